package com.kelvora.homework;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
