// Declarations checked against the developer.android.com reference (API 36) and the AOSP source; since API 1.
package android.os;

public final class Looper {
    private Looper() { throw new RuntimeException(); }
    public static Looper getMainLooper() { throw new RuntimeException(); }
}
