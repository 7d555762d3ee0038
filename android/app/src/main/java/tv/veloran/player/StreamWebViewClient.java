package tv.veloran.player;

import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;

/** Capacitor's WebView client, with the player's own path to the stream servers in front of it (see {@link StreamProxy}). */
public class StreamWebViewClient extends BridgeWebViewClient {

    public StreamWebViewClient(Bridge bridge) {
        super(bridge);
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        String url = request.getUrl().toString();
        if (!StreamProxy.isStreamRequest(url)) return super.shouldInterceptRequest(view, request);
        StreamProxy.Answer answer = StreamProxy.handle(url, request.getMethod(), request.getRequestHeaders(), request.isForMainFrame());
        return new WebResourceResponse(answer.mimeType, answer.encoding, answer.status, answer.reason, answer.headers, answer.body);
    }
}
