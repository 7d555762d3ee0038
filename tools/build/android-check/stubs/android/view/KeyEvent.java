// Stub for type-checking only. android.view.KeyEvent (API 1; KEYCODE_CAPTIONS API 19; the media
// keys API 11): the members the app uses, with their values from the Android API reference.
package android.view;

public class KeyEvent {
    public static final int ACTION_DOWN = 0;
    public static final int ACTION_UP = 1;
    public static final int KEYCODE_CAPTIONS = 175;
    public static final int KEYCODE_MEDIA_PLAY = 126;
    public static final int KEYCODE_MEDIA_PAUSE = 127;

    public KeyEvent(int action, int code) {}

    public final int getKeyCode() {
        return 0;
    }

    public final int getAction() {
        return 0;
    }

    public final int getRepeatCount() {
        return 0;
    }
}
