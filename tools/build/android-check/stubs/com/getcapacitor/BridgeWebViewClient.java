// Stub for type-checking only. Signatures from Capacitor 7's own source,
// node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeWebViewClient.java:
//   public class BridgeWebViewClient extends WebViewClient
//   public BridgeWebViewClient(Bridge bridge)
//   public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request)
//   public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail)
package com.getcapacitor;

import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;

public class BridgeWebViewClient {
    public BridgeWebViewClient(Bridge bridge) {}

    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        return null;
    }

    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        return false;
    }
}
