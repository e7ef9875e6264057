package com.facebook.ads;

import com.pelmor.modbus.standins.Sdk;
import com.pelmor.modbus.standins.StandInAd;

public abstract class NativeAdBase implements StandInAd {

    public interface NativeLoadAdConfig {}

    public interface NativeAdLoadConfigBuilder {
        NativeAdLoadConfigBuilder withAdListener(NativeAdListener listener);

        NativeLoadAdConfig build();
    }

    private final State state;
    private NativeAdListener listener;

    NativeAdBase(String placementId) {
        state = new State(placementId);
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

    @Override
    public State state() {
        return state;
    }

    public NativeAdListener listener() {
        return listener;
    }
}
