// Declarations checked against the AOSP source and the Android reference (compile SDK 36); since
// API 1.
package android.util;

public class DisplayMetrics {
    public float density;
    public DisplayMetrics() { throw new RuntimeException(); }
}
