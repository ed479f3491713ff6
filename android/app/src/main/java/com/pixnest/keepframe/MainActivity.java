package com.pixnest.keepframe;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
