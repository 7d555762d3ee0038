// Stub for type-checking only. From Capacitor 7's Logger.java: public static void
//   info(String tag, String message), warn(String tag, String message),
//   error(String tag, String message, Throwable e).
package com.getcapacitor;

public class Logger {
    public static void info(String tag, String message) {}

    public static void warn(String tag, String message) {}

    public static void error(String tag, String message, Throwable e) {}
}
