// Stub for type-checking only. Signatures from Capacitor 7's own source,
// node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java:
//   public void setWebViewClient(BridgeWebViewClient client)
//   public PluginHandle getPlugin(String pluginId)
//   public AppCompatActivity getActivity()
//   public WebView getWebView()
package com.getcapacitor;

import android.webkit.WebView;
import androidx.appcompat.app.AppCompatActivity;

public class Bridge {
    public void setWebViewClient(BridgeWebViewClient client) {}

    public PluginHandle getPlugin(String pluginId) {
        return null;
    }

    public AppCompatActivity getActivity() {
        return null;
    }

    public WebView getWebView() {
        return null;
    }
}
