// Declarations checked against the AOSP source and the Android reference (compile SDK 36); all
// since API 1.
package android.content;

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
}
