/*
 * Checks what DeviceSession asks of the device over its life. start requests the wake lock and all
 * orientations, each resume requests full screen and the wake lock again, and dispose releases the
 * lock and stops observing. The helper session() passes in fakes, captures the lifecycle observer
 * so that a test can send states, and collects the log lines, because a refused request has to end
 * as a line there.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppLifecycleState } from '../../src/device/app-lifecycle';
import { DeviceSession } from '../../src/device/device-session';

function session() {
  // Set by addObserver and cleared by the function it returns, so observing() tells whether the
  // session is still registered.
  let observer: ((state: AppLifecycleState) => void) | undefined;
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  // Errors go into the same list as plain lines, so the failure cases do not depend on which of
  // the two is used.
  vi.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(line));
  const wakeLock = { enable: vi.fn(async () => {}), disable: vi.fn(async () => {}) };
  const systemUi = { enterImmersiveMode: vi.fn(async () => {}), setAllOrientations: vi.fn(async () => {}) };
  const device = new DeviceSession({
    systemUi,
    wakeLock,
    lifecycle: {
      state: 'resumed',
      addObserver: (o) => {
        observer = o;
        return () => (observer = undefined);
      },
    },
  });
  return { device, wakeLock, systemUi, lines, lifecycle: (state: AppLifecycleState) => observer?.(state), observing: () => observer !== undefined };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the device while the player screen shows', () => {
  test('the screen kept on and every orientation at the start; on each resume, full screen and the screen kept on again', async () => {
    const s = session();
    s.device.start();
    expect(s.wakeLock.enable).toHaveBeenCalledTimes(1);
    expect(s.systemUi.setAllOrientations).toHaveBeenCalledTimes(1);
    expect(s.systemUi.enterImmersiveMode).not.toHaveBeenCalled();
    s.lifecycle('paused');
    expect(s.wakeLock.enable).toHaveBeenCalledTimes(1);
    s.lifecycle('resumed');
    s.lifecycle('resumed');
    expect(s.systemUi.enterImmersiveMode).toHaveBeenCalledTimes(2);
    // One call from the start plus one for each of the two resumes; 'paused' added none.
    expect(s.wakeLock.enable).toHaveBeenCalledTimes(3);
  });

  test('disposed: the screen may sleep, and a resume asks for nothing', () => {
    const s = session();
    s.device.start();
    s.device.dispose();
    expect(s.wakeLock.disable).toHaveBeenCalledTimes(1);
    // With no observer registered, a later resume has nothing to reach, so it cannot turn the lock
    // on again.
    expect(s.observing()).toBe(false);
  });

  // `fail` runs before start. In the resume row for the wake lock, mockResolvedValueOnce lets the
  // start's request succeed, so that the rejection meets the second one.
  test.each([
    { name: 'a wake lock refused at the start', fail: (s: ReturnType<typeof session>) => s.wakeLock.enable.mockRejectedValue(new Error('not allowed')), resume: false, line: '[PlayerScreen] Wakelock error: not allowed' },
    { name: 'a wake lock refused on resume', fail: (s: ReturnType<typeof session>) => s.wakeLock.enable.mockResolvedValueOnce().mockRejectedValue(new Error('not allowed')), resume: true, line: '[PlayerScreen] Wakelock error: not allowed' },
    { name: 'immersive mode refused on resume', fail: (s: ReturnType<typeof session>) => s.systemUi.enterImmersiveMode.mockRejectedValue(new Error('no')), resume: true, line: '[PlayerScreen] Immersive mode request failed' },
    { name: 'orientations refused', fail: (s: ReturnType<typeof session>) => s.systemUi.setAllOrientations.mockRejectedValue(new Error('no')), resume: false, line: '[PlayerScreen] Orientation request failed' },
  ])('$name: logged, not an unhandled rejection', async ({ fail, resume, line }) => {
    const s = session();
    fail(s);
    s.device.start();
    if (resume) s.lifecycle('resumed');
    // Moves the clock by nothing but lets pending promise callbacks run, so a rejection has been
    // handled before the lines are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.lines.some((l) => l.startsWith(line))).toBe(true);
  });
});
