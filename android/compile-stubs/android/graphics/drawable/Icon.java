// Declarations checked against the Android reference (compile SDK 36): final; createWithResource
// since API 23.
package android.graphics.drawable;

import android.content.Context;

public final class Icon {
    Icon() { throw new RuntimeException(); }
    public static Icon createWithResource(Context context, int resId) { throw new RuntimeException(); }
}
