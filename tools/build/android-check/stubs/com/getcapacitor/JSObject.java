// Stub for type-checking only. From Capacitor 7's JSObject.java (which extends org.json's
// JSONObject): public JSObject put(String key, boolean value), put(String key, double value),
// put(String key, String value).
package com.getcapacitor;

public class JSObject {
    public JSObject put(String key, boolean value) {
        return this;
    }

    public JSObject put(String key, double value) {
        return this;
    }

    public JSObject put(String key, String value) {
        return this;
    }
}
