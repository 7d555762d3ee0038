// Stub for type-checking only. android.os.Looper (API 1): getMainLooper.
package android.os;

public final class Looper {
    public static Looper getMainLooper() {
        return null;
    }
}
