// Stub for type-checking only. From Capacitor 7's Plugin.java: public class Plugin;
//   public AppCompatActivity getActivity(), public Context getContext(), public void load(),
//   protected void notifyListeners(String eventName, JSObject data),
//   protected void handleOnDestroy(), handleOnResume(), handleOnPause(), public Bridge getBridge()
package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;

public class Plugin {
    public AppCompatActivity getActivity() {
        return null;
    }

    public Context getContext() {
        return null;
    }

    public void load() {}

    protected void notifyListeners(String eventName, JSObject data) {}

    protected void handleOnDestroy() {}

    protected void handleOnResume() {}

    protected void handleOnPause() {}

    public Bridge getBridge() {
        return null;
    }
}
