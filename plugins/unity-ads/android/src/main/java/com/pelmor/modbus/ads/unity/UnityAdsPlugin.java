package com.pelmor.modbus.ads.unity;

import android.os.Handler;
import android.os.Looper;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.unity3d.ads.IUnityAdsInitializationListener;
import com.unity3d.ads.IUnityAdsLoadListener;
import com.unity3d.ads.IUnityAdsShowListener;
import com.unity3d.ads.UnityAds;
import com.unity3d.ads.UnityAdsShowOptions;
import com.unity3d.ads.metadata.MetaData;
import java.util.Locale;
import java.util.Set;
import java.util.regex.Pattern;

/**
 * The page's UnityAds plug-in: each call becomes one Unity Ads SDK call on the main thread, and
 * each SDK callback one event. Calls are answered from the main thread once the SDK has the
 * request; events are sent from the main thread, where the SDK calls its listeners.
 */
@CapacitorPlugin(name = "UnityAds")
public class UnityAdsPlugin extends Plugin {

    static final String INVALID_OPTIONS = "invalidOptions";
    static final String NOT_INITIALIZED = "notInitialized";
    static final String SDK_ERROR = "sdkError";
    static final String TEST_LAB_REFUSAL = "Ads disabled on a test-lab device";

    private static final Pattern GAME_ID = Pattern.compile("\\d{7}");
    private static final Set<String> TEST_LAB_MODES = Set.of("disableAds", "showAds", "none");

    private final Handler main = new Handler(Looper.getMainLooper());
    // Main thread only.
    private boolean initializeCalled;
    private boolean disabledOnTestLab;

    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void initialize(PluginCall call) {
        String gameId = call.getString("gameId");
        Boolean testMode = call.getBoolean("testMode", null);
        String testLabMode = call.getString("testLabMode");
        if (gameId == null || !GAME_ID.matcher(gameId).matches()) {
            call.reject("gameId must be seven digits", INVALID_OPTIONS);
            return;
        }
        if (testMode == null) {
            call.reject("testMode must be true or false", INVALID_OPTIONS);
            return;
        }
        if (testLabMode == null || !TEST_LAB_MODES.contains(testLabMode)) {
            call.reject("testLabMode must be disableAds, showAds or none", INVALID_OPTIONS);
            return;
        }
        AdPrivacy privacy = AdPrivacy.from(call);
        if (privacy == null) {
            call.reject("personalised and childDirected must be true or false when given", INVALID_OPTIONS);
            return;
        }
        onMain(call, () -> {
            boolean testLab = !"none".equals(testLabMode) && isTestLabDevice();
            if (testLab && "disableAds".equals(testLabMode)) {
                initializeCalled = true;
                disabledOnTestLab = true;
                call.resolve();
                notifyListeners("initializationFailed", failure("internalError", TEST_LAB_REFUSAL));
                return;
            }
            // Consent and audience go to the SDK before it starts, so its first request carries them.
            privacy.applyTo(new MetaData(getContext()));
            UnityAds.initialize(getContext(), gameId, testMode || testLab, initializationListener);
            initializeCalled = true;
            call.resolve();
        });
    }

    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void load(PluginCall call) {
        String placementId = placementOf(call);
        if (placementId == null) return;
        onMain(call, () -> {
            if (!initializeCalled) {
                call.reject("load before initialize", NOT_INITIALIZED);
                return;
            }
            if (disabledOnTestLab) {
                call.resolve();
                notifyListeners("loadFailed", failure("initializeFailed", TEST_LAB_REFUSAL).put("placementId", placementId));
                return;
            }
            UnityAds.load(placementId, loadListener);
            call.resolve();
        });
    }

    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void show(PluginCall call) {
        String placementId = placementOf(call);
        if (placementId == null) return;
        if (call.getData().has("serverId") && call.getString("serverId") == null) {
            call.reject("serverId must be text when given", INVALID_OPTIONS);
            return;
        }
        String serverId = call.getString("serverId");
        onMain(call, () -> {
            if (!initializeCalled) {
                call.reject("show before initialize", NOT_INITIALIZED);
                return;
            }
            if (disabledOnTestLab) {
                call.resolve();
                notifyListeners("showFailed", failure("notInitialized", TEST_LAB_REFUSAL).put("placementId", placementId));
                return;
            }
            UnityAdsShowOptions options = new UnityAdsShowOptions();
            if (serverId != null) options.setObjectId(serverId);
            // A show while another ad is up is refused by the SDK itself, as showFailed alreadyShowing.
            UnityAds.show(getActivity(), placementId, options, showListener);
            call.resolve();
        });
    }

    private String placementOf(PluginCall call) {
        String placementId = call.getString("placementId");
        if (placementId == null || placementId.isEmpty()) {
            call.reject("placementId must be a non-empty text", INVALID_OPTIONS);
            return null;
        }
        return placementId;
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

    /** Firebase Test Lab marks its devices with this system setting. */
    private boolean isTestLabDevice() {
        return "true".equals(Settings.System.getString(getContext().getContentResolver(), "firebase.test.lab"));
    }

    private final IUnityAdsInitializationListener initializationListener = new IUnityAdsInitializationListener() {
        @Override
        public void onInitializationComplete() {
            notifyListeners("initializationComplete", new JSObject());
        }

        @Override
        public void onInitializationFailed(UnityAds.UnityAdsInitializationError error, String message) {
            notifyListeners("initializationFailed", failure(codeOf(error), message));
        }
    };

    private final IUnityAdsLoadListener loadListener = new IUnityAdsLoadListener() {
        @Override
        public void onUnityAdsAdLoaded(String placementId) {
            notifyListeners("loadComplete", placement(placementId));
        }

        @Override
        public void onUnityAdsFailedToLoad(String placementId, UnityAds.UnityAdsLoadError error, String message) {
            notifyListeners("loadFailed", failure(codeOf(error), message).put("placementId", placementId));
        }
    };

    private final IUnityAdsShowListener showListener = new IUnityAdsShowListener() {
        @Override
        public void onUnityAdsShowFailure(String placementId, UnityAds.UnityAdsShowError error, String message) {
            notifyListeners("showFailed", failure(codeOf(error), message).put("placementId", placementId));
        }

        @Override
        public void onUnityAdsShowStart(String placementId) {
            notifyListeners("showStart", placement(placementId));
        }

        @Override
        public void onUnityAdsShowClick(String placementId) {
            notifyListeners("showClick", placement(placementId));
        }

        @Override
        public void onUnityAdsShowComplete(String placementId, UnityAds.UnityAdsShowCompletionState state) {
            boolean skipped = state == UnityAds.UnityAdsShowCompletionState.SKIPPED;
            notifyListeners(skipped ? "showSkipped" : "showComplete", placement(placementId));
        }
    };

    private static JSObject placement(String placementId) {
        return new JSObject().put("placementId", placementId);
    }

    private static JSObject failure(String code, String message) {
        return new JSObject().put("code", code).put("message", message == null ? "" : message);
    }

    /** An SDK error enum by name in lower camel case: NO_FILL is "noFill". */
    static String codeOf(Enum<?> error) {
        if (error == null) return "unknown";
        StringBuilder out = new StringBuilder();
        String[] words = error.name().toLowerCase(Locale.ROOT).split("_");
        out.append(words[0]);
        for (int i = 1; i < words.length; i++) {
            if (!words[i].isEmpty()) out.append(Character.toUpperCase(words[i].charAt(0))).append(words[i].substring(1));
        }
        return out.toString();
    }
}
