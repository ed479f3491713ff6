// Declarations checked against the Android reference (compile SDK 36): VERSION.SDK_INT since API 4.
package android.os;

public class Build {
    Build() { throw new RuntimeException(); }

    public static class VERSION {
        public static final int SDK_INT = 0;
        VERSION() { throw new RuntimeException(); }
    }
}
