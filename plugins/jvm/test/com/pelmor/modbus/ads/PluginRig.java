package com.pelmor.modbus.ads;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import android.os.Looper;
import android.webkit.WebView;
import android.widget.FrameLayout;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.PluginResult;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.pelmor.modbus.standins.Sdk;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;

/**
 * One plug-in on a bridge, in an activity whose content holds the web view, driven as Capacitor
 * drives it: each call is a PluginCall of Capacitor's own, handed to the method Capacitor would
 * find by its @PluginMethod, on the plug-ins' thread (the test's), then the main thread runs.
 */
public final class PluginRig<P extends Plugin> {

    /** How a call was answered. */
    public static final class Answer {

        public final boolean resolved;
        public final JSObject data;
        public final String code;
        public final String message;
        public final boolean onMainThread;

        Answer(MessageHandler.Answer a) {
            resolved = a.error == null;
            data = a.success == null ? new JSObject() : json(a.success);
            JSObject error = a.error == null ? null : json(a.error);
            code = error == null ? null : error.getString("code");
            message = error == null ? null : error.getString("message");
            onMainThread = a.onMainThread;
        }

        private static JSObject json(PluginResult result) {
            try {
                return new JSObject(result.toString());
            } catch (JSONException e) {
                throw new AssertionError(e);
            }
        }

        @Override
        public String toString() {
            return resolved ? "resolved " + data : "rejected " + code + ": " + message;
        }
    }

    public final AppCompatActivity activity = new AppCompatActivity();
    public final FrameLayout content = new FrameLayout(activity);
    public final WebView webView = new WebView(activity);
    public final Bridge bridge = new Bridge(activity, webView);
    public final MessageHandler messages = new MessageHandler();
    public final P plugin;
    private final String pluginId;
    private int nextCallback;

    public PluginRig(P plugin) {
        Looper.getMainLooper().reset();
        Sdk.reset();
        CapacitorPlugin annotation = plugin.getClass().getAnnotation(CapacitorPlugin.class);
        assertNotNull("@CapacitorPlugin on " + plugin.getClass(), annotation);
        pluginId = annotation.name();
        content.addView(webView);
        this.plugin = plugin;
        bridge.registerPluginInstance(plugin);
    }

    public static Looper main() {
        return Looper.getMainLooper();
    }

    /** Sends a call and lets the main thread run; returns the call to read its answer later. */
    public PluginCall send(String method, String json) {
        PluginCall call;
        try {
            call = new PluginCall(messages, pluginId, String.valueOf(++nextCallback), method, new JSObject(json));
        } catch (JSONException e) {
            throw new AssertionError("bad options in the test: " + json, e);
        }
        try {
            Method m = plugin.getClass().getMethod(method, PluginCall.class);
            PluginMethod annotation = m.getAnnotation(PluginMethod.class);
            assertNotNull("@PluginMethod on " + method, annotation);
            assertEquals(method + " returns a promise", PluginMethod.RETURN_PROMISE, annotation.returnType());
            m.invoke(plugin, call);
        } catch (NoSuchMethodException | IllegalAccessException e) {
            throw new AssertionError("no plug-in method " + method, e);
        } catch (InvocationTargetException e) {
            throw new AssertionError(method + " threw", e.getCause());
        }
        main().drain();
        return call;
    }

    /** Sends a call and returns its answer, which must have come. */
    public Answer call(String method, String json) {
        PluginCall call = send(method, json);
        Answer answer = answerTo(call);
        assertNotNull(method + " " + json + " was not answered", answer);
        return answer;
    }

    /** The call's answer; null while there is none. Fails on a second answer. */
    public Answer answerTo(PluginCall call) {
        Answer found = null;
        for (MessageHandler.Answer a : messages.answers) {
            if (a.call != call) continue;
            if (found != null) throw new AssertionError(call.getMethodName() + " was answered twice");
            found = new Answer(a);
        }
        return found;
    }

    /** As the SDK calls its listeners: on the main thread. */
    public void sdk(Runnable callback) {
        new android.os.Handler(main()).post(callback);
        main().drain();
    }

    public List<String> eventNames() {
        List<String> out = new ArrayList<>();
        for (Bridge.Event e : bridge.events) out.add(e.name);
        return out;
    }

    /** The events' names and data, as "name {json}", in order. */
    public List<String> events() {
        List<String> out = new ArrayList<>();
        for (Bridge.Event e : bridge.events) {
            assertTrue(e.name + " sent from the main thread", e.onMainThread);
            out.add(e.name + " " + e.data);
        }
        return out;
    }

    public void clearEvents() {
        bridge.events.clear();
    }
}
