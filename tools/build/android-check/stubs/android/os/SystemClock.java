// Stub for type-checking only. android.os.SystemClock (API 1): elapsedRealtime.
package android.os;

public final class SystemClock {
    public static long elapsedRealtime() {
        return 0;
    }
}
