// Declarations checked against the AOSP source and the Android reference (compile SDK 36): final,
// extends BaseBundle; since API 1.
package android.os;

public final class Bundle extends BaseBundle {
    public Bundle() { throw new RuntimeException(); }
}
