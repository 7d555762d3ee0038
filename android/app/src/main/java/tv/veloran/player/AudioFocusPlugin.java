package tv.veloran.player;

import android.content.Context;
import android.media.AudioAttributes;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.media.MediaMetadata;
import android.media.session.MediaSession;
import android.media.session.PlaybackState;
import android.os.Build;
import android.view.KeyEvent;
import android.webkit.WebView;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The channel's sound among the system's: the app asks for the audio focus while it is in the
 * foreground and gives it back in the background (where its player is released), and tells
 * the page the level to play at ({@link AudioFocusRules}: "audioFocus" events, `{ sound }`).
 * A media session carries the channel's name (the system's "Now playing") and takes the media
 * keys that reach the app outside its page (a headset, the assistant), handing them to the page
 * as the remote's keys.
 */
@CapacitorPlugin(name = "AudioFocus")
public class AudioFocusPlugin extends Plugin implements AudioManager.OnAudioFocusChangeListener {
    private static final String TAG = "AudioFocus";
    private final AudioFocusRules rules = new AudioFocusRules();
    private AudioManager audio;
    private AudioFocusRequest request;
    private MediaSession session;

    @Override
    public void load() {
        audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        session = new MediaSession(getContext(), "Channel");
        session.setCallback(new MediaSession.Callback() {
            @Override
            public void onPlay() {
                pressKey(KeyEvent.KEYCODE_MEDIA_PLAY);
            }

            @Override
            public void onPause() {
                pressKey(KeyEvent.KEYCODE_MEDIA_PAUSE);
            }
        });
        session.setPlaybackState(new PlaybackState.Builder()
            .setActions(PlaybackState.ACTION_PLAY | PlaybackState.ACTION_PAUSE | PlaybackState.ACTION_PLAY_PAUSE)
            .setState(PlaybackState.STATE_PLAYING, PlaybackState.PLAYBACK_POSITION_UNKNOWN, 1f)
            .build());
        gain();
    }

    @Override
    protected void handleOnResume() {
        gain();
    }

    @Override
    protected void handleOnPause() {
        release();
    }

    @Override
    protected void handleOnDestroy() {
        release();
        session.release();
    }

    /** The level the page plays at now (its first read; changes come as events). */
    @PluginMethod
    public void getSound(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("sound", rules.sound().name);
        call.resolve(answer);
    }

    /** The channel's name, as the system's "Now playing" shows it. */
    @PluginMethod
    public void setNowPlaying(PluginCall call) {
        String title = call.getString("title", "");
        session.setMetadata(new MediaMetadata.Builder().putString(MediaMetadata.METADATA_KEY_TITLE, title).build());
        call.resolve();
    }

    /** A key or a touch of the viewer's: after another app took the sound for good, the channel asks for it again. */
    void viewerIsBack() {
        if (rules.askAgainForViewer()) gain();
    }

    @Override
    public void onAudioFocusChange(int change) {
        AudioFocusRules.Sound before = rules.sound();
        AudioFocusRules.Sound after = rules.changed(change);
        if (after == before) return;
        Logger.info(TAG, "Audio focus changed (" + change + "): the channel's sound " + after.name);
        tell(after);
    }

    private void gain() {
        if (rules.held()) return;
        int result;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            if (request == null) {
                AudioAttributes attributes = new AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_MEDIA).setContentType(AudioAttributes.CONTENT_TYPE_MOVIE).build();
                // Ducked by the page itself, at its own level: the system is told so.
                request = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN).setAudioAttributes(attributes).setWillPauseWhenDucked(true).setOnAudioFocusChangeListener(this).build();
            }
            result = audio.requestAudioFocus(request);
        } else {
            result = legacyRequest();
        }
        AudioFocusRules.Sound sound = rules.requested(result == AudioManager.AUDIOFOCUS_REQUEST_GRANTED);
        if (sound != AudioFocusRules.Sound.FULL) Logger.info(TAG, "Audio focus refused: the channel plays muted");
        tell(sound);
        session.setActive(true);
    }

    private void release() {
        if (rules.held()) {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && request != null) audio.abandonAudioFocusRequest(request);
            else legacyAbandon();
        }
        rules.released();
        session.setActive(false);
    }

    @SuppressWarnings("deprecation")
    private int legacyRequest() {
        return audio.requestAudioFocus(this, AudioManager.STREAM_MUSIC, AudioManager.AUDIOFOCUS_GAIN);
    }

    @SuppressWarnings("deprecation")
    private void legacyAbandon() {
        audio.abandonAudioFocus(this);
    }

    private void tell(AudioFocusRules.Sound sound) {
        JSObject data = new JSObject();
        data.put("sound", sound.name);
        notifyListeners("audioFocus", data);
    }

    /** A media key the session took, pressed on the page as the remote would press it. */
    private void pressKey(int code) {
        WebView view = getBridge().getWebView();
        if (view == null) return;
        view.dispatchKeyEvent(new KeyEvent(KeyEvent.ACTION_DOWN, code));
        view.dispatchKeyEvent(new KeyEvent(KeyEvent.ACTION_UP, code));
    }
}
