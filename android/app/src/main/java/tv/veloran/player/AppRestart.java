package tv.veloran.player;

import android.app.Activity;
import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.graphics.Color;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.view.Gravity;
import android.view.ViewGroup;
import android.view.ViewParent;
import android.webkit.WebView;
import android.widget.TextView;
import com.getcapacitor.Logger;

/**
 * The app bringing itself back when what runs the page goes: the WebView's renderer (killed
 * for memory on a box with 1–2 GB, or crashed), or the app's own process (an uncaught
 * exception). A dead renderer's view is dropped and the activity made again, with a fresh
 * WebView whose page plays the channel as at any start (the copy saved on the box where the
 * network is slow to come); a crash schedules the activity's start a few seconds after the
 * process has ended. Both are counted by {@link RestartGuard}, in the app's own preferences,
 * so that a loop waits instead of thrashing the box. A hung app (ANR) is the system's to end;
 * once it is ended, nothing here runs.
 */
final class AppRestart {
    private static final String TAG = "AppRestart";
    private static final String PREFERENCES = "app-restarts";
    private static final String RECORD = "restarts";

    private AppRestart() {}

    private static SharedPreferences preferences(Context context) {
        return context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    /** Counts this restart (or refuses it) and keeps the record at once: a crashing process may end right after. */
    private static RestartGuard.Decision decide(Context context) {
        SharedPreferences preferences = preferences(context);
        RestartGuard.Decision decision = RestartGuard.decide(preferences.getString(RECORD, ""), System.currentTimeMillis());
        preferences.edit().putString(RECORD, decision.record).commit();
        return decision;
    }

    private static void recordRestartAt(Context context, long at) {
        SharedPreferences preferences = preferences(context);
        preferences.edit().putString(RECORD, RestartGuard.restartedAt(preferences.getString(RECORD, ""), at)).commit();
    }

    private static long seconds(long ms) {
        return Math.max(1, Math.round(ms / 1000.0));
    }

    private static long minutes(long ms) {
        return Math.max(1, (ms + 59_999) / 60_000);
    }

    /**
     * The page's renderer is gone: its view can do nothing more and is dropped at once (any
     * call on it but {@code destroy} would end the app), and the activity is made again after
     * the guard's wait. Past the guard's limit the screen says so, and the channel starts again
     * when the wait is over or when the viewer presses OK.
     */
    static void rendererGone(Activity activity, WebView view, boolean crashed) {
        ViewParent parent = view.getParent();
        if (parent instanceof ViewGroup) ((ViewGroup) parent).removeView(view);
        view.destroy();

        RestartGuard.Decision decision = decide(activity);
        String what = crashed ? "crashed" : "was killed for memory";
        boolean[] started = {false};
        Runnable startAgain = () -> {
            if (started[0] || activity.isFinishing() || activity.isDestroyed()) return;
            started[0] = true;
            if (!decision.restart) recordRestartAt(activity, System.currentTimeMillis());
            activity.recreate();
        };
        if (decision.restart) {
            Logger.warn(TAG, "The page's renderer " + what + " – starting the channel again in " + seconds(decision.delayMs) + " s");
            show(activity, "Starting the channel again…", null);
        } else {
            long wait = minutes(decision.delayMs);
            Logger.error(TAG, "The page's renderer " + what + ", " + decision.recent + " times in 10 minutes – waiting " + wait + " min before starting the channel again", null);
            show(activity, "The channel stopped " + decision.recent + " times in 10 minutes.\nIt starts again in " + wait + " min – press OK to start it now.", startAgain);
        }
        new Handler(Looper.getMainLooper()).postDelayed(startAgain, decision.delayMs);
    }

    /** The screen while the page is gone: a line on black, which OK or a tap answers where it can. */
    private static void show(Activity activity, String text, Runnable onOk) {
        TextView line = new TextView(activity);
        line.setText(text);
        line.setTextColor(Color.WHITE);
        line.setBackgroundColor(Color.BLACK);
        line.setTextSize(22);
        line.setGravity(Gravity.CENTER);
        if (onOk != null) {
            line.setFocusable(true);
            line.setOnClickListener(clicked -> onOk.run());
        }
        activity.setContentView(line);
        if (onOk != null) line.requestFocus();
    }

    /**
     * From now on, an uncaught exception schedules the app's start a few seconds later (as the
     * guard allows, or once its wait is over), then ends the process as before.
     */
    static void restartAfterCrashes(Context context) {
        Context app = context.getApplicationContext();
        Thread.UncaughtExceptionHandler previous = Thread.getDefaultUncaughtExceptionHandler();
        Thread.setDefaultUncaughtExceptionHandler((thread, error) -> {
            try {
                RestartGuard.Decision decision = decide(app);
                if (decision.restart) {
                    Logger.error(TAG, "The app crashed – starting it again in " + seconds(decision.delayMs) + " s", error);
                } else {
                    // The start after the wait is a restart of its own, counted when it is due.
                    recordRestartAt(app, System.currentTimeMillis() + decision.delayMs);
                    Logger.error(TAG, "The app crashed, " + decision.recent + " times in 10 minutes – starting it again in " + minutes(decision.delayMs) + " min", error);
                }
                Intent start = new Intent(app, MainActivity.class).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TASK);
                PendingIntent pending = PendingIntent.getActivity(app, 0, start, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_CANCEL_CURRENT);
                AlarmManager alarms = (AlarmManager) app.getSystemService(Context.ALARM_SERVICE);
                alarms.set(AlarmManager.ELAPSED_REALTIME, SystemClock.elapsedRealtime() + decision.delayMs, pending);
            } catch (RuntimeException scheduling) {
                // Whatever fails here, the process ends as it would have.
            }
            if (previous != null) previous.uncaughtException(thread, error);
        });
    }
}
