package com.unity3d.ads;

import android.app.Activity;
import android.content.Context;
import com.pelmor.modbus.standins.Sdk;

/** Stand-in of the Unity Ads SDK 4.x entry point: the calls our plug-in makes. */
public final class UnityAds {

    public enum UnityAdsInitializationError {
        INTERNAL_ERROR,
        INVALID_ARGUMENT,
        AD_BLOCKER_DETECTED,
    }

    public enum UnityAdsLoadError {
        INITIALIZE_FAILED,
        INTERNAL_ERROR,
        INVALID_ARGUMENT,
        NO_FILL,
        TIMEOUT,
    }

    public enum UnityAdsShowError {
        NOT_INITIALIZED,
        NOT_READY,
        VIDEO_PLAYER_ERROR,
        INVALID_ARGUMENT,
        NO_CONNECTION,
        ALREADY_SHOWING,
        INTERNAL_ERROR,
        TIMEOUT,
    }

    public enum UnityAdsShowCompletionState {
        SKIPPED,
        COMPLETED,
    }

    private UnityAds() {}

    public static void initialize(Context context, String gameId, boolean testMode, IUnityAdsInitializationListener initializationListener) {
        Sdk.call("UnityAds.initialize", gameId, testMode);
        Sdk.keep("unity.init", initializationListener);
    }

    public static void load(String placementId, IUnityAdsLoadListener listener) {
        Sdk.call("UnityAds.load", placementId);
        Sdk.keep("unity.load:" + placementId, listener);
    }

    public static void show(Activity activity, String placementId, UnityAdsShowOptions showOptions, IUnityAdsShowListener showListener) {
        Sdk.call("UnityAds.show", placementId, showOptions.objectId);
        Sdk.keep("unity.show:" + placementId, showListener);
    }
}
