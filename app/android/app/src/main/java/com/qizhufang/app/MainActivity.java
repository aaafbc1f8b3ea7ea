package com.qizhufang.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
