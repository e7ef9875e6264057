package com.facebook.ads;

import android.content.Context;
import android.widget.RelativeLayout;
import com.pelmor.modbus.standins.Sdk;
import com.pelmor.modbus.standins.StandInAd;

public class AdView extends RelativeLayout implements StandInAd {

    public interface AdViewLoadConfig {}

    public interface AdViewLoadConfigBuilder {
        AdViewLoadConfigBuilder withAdListener(AdListener listener);

        AdViewLoadConfig build();
    }

    private final State state;
    private AdListener listener;

    public AdView(Context context, String placementId, AdSize adSize) {
        super(context);
        state = new State(placementId);
        Sdk.call("new AdView", placementId, adSize.getHeight());
        Sdk.keep("banner:latest", this);
    }

    public AdViewLoadConfigBuilder buildLoadAdConfig() {
        AdViewLoadConfig config = new AdViewLoadConfig() {};
        return new AdViewLoadConfigBuilder() {
            @Override
            public AdViewLoadConfigBuilder withAdListener(AdListener l) {
                listener = l;
                return this;
            }

            @Override
            public AdViewLoadConfig build() {
                return config;
            }
        };
    }

    public void loadAd(AdViewLoadConfig config) {
        Sdk.call("AdView.loadAd", getPlacementId());
    }

    @Override
    public State state() {
        return state;
    }

    public AdListener listener() {
        return listener;
    }
}
