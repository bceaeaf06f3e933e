package com.penvara.lianzi;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
