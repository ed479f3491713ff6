// Declarations checked against the AOSP source and the Android reference (compile SDK 36); since
// API 1.
package android.view;

import android.content.ContextWrapper;

public class ContextThemeWrapper extends ContextWrapper {
    public ContextThemeWrapper() { super(null); throw new RuntimeException(); }
}
