// Stub for type-checking only. android.content.Context (API 1): the members the plugins,
// AppRestart and BootReceiver use, with their signatures and values from the Android API reference.
package android.content;

import android.content.res.Resources;

public abstract class Context {
    public static final String CAPTIONING_SERVICE = "captioning";
    public static final String AUDIO_SERVICE = "audio";
    public static final String ALARM_SERVICE = "alarm";
    public static final int MODE_PRIVATE = 0;

    public abstract Object getSystemService(String name);

    public Context getApplicationContext() {
        return this;
    }

    public SharedPreferences getSharedPreferences(String name, int mode) {
        return null;
    }

    public Resources getResources() {
        return null;
    }

    public String getPackageName() {
        return null;
    }

    public void startActivity(Intent intent) {}
}
