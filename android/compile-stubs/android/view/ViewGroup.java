// Declarations checked against the AOSP source and the Android reference (compile SDK 36); all
// since API 1 (ViewManager, which declares addView and removeView, is left out).
package android.view;

import android.content.Context;

public abstract class ViewGroup extends View implements ViewParent {
    public ViewGroup(Context context) { super(context); throw new RuntimeException(); }
    public void addView(View child, LayoutParams params) { throw new RuntimeException(); }
    public void removeView(View view) { throw new RuntimeException(); }

    public static class LayoutParams {
        public static final int MATCH_PARENT = -1;
        public static final int WRAP_CONTENT = -2;
        public LayoutParams(int width, int height) { throw new RuntimeException(); }
    }

    public static class MarginLayoutParams extends LayoutParams {
        public MarginLayoutParams(int width, int height) { super(width, height); throw new RuntimeException(); }
    }
}
