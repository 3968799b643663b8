package com.tellam.pos;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
