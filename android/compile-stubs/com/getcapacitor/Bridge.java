package com.getcapacitor;

import android.webkit.WebView;

public class Bridge {
    Bridge() { throw new RuntimeException(); }
    public WebView getWebView() { throw new RuntimeException(); }
    public void execute(Runnable runnable) { throw new RuntimeException(); }
    public void executeOnMainThread(Runnable runnable) { throw new RuntimeException(); }
}
