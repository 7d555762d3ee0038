// Stub for type-checking only. Signatures from Capacitor 7's own source,
// node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java:
//   public void setWebViewClient(BridgeWebViewClient client)
//   public PluginHandle getPlugin(String pluginId)
package com.getcapacitor;

public class Bridge {
    public void setWebViewClient(BridgeWebViewClient client) {}

    public PluginHandle getPlugin(String pluginId) {
        return null;
    }
}
