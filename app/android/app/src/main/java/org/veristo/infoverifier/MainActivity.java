package org.veristo.infoverifier;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
