package com.pelmor.modbus.ads.audience;

import android.os.Handler;
import android.os.Looper;
import android.webkit.WebView;
import com.facebook.ads.Ad;
import com.facebook.ads.AdError;
import com.facebook.ads.AdListener;
import com.facebook.ads.AdSize;
import com.facebook.ads.AdView;
import com.facebook.ads.AudienceNetworkAds;
import com.facebook.ads.InterstitialAd;
import com.facebook.ads.InterstitialAdListener;
import com.facebook.ads.NativeAd;
import com.facebook.ads.NativeAdBase;
import com.facebook.ads.NativeAdListener;
import com.facebook.ads.NativeAdView;
import com.facebook.ads.NativeBannerAd;
import com.facebook.ads.NativeBannerAdView;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.WebViewListener;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The page's AudienceNetwork plug-in: interstitials, and banner and native ads as native views
 * over the web view, placed where the page reserves their rectangles. Each call becomes SDK calls
 * on the main thread and is answered from there; each SDK callback is one event, sent from the
 * main thread. A page that reloads, or an activity that ends, takes every ad with it.
 */
@CapacitorPlugin(name = "AudienceNetwork")
public class AudienceNetworkPlugin extends Plugin {

    static final String INVALID_OPTIONS = "invalidOptions";
    static final String NOT_INITIALIZED = "notInitialized";
    static final String UNKNOWN_AD = "unknownAd";
    static final String SDK_ERROR = "sdkError";

    private static final Set<String> NATIVE_TYPES = Set.of("nativeAd", "nativeBannerAd", "nativeAdHorizontal", "nativeAdVertical");

    private final Handler main = new Handler(Looper.getMainLooper());

    // Main thread only, from here on.
    private boolean initialized;
    private InlineAdLayer inline;
    private InterstitialAd interstitial;
    private boolean interstitialUp;
    private boolean inBackground;
    private final List<PendingShow> pendingShows = new ArrayList<>();

    /** A showInterstitial waiting for its delay, or for the app to come back to the foreground. */
    private final class PendingShow implements Runnable {

        final PluginCall call;
        boolean due;

        PendingShow(PluginCall call) {
            this.call = call;
        }

        @Override
        public void run() {
            due = true;
            // An ad shown in the background would be shown to nobody: it waits for the resume.
            if (!inBackground) showNow(this);
        }
    }

    @Override
    public void load() {
        getBridge().addWebViewListener(new WebViewListener() {
            @Override
            public void onPageStarted(WebView webView) {
                // The page that owned the ads is gone: so are they. (Already on the main thread.)
                dropEverything();
            }
        });
    }

    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void initialize(PluginCall call) {
        JSObject o = call.getData();
        Boolean testMode = flag(o, "testMode");
        Boolean personalised = flag(o, "personalised");
        Boolean childDirected = flag(o, "childDirected");
        List<String> testDevices = texts(o.opt("testDevices"));
        if (testMode == null || personalised == null || childDirected == null || testDevices == null) {
            call.reject("testMode, personalised and childDirected must be booleans, testDevices a list of texts", INVALID_OPTIONS);
            return;
        }
        AudiencePrivacy privacy = new AudiencePrivacy(testMode, testDevices, personalised, childDirected);
        onMain(call, () -> {
            if (!initialized) {
                privacy.apply();
                AudienceNetworkAds.buildInitSettings(getContext()).initialize();
                initialized = true;
            }
            call.resolve();
        });
    }

    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void loadInterstitial(PluginCall call) {
        String placementId = text(call, "placementId");
        if (placementId == null) return;
        onMainInitialized(call, () -> {
            // The previous interstitial's events stop: its listener only speaks for it.
            if (interstitial != null) interstitial.destroy();
            InterstitialAd ad = new InterstitialAd(getContext(), placementId);
            interstitial = ad;
            interstitialUp = false;
            ad.loadAd(ad.buildLoadAdConfig().withAdListener(interstitialListener(ad)).build());
            call.resolve();
        });
    }

    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void showInterstitial(PluginCall call) {
        Object delayValue = call.getData().opt("delay");
        Double delay = delayValue == null ? Double.valueOf(0) : CssRect.number(delayValue);
        if (delay == null || delay < 0) {
            call.reject("delay must be a number of milliseconds, at least 0", INVALID_OPTIONS);
            return;
        }
        onMain(call, () -> {
            PendingShow show = new PendingShow(call);
            pendingShows.add(show);
            main.postDelayed(show, Math.round(delay));
        });
    }

    /** Answered at the show, after the delay: shown is what the SDK's show() said then. */
    private void showNow(PendingShow show) {
        pendingShows.remove(show);
        try {
            InterstitialAd ad = interstitial;
            boolean shown = ad != null && !interstitialUp && ad.isAdLoaded() && !ad.isAdInvalidated() && ad.show();
            if (shown) interstitialUp = true;
            show.call.resolve(new JSObject().put("shown", shown));
        } catch (RuntimeException e) {
            show.call.reject(String.valueOf(e.getMessage()), SDK_ERROR, e);
        }
    }

    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void loadBanner(PluginCall call) {
        String adId = text(call, "adId");
        String placementId = adId == null ? null : text(call, "placementId");
        if (placementId == null) return;
        Double width = CssRect.number(call.getData().opt("width"));
        Double height = CssRect.number(call.getData().opt("height"));
        if (width == null || height == null || width <= 0 || height <= 0) {
            call.reject("width and height must be positive numbers", INVALID_OPTIONS);
            return;
        }
        onMainInitialized(call, () -> {
            if (refusedAsLive(call, adId)) return;
            AdView view = new AdView(getContext(), placementId, AdSize.BANNER_HEIGHT_50);
            InlineAdLayer.InlineAd ad = layer().add(adId, view, width, height);
            layer().setView(ad, view);
            view.loadAd(view.buildLoadAdConfig().withAdListener(inlineListener("banner", ad, null)).build());
            call.resolve();
        });
    }

    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void loadNative(PluginCall call) {
        String adId = text(call, "adId");
        String placementId = adId == null ? null : text(call, "placementId");
        if (placementId == null) return;
        String adType = call.getString("adType");
        if (adType == null || !NATIVE_TYPES.contains(adType)) {
            call.reject("adType must be nativeAd, nativeBannerAd, nativeAdHorizontal or nativeAdVertical", INVALID_OPTIONS);
            return;
        }
        Object lookValue = call.getData().opt("look");
        NativeLook look = lookValue == null || lookValue instanceof JSONObject ? NativeLook.from((JSONObject) lookValue) : null;
        if (look == null) {
            call.reject("look must hold CSS hex colours and a boolean isMediaCover", INVALID_OPTIONS);
            return;
        }
        onMainInitialized(call, () -> {
            if (refusedAsLive(call, adId)) return;
            boolean banner = "nativeBannerAd".equals(adType);
            NativeAdBase nativeAd = banner ? new NativeBannerAd(getContext(), placementId) : new NativeAd(getContext(), placementId);
            InlineAdLayer.InlineAd ad = layer().add(adId, nativeAd, 0, 0);
            Runnable render = () -> layer().setView(ad, banner
                ? NativeBannerAdView.render(getContext(), (NativeBannerAd) nativeAd, NativeBannerAdView.Type.HEIGHT_50, look.attributes())
                : NativeAdView.render(getContext(), (NativeAd) nativeAd, look.attributes()));
            nativeAd.loadAd(nativeAd.buildLoadAdConfig().withAdListener(inlineListener("native", ad, render)).build());
            call.resolve();
        });
    }

    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void layoutAds(PluginCall call) {
        Object list = call.getData().opt("ads");
        List<Object[]> layouts = new ArrayList<>();
        if (list instanceof JSONArray) {
            JSONArray ads = (JSONArray) list;
            for (int i = 0; i < ads.length() && layouts != null; i++) {
                JSONObject entry = ads.optJSONObject(i);
                Object[] layout = entry == null ? null : layoutOf(entry);
                if (layout == null) layouts = null;
                else layouts.add(layout);
            }
        } else {
            layouts = null;
        }
        if (layouts == null) {
            call.reject("ads must be a list of { adId, frame, visible, covered }", INVALID_OPTIONS);
            return;
        }
        List<Object[]> all = layouts;
        onMain(call, () -> {
            // Every ad the page knows is placed; the ones this side does not know are named after.
            List<String> unknown = new ArrayList<>();
            for (Object[] layout : all) {
                InlineAdLayer.InlineAd ad = inline == null ? null : inline.get((String) layout[0]);
                if (ad == null) unknown.add((String) layout[0]);
                else inline.layout(ad, (CssRect) layout[1], (CssRect) layout[2], (Boolean) layout[3]);
            }
            if (unknown.isEmpty()) call.resolve();
            else call.reject("No ad " + String.join(", ", unknown), UNKNOWN_AD);
        });
    }

    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void destroyAd(PluginCall call) {
        String adId = text(call, "adId");
        if (adId == null) return;
        onMain(call, () -> {
            InlineAdLayer.InlineAd ad = inline == null ? null : inline.get(adId);
            if (ad == null) {
                call.reject("No ad " + adId, UNKNOWN_AD);
                return;
            }
            inline.remove(ad);
            call.resolve();
        });
    }

    @Override
    protected void handleOnPause() {
        main.post(() -> {
            inBackground = true;
            if (inline != null) inline.setShown(false);
        });
    }

    @Override
    protected void handleOnResume() {
        main.post(() -> {
            inBackground = false;
            if (inline != null) inline.setShown(true);
            for (PendingShow show : new ArrayList<>(pendingShows)) if (show.due) showNow(show);
        });
    }

    @Override
    protected void handleOnDestroy() {
        dropEverything();
    }

    /** Every ad destroyed and every view removed; a show still waiting answers that nothing was shown. */
    private void dropEverything() {
        for (PendingShow show : new ArrayList<>(pendingShows)) {
            main.removeCallbacks(show);
            show.call.resolve(new JSObject().put("shown", false));
        }
        pendingShows.clear();
        if (interstitial != null) interstitial.destroy();
        interstitial = null;
        interstitialUp = false;
        if (inline != null) inline.removeAll();
    }

    private InterstitialAdListener interstitialListener(InterstitialAd ad) {
        return new InterstitialAdListener() {
            @Override
            public void onInterstitialDisplayed(Ad a) {
                interstitialEvent("displayed", a, null);
            }

            @Override
            public void onInterstitialDismissed(Ad a) {
                if (ad == interstitial) interstitialUp = false;
                interstitialEvent("dismissed", a, null);
            }

            @Override
            public void onError(Ad a, AdError error) {
                interstitialEvent("error", a, error);
            }

            @Override
            public void onAdLoaded(Ad a) {
                interstitialEvent("loaded", a, null);
            }

            @Override
            public void onAdClicked(Ad a) {
                interstitialEvent("clicked", a, null);
            }

            @Override
            public void onLoggingImpression(Ad a) {
                interstitialEvent("loggingImpression", a, null);
            }

            private void interstitialEvent(String event, Ad a, AdError error) {
                if (ad != interstitial) return;
                notifyListeners("interstitial", new JSObject().put("event", event).put("payload", payload(a, error)));
            }
        };
    }

    /** One listener for a banner's AdListener and a native ad's NativeAdListener; silent once the ad is destroyed. */
    private NativeAdListener inlineListener(String kind, InlineAdLayer.InlineAd ad, Runnable onLoaded) {
        return new NativeAdListener() {
            @Override
            public void onError(Ad a, AdError error) {
                event("error", a, error);
            }

            @Override
            public void onAdLoaded(Ad a) {
                if (onLoaded != null && alive()) onLoaded.run();
                event("loaded", a, null);
            }

            @Override
            public void onAdClicked(Ad a) {
                event("clicked", a, null);
            }

            @Override
            public void onLoggingImpression(Ad a) {
                event("loggingImpression", a, null);
            }

            @Override
            public void onMediaDownloaded(Ad a) {
                event("mediaDownloaded", a, null);
            }

            private boolean alive() {
                return inline != null && inline.get(ad.adId) == ad;
            }

            private void event(String event, Ad a, AdError error) {
                if (!alive()) return;
                notifyListeners(kind, new JSObject().put("adId", ad.adId).put("event", event).put("payload", payload(a, error)));
            }
        };
    }

    static JSObject payload(Ad ad, AdError error) {
        JSObject payload = new JSObject().put("placement_id", ad.getPlacementId()).put("invalidated", ad.isAdInvalidated());
        if (error != null) payload.put("error_code", error.getErrorCode()).put("error_message", error.getErrorMessage());
        return payload;
    }

    private InlineAdLayer layer() {
        if (inline == null) inline = new InlineAdLayer(getBridge().getWebView());
        return inline;
    }

    private boolean refusedAsLive(PluginCall call, String adId) {
        if (inline == null || inline.get(adId) == null) return false;
        // The live ad stays as it is: the page gives every ad an id of its own.
        call.reject("adId " + adId + " is in use", INVALID_OPTIONS);
        return true;
    }

    private void onMainInitialized(PluginCall call, Runnable work) {
        onMain(call, () -> {
            if (initialized) work.run();
            else call.reject("load before initialize", NOT_INITIALIZED);
        });
    }

    /** Runs `work` on the main thread; an SDK that throws rejects the call with its message. */
    private void onMain(PluginCall call, Runnable work) {
        main.post(() -> {
            try {
                work.run();
            } catch (RuntimeException e) {
                call.reject(String.valueOf(e.getMessage()), SDK_ERROR, e);
            }
        });
    }

    private static Object[] layoutOf(JSONObject entry) {
        Object adId = entry.opt("adId");
        CssRect frame = CssRect.from(entry.opt("frame"));
        Object visibleValue = entry.opt("visible");
        CssRect visible = visibleValue == null || visibleValue == JSONObject.NULL ? null : CssRect.from(visibleValue);
        boolean visibleOk = visibleValue == null || visibleValue == JSONObject.NULL || visible != null;
        Object covered = entry.opt("covered");
        if (!(adId instanceof String) || frame == null || !visibleOk || !(covered instanceof Boolean)) return null;
        return new Object[] { adId, frame, visible, covered };
    }

    private static String text(PluginCall call, String name) {
        String value = call.getString(name);
        if (value == null || value.isEmpty()) {
            call.reject(name + " must be a non-empty text", INVALID_OPTIONS);
            return null;
        }
        return value;
    }

    /** Absent is off; null when present but not a boolean. */
    private static Boolean flag(JSONObject o, String name) {
        Object value = o.opt(name);
        if (value == null) return false;
        return value instanceof Boolean ? (Boolean) value : null;
    }

    private static List<String> texts(Object value) {
        List<String> out = new ArrayList<>();
        if (value == null) return out;
        if (!(value instanceof JSONArray)) return null;
        JSONArray array = (JSONArray) value;
        for (int i = 0; i < array.length(); i++) {
            Object item = array.opt(i);
            if (!(item instanceof String) || ((String) item).isEmpty()) return null;
            out.add((String) item);
        }
        return out;
    }
}
