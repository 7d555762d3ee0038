// Stub for type-checking only. android.app.PendingIntent (API 1; FLAG_IMMUTABLE API 23): values
// from the Android API reference.
package android.app;

import android.content.Context;
import android.content.Intent;

public final class PendingIntent {
    public static final int FLAG_CANCEL_CURRENT = 0x10000000;
    public static final int FLAG_IMMUTABLE = 0x04000000;

    public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) {
        return null;
    }
}
