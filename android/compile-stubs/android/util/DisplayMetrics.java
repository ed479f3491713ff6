// Declarations checked against the developer.android.com reference (API 36); since API 1.
package android.util;

public class DisplayMetrics {
    public float density;
    public DisplayMetrics() { throw new RuntimeException(); }
}
