package com.facebook.ads;

import android.content.Context;
import android.view.View;
import android.widget.RelativeLayout;
import com.pelmor.modbus.standins.Sdk;

public class NativeAdView extends RelativeLayout {

    public NativeAdView(Context context) {
        super(context);
    }

    public static View render(Context context, NativeAd nativeAd, NativeAdViewAttributes attributes) {
        Sdk.call("NativeAdView.render", nativeAd.getPlacementId(), attributes.set);
        return new NativeAdView(context);
    }
}
