// Declarations checked against the Android reference (compile SDK 36): abstract; PERMISSION_GRANTED
// (0) and getLaunchIntentForPackage since API 1 (API 3 for the latter).
package android.content.pm;

import android.content.Intent;

public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public PackageManager() { throw new RuntimeException(); }
    public abstract Intent getLaunchIntentForPackage(String packageName);
}
