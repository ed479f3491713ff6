// Declarations checked against the Android reference (compile SDK 36): final; since API 16; only
// the type is used (queries pass null).
package android.os;

public final class CancellationSignal {
    public CancellationSignal() { throw new RuntimeException(); }
}
