// Stub for type-checking only. android.media.AudioManager (API 1; AudioFocusRequest API 26): the
// members AudioFocusPlugin uses, with their values from the Android API reference.
package android.media;

public class AudioManager {
    public static final int AUDIOFOCUS_GAIN = 1;
    public static final int AUDIOFOCUS_REQUEST_GRANTED = 1;
    public static final int STREAM_MUSIC = 3;

    public interface OnAudioFocusChangeListener {
        void onAudioFocusChange(int focusChange);
    }

    public int requestAudioFocus(AudioFocusRequest focusRequest) {
        return 0;
    }

    public int abandonAudioFocusRequest(AudioFocusRequest focusRequest) {
        return 0;
    }

    @Deprecated
    public int requestAudioFocus(OnAudioFocusChangeListener l, int streamType, int durationHint) {
        return 0;
    }

    @Deprecated
    public int abandonAudioFocus(OnAudioFocusChangeListener l) {
        return 0;
    }
}
