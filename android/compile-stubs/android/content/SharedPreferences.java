// Declarations checked against the developer.android.com reference (API 36); since API 1.
package android.content;

import java.util.Map;

public interface SharedPreferences {
    Map<String, ?> getAll();
}
