package tv.veloran.player;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.res.Resources;
import com.getcapacitor.Logger;

/**
 * Starts the channel when the box has started, where the operator built the app to
 * ({@code ANDROID_START_ON_BOOT}: the receiver is enabled by the {@code start_on_boot} resource,
 * and asks it again). Android 10 and later let an app start its activity from the background
 * only in some cases (docs/operator.md, "Starting with the box"): where it may not, the start
 * is refused and the line says so.
 */
public class BootReceiver extends BroadcastReceiver {
    private static final String TAG = "BootReceiver";

    @Override
    public void onReceive(Context context, Intent intent) {
        Resources resources = context.getResources();
        int setting = resources.getIdentifier("start_on_boot", "bool", context.getPackageName());
        if (!BootStart.starts(intent.getAction(), setting != 0 && resources.getBoolean(setting))) return;
        Logger.info(TAG, "The box has started – starting the channel");
        try {
            context.startActivity(new Intent(context, MainActivity.class).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
        } catch (RuntimeException refused) {
            Logger.error(TAG, "The box has started, but Android did not let the app start", refused);
        }
    }
}
