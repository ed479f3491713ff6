// Declarations checked against the AOSP source and the Android reference (compile SDK 36): WebView
// extends the deprecated AbsoluteLayout; its listener interfaces are left out.
package android.webkit;

import android.content.Context;
import android.widget.AbsoluteLayout;

@SuppressWarnings("deprecation")
public class WebView extends AbsoluteLayout {
    public WebView(Context context) { super(context); throw new RuntimeException(); }
}
