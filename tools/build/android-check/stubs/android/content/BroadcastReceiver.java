// Stub for type-checking only. android.content.BroadcastReceiver (API 1).
package android.content;

public abstract class BroadcastReceiver {
    public abstract void onReceive(Context context, Intent intent);
}
