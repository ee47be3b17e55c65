package app.nuvra.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
