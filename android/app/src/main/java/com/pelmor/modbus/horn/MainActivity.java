package com.pelmor.modbus.horn;

import android.os.Bundle;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        followSystemFontScale();
    }

    // The app sizes its text relative to the root font size; the web view's text zoom is what
    // carries the system's font scale (Settings > Display > Font size) to that root. A new scale
    // recreates the activity (fontScale is not among the manifest's configChanges), so every
    // value passes through here.
    private void followSystemFontScale() {
        Bridge bridge = getBridge();
        if (bridge == null || bridge.getWebView() == null) return;
        float fontScale = getResources().getConfiguration().fontScale;
        bridge.getWebView().getSettings().setTextZoom(Math.round(fontScale * 100));
    }
}
