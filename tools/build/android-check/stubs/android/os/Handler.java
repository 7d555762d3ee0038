// Stub for type-checking only. android.os.Handler (API 1): Handler(Looper), postDelayed.
package android.os;

public class Handler {
    public Handler(Looper looper) {}

    public final boolean postDelayed(Runnable r, long delayMillis) {
        return true;
    }
}
