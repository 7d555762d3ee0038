package tv.veloran.player;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;
import tv.veloran.player.AudioFocusRules.Sound;

/** Each focus change, and what the page is told. */
public class AudioFocusRulesTest {
    private static AudioFocusRules granted() {
        AudioFocusRules rules = new AudioFocusRules();
        assertEquals(Sound.FULL, rules.requested(true));
        return rules;
    }

    @Test
    public void aTransientLossMutesOrDucksAndTheGainRestores() {
        int[][] cases = {
            {AudioFocusRules.AUDIOFOCUS_LOSS_TRANSIENT, Sound.MUTED.ordinal()},
            {AudioFocusRules.AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK, Sound.DUCKED.ordinal()},
        };
        for (int[] c : cases) {
            AudioFocusRules rules = granted();
            assertEquals(Sound.values()[c[1]], rules.changed(c[0]));
            // Still held: the system gives it back by itself, the viewer need do nothing.
            assertTrue(rules.held());
            assertFalse(rules.askAgainForViewer());
            assertEquals(Sound.FULL, rules.changed(AudioFocusRules.AUDIOFOCUS_GAIN));
        }
    }

    @Test
    public void aPermanentLossMutesUntilTheViewerComesBack() {
        AudioFocusRules rules = granted();
        assertEquals(Sound.MUTED, rules.changed(AudioFocusRules.AUDIOFOCUS_LOSS));
        assertFalse(rules.held());
        assertTrue(rules.askAgainForViewer());
        // The viewer's key: the app asks again, and is granted.
        assertEquals(Sound.FULL, rules.requested(true));
        assertFalse(rules.askAgainForViewer());
    }

    @Test
    public void aRefusedRequestPlaysMuted() {
        AudioFocusRules rules = new AudioFocusRules();
        assertEquals(Sound.MUTED, rules.requested(false));
        assertFalse(rules.held());
    }

    @Test
    public void theBackgroundGivesTheFocusBackAndForgetsTheLoss() {
        AudioFocusRules rules = granted();
        rules.changed(AudioFocusRules.AUDIOFOCUS_LOSS);
        rules.released();
        assertFalse(rules.held());
        assertFalse(rules.askAgainForViewer());
        assertEquals(Sound.FULL, rules.sound());
    }

    @Test
    public void aChangeOfANewerPlatformChangesNothing() {
        AudioFocusRules rules = granted();
        rules.changed(AudioFocusRules.AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK);
        assertEquals(Sound.DUCKED, rules.changed(4));
        assertEquals("ducked", rules.sound().name);
    }
}
