package com.sonaro.sonaro_app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
