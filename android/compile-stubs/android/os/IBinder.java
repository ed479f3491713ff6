// Declarations checked against the Android reference (compile SDK 36): an interface since API 1;
// no member is used.
package android.os;

public interface IBinder {}
