package com.tolvana.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
