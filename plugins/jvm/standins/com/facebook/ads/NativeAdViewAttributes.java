package com.facebook.ads;

import java.util.Map;
import java.util.TreeMap;

public class NativeAdViewAttributes {

    /** For a test: each setter's name and colour, as ARGB hex. */
    public final Map<String, String> set = new TreeMap<>();

    private NativeAdViewAttributes put(String name, int color) {
        set.put(name, String.format("%08X", color));
        return this;
    }

    public NativeAdViewAttributes setBackgroundColor(int color) {
        return put("backgroundColor", color);
    }

    public NativeAdViewAttributes setTitleTextColor(int color) {
        return put("titleTextColor", color);
    }

    public NativeAdViewAttributes setDescriptionTextColor(int color) {
        return put("descriptionTextColor", color);
    }

    public NativeAdViewAttributes setButtonColor(int color) {
        return put("buttonColor", color);
    }

    public NativeAdViewAttributes setButtonTextColor(int color) {
        return put("buttonTextColor", color);
    }

    public NativeAdViewAttributes setButtonBorderColor(int color) {
        return put("buttonBorderColor", color);
    }
}
