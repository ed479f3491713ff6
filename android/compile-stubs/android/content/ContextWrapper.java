// Declarations checked against the AOSP source and the Android reference (compile SDK 36); all
// since API 1.
package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.io.File;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) { throw new RuntimeException(); }
    @Override public ContentResolver getContentResolver() { throw new RuntimeException(); }
    @Override public Resources getResources() { throw new RuntimeException(); }
    @Override public String getPackageName() { throw new RuntimeException(); }
    @Override public SharedPreferences getSharedPreferences(String name, int mode) { throw new RuntimeException(); }
    @Override public File getCacheDir() { throw new RuntimeException(); }
    @Override public PackageManager getPackageManager() { throw new RuntimeException(); }
    @Override public ApplicationInfo getApplicationInfo() { throw new RuntimeException(); }
    @Override public ComponentName startService(Intent service) { throw new RuntimeException(); }
    @Override public ComponentName startForegroundService(Intent service) { throw new RuntimeException(); }
    @Override public boolean stopService(Intent service) { throw new RuntimeException(); }
    @Override public int checkSelfPermission(String permission) { throw new RuntimeException(); }
}
