package com.facebook.ads;

import android.content.Context;
import com.pelmor.modbus.standins.Sdk;

public class NativeAd extends NativeAdBase {

    public NativeAd(Context context, String placementId) {
        super(placementId);
        Sdk.call("new NativeAd", placementId);
    }
}
