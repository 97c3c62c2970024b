package com.example.trailmark;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
