// Stub for type-checking only (also imported by Capacitor's annotation sources).
// android.content.Intent, API 1 (FLAG_ACTIVITY_CLEAR_TASK API 11): values from the API reference.
package android.content;

public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public static final int FLAG_ACTIVITY_CLEAR_TASK = 0x00008000;

    public Intent() {}

    public Intent(Context packageContext, Class<?> cls) {}

    public Intent addFlags(int flags) {
        return this;
    }

    public String getAction() {
        return null;
    }
}
