// Declarations checked against the AOSP source and the Android reference (compile SDK 36);
// BaseBundle since API 21; putString, putInt and putStringArray there since API 21.
package android.os;

public class BaseBundle {
    BaseBundle() { throw new RuntimeException(); }
    public void putString(String key, String value) { throw new RuntimeException(); }
    public void putInt(String key, int value) { throw new RuntimeException(); }
    public void putStringArray(String key, String[] value) { throw new RuntimeException(); }
}
