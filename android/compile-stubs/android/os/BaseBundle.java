// Declarations checked against the developer.android.com reference (API 36) and the AOSP source; BaseBundle since API 21.
package android.os;

public class BaseBundle {
    BaseBundle() { throw new RuntimeException(); }
    public void putString(String key, String value) { throw new RuntimeException(); }
}
