// Declarations checked against the developer.android.com reference (API 36) and the AOSP source
// (WebView extends the deprecated AbsoluteLayout; its listener interfaces are left out).
package android.webkit;

import android.content.Context;
import android.widget.AbsoluteLayout;

@SuppressWarnings("deprecation")
public class WebView extends AbsoluteLayout {
    public WebView(Context context) { super(context); throw new RuntimeException(); }
}
