// Declarations checked against the AOSP source and the Android reference (compile SDK 36):
// deprecated since API 3.
package android.widget;

import android.content.Context;
import android.view.ViewGroup;

@Deprecated
public class AbsoluteLayout extends ViewGroup {
    public AbsoluteLayout(Context context) { super(context); throw new RuntimeException(); }
}
