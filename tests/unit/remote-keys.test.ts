/*
 * Checks which key events of a remote show the LIVE overlay and which toggle captions. Both rules
 * look at the event's type, key and repeat flag, and the captions table asks both of them about
 * the same event, so that one press does not do two things.
 */
import { describe, expect, test } from 'vitest';
import { showsOverlay, togglesCaptions } from '../../src/screens/player/remote-keys';

// Only the first keydown of a listed key counts: a held key sends repeats, and keyup would act a
// second time for the same press. Arrows, back and digits do not show the overlay.
describe('the keys that show the LIVE overlay', () => {
  test.each([
    [{ type: 'keydown', key: 'Enter', repeat: false }, true],
    [{ type: 'keydown', key: 'Select', repeat: false }, true],
    [{ type: 'keydown', key: 'MediaPlay', repeat: false }, true],
    [{ type: 'keydown', key: 'MediaPause', repeat: false }, true],
    [{ type: 'keydown', key: 'MediaPlayPause', repeat: false }, true],
    [{ type: 'keydown', key: 'Enter', repeat: true }, false],
    [{ type: 'keyup', key: 'Enter', repeat: false }, false],
    [{ type: 'keydown', key: 'ArrowUp', repeat: false }, false],
    [{ type: 'keydown', key: 'GoBack', repeat: false }, false],
    [{ type: 'keydown', key: '5', repeat: false }, false],
  ] as const)('key %j → shows it: %s', (event, shows) => {
    expect(showsOverlay(event)).toBe(shows);
  });
});

describe('the captions key', () => {
  test.each([
    [{ type: 'keydown', key: 'ClosedCaptionToggle', repeat: false }, true, false],
    [{ type: 'keydown', key: 'Subtitle', repeat: false }, true, false],
    [{ type: 'keydown', key: 'ClosedCaptionToggle', repeat: true }, false, false],
    [{ type: 'keyup', key: 'ClosedCaptionToggle', repeat: false }, false, false],
    [{ type: 'keydown', key: 'Enter', repeat: false }, false, true],
    [{ type: 'keydown', key: 'MediaPlayPause', repeat: false }, false, true],
  ] as const)('key %j → toggles captions: %s, shows the overlay: %s', (event, toggles, shows) => {
    // A repeated captions key answers false to both questions: it does not fall through to the
    // overlay.
    expect(togglesCaptions(event)).toBe(toggles);
    expect(showsOverlay(event)).toBe(shows);
  });
});
