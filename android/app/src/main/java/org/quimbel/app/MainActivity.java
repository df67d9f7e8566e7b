package org.quimbel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
