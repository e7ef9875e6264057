package com.pelmor.modbus.ads.audience;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;

import android.view.View;
import android.widget.FrameLayout;
import com.facebook.ads.AdError;
import com.facebook.ads.AdView;
import com.facebook.ads.InterstitialAd;
import com.facebook.ads.InterstitialAdListener;
import com.facebook.ads.NativeAdBase;
import com.getcapacitor.PluginCall;
import com.pelmor.modbus.ads.PluginRig;
import com.pelmor.modbus.standins.Sdk;
import java.util.List;
import org.junit.Before;
import org.junit.Test;

public class AudienceNetworkPluginTest {

    private static final String FB = "1093847561029384_1093847561029385";
    private static final String BANNER = "{adId: 'ad-1', placementId: '" + FB + "', width: 320, height: 50}";
    private static final String NATIVE = "{adId: 'ad-2', placementId: '" + FB + "', adType: 'nativeAdVertical', look: {}}";

    private PluginRig<AudienceNetworkPlugin> rig;

    @Before
    public void setUp() {
        rig = new PluginRig<>(new AudienceNetworkPlugin());
    }

    private void initialized() {
        assertTrue(rig.call("initialize", "{}").resolved);
        Sdk.calls.clear();
    }

    private static void assertRejected(PluginRig.Answer answer, String code, String what) {
        assertFalse(what + " resolved", answer.resolved);
        assertEquals(what, code, answer.code);
    }

    /** The layer over the web view: the content's second child. */
    private FrameLayout layer() {
        return (FrameLayout) rig.content.getChildAt(1);
    }

    private InterstitialAd loadedInterstitial() {
        rig.call("loadInterstitial", "{placementId: '" + FB + "'}");
        InterstitialAd ad = Sdk.listener("interstitial:latest", InterstitialAd.class);
        ad.loaded = true;
        return ad;
    }

    // ---- initialize ----

    @Test
    public void initializeSetsTheAdSettingsBeforeTheSdkStarts() {
        // options -> AdSettings calls, then AudienceNetworkAds.initialize
        String[][] table = {
            { "{}", "[AdSettings.setTestMode[false], AdSettings.clearTestDevices[], AdSettings.setDataProcessingOptions[[LDU], 0, 0], AdSettings.setMixedAudience[false]]" },
            { "{testMode: true, testDevices: ['a1b2', 'c3d4']}", "[AdSettings.setTestMode[true], AdSettings.clearTestDevices[], AdSettings.addTestDevices[[a1b2, c3d4]], AdSettings.setDataProcessingOptions[[LDU], 0, 0], AdSettings.setMixedAudience[false]]" },
            { "{personalised: true}", "[AdSettings.setTestMode[false], AdSettings.clearTestDevices[], AdSettings.setDataProcessingOptions[[]], AdSettings.setMixedAudience[false]]" },
            { "{childDirected: true}", "[AdSettings.setTestMode[false], AdSettings.clearTestDevices[], AdSettings.setDataProcessingOptions[[LDU], 0, 0], AdSettings.setMixedAudience[true]]" },
            { "{personalised: true, childDirected: true}", "[AdSettings.setTestMode[false], AdSettings.clearTestDevices[], AdSettings.setDataProcessingOptions[[LDU], 0, 0], AdSettings.setMixedAudience[true]]" },
        };
        for (String[] row : table) {
            setUp();
            PluginRig.Answer answer = rig.call("initialize", row[0]);
            assertTrue(row[0], answer.resolved);
            assertTrue(answer.onMainThread);
            List<Sdk.Call> calls = Sdk.calls;
            assertEquals(row[0], "AudienceNetworkAds.initialize", calls.get(calls.size() - 1).name);
            assertEquals(row[0], row[1], calls.subList(0, calls.size() - 1).toString());
            for (Sdk.Call c : calls) assertTrue(c.name + " on the main thread", c.onMainThread);
        }
    }

    @Test
    public void initializeRefusesMalformedOptionsAndStartsOnce() {
        for (String options : new String[] { "{testMode: 1}", "{personalised: 'no'}", "{childDirected: null}", "{testDevices: 'a1'}", "{testDevices: [1]}", "{testDevices: ['']}" }) {
            assertRejected(rig.call("initialize", options), "invalidOptions", options);
        }
        assertEquals(List.of(), Sdk.calls);
        rig.call("initialize", "{}");
        rig.call("initialize", "{testMode: true}");
        assertEquals(1, Sdk.callsOf("AudienceNetworkAds.initialize").size());
    }

    @Test
    public void loadsBeforeInitializeAreRefused() {
        assertRejected(rig.call("loadInterstitial", "{placementId: '" + FB + "'}"), "notInitialized", "loadInterstitial");
        assertRejected(rig.call("loadBanner", BANNER), "notInitialized", "loadBanner");
        assertRejected(rig.call("loadNative", NATIVE), "notInitialized", "loadNative");
        assertEquals(List.of(), Sdk.calls);
    }

    // ---- interstitial ----

    @Test
    public void everyInterstitialCallbackIsOneEvent() {
        initialized();
        assertTrue(rig.call("loadInterstitial", "{placementId: '" + FB + "'}").resolved);
        assertEquals("[new InterstitialAd[" + FB + "], InterstitialAd.loadAd[" + FB + "]]", Sdk.calls.toString());
        InterstitialAd ad = Sdk.listener("interstitial:latest", InterstitialAd.class);
        InterstitialAdListener l = ad.listener();
        rig.sdk(() -> l.onAdLoaded(ad));
        rig.sdk(() -> l.onInterstitialDisplayed(ad));
        rig.sdk(() -> l.onLoggingImpression(ad));
        rig.sdk(() -> l.onAdClicked(ad));
        ad.state().invalidated = true;
        rig.sdk(() -> l.onInterstitialDismissed(ad));
        rig.sdk(() -> l.onError(ad, new AdError(1001, "No fill")));
        String p = "\"payload\":{\"placement_id\":\"" + FB + "\",\"invalidated\":";
        assertEquals(List.of(
            "interstitial {\"event\":\"loaded\"," + p + "false}}",
            "interstitial {\"event\":\"displayed\"," + p + "false}}",
            "interstitial {\"event\":\"loggingImpression\"," + p + "false}}",
            "interstitial {\"event\":\"clicked\"," + p + "false}}",
            "interstitial {\"event\":\"dismissed\"," + p + "true}}",
            "interstitial {\"event\":\"error\"," + p + "true,\"error_code\":1001,\"error_message\":\"No fill\"}}"), rig.events());
    }

    @Test
    public void aNewInterstitialLoadSilencesThePreviousOne() {
        initialized();
        InterstitialAd first = loadedInterstitial();
        InterstitialAd second = loadedInterstitial();
        assertTrue("the previous interstitial is destroyed", first.state().destroyed);
        rig.sdk(() -> first.listener().onAdLoaded(first));
        rig.sdk(() -> second.listener().onAdLoaded(second));
        assertEquals(1, rig.events().size());
    }

    @Test
    public void showInterstitialAnswersAtTheShowWhetherItWentUp() {
        // loaded?, invalidated? -> shown
        Object[][] table = { { false, false, false }, { true, false, true }, { true, true, false } };
        for (Object[] row : table) {
            setUp();
            initialized();
            InterstitialAd ad = loadedInterstitial();
            ad.loaded = (Boolean) row[0];
            ad.state().invalidated = (Boolean) row[1];
            PluginRig.Answer answer = rig.call("showInterstitial", "{delay: 0}");
            assertEquals(java.util.Arrays.toString(row), "{\"shown\":" + row[2] + "}", answer.data.toString());
            assertTrue(answer.onMainThread);
        }
        setUp();
        initialized();
        assertEquals("none loaded", "{\"shown\":false}", rig.call("showInterstitial", "{delay: 0}").data.toString());
        assertEquals(List.of(), Sdk.callsOf("InterstitialAd.show"));
    }

    @Test
    public void aShowWhileTheInterstitialIsUpIsNotShownUntilItIsDismissed() {
        initialized();
        InterstitialAd ad = loadedInterstitial();
        assertEquals("{\"shown\":true}", rig.call("showInterstitial", "{}").data.toString());
        assertEquals("{\"shown\":false}", rig.call("showInterstitial", "{}").data.toString());
        rig.sdk(() -> ad.listener().onInterstitialDismissed(ad));
        assertEquals("{\"shown\":true}", rig.call("showInterstitial", "{}").data.toString());
        assertEquals(2, Sdk.callsOf("InterstitialAd.show").size());
    }

    @Test
    public void showInterstitialAnswersAfterItsDelay() {
        initialized();
        loadedInterstitial();
        PluginCall call = rig.send("showInterstitial", "{delay: 500}");
        PluginRig.main().advance(499);
        assertNull("no answer before the delay", rig.answerTo(call));
        assertEquals(List.of(), Sdk.callsOf("InterstitialAd.show"));
        PluginRig.main().advance(1);
        assertEquals("{\"shown\":true}", rig.answerTo(call).data.toString());
        for (String bad : new String[] { "{delay: -1}", "{delay: 'soon'}" }) assertRejected(rig.call("showInterstitial", bad), "invalidOptions", bad);
    }

    @Test
    public void aDelayEndingInTheBackgroundShowsOnTheResume() {
        initialized();
        loadedInterstitial();
        PluginCall call = rig.send("showInterstitial", "{delay: 300}");
        rig.bridge.onPause();
        PluginRig.main().advance(1000);
        assertNull("nothing shown in the background", rig.answerTo(call));
        assertEquals(List.of(), Sdk.callsOf("InterstitialAd.show"));
        rig.bridge.onResume();
        PluginRig.main().drain();
        assertEquals("{\"shown\":true}", rig.answerTo(call).data.toString());
        // A delay still running at the pause and over before the resume is the same.
        rig.bridge.onPause();
        rig.bridge.onResume();
        PluginRig.main().drain();
        assertEquals(1, Sdk.callsOf("InterstitialAd.show").size());
    }

    @Test
    public void aShowThatThrowsRejectsWithTheSdksMessage() {
        initialized();
        loadedInterstitial();
        Sdk.throwOnNext("InterstitialAd.show", new IllegalStateException("activity gone"));
        PluginRig.Answer answer = rig.call("showInterstitial", "{}");
        assertRejected(answer, "sdkError", "show");
        assertEquals("activity gone", answer.message);
    }

    // ---- banner and native ads ----

    @Test
    public void inlineLoadsRefuseMalformedOptions() {
        initialized();
        String[][] table = {
            { "loadBanner", "{placementId: '" + FB + "', width: 320, height: 50}" },
            { "loadBanner", "{adId: 'ad-1', width: 320, height: 50}" },
            { "loadBanner", "{adId: 'ad-1', placementId: '" + FB + "', width: 0, height: 50}" },
            { "loadBanner", "{adId: 'ad-1', placementId: '" + FB + "', width: 320}" },
            { "loadNative", "{adId: 'ad-2', placementId: '" + FB + "', adType: 'nativeVideo', look: {}}" },
            { "loadNative", "{adId: 'ad-2', placementId: '" + FB + "', adType: 'nativeAd', look: {titleColor: 'red'}}" },
            { "loadNative", "{adId: 'ad-2', placementId: '" + FB + "', adType: 'nativeAd', look: {titleColor: '#12345'}}" },
            { "loadNative", "{adId: 'ad-2', placementId: '" + FB + "', adType: 'nativeAd', look: {isMediaCover: 'yes'}}" },
            { "loadNative", "{adId: 'ad-2', placementId: '" + FB + "', adType: 'nativeAd', look: 'plain'}" },
        };
        for (String[] row : table) assertRejected(rig.call(row[0], row[1]), "invalidOptions", row[1]);
        assertEquals(List.of(), Sdk.calls);
    }

    @Test
    public void aBannerIsAHiddenViewOverTheWebViewUntilPlaced() {
        initialized();
        assertTrue(rig.call("loadBanner", BANNER).resolved);
        assertEquals("[new AdView[" + FB + ", 50], AdView.loadAd[" + FB + "]]", Sdk.calls.toString());
        assertSame("the layer is over the web view", rig.webView, rig.content.getChildAt(0));
        FrameLayout slot = (FrameLayout) layer().getChildAt(0);
        assertEquals(View.GONE, slot.getVisibility());
        assertSame(Sdk.listener("banner:latest", AdView.class), slot.getChildAt(0));
    }

    @Test
    public void everyBannerAndNativeCallbackIsOneEventOfItsAd() {
        initialized();
        rig.call("loadBanner", BANNER);
        AdView banner = Sdk.listener("banner:latest", AdView.class);
        rig.call("loadNative", NATIVE);
        NativeAdBase nativeAd = Sdk.listener("native:latest", NativeAdBase.class);
        rig.sdk(() -> banner.listener().onAdLoaded(banner));
        rig.sdk(() -> banner.listener().onLoggingImpression(banner));
        rig.sdk(() -> banner.listener().onAdClicked(banner));
        rig.sdk(() -> banner.listener().onError(banner, new AdError(1001, "No fill")));
        rig.sdk(() -> nativeAd.listener().onAdLoaded(nativeAd));
        rig.sdk(() -> nativeAd.listener().onMediaDownloaded(nativeAd));
        nativeAd.state().invalidated = true;
        rig.sdk(() -> nativeAd.listener().onLoggingImpression(nativeAd));
        rig.sdk(() -> nativeAd.listener().onAdClicked(nativeAd));
        String p = "\"payload\":{\"placement_id\":\"" + FB + "\",\"invalidated\":";
        assertEquals(List.of(
            "banner {\"adId\":\"ad-1\",\"event\":\"loaded\"," + p + "false}}",
            "banner {\"adId\":\"ad-1\",\"event\":\"loggingImpression\"," + p + "false}}",
            "banner {\"adId\":\"ad-1\",\"event\":\"clicked\"," + p + "false}}",
            "banner {\"adId\":\"ad-1\",\"event\":\"error\"," + p + "false,\"error_code\":1001,\"error_message\":\"No fill\"}}",
            "native {\"adId\":\"ad-2\",\"event\":\"loaded\"," + p + "false}}",
            "native {\"adId\":\"ad-2\",\"event\":\"mediaDownloaded\"," + p + "false}}",
            "native {\"adId\":\"ad-2\",\"event\":\"loggingImpression\"," + p + "true}}",
            "native {\"adId\":\"ad-2\",\"event\":\"clicked\"," + p + "true}}"), rig.events());
    }

    @Test
    public void aNativeAdIsRenderedInItsTemplateWithItsLookOnceLoaded() {
        // adType, look -> SDK calls after the load
        String[][] table = {
            { "nativeAdVertical", "{}", "new NativeAd", "NativeAdView.render[" + FB + ", {}]" },
            { "nativeAdHorizontal", "{titleColor: '#fff'}", "new NativeAd", "NativeAdView.render[" + FB + ", {titleTextColor=FFFFFFFF}]" },
            { "nativeAd", "{backgroundColor: '#25185880', buttonColor: '#e3e7ea', buttonTitleColor: '#0008', buttonBorderColor: '#ABCDEF', descriptionColor: '#123456', labelColor: '#ff0000', isMediaCover: true}", "new NativeAd",
                "NativeAdView.render[" + FB + ", {backgroundColor=80251858, buttonBorderColor=FFABCDEF, buttonColor=FFE3E7EA, buttonTextColor=88000000, descriptionTextColor=FF123456}]" },
            { "nativeBannerAd", "{}", "new NativeBannerAd", "NativeBannerAdView.render[" + FB + ", HEIGHT_50, {}]" },
        };
        for (String[] row : table) {
            setUp();
            initialized();
            String options = "{adId: 'ad-2', placementId: '" + FB + "', adType: '" + row[0] + "', look: " + row[1] + "}";
            assertTrue(options, rig.call("loadNative", options).resolved);
            assertEquals(options, row[2], Sdk.calls.get(0).name);
            assertTrue("nothing rendered before the load", Sdk.callsOf(row[3].substring(0, row[3].indexOf('['))).isEmpty());
            NativeAdBase ad = Sdk.listener("native:latest", NativeAdBase.class);
            rig.sdk(() -> ad.listener().onAdLoaded(ad));
            assertEquals(options, row[3], Sdk.calls.get(Sdk.calls.size() - 1).toString());
            FrameLayout slot = (FrameLayout) layer().getChildAt(0);
            assertEquals("the rendered view is the slot's", 1, slot.getChildCount());
        }
    }

    @Test
    public void aLoadWithALiveAdIdIsRefusedAndTheLiveAdKept() {
        initialized();
        rig.call("loadBanner", BANNER);
        AdView live = Sdk.listener("banner:latest", AdView.class);
        assertRejected(rig.call("loadBanner", BANNER), "invalidOptions", "second loadBanner");
        assertRejected(rig.call("loadNative", "{adId: 'ad-1', placementId: '" + FB + "', adType: 'nativeAd'}"), "invalidOptions", "loadNative on a banner's id");
        assertEquals(1, Sdk.callsOf("new AdView").size());
        assertFalse(live.state().destroyed);
        rig.sdk(() -> live.listener().onAdLoaded(live));
        assertEquals(1, rig.events().size());
    }

    // ---- layoutAds ----

    private static String layout(String adId, String frame, String visible, boolean covered) {
        return "{adId: '" + adId + "', frame: " + frame + ", visible: " + visible + ", covered: " + covered + "}";
    }

    /** slot x, y, width, height; view x, y (in the slot), width, height; visibility. */
    private static String placed(FrameLayout slot) {
        if (slot.getVisibility() != View.VISIBLE) return "hidden";
        View view = slot.getChildAt(0);
        return String.format("slot %.0f,%.0f %dx%d view %.0f,%.0f %dx%d", slot.getX(), slot.getY(), slot.getLayoutParams().width, slot.getLayoutParams().height,
            view.getX(), view.getY(), view.getLayoutParams().width, view.getLayoutParams().height);
    }

    @Test
    public void layoutsPlaceAndClipTheViewsInDevicePixels() {
        // density, web view at (left, top) scrolled by (x, y), banner's layout -> where it is drawn
        Object[][] table = {
            { 2f, 0, 0, 0, 0, layout("ad-1", "{x: 0, y: 700, width: 360, height: 50}", "{x: 0, y: 700, width: 360, height: 50}", false),
                "slot 0,1400 720x100 view 40,0 640x100" },
            // A frame as wide as the banner fills it.
            { 3f, 0, 0, 0, 0, layout("ad-1", "{x: 0, y: 10, width: 320, height: 50}", "{x: 0, y: 10, width: 320, height: 50}", false),
                "slot 0,30 960x150 view 0,0 960x150" },
            // Half scrolled out of the list's top: the slot is the visible half, the view sits above it.
            { 2f, 0, 0, 0, 0, layout("ad-1", "{x: 20, y: 75, width: 320, height: 50}", "{x: 20, y: 100, width: 320, height: 25}", false),
                "slot 40,200 640x50 view 0,-50 640x100" },
            // The web view below a status bar inset, and scrolled by the system (the keyboard, say).
            { 2.625f, 0, 63, 0, 21, layout("ad-1", "{x: 0, y: 100, width: 392.38, height: 50}", "{x: 0, y: 100, width: 392.38, height: 50}", false),
                "slot 0,305 1030x131 view 95,0 840x131" },
            { 2f, 0, 0, 0, 0, layout("ad-1", "{x: 0, y: 700, width: 360, height: 50}", "null", false), "hidden" },
            { 2f, 0, 0, 0, 0, layout("ad-1", "{x: 0, y: 700, width: 360, height: 50}", "{x: 0, y: 700, width: 360, height: 50}", true), "hidden" },
            { 2f, 0, 0, 0, 0, layout("ad-1", "{x: 0, y: 0, width: 0, height: 0}", "null", false), "hidden" },
        };
        for (Object[] row : table) {
            setUp();
            rig.activity.getResources().getDisplayMetrics().density = (Float) row[0];
            rig.webView.layout((Integer) row[1], (Integer) row[2], 0, 0);
            rig.webView.scrollTo((Integer) row[3], (Integer) row[4]);
            initialized();
            rig.call("loadBanner", BANNER);
            PluginRig.Answer answer = rig.call("layoutAds", "{ads: [" + row[5] + "]}");
            assertTrue(answer.resolved);
            assertEquals((String) row[5], row[6], placed((FrameLayout) layer().getChildAt(0)));
        }
    }

    @Test
    public void theBannersLabelCornerStaysThePages() {
        initialized();
        rig.call("loadBanner", BANNER);
        rig.call("layoutAds", "{ads: [" + layout("ad-1", "{x: 0, y: 700, width: 412, height: 50}", "{x: 0, y: 700, width: 412, height: 50}", false) + "]}");
        FrameLayout slot = (FrameLayout) layer().getChildAt(0);
        View view = slot.getChildAt(0);
        // The page draws "AD" in the frame's top right corner: the banner ends 46 CSS pixels before it.
        assertEquals(366, Math.round(view.getX() + view.getLayoutParams().width));
    }

    @Test
    public void aRotationsNewFramesMoveTheViews() {
        initialized();
        rig.call("loadBanner", BANNER);
        rig.call("loadNative", NATIVE);
        NativeAdBase nativeAd = Sdk.listener("native:latest", NativeAdBase.class);
        rig.sdk(() -> nativeAd.listener().onAdLoaded(nativeAd));
        rig.call("layoutAds", "{ads: [" + layout("ad-1", "{x: 0, y: 750, width: 360, height: 50}", "{x: 0, y: 750, width: 360, height: 50}", false) + ", "
            + layout("ad-2", "{x: 8, y: 300, width: 344, height: 250}", "{x: 8, y: 300, width: 344, height: 250}", false) + "]}");
        // Landscape: the page reports only what moved; the native card is out of sight.
        rig.call("layoutAds", "{ads: [" + layout("ad-1", "{x: 0, y: 310, width: 800, height: 50}", "{x: 0, y: 310, width: 800, height: 50}", false) + ", "
            + layout("ad-2", "{x: 8, y: 400, width: 784, height: 250}", "null", false) + "]}");
        assertEquals("slot 0,310 800x50 view 240,0 320x50", placed((FrameLayout) layer().getChildAt(0)));
        assertEquals("hidden", placed((FrameLayout) layer().getChildAt(1)));
        rig.call("layoutAds", "{ads: [" + layout("ad-2", "{x: 8, y: 100, width: 784, height: 250}", "{x: 8, y: 100, width: 784, height: 200}", false) + "]}");
        assertEquals("slot 8,100 784x200 view 0,0 784x250", placed((FrameLayout) layer().getChildAt(1)));
        assertEquals("an ad not in a report keeps its place", "slot 0,310 800x50 view 240,0 320x50", placed((FrameLayout) layer().getChildAt(0)));
    }

    @Test
    public void aLayoutNamingAnUnknownAdPlacesTheOthersAndSaysWhich() {
        initialized();
        rig.call("loadBanner", BANNER);
        String known = layout("ad-1", "{x: 0, y: 10, width: 320, height: 50}", "{x: 0, y: 10, width: 320, height: 50}", false);
        PluginRig.Answer answer = rig.call("layoutAds", "{ads: [" + layout("ad-9", "{x: 0, y: 0, width: 1, height: 1}", "null", false) + ", " + known + "]}");
        assertRejected(answer, "unknownAd", "layout with ad-9");
        assertEquals("No ad ad-9", answer.message);
        assertEquals("slot 0,10 320x50 view 0,0 320x50", placed((FrameLayout) layer().getChildAt(0)));
    }

    @Test
    public void aMalformedLayoutMovesNothing() {
        initialized();
        rig.call("loadBanner", BANNER);
        String good = layout("ad-1", "{x: 0, y: 10, width: 320, height: 50}", "{x: 0, y: 10, width: 320, height: 50}", false);
        String[] malformed = {
            "{}",
            "{ads: {}}",
            "{ads: [" + good + ", 3]}",
            "{ads: [" + good + ", " + layout("ad-1", "{x: 0, y: 10, width: -1, height: 50}", "null", false) + "]}",
            "{ads: [" + good + ", " + layout("ad-1", "{x: 0, y: 10}", "null", false) + "]}",
            "{ads: [" + good + ", " + layout("ad-1", "{x: 0, y: 10, width: 320, height: 50}", "'all'", false) + "]}",
            "{ads: [" + good + ", {adId: 'ad-1', frame: {x: 0, y: 10, width: 320, height: 50}, visible: null}]}",
        };
        for (String options : malformed) {
            assertRejected(rig.call("layoutAds", options), "invalidOptions", options);
            assertEquals(options, "hidden", placed((FrameLayout) layer().getChildAt(0)));
        }
    }

    // ---- destroyAd and the life cycle ----

    @Test
    public void destroyAdRemovesTheViewAndSilencesTheAd() {
        initialized();
        assertRejected(rig.call("destroyAd", "{adId: 'ad-1'}"), "unknownAd", "destroy before any load");
        rig.call("loadBanner", BANNER);
        AdView banner = Sdk.listener("banner:latest", AdView.class);
        assertTrue(rig.call("destroyAd", "{adId: 'ad-1'}").resolved);
        assertTrue(banner.state().destroyed);
        assertEquals("no slot left", 0, layer().getChildCount());
        assertNull("the view is out of the layer", banner.getParent());
        rig.sdk(() -> banner.listener().onAdLoaded(banner));
        rig.sdk(() -> banner.listener().onAdClicked(banner));
        assertEquals(List.of(), rig.events());
        assertRejected(rig.call("destroyAd", "{adId: 'ad-1'}"), "unknownAd", "second destroy");
        assertRejected(rig.call("layoutAds", "{ads: [" + layout("ad-1", "{x: 0, y: 0, width: 0, height: 0}", "null", false) + "]}"), "unknownAd", "layout after destroy");
        assertTrue("its adId may be used again", rig.call("loadBanner", BANNER).resolved);
    }

    @Test
    public void aPageReloadOrTheActivitysEndTakesEveryAdAway() {
        for (String end : new String[] { "page reload", "activity destroyed" }) {
            setUp();
            initialized();
            InterstitialAd interstitial = loadedInterstitial();
            rig.call("loadBanner", BANNER);
            AdView banner = Sdk.listener("banner:latest", AdView.class);
            rig.call("loadNative", NATIVE);
            NativeAdBase nativeAd = Sdk.listener("native:latest", NativeAdBase.class);
            PluginCall waiting = rig.send("showInterstitial", "{delay: 1000}");
            if (end.equals("page reload")) rig.bridge.pageStarted();
            else rig.bridge.onDestroy();
            PluginRig.main().advance(2000);
            assertTrue(end, interstitial.state().destroyed && banner.state().destroyed && nativeAd.state().destroyed);
            assertEquals("only the web view is left", 1, rig.content.getChildCount());
            assertEquals("the waiting show answers", "{\"shown\":false}", rig.answerTo(waiting).data.toString());
            assertEquals(List.of(), Sdk.callsOf("InterstitialAd.show"));
            rig.sdk(() -> banner.listener().onAdLoaded(banner));
            rig.sdk(() -> nativeAd.listener().onAdLoaded(nativeAd));
            rig.sdk(() -> interstitial.listener().onInterstitialDismissed(interstitial));
            assertEquals(List.of(), rig.events());
            assertTrue("the next page loads ads again", rig.call("loadBanner", BANNER).resolved);
            assertEquals(2, rig.content.getChildCount());
        }
    }

    @Test
    public void theInlineViewsAreHiddenInTheBackground() {
        initialized();
        rig.call("loadBanner", BANNER);
        rig.bridge.onPause();
        PluginRig.main().drain();
        assertEquals(View.GONE, layer().getVisibility());
        rig.bridge.onResume();
        PluginRig.main().drain();
        assertEquals(View.VISIBLE, layer().getVisibility());
    }

    @Test
    public void everySdkCallIsOnTheMainThread() {
        initialized();
        loadedInterstitial();
        rig.call("showInterstitial", "{}");
        rig.call("loadBanner", BANNER);
        rig.call("loadNative", NATIVE);
        rig.call("destroyAd", "{adId: 'ad-1'}");
        assertTrue(Sdk.calls.size() >= 7);
        for (Sdk.Call c : Sdk.calls) assertTrue(c + " on the main thread", c.onMainThread);
        for (var a : rig.messages.answers) assertTrue(a.call.getMethodName() + " answered on the main thread", a.onMainThread);
    }

    @Test
    public void cssHexColoursAreArgb() {
        String[][] table = { { "#fff", "FFFFFFFF" }, { "#0008", "88000000" }, { "#251858", "FF251858" }, { "#25185880", "80251858" } };
        for (String[] row : table) assertEquals(row[0], row[1], String.format("%08X", NativeLook.argbOf(row[0])));
        for (String bad : new String[] { "fff", "#ff", "#fffff", "#ggg", "rgb(0,0,0)" }) assertNull(bad, NativeLook.argbOf(bad));
    }
}
