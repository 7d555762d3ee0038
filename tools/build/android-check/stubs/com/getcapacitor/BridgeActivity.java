// Stub for type-checking only. Signatures from Capacitor 7's own source,
// node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeActivity.java:
//   public class BridgeActivity extends AppCompatActivity
//   protected void onCreate(Bundle savedInstanceState)
//   public void registerPlugin(Class<? extends Plugin> plugin)
//   protected Bridge bridge
package com.getcapacitor;

import android.os.Bundle;
import androidx.appcompat.app.AppCompatActivity;

public class BridgeActivity extends AppCompatActivity {
    protected Bridge bridge;

    @Override
    protected void onCreate(Bundle savedInstanceState) {}

    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
