// Declarations checked against the AOSP source and the Android reference (compile SDK 36); all
// since API 1 but checkSelfPermission and getSystemService(Class) (API 23) and
// startForegroundService (API 26).
package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.io.File;

public abstract class Context {
    public static final int MODE_PRIVATE = 0x0000;
    public Context() { throw new RuntimeException(); }
    public abstract ContentResolver getContentResolver();
    public abstract Resources getResources();
    public abstract String getPackageName();
    public abstract SharedPreferences getSharedPreferences(String name, int mode);
    public abstract File getCacheDir();
    public abstract PackageManager getPackageManager();
    public abstract ApplicationInfo getApplicationInfo();
    public abstract ComponentName startService(Intent service);
    public abstract ComponentName startForegroundService(Intent service);
    public abstract boolean stopService(Intent service);
    public abstract int checkSelfPermission(String permission);
    public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException(); }
}
