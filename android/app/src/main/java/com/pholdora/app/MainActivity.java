package com.pholdora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
