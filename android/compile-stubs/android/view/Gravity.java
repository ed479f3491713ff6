// Declarations checked against the AOSP source and the Android reference (compile SDK 36): constant
// values; START since API 14.
package android.view;

public class Gravity {
    public static final int TOP = 0x30;
    public static final int START = 0x00800003;
    public Gravity() { throw new RuntimeException(); }
}
