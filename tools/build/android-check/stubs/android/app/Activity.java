// Stub for type-checking only. android.app.Activity (API 1): the members MainActivity and the
// plugin use, with their signatures from the Android API reference.
package android.app;

import android.os.Bundle;
import android.view.KeyEvent;
import android.view.Window;

public class Activity {
    protected void onCreate(Bundle savedInstanceState) {}

    public void onWindowFocusChanged(boolean hasFocus) {}

    public Window getWindow() {
        return null;
    }

    public void setRequestedOrientation(int requestedOrientation) {}

    public final void runOnUiThread(Runnable action) {}

    public boolean dispatchKeyEvent(KeyEvent event) {
        return false;
    }
}
