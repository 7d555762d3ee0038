// Stub for type-checking only. android.media.session.MediaSession (API 21): the members
// AudioFocusPlugin uses.
package android.media.session;

import android.content.Context;
import android.media.MediaMetadata;

public final class MediaSession {
    public abstract static class Callback {
        public void onPlay() {}

        public void onPause() {}
    }

    public MediaSession(Context context, String tag) {}

    public void setCallback(Callback callback) {}

    public void setActive(boolean active) {}

    public void setMetadata(MediaMetadata metadata) {}

    public void setPlaybackState(PlaybackState state) {}

    public void release() {}
}
