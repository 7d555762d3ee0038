// Stub for type-checking only. From Capacitor 7's PluginCall.java: public void resolve(),
// public void resolve(JSObject data), public void reject(String msg),
// public String getString(String name, String defaultValue).
package com.getcapacitor;

public class PluginCall {
    public void resolve() {}

    public void resolve(JSObject data) {}

    public void reject(String msg) {}

    public String getString(String name, String defaultValue) {
        return defaultValue;
    }
}
