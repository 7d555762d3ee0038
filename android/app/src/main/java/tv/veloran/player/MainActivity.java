package tv.veloran.player;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(SystemChromePlugin.class);
        super.onCreate(savedInstanceState);
        // The player's stream requests go natively, past the WebView's CORS check.
        bridge.setWebViewClient(new StreamWebViewClient(bridge));
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        // Sticky immersive mode: bars shown by a swipe, or by a dialog, go away again.
        if (hasFocus && SystemChromePlugin.immersiveRequested) {
            SystemChromePlugin.hideSystemBars(this);
        }
    }
}
