// Declarations checked against the Android reference (compile SDK 36): DEFAULT (0) and
// decode(String, int) since API 8.
package android.util;

public class Base64 {
    public static final int DEFAULT = 0;
    Base64() { throw new RuntimeException(); }
    public static byte[] decode(String str, int flags) { throw new RuntimeException(); }
}
