package it.molvane.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
