package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;

/**
 * Capacitor's Plugin as far as our plug-ins use it. Capacitor keeps each event's listeners as
 * saved calls; here the bridge records what is sent, and a page reload drops the listeners.
 */
public class Plugin {

    protected Bridge bridge;

    public void load() {}

    public void setBridge(Bridge bridge) {
        this.bridge = bridge;
    }

    public Bridge getBridge() {
        return bridge;
    }

    public Context getContext() {
        return bridge.getContext();
    }

    public AppCompatActivity getActivity() {
        return bridge.getActivity();
    }

    protected void notifyListeners(String eventName, JSObject data) {
        bridge.recordEvent(this, eventName, data);
    }

    public void removeAllListeners() {}

    protected void handleOnResume() {}

    protected void handleOnPause() {}

    protected void handleOnStop() {}

    protected void handleOnDestroy() {}
}
