package com.penvara.lianzi;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins must be known before the bridge starts.
        registerPlugin(PenvaraAppPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
