package tv.veloran.player;

import android.os.Bundle;
import android.view.KeyEvent;
import android.view.MotionEvent;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // First: a crash from here on brings the app back (AppRestart).
        AppRestart.restartAfterCrashes(this);
        registerPlugin(SystemChromePlugin.class);
        registerPlugin(CaptionsPlugin.class);
        registerPlugin(AudioFocusPlugin.class);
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

    /**
     * The remote's captions key goes to the page through the captions plugin (a WebView names
     * it differently from version to version, or not at all); every other key as before.
     */
    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        if (event.getAction() == KeyEvent.ACTION_DOWN) viewerIsBack();
        if (event.getKeyCode() != KeyEvent.KEYCODE_CAPTIONS) return super.dispatchKeyEvent(event);
        if (event.getAction() == KeyEvent.ACTION_DOWN && event.getRepeatCount() == 0) {
            PluginHandle handle = bridge.getPlugin("Captions");
            if (handle != null && handle.getInstance() instanceof CaptionsPlugin) {
                ((CaptionsPlugin) handle.getInstance()).captionsKeyPressed();
            }
        }
        return true;
    }

    @Override
    public boolean dispatchTouchEvent(MotionEvent event) {
        if (event.getActionMasked() == MotionEvent.ACTION_DOWN) viewerIsBack();
        return super.dispatchTouchEvent(event);
    }

    /** The viewer is at the box: the channel asks for the sound again where another app took it. */
    private void viewerIsBack() {
        if (bridge == null) return;
        PluginHandle handle = bridge.getPlugin("AudioFocus");
        if (handle != null && handle.getInstance() instanceof AudioFocusPlugin) ((AudioFocusPlugin) handle.getInstance()).viewerIsBack();
    }
}
