package tv.veloran.player;

import android.os.Build;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;

/**
 * Capacitor's WebView client, with the player's own path to the stream servers in front of it
 * (see {@link StreamProxy}), and the app's answer to a renderer that has gone (see {@link AppRestart}).
 */
public class StreamWebViewClient extends BridgeWebViewClient {
    private final Bridge bridge;

    public StreamWebViewClient(Bridge bridge) {
        super(bridge);
        this.bridge = bridge;
    }

    /**
     * Handled here, always: unhandled, the system ends the app and the box shows its launcher.
     * Capacitor's listeners are not asked: none is registered, and the view is dead for them too.
     */
    @Override
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        boolean crashed = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && detail.didCrash();
        AppRestart.rendererGone(bridge.getActivity(), view, crashed);
        return true;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        String url = request.getUrl().toString();
        if (!StreamProxy.isStreamRequest(url)) return super.shouldInterceptRequest(view, request);
        StreamProxy.Answer answer = StreamProxy.handle(url, request.getMethod(), request.getRequestHeaders(), request.isForMainFrame());
        return new WebResourceResponse(answer.mimeType, answer.encoding, answer.status, answer.reason, answer.headers, answer.body);
    }
}
