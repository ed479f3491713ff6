// Declarations checked against the Android reference (compile SDK 36): final; the constructor and
// put(String, String) / put(String, Integer) since API 1.
package android.content;

public final class ContentValues {
    public ContentValues() { throw new RuntimeException(); }
    public void put(String key, String value) { throw new RuntimeException(); }
    public void put(String key, Integer value) { throw new RuntimeException(); }
}
