package com.facebook.ads;

import android.content.Context;
import android.view.View;
import android.widget.RelativeLayout;
import com.pelmor.modbus.standins.Sdk;

public class NativeBannerAdView extends RelativeLayout {

    public enum Type {
        HEIGHT_50,
        HEIGHT_100,
        HEIGHT_120,
    }

    public NativeBannerAdView(Context context) {
        super(context);
    }

    public static View render(Context context, NativeBannerAd nativeBannerAd, Type type, NativeAdViewAttributes attributes) {
        Sdk.call("NativeBannerAdView.render", nativeBannerAd.getPlacementId(), type.name(), attributes.set);
        return new NativeBannerAdView(context);
    }
}
