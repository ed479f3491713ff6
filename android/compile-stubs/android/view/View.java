// Declarations checked against the AOSP source and the Android reference (compile SDK 36): getLeft,
// getTop and getParent are final; setX and setY since API 11, the rest since API 1.
package android.view;

import android.content.Context;

public class View {
    public static final int VISIBLE = 0x00000000;
    public static final int INVISIBLE = 0x00000004;
    public static final int GONE = 0x00000008;

    public View(Context context) { throw new RuntimeException(); }
    public void setVisibility(int visibility) { throw new RuntimeException(); }
    public int getVisibility() { throw new RuntimeException(); }
    public void setX(float x) { throw new RuntimeException(); }
    public void setY(float y) { throw new RuntimeException(); }
    public final int getLeft() { throw new RuntimeException(); }
    public final int getTop() { throw new RuntimeException(); }
    public final ViewParent getParent() { throw new RuntimeException(); }
    public void setClickable(boolean clickable) { throw new RuntimeException(); }
    public void setFocusable(boolean focusable) { throw new RuntimeException(); }
}
