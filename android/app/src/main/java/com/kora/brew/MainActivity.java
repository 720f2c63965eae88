package com.kora.brew;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
