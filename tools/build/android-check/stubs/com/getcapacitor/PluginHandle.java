// Stub for type-checking only. From Capacitor 7's PluginHandle.java: public Plugin getInstance().
package com.getcapacitor;

public class PluginHandle {
    public Plugin getInstance() {
        return null;
    }
}
