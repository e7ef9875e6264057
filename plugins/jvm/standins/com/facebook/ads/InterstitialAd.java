package com.facebook.ads;

import android.content.Context;
import com.pelmor.modbus.standins.Sdk;
import com.pelmor.modbus.standins.StandInAd;

public class InterstitialAd implements StandInAd {

    public interface InterstitialLoadAdConfig {}

    public interface InterstitialAdLoadConfigBuilder {
        InterstitialAdLoadConfigBuilder withAdListener(InterstitialAdListener listener);

        InterstitialLoadAdConfig build();
    }

    /** Set by a test: what isAdLoaded answers (the stand-in never loads by itself). */
    public boolean loaded;
    private final State state;
    private InterstitialAdListener listener;

    public InterstitialAd(Context context, String placementId) {
        state = new State(placementId);
        Sdk.call("new InterstitialAd", placementId);
        Sdk.keep("interstitial:latest", this);
    }

    public InterstitialAdLoadConfigBuilder buildLoadAdConfig() {
        InterstitialLoadAdConfig config = new InterstitialLoadAdConfig() {};
        return new InterstitialAdLoadConfigBuilder() {
            @Override
            public InterstitialAdLoadConfigBuilder withAdListener(InterstitialAdListener l) {
                listener = l;
                return this;
            }

            @Override
            public InterstitialLoadAdConfig build() {
                return config;
            }
        };
    }

    public void loadAd(InterstitialLoadAdConfig config) {
        Sdk.call("InterstitialAd.loadAd", getPlacementId());
    }

    public boolean isAdLoaded() {
        return loaded;
    }

    public boolean show() {
        Sdk.call("InterstitialAd.show", getPlacementId());
        return loaded && !isAdInvalidated();
    }

    @Override
    public State state() {
        return state;
    }

    /** For a test: the listener the plug-in gave with its load. */
    public InterstitialAdListener listener() {
        return listener;
    }
}
