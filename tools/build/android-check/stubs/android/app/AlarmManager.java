// Stub for type-checking only. android.app.AlarmManager (API 1): set, ELAPSED_REALTIME.
package android.app;

public class AlarmManager {
    public static final int ELAPSED_REALTIME = 3;

    public void set(int type, long triggerAtMillis, PendingIntent operation) {}
}
