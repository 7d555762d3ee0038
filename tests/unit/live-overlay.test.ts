/*
 * Checks which key events show the LIVE overlay and which toggle captions, and that the overlay
 * and the captions notice go away 3 s after their latest show call. Each test gets Vitest's fake
 * clock before it builds a timer and gives it back afterwards, so it moves time by exact
 * milliseconds and reads the result with getSnapshot. Disposal is final: a later show neither
 * changes the value nor tells a subscriber.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LiveOverlayTimer, NoticeTimer, showsOverlay, togglesCaptions } from '../../src/screens/player/live-overlay';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the keys that show the LIVE overlay', () => {
  // Of the Enter rows only the first press counts: a held key (repeat true) and the release
  // (keyup) must not show the overlay.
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
    expect(togglesCaptions(event)).toBe(toggles);
    // Both functions judge the same event, so the rows also prove that a captions key leaves the
    // overlay alone and an overlay key leaves the captions alone.
    expect(showsOverlay(event)).toBe(shows);
  });

  test('its line stays 3 s after the last press, the newest text shown', async () => {
    const notice = new NoticeTimer();
    notice.show('Captions off');
    await vi.advanceTimersByTimeAsync(2_000);
    notice.show('Captions on');
    // This is 4,999 ms after the first call, past its own 3 s, and 1 ms before the second call's
    // time ends; the text is still there only if the second call restarted the countdown.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(notice.getSnapshot()).toBe('Captions on');
    await vi.advanceTimersByTimeAsync(1);
    expect(notice.getSnapshot()).toBeNull();
    notice.dispose();
  });
});

describe('the LIVE overlay timer', () => {
  test('it stays 3 s after the last tap', async () => {
    const overlay = new LiveOverlayTimer();
    overlay.show();
    await vi.advanceTimersByTimeAsync(2_000);
    overlay.show();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(overlay.getSnapshot()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.getSnapshot()).toBe(false);
    overlay.dispose();
  });

  test('a tap after disposal changes nothing, and nothing is told later either', async () => {
    const overlay = new LiveOverlayTimer();
    const rebuilt = vi.fn();
    overlay.subscribe(rebuilt);
    overlay.dispose();
    overlay.show();
    expect(overlay.getSnapshot()).toBe(false);
    // A countdown armed by the late show would run out here and notify the subscriber.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(rebuilt).not.toHaveBeenCalled();
  });
});
