// Stub for type-checking only. android.media.AudioFocusRequest (API 26) and its Builder.
package android.media;

public final class AudioFocusRequest {
    public static final class Builder {
        public Builder(int focusGain) {}

        public Builder setAudioAttributes(AudioAttributes attributes) {
            return this;
        }

        public Builder setWillPauseWhenDucked(boolean pauseOnDuck) {
            return this;
        }

        public Builder setOnAudioFocusChangeListener(AudioManager.OnAudioFocusChangeListener listener) {
            return this;
        }

        public AudioFocusRequest build() {
            return null;
        }
    }
}
