package app.ovalune;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
