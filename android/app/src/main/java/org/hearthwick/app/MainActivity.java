package org.hearthwick.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
