// Declarations checked against the AOSP source and the Android reference (compile SDK 36):
// postDelayed and removeCallbacks are final; all since API 1.
package android.os;

public class Handler {
    public Handler(Looper looper) { throw new RuntimeException(); }
    public final boolean postDelayed(Runnable r, long delayMillis) { throw new RuntimeException(); }
    public final void removeCallbacks(Runnable r) { throw new RuntimeException(); }
}
