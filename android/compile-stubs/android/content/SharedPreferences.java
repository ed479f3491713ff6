// Declarations checked against the AOSP source and the Android reference (compile SDK 36); since
// API 1.
package android.content;

import java.util.Map;

public interface SharedPreferences {
    Map<String, ?> getAll();
}
