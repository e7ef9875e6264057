package com.pelmor.modbus.horn;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
