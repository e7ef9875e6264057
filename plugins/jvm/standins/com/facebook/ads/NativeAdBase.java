package com.facebook.ads;

import com.pelmor.modbus.standins.Sdk;

public abstract class NativeAdBase extends StandInAd {

    public interface NativeLoadAdConfig {}

    public interface NativeAdLoadConfigBuilder {
        NativeAdLoadConfigBuilder withAdListener(NativeAdListener listener);

        NativeLoadAdConfig build();
    }

    private NativeAdListener listener;

    NativeAdBase(String placementId) {
        super(placementId);
        Sdk.keep("native:latest", this);
    }

    public NativeAdLoadConfigBuilder buildLoadAdConfig() {
        NativeLoadAdConfig config = new NativeLoadAdConfig() {};
        return new NativeAdLoadConfigBuilder() {
            @Override
            public NativeAdLoadConfigBuilder withAdListener(NativeAdListener l) {
                listener = l;
                return this;
            }

            @Override
            public NativeLoadAdConfig build() {
                return config;
            }
        };
    }

    public void loadAd(NativeLoadAdConfig config) {
        Sdk.call(getClass().getSimpleName() + ".loadAd", getPlacementId());
    }

    public NativeAdListener listener() {
        return listener;
    }
}
