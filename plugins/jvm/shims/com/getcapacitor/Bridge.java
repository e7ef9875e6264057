package com.getcapacitor;

import android.os.Handler;
import android.os.Looper;
import android.webkit.WebView;
import androidx.appcompat.app.AppCompatActivity;
import java.util.ArrayList;
import java.util.List;

/**
 * Capacitor's Bridge as far as our plug-ins use it, with what the real one does around them:
 * the activity's life cycle reaches every plug-in, a page start resets the plug-ins and then
 * tells the web view's listeners, and main-thread work goes to the main looper.
 */
public class Bridge {

    /** One notifyListeners call, as the page would receive it. */
    public static final class Event {

        public final Plugin plugin;
        public final String name;
        public final JSObject data;
        public final boolean onMainThread;

        Event(Plugin plugin, String name, JSObject data, boolean onMainThread) {
            this.plugin = plugin;
            this.name = name;
            this.data = data;
            this.onMainThread = onMainThread;
        }
    }

    private final AppCompatActivity activity;
    private final WebView webView;
    private final List<Plugin> plugins = new ArrayList<>();
    private final List<WebViewListener> webViewListeners = new ArrayList<>();
    public final List<Event> events = new ArrayList<>();

    public Bridge(AppCompatActivity activity, WebView webView) {
        this.activity = activity;
        this.webView = webView;
    }

    public AppCompatActivity getActivity() {
        return activity;
    }

    public android.content.Context getContext() {
        return activity;
    }

    public WebView getWebView() {
        return webView;
    }

    public void executeOnMainThread(Runnable runnable) {
        new Handler(Looper.getMainLooper()).post(runnable);
    }

    public void addWebViewListener(WebViewListener listener) {
        webViewListeners.add(listener);
    }

    public void removeWebViewListener(WebViewListener listener) {
        webViewListeners.remove(listener);
    }

    public void releaseCall(PluginCall call) {}

    /** Puts a plug-in on this bridge and loads it, as the bridge does at start. */
    public void registerPluginInstance(Plugin plugin) {
        plugin.setBridge(this);
        plugins.add(plugin);
        plugin.load();
    }

    void recordEvent(Plugin plugin, String name, JSObject data) {
        events.add(new Event(plugin, name, data, Looper.getMainLooper().isCurrentThread()));
    }

    public void reset() {
        for (Plugin plugin : plugins) plugin.removeAllListeners();
    }

    /** What BridgeWebViewClient.onPageStarted does: reset, then the web view's listeners. */
    public void pageStarted() {
        reset();
        for (WebViewListener listener : new ArrayList<>(webViewListeners)) listener.onPageStarted(webView);
    }

    public void onPause() {
        for (Plugin plugin : plugins) plugin.handleOnPause();
    }

    public void onResume() {
        for (Plugin plugin : plugins) plugin.handleOnResume();
    }

    public void onDestroy() {
        for (Plugin plugin : plugins) plugin.handleOnDestroy();
    }
}
