package com.pelmor.modbus.ads.unity;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import com.pelmor.modbus.ads.PluginRig;
import com.pelmor.modbus.standins.Sdk;
import com.unity3d.ads.IUnityAdsInitializationListener;
import com.unity3d.ads.IUnityAdsLoadListener;
import com.unity3d.ads.IUnityAdsShowListener;
import com.unity3d.ads.UnityAds;
import java.util.List;
import org.junit.Before;
import org.junit.Test;

public class UnityAdsPluginTest {

    private static final String INIT = "{gameId: '5418273', testMode: false, testLabMode: 'disableAds'}";
    private static final String INT = "Interstitial_Android";

    private PluginRig<UnityAdsPlugin> rig;

    @Before
    public void setUp() {
        rig = new PluginRig<>(new UnityAdsPlugin());
    }

    private void initialized() {
        assertTrue(rig.call("initialize", INIT).resolved);
        Sdk.calls.clear();
    }

    private static void assertRejected(PluginRig.Answer answer, String code, String what) {
        assertFalse(what + " resolved", answer.resolved);
        assertEquals(what, code, answer.code);
    }

    @Test
    public void initializeRejectsMalformedOptionsAndStartsNothing() {
        String[] malformed = {
            "{testMode: false, testLabMode: 'disableAds'}",
            "{gameId: '541827', testMode: false, testLabMode: 'disableAds'}",
            "{gameId: '54182730', testMode: false, testLabMode: 'disableAds'}",
            "{gameId: '54a8273', testMode: false, testLabMode: 'disableAds'}",
            "{gameId: 5418273, testMode: false, testLabMode: 'disableAds'}",
            "{gameId: '5418273', testLabMode: 'disableAds'}",
            "{gameId: '5418273', testMode: 'false', testLabMode: 'disableAds'}",
            "{gameId: '5418273', testMode: false}",
            "{gameId: '5418273', testMode: false, testLabMode: 'off'}",
            "{gameId: '5418273', testMode: false, testLabMode: 'disableAds', personalised: 'yes'}",
            "{gameId: '5418273', testMode: false, testLabMode: 'disableAds', childDirected: 1}",
        };
        for (String options : malformed) {
            assertRejected(rig.call("initialize", options), "invalidOptions", options);
        }
        assertEquals(List.of(), Sdk.calls);
        // Nothing was started, so a load is still before initialize.
        assertRejected(rig.call("load", "{placementId: '" + INT + "'}"), "notInitialized", "load");
    }

    @Test
    public void initializeSetsThePrivacySignalsThenStartsTheSdkOnTheMainThread() {
        // personalised, childDirected -> gdpr.consent, privacy.consent, user.nonbehavioral
        Object[][] table = {
            { "", "{gdpr.consent=false, privacy.consent=false, user.nonbehavioral=false}" },
            { ", personalised: false, childDirected: false", "{gdpr.consent=false, privacy.consent=false, user.nonbehavioral=false}" },
            { ", personalised: true", "{gdpr.consent=true, privacy.consent=true, user.nonbehavioral=false}" },
            { ", childDirected: true", "{gdpr.consent=false, privacy.consent=false, user.nonbehavioral=true}" },
            { ", personalised: true, childDirected: true", "{gdpr.consent=false, privacy.consent=false, user.nonbehavioral=true}" },
        };
        for (Object[] row : table) {
            setUp();
            String options = "{gameId: '5418273', testMode: true, testLabMode: 'none'" + row[0] + "}";
            PluginRig.Answer answer = rig.call("initialize", options);
            assertTrue(options, answer.resolved);
            assertTrue("answered on the main thread", answer.onMainThread);
            assertEquals(options, "[MetaData.commit[" + row[1] + "], UnityAds.initialize[5418273, true]]", Sdk.calls.toString());
            for (Sdk.Call c : Sdk.calls) assertTrue(c.name + " on the main thread", c.onMainThread);
        }
    }

    @Test
    public void testLabModeDecidesOnAFirebaseTestLabDevice() {
        // on a test-lab device?, testLabMode, testMode -> SDK calls, events
        String refused = "initializationFailed {\"code\":\"internalError\",\"message\":\"Ads disabled on a test-lab device\"}";
        Object[][] table = {
            { true, "disableAds", false, "[]", List.of(refused) },
            { true, "showAds", false, "[UnityAds.initialize[5418273, true]]", List.of() },
            { true, "none", false, "[UnityAds.initialize[5418273, false]]", List.of() },
            { false, "disableAds", false, "[UnityAds.initialize[5418273, false]]", List.of() },
            { false, "showAds", false, "[UnityAds.initialize[5418273, false]]", List.of() },
            { false, "disableAds", true, "[UnityAds.initialize[5418273, true]]", List.of() },
        };
        for (Object[] row : table) {
            setUp();
            if ((Boolean) row[0]) rig.activity.getContentResolver().putSystemSetting("firebase.test.lab", "true");
            String options = "{gameId: '5418273', testMode: " + row[2] + ", testLabMode: '" + row[1] + "'}";
            assertTrue(options, rig.call("initialize", options).resolved);
            Sdk.calls.removeIf(c -> c.name.equals("MetaData.commit"));
            assertEquals(options, row[3], Sdk.calls.toString());
            assertEquals(options, row[4], rig.events());
        }
    }

    @Test
    public void disabledOnATestLabDeviceLoadsAndShowsFailWithoutTheSdk() {
        rig.activity.getContentResolver().putSystemSetting("firebase.test.lab", "true");
        rig.call("initialize", INIT);
        rig.clearEvents();
        assertTrue(rig.call("load", "{placementId: '" + INT + "'}").resolved);
        assertTrue(rig.call("show", "{placementId: '" + INT + "'}").resolved);
        assertEquals(List.of(
            "loadFailed {\"code\":\"initializeFailed\",\"message\":\"Ads disabled on a test-lab device\",\"placementId\":\"" + INT + "\"}",
            "showFailed {\"code\":\"notInitialized\",\"message\":\"Ads disabled on a test-lab device\",\"placementId\":\"" + INT + "\"}"), rig.events());
        assertEquals(List.of(), Sdk.calls);
    }

    @Test
    public void initializationOutcomesAreEvents() {
        initialized();
        IUnityAdsInitializationListener listener = Sdk.listener("unity.init", IUnityAdsInitializationListener.class);
        rig.sdk(listener::onInitializationComplete);
        Object[][] errors = {
            { UnityAds.UnityAdsInitializationError.INTERNAL_ERROR, "internalError" },
            { UnityAds.UnityAdsInitializationError.INVALID_ARGUMENT, "invalidArgument" },
            { UnityAds.UnityAdsInitializationError.AD_BLOCKER_DETECTED, "adBlockerDetected" },
        };
        for (Object[] row : errors) rig.sdk(() -> listener.onInitializationFailed((UnityAds.UnityAdsInitializationError) row[0], "why"));
        assertEquals(List.of(
            "initializationComplete {}",
            "initializationFailed {\"code\":\"internalError\",\"message\":\"why\"}",
            "initializationFailed {\"code\":\"invalidArgument\",\"message\":\"why\"}",
            "initializationFailed {\"code\":\"adBlockerDetected\",\"message\":\"why\"}"), rig.events());
    }

    @Test
    public void loadAndShowBeforeInitializeAreRefused() {
        assertRejected(rig.call("load", "{placementId: '" + INT + "'}"), "notInitialized", "load");
        assertRejected(rig.call("show", "{placementId: '" + INT + "'}"), "notInitialized", "show");
        assertEquals(List.of(), Sdk.calls);
    }

    @Test
    public void loadAndShowNeedAPlacement() {
        initialized();
        for (String method : new String[] { "load", "show" }) {
            for (String options : new String[] { "{}", "{placementId: ''}", "{placementId: 7}" }) {
                assertRejected(rig.call(method, options), "invalidOptions", method + " " + options);
            }
        }
        assertRejected(rig.call("show", "{placementId: '" + INT + "', serverId: 12}"), "invalidOptions", "serverId 12");
        assertEquals(List.of(), Sdk.calls);
    }

    @Test
    public void loadsReportEachOutcomeByPlacementAndMayOverlap() {
        initialized();
        assertTrue(rig.call("load", "{placementId: '" + INT + "'}").resolved);
        assertTrue(rig.call("load", "{placementId: '" + INT + "'}").resolved);
        assertEquals("[UnityAds.load[" + INT + "], UnityAds.load[" + INT + "]]", Sdk.calls.toString());
        IUnityAdsLoadListener listener = Sdk.listener("unity.load:" + INT, IUnityAdsLoadListener.class);
        rig.sdk(() -> listener.onUnityAdsAdLoaded(INT));
        rig.sdk(() -> listener.onUnityAdsAdLoaded(INT));
        Object[][] errors = {
            { UnityAds.UnityAdsLoadError.INITIALIZE_FAILED, "initializeFailed" },
            { UnityAds.UnityAdsLoadError.INTERNAL_ERROR, "internalError" },
            { UnityAds.UnityAdsLoadError.INVALID_ARGUMENT, "invalidArgument" },
            { UnityAds.UnityAdsLoadError.NO_FILL, "noFill" },
            { UnityAds.UnityAdsLoadError.TIMEOUT, "timeout" },
        };
        for (Object[] row : errors) rig.sdk(() -> listener.onUnityAdsFailedToLoad("Rewarded_Android", (UnityAds.UnityAdsLoadError) row[0], "m"));
        List<String> events = rig.events();
        assertEquals(List.of("loadComplete {\"placementId\":\"" + INT + "\"}", "loadComplete {\"placementId\":\"" + INT + "\"}"), events.subList(0, 2));
        for (int i = 0; i < errors.length; i++) {
            assertEquals("loadFailed {\"code\":\"" + errors[i][1] + "\",\"message\":\"m\",\"placementId\":\"Rewarded_Android\"}", events.get(2 + i));
        }
    }

    @Test
    public void showPassesTheServerIdAndReportsTheShowsEvents() {
        initialized();
        assertTrue(rig.call("show", "{placementId: 'Rewarded_Android', serverId: 'srv-1'}").resolved);
        assertTrue(rig.call("show", "{placementId: '" + INT + "'}").resolved);
        assertEquals("[UnityAds.show[Rewarded_Android, srv-1], UnityAds.show[" + INT + ", null]]", Sdk.calls.toString());
        for (Sdk.Call c : Sdk.calls) assertTrue(c.onMainThread);
        IUnityAdsShowListener listener = Sdk.listener("unity.show:" + INT, IUnityAdsShowListener.class);
        rig.sdk(() -> listener.onUnityAdsShowStart(INT));
        rig.sdk(() -> listener.onUnityAdsShowClick(INT));
        rig.sdk(() -> listener.onUnityAdsShowClick(INT));
        rig.sdk(() -> listener.onUnityAdsShowComplete(INT, UnityAds.UnityAdsShowCompletionState.SKIPPED));
        rig.sdk(() -> listener.onUnityAdsShowComplete(INT, UnityAds.UnityAdsShowCompletionState.COMPLETED));
        String p = " {\"placementId\":\"" + INT + "\"}";
        assertEquals(List.of("showStart" + p, "showClick" + p, "showClick" + p, "showSkipped" + p, "showComplete" + p), rig.events());
    }

    @Test
    public void everyShowErrorIsShowFailedWithItsName() {
        initialized();
        rig.call("show", "{placementId: '" + INT + "'}");
        IUnityAdsShowListener listener = Sdk.listener("unity.show:" + INT, IUnityAdsShowListener.class);
        String[] names = { "notInitialized", "notReady", "videoPlayerError", "invalidArgument", "noConnection", "alreadyShowing", "internalError", "timeout" };
        UnityAds.UnityAdsShowError[] errors = UnityAds.UnityAdsShowError.values();
        assertEquals(names.length, errors.length);
        for (UnityAds.UnityAdsShowError error : errors) rig.sdk(() -> listener.onUnityAdsShowFailure(INT, error, "no"));
        List<String> events = rig.events();
        for (int i = 0; i < names.length; i++) {
            assertEquals("showFailed {\"code\":\"" + names[i] + "\",\"message\":\"no\",\"placementId\":\"" + INT + "\"}", events.get(i));
        }
    }

    @Test
    public void anSdkThatThrowsRejectsWithItsMessage() {
        Sdk.throwOnNext("UnityAds.initialize", new IllegalStateException("no context"));
        PluginRig.Answer refused = rig.call("initialize", INIT);
        assertRejected(refused, "sdkError", "initialize");
        assertEquals("no context", refused.message);
        // The SDK did not start: loads wait for an initialize that goes through.
        assertRejected(rig.call("load", "{placementId: '" + INT + "'}"), "notInitialized", "load after a failed initialize");
        assertTrue(rig.call("initialize", INIT).resolved);
        Sdk.throwOnNext("UnityAds.load", new IllegalArgumentException("bad placement"));
        PluginRig.Answer load = rig.call("load", "{placementId: '" + INT + "'}");
        assertRejected(load, "sdkError", "load");
        assertEquals("bad placement", load.message);
    }

    @Test
    public void errorNamesAreLowerCamelCase() {
        assertEquals("noFill", UnityAdsPlugin.codeOf(UnityAds.UnityAdsLoadError.NO_FILL));
        assertEquals("videoPlayerError", UnityAdsPlugin.codeOf(UnityAds.UnityAdsShowError.VIDEO_PLAYER_ERROR));
        assertEquals("timeout", UnityAdsPlugin.codeOf(UnityAds.UnityAdsShowError.TIMEOUT));
        assertEquals("unknown", UnityAdsPlugin.codeOf(null));
    }
}
