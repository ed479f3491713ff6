// Declarations checked against the AOSP source and the Android reference (compile SDK 36); since
// API 1.
package android.os;

public final class Looper {
    private Looper() { throw new RuntimeException(); }
    public static Looper getMainLooper() { throw new RuntimeException(); }
}
