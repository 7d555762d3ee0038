/*
 * Checks the two timers that keep something on screen for 3 s after the latest request, the
 * captions notice and the LIVE overlay. Each show() restarts the wait, and getSnapshot() tells
 * what is visible now.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LiveOverlayTimer, NoticeTimer } from '../../src/screens/player/shown-for';

// Fake timers must be in place before a timer object schedules anything, or the waits would run in
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the captions notice', () => {
  test('its line stays 3 s after the last press, the newest text shown', async () => {
    const notice = new NoticeTimer();
    notice.show('Captions off');
    await vi.advanceTimersByTimeAsync(2_000);
    // The second press at 2 s moves the end from 3 s to 5 s, so the text is still there at 4,999
    // ms and gone at 5,000.
    notice.show('Captions on');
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
    // Subscribed before disposal, so silence afterwards shows that disposal itself stopped the
    // notifications.
    overlay.subscribe(rebuilt);
    overlay.dispose();
    overlay.show();
    expect(overlay.getSnapshot()).toBe(false);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(rebuilt).not.toHaveBeenCalled();
  });
});
