package tv.veloran.player;

import java.util.ArrayList;
import java.util.List;

/**
 * How often the app may bring itself back after its page's renderer died or its process
 * crashed: at most {@link #MAX_RESTARTS} times in {@link #WINDOW_MS}, each restart waiting
 * longer than the one before ({@link #DELAYS_MS}), so that a renderer that dies in a loop does
 * not thrash the box. Past the limit it waits until the oldest restart has left the window,
 * and tries once more: a box alone is never left stopped for good.
 *
 * Its boundary: the caller gives the time (wall-clock milliseconds, which outlive the process
 * a crash ends) and keeps the record, a text this class writes and reads back. A record it
 * cannot read, or times after now (the clock was set back), count as no restart.
 */
public final class RestartGuard {
    static final int MAX_RESTARTS = 3;
    static final long WINDOW_MS = 10 * 60_000L;
    /** The wait before the first, second and third restart of a window. */
    static final long[] DELAYS_MS = {2_000L, 10_000L, 30_000L};

    /** What to do now, and the record to keep. */
    public static final class Decision {
        /** Start again after {@link #delayMs}; false: the limit is reached, show it and wait {@link #delayMs}. */
        public final boolean restart;
        public final long delayMs;
        /** Restarts in the window, this one included when it is one. */
        public final int recent;
        public final String record;

        Decision(boolean restart, long delayMs, int recent, String record) {
            this.restart = restart;
            this.delayMs = delayMs;
            this.recent = recent;
            this.record = record;
        }
    }

    private RestartGuard() {}

    /** The restart times of the record that are in the window that ends now. */
    static List<Long> recent(String record, long now) {
        List<Long> times = new ArrayList<>();
        if (record == null || record.isEmpty()) return times;
        for (String part : record.split(",")) {
            long time;
            try {
                time = Long.parseLong(part.trim());
            } catch (NumberFormatException e) {
                continue;
            }
            if (time <= now && now - time < WINDOW_MS) times.add(time);
        }
        times.sort(null);
        return times;
    }

    private static String format(List<Long> times) {
        StringBuilder text = new StringBuilder();
        for (long time : times) {
            if (text.length() > 0) text.append(',');
            text.append(time);
        }
        return text.toString();
    }

    /** Asked when the page or the process has gone, at {@code now}. */
    public static Decision decide(String record, long now) {
        List<Long> times = recent(record, now);
        if (times.size() >= MAX_RESTARTS) {
            // Until the oldest restart leaves the window; the restart then goes in the record.
            long wait = times.get(0) + WINDOW_MS - now;
            return new Decision(false, wait, times.size(), format(times));
        }
        long delay = DELAYS_MS[times.size()];
        times.add(now);
        return new Decision(true, delay, times.size(), format(times));
    }

    /** The restart that follows a wait past the limit (or the viewer's OK), recorded at {@code now}. */
    public static String restartedAt(String record, long now) {
        List<Long> times = recent(record, now);
        times.add(now);
        while (times.size() > MAX_RESTARTS) times.remove(0);
        return format(times);
    }
}
