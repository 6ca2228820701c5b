package com.canalora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
