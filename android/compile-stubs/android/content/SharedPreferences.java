// Declarations checked against the AOSP source and the Android reference (compile SDK 36); since
// API 1 (Editor.apply since API 9).
package android.content;

import java.util.Map;

public interface SharedPreferences {
    Map<String, ?> getAll();
    boolean getBoolean(String key, boolean defValue);
    SharedPreferences.Editor edit();

    interface Editor {
        SharedPreferences.Editor putBoolean(String key, boolean value);
        void apply();
    }
}
