package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;

/** Capacitor's MessageHandler as PluginCall uses it: here it keeps each answer for the test. */
public class MessageHandler {

    public static final class Answer {

        public final PluginCall call;
        public final PluginResult success;
        public final PluginResult error;
        public final boolean onMainThread;

        Answer(PluginCall call, PluginResult success, PluginResult error, boolean onMainThread) {
            this.call = call;
            this.success = success;
            this.error = error;
            this.onMainThread = onMainThread;
        }
    }

    public final List<Answer> answers = new ArrayList<>();

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
        answers.add(new Answer(call, successResult, errorResult, android.os.Looper.getMainLooper().isCurrentThread()));
    }
}
