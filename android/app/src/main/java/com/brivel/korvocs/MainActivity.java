package com.brivel.korvocs;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
