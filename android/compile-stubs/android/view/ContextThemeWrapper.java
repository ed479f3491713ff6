// Declarations checked against the developer.android.com reference (API 36) and the AOSP source; since API 1.
package android.view;

import android.content.ContextWrapper;

public class ContextThemeWrapper extends ContextWrapper {
    public ContextThemeWrapper() { super(null); throw new RuntimeException(); }
}
