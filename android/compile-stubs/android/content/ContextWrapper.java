// Declarations checked against the AOSP source and the Android reference (compile SDK 36); all
// since API 1.
package android.content;

import android.content.res.Resources;
import java.io.File;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) { throw new RuntimeException(); }
    @Override public ContentResolver getContentResolver() { throw new RuntimeException(); }
    @Override public Resources getResources() { throw new RuntimeException(); }
    @Override public String getPackageName() { throw new RuntimeException(); }
    @Override public SharedPreferences getSharedPreferences(String name, int mode) { throw new RuntimeException(); }
    @Override public File getCacheDir() { throw new RuntimeException(); }
}
