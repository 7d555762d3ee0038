// Stub for type-checking only. android.view.MotionEvent (API 1; getActionMasked API 8).
package android.view;

public final class MotionEvent {
    public static final int ACTION_DOWN = 0;

    public final int getActionMasked() {
        return 0;
    }
}
