package com.pelmor.modbus.standins;

import android.os.Looper;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * What the SDK stand-ins were asked, in order, and what a test makes them do: every stand-in
 * method records its call here (and whether it came on the main thread), keeps the listener it
 * was given, and throws where the test told it to. Not part of either SDK: the plug-ins never
 * import it.
 */
public final class Sdk {

    public static final class Call {

        public final String name;
        public final List<Object> args;
        public final boolean onMainThread;

        Call(String name, List<Object> args, boolean onMainThread) {
            this.name = name;
            this.args = args;
            this.onMainThread = onMainThread;
        }

        @Override
        public String toString() {
            return name + args;
        }
    }

    public static final List<Call> calls = new ArrayList<>();
    private static final Map<String, Object> listeners = new HashMap<>();
    private static final Map<String, RuntimeException> throwing = new HashMap<>();

    private Sdk() {}

    /** Records a call; throws what the test scripted for this name. */
    public static void call(String name, Object... args) {
        calls.add(new Call(name, Arrays.asList(args), Looper.getMainLooper().isCurrentThread()));
        RuntimeException error = throwing.remove(name);
        if (error != null) throw error;
    }

    public static void keep(String key, Object listener) {
        listeners.put(key, listener);
    }

    public static <T> T listener(String key, Class<T> type) {
        Object listener = listeners.get(key);
        if (listener == null) throw new AssertionError("no listener " + key + " was given to the SDK");
        return type.cast(listener);
    }

    /** The next call of `name` throws `error`. */
    public static void throwOnNext(String name, RuntimeException error) {
        throwing.put(name, error);
    }

    public static List<String> names() {
        List<String> out = new ArrayList<>();
        for (Call c : calls) out.add(c.name);
        return out;
    }

    public static List<Call> callsOf(String name) {
        List<Call> out = new ArrayList<>();
        for (Call c : calls) if (c.name.equals(name)) out.add(c);
        return out;
    }

    public static void reset() {
        calls.clear();
        listeners.clear();
        throwing.clear();
    }
}
