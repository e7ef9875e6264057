package com.facebook.ads;

import android.content.Context;
import com.pelmor.modbus.standins.Sdk;

public class NativeBannerAd extends NativeAdBase {

    public NativeBannerAd(Context context, String placementId) {
        super(placementId);
        Sdk.call("new NativeBannerAd", placementId);
    }
}
