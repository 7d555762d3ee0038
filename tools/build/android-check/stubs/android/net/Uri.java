// Stub for type-checking only: android.net.Uri as the app uses it (API 1).
package android.net;

public abstract class Uri {
    @Override
    public abstract String toString();
}
