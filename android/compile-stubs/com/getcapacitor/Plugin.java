package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import androidx.appcompat.app.AppCompatActivity;

public class Plugin {
    public Plugin() { throw new RuntimeException(); }
    public void load() { throw new RuntimeException(); }
    public Context getContext() { throw new RuntimeException(); }
    public AppCompatActivity getActivity() { throw new RuntimeException(); }
    public Bridge getBridge() { throw new RuntimeException(); }
    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) { throw new RuntimeException(); }
    protected void notifyListeners(String eventName, JSObject data) { throw new RuntimeException(); }
    protected void handleOnNewIntent(Intent intent) { throw new RuntimeException(); }
    protected void handleOnResume() { throw new RuntimeException(); }
    protected void handleOnPause() { throw new RuntimeException(); }
    protected void handleOnDestroy() { throw new RuntimeException(); }
}
