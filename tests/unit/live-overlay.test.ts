import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LiveOverlayTimer, showsOverlay } from '../../src/screens/player/live-overlay';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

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
    await vi.advanceTimersByTimeAsync(3_000);
    expect(rebuilt).not.toHaveBeenCalled();
  });
});
