// Stub for type-checking only. android.app.Activity (API 1; isDestroyed API 17): the members
// MainActivity, the plugins and AppRestart use, with their signatures from the Android API reference.
package android.app;

import android.content.Context;
import android.os.Bundle;
import android.view.KeyEvent;
import android.view.MotionEvent;
import android.view.View;
import android.view.Window;

public class Activity extends Context {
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

    public boolean dispatchTouchEvent(MotionEvent ev) {
        return false;
    }

    public void setContentView(View view) {}

    public void recreate() {}

    public boolean isFinishing() {
        return false;
    }

    public boolean isDestroyed() {
        return false;
    }

    @Override
    public Object getSystemService(String name) {
        return null;
    }
}
