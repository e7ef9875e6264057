package com.pelmor.modbus.ads.audience;

import com.facebook.ads.NativeAdViewAttributes;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.regex.Pattern;
import org.json.JSONObject;

/** The native template's look as the page gives it (CSS hex colours) in NativeAdViewAttributes. */
final class NativeLook {

    private static final Pattern HEX = Pattern.compile("#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})");
    static final String[] COLOURS = {
        "backgroundColor", "titleColor", "descriptionColor", "buttonColor", "buttonTitleColor", "buttonBorderColor", "labelColor",
    };

    private final Map<String, Integer> colours;

    private NativeLook(Map<String, Integer> colours) {
        this.colours = colours;
    }

    /** Null when a colour is not CSS hex or isMediaCover is not a boolean. */
    static NativeLook from(JSONObject look) {
        Map<String, Integer> colours = new LinkedHashMap<>();
        if (look == null) return new NativeLook(colours);
        for (Iterator<String> keys = look.keys(); keys.hasNext(); ) {
            String key = keys.next();
            Object value = look.opt(key);
            if ("isMediaCover".equals(key)) {
                if (!(value instanceof Boolean)) return null;
            } else if (java.util.Arrays.asList(COLOURS).contains(key)) {
                Integer argb = value instanceof String ? argbOf((String) value) : null;
                if (argb == null) return null;
                colours.put(key, argb);
            }
        }
        return new NativeLook(colours);
    }

    /** "#rgb", "#rgba", "#rrggbb" or "#rrggbbaa" as Android's ARGB; null for anything else. */
    static Integer argbOf(String css) {
        if (!HEX.matcher(css).matches()) return null;
        String hex = css.substring(1);
        if (hex.length() <= 4) {
            StringBuilder longHand = new StringBuilder();
            for (char c : hex.toCharArray()) longHand.append(c).append(c);
            hex = longHand.toString();
        }
        long rgba = Long.parseLong(hex.length() == 6 ? hex + "ff" : hex, 16);
        long alpha = rgba & 0xff;
        return (int) ((alpha << 24) | (rgba >>> 8));
    }

    /**
     * The SDK's template has no attribute for the ad label's colour: it keeps the SDK's own, as
     * does the media's fit (isMediaCover), which the template decides.
     */
    NativeAdViewAttributes attributes() {
        NativeAdViewAttributes a = new NativeAdViewAttributes();
        colours.forEach((key, argb) -> {
            switch (key) {
                case "backgroundColor":
                    a.setBackgroundColor(argb);
                    break;
                case "titleColor":
                    a.setTitleTextColor(argb);
                    break;
                case "descriptionColor":
                    a.setDescriptionTextColor(argb);
                    break;
                case "buttonColor":
                    a.setButtonColor(argb);
                    break;
                case "buttonTitleColor":
                    a.setButtonTextColor(argb);
                    break;
                case "buttonBorderColor":
                    a.setButtonBorderColor(argb);
                    break;
                default:
                    break;
            }
        });
        return a;
    }
}
