import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AppConstants } from '../../src/core/app-constants';
import { Broadcaster, type EventStream } from '../../src/core/event-stream';
import type { ConfigEvent } from '../../src/core/firebase-service';
import type { AppLifecycleState } from '../../src/platform/app-lifecycle';
import type { VideoPlayer, VideoPlayerOptions, VideoPlayerValue } from '../../src/platform/video-player';
import { _PlayerScreenState } from '../../src/screens/player/player-screen-state';

/** A player the test drives: initialise and play settle when the test says so. */
class FakePlayer implements VideoPlayer {
  readonly dataSource: string;
  readonly element = null;
  value: VideoPlayerValue = { isInitialized: false, isBuffering: false, isPlaying: false, errorDescription: null, aspectRatio: 1 };
  readonly listeners = new Set<() => void>();
  disposed = false;
  private settleInit: { resolve: () => void; reject: (e: Error) => void } | undefined;

  constructor(
    uri: URL,
    readonly options: VideoPlayerOptions,
    private readonly autoStart: boolean,
  ) {
    this.dataSource = uri.toString();
  }
  initialize(): Promise<void> {
    if (this.autoStart) {
      this.value = { ...this.value, isInitialized: true };
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => (this.settleInit = { resolve, reject }));
  }
  finishInit(error?: Error) {
    if (error) this.settleInit?.reject(error);
    else {
      this.value = { ...this.value, isInitialized: true };
      this.settleInit?.resolve();
    }
  }
  async play() {
    this.report({ isPlaying: true });
  }
  async pause() {
    this.report({ isPlaying: false });
  }
  async dispose() {
    this.disposed = true;
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  unmute() {}
  report(change: Partial<VideoPlayerValue>) {
    this.value = { ...this.value, ...change };
    for (const l of [...this.listeners]) l();
  }
}

class ManualStream<T> implements EventStream<T> {
  listeners = new Set<(v: T) => void>();
  cancelled = 0;
  listen(onData: (v: T) => void) {
    this.listeners.add(onData);
    return { cancel: () => (this.listeners.delete(onData), this.cancelled++) };
  }
  emit(value: T) {
    for (const l of this.listeners) l(value);
  }
}

let lines: string[];
let players: FakePlayer[];
let autoStart: boolean;
let online: Broadcaster<boolean>;
let configStream: ManualStream<ConfigEvent>;
let fetchConfig: ReturnType<typeof vi.fn<() => Promise<void>>>;
let lifecycleObserver: ((s: AppLifecycleState) => void) | undefined;
let wake: { enable: ReturnType<typeof vi.fn>; disable: ReturnType<typeof vi.fn> };
let systemUi: { enterImmersiveMode: ReturnType<typeof vi.fn>; setAllOrientations: ReturnType<typeof vi.fn> };
let connectivity: { isOnline: boolean; onlineStream: EventStream<boolean> };
let state: _PlayerScreenState;

const PRIMARY = 'https://primary.example/memfs/main.m3u8';
const BACKUP = 'https://backup.example/memfs/spare.m3u8';

function makeState() {
  return new _PlayerScreenState({
    createPlayer: (uri, options) => {
      const player = new FakePlayer(uri, options, autoStart);
      players.push(player);
      return player;
    },
    wakeLock: wake as never,
    lifecycle: {
      addObserver: (o) => {
        lifecycleObserver = o;
        return () => (lifecycleObserver = undefined);
      },
    },
    connectivity: () => connectivity,
    config: () => ({ fetchConfig, configStream }),
    systemUi: () => systemUi as never,
  });
}

const last = () => players.at(-1)!;
const playerLines = () => lines.filter((l) => l.startsWith('[PlayerScreen]'));
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-20T10:00:00Z'));
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  players = [];
  autoStart = true;
  online = new Broadcaster<boolean>();
  connectivity = { isOnline: true, onlineStream: online.stream };
  configStream = new ManualStream();
  fetchConfig = vi.fn(async () => {});
  wake = { enable: vi.fn(async () => {}), disable: vi.fn(async () => {}) };
  systemUi = { enterImmersiveMode: vi.fn(async () => {}), setAllOrientations: vi.fn(async () => {}) };
  AppConstants.updateConfig('Chan', PRIMARY, { backupUrl: BACKUP });
  state = makeState();
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Set-up, then the first start through. */
async function started() {
  state.initState();
  await advance(500);
  return last();
}

test('set-up: reads the online flag, starts the primary after 500 ms with the header, wake lock and orientations', async () => {
  connectivity.isOnline = false;
  state.initState();
  expect(state._isOnline).toBe(false);
  expect(state._isBuffering).toBe(true);
  expect(players).toHaveLength(0);
  expect(wake.enable).toHaveBeenCalledTimes(1);
  expect(systemUi.setAllOrientations).toHaveBeenCalledTimes(1);
  await advance(499);
  expect(players).toHaveLength(0);
  await advance(1);
  expect(last().dataSource).toBe(PRIMARY);
  expect(last().options.httpHeaders).toEqual({ 'User-Agent': 'VeloranTV/1.0 React' });
  expect(last().listeners.size).toBe(1);
  expect(last().value.isPlaying).toBe(true);
  expect(playerLines()).toEqual([`[PlayerScreen] Initialising player (Attempt 0): ${PRIMARY}`]);
});

test('a failed start logs and reconnects 5 s later with a cache-busting address', async () => {
  autoStart = false;
  const first = await started();
  first.finishInit(new Error('manifestLoadError'));
  await advance(0);
  expect(playerLines()).toContain('[PlayerScreen] Player init error: manifestLoadError');
  await advance(4_999);
  expect(players).toHaveLength(1);
  await advance(1 + 500);
  expect(first.disposed).toBe(true);
  expect(players).toHaveLength(2);
  expect(last().dataSource).toBe(`${PRIMARY}?t=${Date.now() - 500}`);
  expect(state._reconnectAttempts).toBe(1);
});

test('every reconnect request restarts the 5 s delay; a persisting error logs on every notification', async () => {
  const player = await started();
  player.report({ errorDescription: 'networkError: levelLoadError' });
  await advance(3_000);
  player.report({ isPlaying: false }); // the error is still in the value
  await advance(4_999);
  expect(players).toHaveLength(1);
  await advance(1 + 500);
  expect(players).toHaveLength(2);
  expect(playerLines().filter((l) => l === '[PlayerScreen] Player error: networkError: levelLoadError')).toHaveLength(2);
});

test('consecutive reconnects: primary first, then backup; success resets the count but not backup mode', async () => {
  autoStart = false;
  await started();
  const opened: string[] = [];
  for (let i = 0; i < 3; i++) {
    last().finishInit(new Error('down'));
    await advance(5_000 + 500);
    opened.push(last().dataSource.replace(/t=\d+$/, 't=…'));
  }
  expect(opened).toEqual([`${PRIMARY}?t=…`, `${BACKUP}?t=…`, `${BACKUP}?t=…`]);
  expect(playerLines().filter((l) => l.includes('Initialising')).map((l) => /Attempt (\d+)/.exec(l)![1])).toEqual(['0', '1', '2', '3']);
  expect(fetchConfig).toHaveBeenCalledTimes(3);
  last().finishInit();
  await advance(0);
  expect(state._reconnectAttempts).toBe(0);
  expect(state._useBackup).toBe(true);
  last().report({ errorDescription: 'again' });
  await advance(5_500);
  expect(last().dataSource.startsWith(`${BACKUP}?t=`)).toBe(true);
});

test.each([
  ['no query: "?"', 'https://h/memfs/a.m3u8', 'https://h/memfs/a.m3u8?t='],
  ['a query already: "&"', 'https://h/memfs/a.m3u8?token=x', 'https://h/memfs/a.m3u8?token=x&t='],
])('separator, %s', async (_name, base, prefix) => {
  AppConstants.updateConfig('Chan', base);
  const player = await started();
  player.report({ errorDescription: 'x' });
  await advance(5_500);
  expect(last().dataSource).toBe(`${prefix}${Date.now() - 500}`);
});

test('the reconnect uses the configuration its own fetch left', async () => {
  const player = await started();
  fetchConfig.mockImplementation(async () => AppConstants.updateConfig('Chan', 'https://moved.example/memfs/new.m3u8'));
  player.report({ errorDescription: 'x' });
  await advance(5_500);
  expect(last().dataSource.startsWith('https://moved.example/memfs/new.m3u8?t=')).toBe(true);
});

test('a reconnect expiry during a start counts and fetches, but its start is dropped and nothing is re-armed', async () => {
  autoStart = false;
  await started();
  state._scheduleReconnect();
  await advance(5_000);
  expect(state._reconnectAttempts).toBe(1);
  expect(fetchConfig).toHaveBeenCalledTimes(1);
  await advance(10_000);
  expect(players).toHaveLength(1);
  expect(state._reconnectTimer).toBeUndefined();
  expect(playerLines().filter((l) => l.includes('Initialising'))).toHaveLength(1); // the dropped start never logs
});

test('stall watchdog: 10 s of buffering reported by the player → the stall line, then a reconnect', async () => {
  const player = await started();
  await advance(20_000); // the start's own buffering flag arms nothing
  expect(players).toHaveLength(1);
  player.report({ isBuffering: false });
  player.report({ isBuffering: true });
  await advance(9_999);
  expect(playerLines()).not.toContain('[PlayerScreen] Stream stalled – triggering reconnect');
  await advance(1);
  expect(playerLines()).toContain('[PlayerScreen] Stream stalled – triggering reconnect');
  await advance(5_500);
  expect(players).toHaveLength(2);
});

test('stall watchdog: buffering that ends in time disarms it', async () => {
  const player = await started();
  player.report({ isBuffering: false });
  player.report({ isBuffering: true });
  await advance(9_000);
  player.report({ isBuffering: false });
  await advance(20_000);
  expect(players).toHaveLength(1);
  expect(state._isBuffering).toBe(false);
});

test.each([
  { name: 'while playing: only the ribbon goes', playing: true, retry: false },
  { name: 'while not playing: a retry on the primary 1 s later', playing: false, retry: true },
])('back online $name', async ({ playing, retry }) => {
  const player = await started();
  player.report({ isBuffering: false, ...(playing ? {} : { isPlaying: false }) });
  state._reconnectAttempts = 3;
  state._useBackup = true;
  online.add(false);
  await advance(0);
  expect(state._isOnline).toBe(false);
  online.add(true);
  await advance(0);
  expect(state._isOnline).toBe(true);
  expect(playerLines().includes('[PlayerScreen] Back online – retrying stream')).toBe(retry);
  await advance(999);
  expect(players).toHaveLength(1);
  await advance(1 + 500);
  expect(players).toHaveLength(retry ? 2 : 1);
  if (retry) {
    expect(last().dataSource).toBe(PRIMARY);
    expect(state._useBackup).toBe(false);
    expect(playerLines().at(-1)).toBe(`[PlayerScreen] Initialising player (Attempt 0): ${PRIMARY}`);
  }
});

test.each([
  { name: 'resumed while playing: immersive mode and wake lock again, no restart', event: 'resumed' as const, playing: true, restart: false },
  { name: 'resumed while not playing: an immediate retry', event: 'resumed' as const, playing: false, restart: true },
  { name: 'inactive: nothing', event: 'inactive' as const, playing: false, restart: false },
])('lifecycle, $name', async ({ event, playing, restart }) => {
  const player = await started();
  if (!playing) await player.pause();
  state._reconnectTimer = setTimeout(() => {}, 60_000);
  lifecycleObserver!(event);
  expect(systemUi.enterImmersiveMode).toHaveBeenCalledTimes(event === 'resumed' ? 1 : 0);
  expect(wake.enable).toHaveBeenCalledTimes(event === 'resumed' ? 2 : 1);
  await advance(500);
  expect(players).toHaveLength(restart ? 2 : 1);
});

test('lifecycle, paused: pauses the player', async () => {
  const player = await started();
  lifecycleObserver!('paused');
  await advance(0);
  expect(player.value.isPlaying).toBe(false);
});

test.each([
  { name: 'an empty collection: nothing', event: null, setup: () => {}, restarts: false },
  { name: 'the player already on that address: nothing', event: {}, setup: () => {}, restarts: false },
  { name: 'backup mode: nothing', event: {}, setup: () => AppConstants.updateConfig('C', 'https://new/x.m3u8'), backup: true, restarts: false },
  { name: 'a new address: restart on it', event: {}, setup: () => AppConstants.updateConfig('C', 'https://new/x.m3u8'), restarts: true },
])('configuration event, $name', async ({ event, setup, backup, restarts }) => {
  await started();
  state._useBackup = backup ?? false;
  state._reconnectAttempts = 2;
  setup();
  configStream.emit(event);
  await advance(500);
  expect(players).toHaveLength(restarts ? 2 : 1);
  expect(playerLines().includes('[PlayerScreen] Real-time URL update detected, re-initializing...')).toBe(restarts);
  if (restarts) {
    expect(last().dataSource).toBe('https://new/x.m3u8');
    expect(state._reconnectAttempts).toBe(0);
  }
});

test('a player opened by a reconnect never matches the configured address, so any snapshot reopens the primary', async () => {
  const player = await started();
  player.report({ errorDescription: 'x' });
  await advance(5_500);
  expect(last().dataSource).toContain('?t=');
  configStream.emit({});
  await advance(500);
  expect(last().dataSource).toBe(PRIMARY);
});

test('the first snapshot during the first start logs and resets, and its start is dropped', async () => {
  state.initState();
  state._reconnectAttempts = 4;
  configStream.emit({});
  expect(playerLines()).toContain('[PlayerScreen] Real-time URL update detected, re-initializing...');
  expect(state._reconnectAttempts).toBe(0);
  await advance(2_000);
  expect(players).toHaveLength(1);
});

test('an address that is not a URL is a failed start, not a crash', async () => {
  AppConstants.updateConfig('Chan', 'not a url');
  state.initState();
  await advance(500);
  expect(players).toHaveLength(0);
  expect(playerLines().some((l) => l.startsWith('[PlayerScreen] Player init error: '))).toBe(true);
  expect(state._reconnectTimer).toBeDefined();
});

test('a wake lock that fails at set-up is logged; playback goes on', async () => {
  wake.enable.mockRejectedValue(new Error('not allowed'));
  await started();
  expect(playerLines()).toContain('[PlayerScreen] Wakelock error: not allowed');
  expect(last().value.isPlaying).toBe(true);
});

test.each([
  { name: 'a start waiting out its 500 ms pause', at: 200, prepare: async () => {} },
  {
    name: 'a pending reconnect and stall watchdog',
    at: 0,
    prepare: async () => {
      last().report({ isBuffering: false });
      last().report({ isBuffering: true, errorDescription: 'x' });
    },
  },
  {
    name: 'a pending back-online retry',
    at: 0,
    prepare: async () => {
      await last().pause();
      online.add(false);
      online.add(true);
      await advance(0);
    },
  },
])('after disposal nothing runs: $name', async ({ at, prepare }) => {
  state.initState();
  if (at) {
    await advance(at);
  } else {
    await advance(500);
    await prepare();
  }
  const before = players.length;
  const rebuilt = vi.fn();
  state.subscribe(rebuilt);
  state.dispose();
  expect(players.every((p) => p.disposed)).toBe(true);
  expect(wake.disable).toHaveBeenCalledTimes(1);
  expect(configStream.cancelled).toBe(1);
  const logged = lines.length;
  await advance(60_000);
  expect(players).toHaveLength(before);
  expect(rebuilt).not.toHaveBeenCalled();
  expect(lines.length).toBe(logged);
});

test('a start whose initialise resolves after disposal leaves no player running', async () => {
  autoStart = false;
  const player = await started();
  state.dispose();
  player.finishInit();
  await advance(10_000);
  expect(player.disposed).toBe(true);
  expect(player.listeners.size).toBe(0);
  expect(player.value.isPlaying).toBe(false);
});

test.each([
  [{ type: 'keydown', key: 'Enter', repeat: false }, 'handled'],
  [{ type: 'keydown', key: 'Select', repeat: false }, 'handled'],
  [{ type: 'keydown', key: 'MediaPlay', repeat: false }, 'handled'],
  [{ type: 'keydown', key: 'MediaPause', repeat: false }, 'handled'],
  [{ type: 'keydown', key: 'MediaPlayPause', repeat: false }, 'handled'],
  [{ type: 'keydown', key: 'Enter', repeat: true }, 'ignored'],
  [{ type: 'keyup', key: 'Enter', repeat: false }, 'ignored'],
  [{ type: 'keydown', key: 'ArrowUp', repeat: false }, 'ignored'],
  [{ type: 'keydown', key: 'GoBack', repeat: false }, 'ignored'],
  [{ type: 'keydown', key: '5', repeat: false }, 'ignored'],
] as const)('key %j → %s', async (event, result) => {
  await started();
  expect(state._handleKeyEvent(event)).toBe(result);
  expect(state._showOverlay).toBe(result === 'handled');
});

test('the overlay stays 3 s after the last tap', async () => {
  await started();
  state._onTap();
  await advance(2_000);
  state._onTap();
  await advance(2_999);
  expect(state._showOverlay).toBe(true);
  await advance(1);
  expect(state._showOverlay).toBe(false);
});

test('a tap after disposal changes nothing, and its timer does nothing either', async () => {
  await started();
  const rebuilt = vi.fn();
  state.subscribe(rebuilt);
  state.dispose();
  state._onTap();
  expect(state._showOverlay).toBe(false);
  expect(state._overlayTimer).toBeDefined();
  await advance(3_000);
  expect(rebuilt).not.toHaveBeenCalled();
});
