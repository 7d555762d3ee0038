// Stub for type-checking only. android.media.session.PlaybackState (API 21) and its Builder:
// values from the Android API reference.
package android.media.session;

public final class PlaybackState {
    public static final long ACTION_PAUSE = 2;
    public static final long ACTION_PLAY = 4;
    public static final long ACTION_PLAY_PAUSE = 512;
    public static final int STATE_PLAYING = 3;
    public static final long PLAYBACK_POSITION_UNKNOWN = -1;

    public static final class Builder {
        public Builder setActions(long actions) {
            return this;
        }

        public Builder setState(int state, long position, float playbackSpeed) {
            return this;
        }

        public PlaybackState build() {
            return null;
        }
    }
}
