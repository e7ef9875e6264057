package com.getcapacitor;

/** Capacitor's Logger as PluginCall and our plug-ins use it; lines go to standard error. */
public class Logger {

    public static String tags(String... subtags) {
        return "Capacitor/" + String.join("/", subtags);
    }

    public static void debug(String tag, String message) {}

    public static void info(String tag, String message) {}

    public static void warn(String tag, String message) {
        System.err.println(tag + ": " + message);
    }

    public static void error(String tag, String message, Throwable e) {
        System.err.println(tag + ": " + message + (e == null ? "" : " (" + e + ")"));
    }
}
