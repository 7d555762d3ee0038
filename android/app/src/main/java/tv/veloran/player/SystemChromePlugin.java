package tv.veloran.player;

import android.app.Activity;
import android.content.pm.ActivityInfo;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The app's system-chrome requests: sticky immersive mode and all four orientations. */
@CapacitorPlugin(name = "SystemChrome")
public class SystemChromePlugin extends Plugin {

    /** Set once the app asked for immersive mode; MainActivity re-applies it on focus. */
    static volatile boolean immersiveRequested = false;

    @PluginMethod
    public void setImmersiveSticky(PluginCall call) {
        immersiveRequested = true;
        getActivity().runOnUiThread(() -> {
            hideSystemBars(getActivity());
            call.resolve();
        });
    }

    @PluginMethod
    public void setAllOrientations(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            // Portrait up and down, landscape left and right (within the user's rotation lock).
            getActivity().setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_FULL_USER);
            call.resolve();
        });
    }

    static void hideSystemBars(Activity activity) {
        Window window = activity.getWindow();
        WindowCompat.setDecorFitsSystemWindows(window, false);
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
        controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        controller.hide(WindowInsetsCompat.Type.systemBars());
    }
}
