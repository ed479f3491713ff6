// Declarations checked against the AOSP source and the Android reference (compile SDK 36); since
// API 1.
package android.content.res;

import android.util.DisplayMetrics;

public class Resources {
    Resources() { throw new RuntimeException(); }
    public DisplayMetrics getDisplayMetrics() { throw new RuntimeException(); }
}
