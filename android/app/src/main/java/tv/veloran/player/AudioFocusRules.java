package tv.veloran.player;

/**
 * What the channel's sound does as the system's audio focus comes and goes: the page is told
 * one of three levels. A transient loss (a voice search from the remote, a notification, a
 * navigation prompt) mutes the channel, or lowers it where the other sound allows ducking, and
 * the focus coming back restores it. A permanent loss (another app plays its own media) mutes
 * it until the viewer comes back to the app: then the focus is asked for again.
 *
 * Muted rather than paused: a live channel that pauses falls behind the live edge and would
 * resume on old pictures; muted, its picture goes on and the sound returns where the channel is.
 *
 * Plain Java, so that it is tested on the JVM; the focus changes are AudioManager's values.
 */
public final class AudioFocusRules {
    static final int AUDIOFOCUS_GAIN = 1;
    static final int AUDIOFOCUS_LOSS = -1;
    static final int AUDIOFOCUS_LOSS_TRANSIENT = -2;
    static final int AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK = -3;

    /** The level the page plays the channel's sound at. */
    public enum Sound {
        FULL("full"),
        DUCKED("ducked"),
        MUTED("muted");

        /** As the page names it. */
        public final String name;

        Sound(String name) {
            this.name = name;
        }
    }

    private Sound sound = Sound.FULL;
    private boolean held = false;
    private boolean lostForGood = false;

    public Sound sound() {
        return sound;
    }

    /** Whether the app holds the focus (and must give it back when it goes to the background). */
    public boolean held() {
        return held;
    }

    /** The answer to a request for the focus: granted plays with sound; refused (a call in progress) plays muted. */
    public Sound requested(boolean granted) {
        held = granted;
        lostForGood = false;
        sound = granted ? Sound.FULL : Sound.MUTED;
        return sound;
    }

    /** A focus change the system reported. */
    public Sound changed(int change) {
        switch (change) {
            case AUDIOFOCUS_GAIN:
                held = true;
                lostForGood = false;
                sound = Sound.FULL;
                break;
            case AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK:
                sound = Sound.DUCKED;
                break;
            case AUDIOFOCUS_LOSS_TRANSIENT:
                sound = Sound.MUTED;
                break;
            case AUDIOFOCUS_LOSS:
                held = false;
                lostForGood = true;
                sound = Sound.MUTED;
                break;
            default:
                // A change of a newer platform: the sound stays as it is.
                break;
        }
        return sound;
    }

    /** The viewer pressed a key or touched the screen: after a permanent loss, ask for the focus again. */
    public boolean askAgainForViewer() {
        return lostForGood;
    }

    /** The app went to the background (its player is released): the focus is given back. */
    public void released() {
        held = false;
        lostForGood = false;
        sound = Sound.FULL;
    }
}
