package com.lumora.prayer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
