// Stub for type-checking only. From Capacitor 7's Plugin.java: public class Plugin;
//   public AppCompatActivity getActivity()
package com.getcapacitor;

import androidx.appcompat.app.AppCompatActivity;

public class Plugin {
    public AppCompatActivity getActivity() {
        return null;
    }
}
