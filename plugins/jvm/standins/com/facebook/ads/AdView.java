package com.facebook.ads;

import android.content.Context;
import android.widget.RelativeLayout;
import com.pelmor.modbus.standins.Sdk;

public class AdView extends RelativeLayout implements Ad {

    public interface AdViewLoadConfig {}

    public interface AdViewLoadConfigBuilder {
        AdViewLoadConfigBuilder withAdListener(AdListener listener);

        AdViewLoadConfig build();
    }

    private final String placementId;
    private AdListener listener;
    public boolean invalidated;
    public boolean destroyed;

    public AdView(Context context, String placementId, AdSize adSize) {
        super(context);
        this.placementId = placementId;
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
        Sdk.call("AdView.loadAd", placementId);
    }

    @Override
    public String getPlacementId() {
        return placementId;
    }

    @Override
    public boolean isAdInvalidated() {
        return invalidated;
    }

    @Override
    public void destroy() {
        Sdk.call("AdView.destroy", placementId);
        destroyed = true;
    }

    public AdListener listener() {
        return listener;
    }
}
