package com.pixnest.keepframe;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Our own plugins are not npm packages, so Capacitor does not find them by itself;
        // they must be registered before the bridge is built in super.onCreate.
        registerPlugin(PixnestSharePlugin.class);
        registerPlugin(PixnestBannerPlugin.class);
        registerPlugin(PixnestMediaPlugin.class);
        registerPlugin(PixnestRunPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
