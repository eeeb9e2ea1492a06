package com.chengyu.zhilan;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
