package com.tavo.jobsheets;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
