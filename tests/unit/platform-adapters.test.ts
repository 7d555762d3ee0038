/*
 * Tests the adapters that turn Capacitor's app-state, network and keep-awake plugins into the
 * app's own lifecycle states, transport lists and promises. The test drives both mocked plugins:
 * the app mock collects listeners in appListeners for the test to call, and the keep-awake mock
 * forwards to a function whose behaviour can be replaced. The adapters are imported only after
 * those two constants exist.
 */
import { expect, test, vi } from 'vitest';

const appListeners: ((state: { isActive: boolean }) => void)[] = [];
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_event: string, listener: (state: { isActive: boolean }) => void) => {
      appListeners.push(listener);
      return Promise.resolve({ remove: async () => void appListeners.splice(appListeners.indexOf(listener), 1) });
    },
  },
}));

const keepAwake = vi.fn(async () => {});
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: { keepAwake: () => keepAwake(), allowSleep: async () => {} } }));

/**
 * Vitest moves vi.mock calls and static imports ahead of the module's other code, so a static
 * import here could reach appListeners or keepAwake before they are initialised.
 */
const { appLifecycle } = await import('../../src/device/app-lifecycle');
const { wakeLock } = await import('../../src/device/wake-lock');
const { transportsOf } = await import('../../src/device/network');
const { isOnlineReport } = await import('../../src/device/network');

test('app state: going away is paused, coming back is resumed, and the state now follows; removal stops it', async () => {
  const seen: string[] = [];
  const remove = appLifecycle.addObserver((state) => seen.push(state));
  expect(appLifecycle.state).toBe('resumed');
  appListeners.forEach((l) => l({ isActive: false }));
  expect(appLifecycle.state).toBe('paused');
  appListeners.forEach((l) => l({ isActive: true }));
  expect(seen).toEqual(['paused', 'resumed']);
  expect(appLifecycle.state).toBe('resumed');
  remove();
  appListeners.forEach((l) => l({ isActive: false }));
  expect(seen).toHaveLength(2);
});

// A connected flag of false overrides the connection type: wifi while disconnected gives none and
// counts as offline. An unknown type on a live connection still counts as online.
test.each([
  [{ connected: false, connectionType: 'none' }, ['none'], false],
  [{ connected: false, connectionType: 'wifi' }, ['none'], false],
  [{ connected: true, connectionType: 'wifi' }, ['wifi'], true],
  [{ connected: true, connectionType: 'cellular' }, ['cellular'], true],
  [{ connected: true, connectionType: 'unknown' }, ['unknown'], true],
] as const)('network status %j → transports %j (online: %s)', (status, kinds, online) => {
  const transports = transportsOf(status);
  expect(transports).toEqual(kinds);
  expect(isOnlineReport(transports)).toBe(online);
});

test('wake lock: a lock granted late is not an error; a refusal is one', async () => {
  vi.useFakeTimers();
  try {
    let grant: () => void = () => {};
    keepAwake.mockImplementationOnce(() => new Promise<void>((resolve) => (grant = resolve)));
    const granted = wakeLock.enable();
    let failed = false;
    granted.catch(() => (failed = true));
    // Thirty seconds pass with the request unanswered; the catch handler above would set failed if
    // enable gave up in that time.
    await vi.advanceTimersByTimeAsync(30_000);
    grant();
    await expect(granted).resolves.toBeUndefined();
    expect(failed).toBe(false);
    // The refusal is a bare string, not an Error; its text still has to reach the caller in the
    // rejection.
    keepAwake.mockImplementationOnce(() => Promise.reject('not allowed'));
    await expect(wakeLock.enable()).rejects.toThrow('not allowed');
  } finally {
    vi.useRealTimers();
  }
});
