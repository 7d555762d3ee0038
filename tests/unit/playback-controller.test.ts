import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { channelConfig, ChannelStore } from '../../src/channel/channel-config';
import type { ConfigEvent } from '../../src/channel/firebase-service';
import type { AppLifecycleState } from '../../src/device/app-lifecycle';
import type { VideoPlayer, VideoPlayerFactory, VideoPlayerOptions, VideoPlayerState } from '../../src/playback/video-player';
import type { ProbeResult, StreamProbe } from '../../src/playback/stream-probe';
import { FirstPlayer } from '../../src/playback/first-player';
import { PlaybackController } from '../../src/playback/playback-controller';
import { recoveryPolicy, type RecoveryOverrides } from '../../src/playback/recovery-policy';
import { LiveOverlayTimer, showsOverlay } from '../../src/screens/player/live-overlay';

const LIVE: ProbeResult = { live: true };
const DOWN: ProbeResult = { live: false, reason: 'HTTP 404' };

/** A player the test drives: initialise and play settle when the test says so. */
class FakePlayer implements VideoPlayer {
  readonly src: string;
  readonly element = null;
  state: VideoPlayerState = { canPlay: false, waiting: false, playing: false, error: null, startedOver: null, playlistMovedOn: true, aspectRatio: 1 };
  readonly listeners = new Set<() => void>();
  disposed = false;
  private settleInit: { resolve: () => void; reject: (e: Error) => void } | undefined;

  constructor(
    uri: URL,
    readonly options: VideoPlayerOptions,
    private readonly autoStart: boolean,
  ) {
    this.src = uri.toString();
  }
  load(): Promise<void> {
    if (this.autoStart) {
      this.state = { ...this.state, canPlay: true };
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => (this.settleInit = { resolve, reject }));
  }
  finishInit(error?: Error) {
    if (error) this.settleInit?.reject(error);
    else {
      this.state = { ...this.state, canPlay: true };
      this.settleInit?.resolve();
    }
  }
  async play() {
    this.report({ playing: true });
  }
  async pause() {
    this.report({ playing: false });
  }
  async dispose() {
    this.disposed = true;
  }
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  unmute() {}
  /** The picture as a healthy stream's: the play head moves with the clock while playing, the buffer `bufferAhead` ahead of it. */
  bufferAhead = 6;
  private position = 0;
  private movedAt = Date.now();
  progress() {
    const now = Date.now();
    if (this.state.playing && !this.state.waiting) this.position += (now - this.movedAt) / 1000;
    this.movedAt = now;
    return { position: this.position, bufferedUntil: this.position + this.bufferAhead, frames: this.state.playing ? 1 : 0 };
  }
  revealed = false;
  reveal() {
    this.revealed = true;
  }
  report(change: Partial<VideoPlayerState>) {
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l();
  }
}

/** The live configuration as the test emits it. */
class ManualWatch<T> {
  listeners = new Set<(v: T) => void>();
  errorListeners = new Set<(e: unknown) => void>();
  cancelled = 0;
  watch = (onData: (v: T) => void, onError: (e: unknown) => void) => {
    this.listeners.add(onData);
    this.errorListeners.add(onError);
    return () => {
      this.listeners.delete(onData);
      this.errorListeners.delete(onError);
      this.cancelled++;
    };
  };
  emit(value: T) {
    for (const l of this.listeners) l(value);
  }
  fail(error: unknown) {
    for (const l of this.errorListeners) l(error);
  }
}

/** The network's changes as the test reports them, delivered a step later as the service does. */
class ManualOnline {
  isOnline = true;
  subscribed = 0;
  unsubscribed = 0;
  private readonly listeners = new Set<(online: boolean) => void>();
  subscribe = (listener: (online: boolean) => void) => {
    this.subscribed++;
    this.listeners.add(listener);
    return () => {
      this.unsubscribed++;
      this.listeners.delete(listener);
    };
  };
  add(online: boolean) {
    for (const listener of [...this.listeners]) queueMicrotask(() => this.listeners.has(listener) && listener(online));
  }
}

let lines: string[];
let players: FakePlayer[];
let autoStart: boolean;
let online: ManualOnline;
let channel: ChannelStore;
let probe: ReturnType<typeof vi.fn<StreamProbe>>;
let recheckMs: number;
let preparing: boolean;
let firstPlayer: FirstPlayer | undefined;
let fleet: { reconnectJitterMs: number; cacheBuster: boolean; random: () => number };
let configStream: ManualWatch<ConfigEvent>;
let fetchConfig: ReturnType<typeof vi.fn<() => Promise<void>>>;
let lifecycleObserver: ((s: AppLifecycleState) => void) | undefined;
let state: PlaybackController;

const PRIMARY = 'https://primary.example/memfs/main.m3u8';
const BACKUP = 'https://backup.example/memfs/spare.m3u8';

/** Fake players, kept in `players` as they are made; `start` is `autoStart` at the moment each is made unless given. */
function fakePlayers(start?: boolean): VideoPlayerFactory {
  return (uri, options) => {
    const player = new FakePlayer(uri, options, start ?? autoStart);
    players.push(player);
    return player;
  };
}

function makeState(policy: RecoveryOverrides = {}) {
  return new PlaybackController({
    createPlayer: fakePlayers(),
    lifecycle: {
      addObserver: (o) => {
        lifecycleObserver = o;
        return () => (lifecycleObserver = undefined);
      },
    },
    channel,
    connectivity: online,
    config: { fetchConfig, watch: configStream.watch },
    probeStream: probe,
    policy: recoveryPolicy({
      ...policy,
      primaryCheck: { retryDelayMs: recheckMs, ...policy.primaryCheck },
      reconnect: { jitterMs: fleet.reconnectJitterMs, cacheBuster: fleet.cacheBuster, ...policy.reconnect },
      prepare: { enabled: preparing, ...policy.prepare },
    }),
    random: fleet.random,
    firstPlayer,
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
  online = new ManualOnline();
  probe = vi.fn(async () => DOWN);
  recheckMs = 60_000;
  preparing = true;
  firstPlayer = undefined;
  fleet = { reconnectJitterMs: 0, cacheBuster: true, random: () => 0.5 };
  configStream = new ManualWatch();
  fetchConfig = vi.fn(async () => {});
  channel = new ChannelStore(channelConfig('Chan', PRIMARY, BACKUP));
  state = makeState();
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Set-up, then the first start through. */
async function started() {
  state.start();
  await advance(500);
  return last();
}

test('set-up: reads the online flag, starts the primary after 500 ms with the header', async () => {
  online.isOnline = false;
  state.start();
  expect(state.getSnapshot().online).toBe(false);
  expect(state.getSnapshot().buffering).toBe(true);
  expect(players).toHaveLength(0);
  await advance(499);
  expect(players).toHaveLength(0);
  await advance(1);
  expect(last().src).toBe(PRIMARY);
  expect(last().options.httpHeaders).toEqual({ 'User-Agent': 'VeloranTV/1.0 React' });
  expect(last().listeners.size).toBe(1);
  expect(last().state.playing).toBe(true);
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
  expect(last().src).toBe(`${PRIMARY}?t=${Date.now() - 500}`);
  expect(state.getSnapshot().reconnectAttempts).toBe(1);
});

test('every reconnect request restarts the 5 s delay; a persisting error logs on every notification', async () => {
  const player = await started();
  player.report({ error: 'networkError: levelLoadError' });
  await advance(3_000);
  player.report({ playing: false }); // the error is still in the value
  await advance(4_999);
  expect(players).toHaveLength(1);
  await advance(1 + 500);
  expect(players).toHaveLength(2);
  expect(playerLines().filter((l) => l === '[PlayerScreen] Player error: networkError: levelLoadError')).toHaveLength(2);
});

test('consecutive reconnects: primary first, then backup; a start proven by its picture resets the count but not backup mode', async () => {
  autoStart = false;
  await started();
  const opened: string[] = [];
  for (let i = 0; i < 3; i++) {
    last().finishInit(new Error('down'));
    await advance(5_000 + 500);
    opened.push(last().src.replace(/t=\d+$/, 't=…'));
  }
  expect(opened).toEqual([`${PRIMARY}?t=…`, `${BACKUP}?t=…`, `${BACKUP}?t=…`]);
  expect(playerLines().filter((l) => l.includes('Initialising')).map((l) => /Attempt (\d+)/.exec(l)![1])).toEqual(['0', '1', '2', '3']);
  expect(fetchConfig).toHaveBeenCalledTimes(3);
  last().finishInit();
  await advance(9_999);
  expect(state.getSnapshot().reconnectAttempts).toBe(3);
  await advance(1);
  expect(state.getSnapshot().reconnectAttempts).toBe(0);
  expect(state.getSnapshot().onBackup).toBe(true);
  last().report({ error: 'again' });
  await advance(5_500);
  expect(last().src.startsWith(`${BACKUP}?t=`)).toBe(true);
});

test.each([
  ['no query: "?"', 'https://h/memfs/a.m3u8', 'https://h/memfs/a.m3u8?t='],
  ['a query already: "&"', 'https://h/memfs/a.m3u8?token=x', 'https://h/memfs/a.m3u8?token=x&t='],
])('separator, %s', async (_name, base, prefix) => {
  channel.replace(channelConfig('Chan', base));
  const player = await started();
  player.report({ error: 'x' });
  await advance(5_500);
  expect(last().src).toBe(`${prefix}${Date.now() - 500}`);
});

test('the reconnect uses the configuration its own fetch left', async () => {
  const player = await started();
  fetchConfig.mockImplementation(async () => channel.replace(channelConfig('Chan', 'https://moved.example/memfs/new.m3u8')));
  player.report({ error: 'x' });
  await advance(5_500);
  expect(last().src.startsWith('https://moved.example/memfs/new.m3u8?t=')).toBe(true);
});

test('a reconnect expiry during a start counts and fetches, but its start is dropped and nothing is re-armed', async () => {
  const player = await started();
  player.report({ waiting: false });
  player.report({ waiting: true }); // the stall watchdog asks for a reconnect at 10 s, due at 15 s
  autoStart = false;
  await advance(6_000);
  changeAddress(NEW); // a start on the new address, whose initialise does not end
  await advance(9_000);
  expect(state.getSnapshot().starting).toBe(true);
  expect(state.getSnapshot().reconnectAttempts).toBe(1);
  expect(fetchConfig).toHaveBeenCalledTimes(1);
  await advance(30_000);
  expect(players).toHaveLength(2);
  expect(fetchConfig).toHaveBeenCalledTimes(1); // nothing re-armed
  expect(playerLines().filter((l) => l.includes('Initialising'))).toHaveLength(2); // the dropped start never logs
});

test('stall watchdog: 10 s of buffering reported by the player → the stall line, then a reconnect', async () => {
  const player = await started();
  await advance(20_000); // the start's own buffering flag arms nothing
  expect(players).toHaveLength(1);
  player.report({ waiting: false });
  player.report({ waiting: true });
  await advance(9_999);
  expect(playerLines()).not.toContain('[PlayerScreen] Stream stalled – triggering reconnect');
  await advance(1);
  expect(playerLines()).toContain('[PlayerScreen] Stream stalled – triggering reconnect');
  await advance(5_500);
  expect(players).toHaveLength(2);
});

test('stall watchdog: buffering that ends in time disarms it', async () => {
  const player = await started();
  player.report({ waiting: false });
  player.report({ waiting: true });
  await advance(9_000);
  player.report({ waiting: false });
  await advance(20_000);
  expect(players).toHaveLength(1);
  expect(state.getSnapshot().buffering).toBe(false);
});

test.each([
  { name: 'while playing: only the ribbon goes', playing: true, retry: false },
  { name: 'while not playing: a retry on the primary 1 s later', playing: false, retry: true },
])('back online $name', async ({ playing, retry }) => {
  if (playing) await onBackup();
  else await onBackupFailing();
  const before = players.length;
  online.add(false);
  await advance(0);
  expect(state.getSnapshot().online).toBe(false);
  online.add(true);
  await advance(0);
  expect(state.getSnapshot().online).toBe(true);
  expect(playerLines().includes('[PlayerScreen] Back online – retrying stream')).toBe(retry);
  await advance(999);
  expect(players).toHaveLength(before);
  await advance(1 + 500);
  expect(players).toHaveLength(retry ? before + 1 : before);
  expect(state.getSnapshot().onBackup).toBe(!retry);
  if (retry) {
    expect(last().src).toBe(PRIMARY);
    expect(state.getSnapshot().onBackup).toBe(false);
    expect(playerLines().at(-1)).toBe(`[PlayerScreen] Initialising player (Attempt 0): ${PRIMARY}`);
  }
});

test.each([
  { name: 'resumed while playing: no restart', event: 'resumed' as const, playing: true, restart: false },
  { name: 'resumed while not playing: an immediate retry', event: 'resumed' as const, playing: false, restart: true },
])('lifecycle, $name', async ({ event, playing, restart }) => {
  const player = await started();
  if (!playing) await player.pause();
  player.report({ error: 'x' }); // a reconnect on its way, due in 5 s
  lifecycleObserver!(event);
  await advance(500);
  expect(players).toHaveLength(restart ? 2 : 1);
  await advance(4_500);
  // A retry replaces the pending reconnect; otherwise it still comes.
  expect(fetchConfig).toHaveBeenCalledTimes(restart ? 0 : 1);
});

test('lifecycle, paused: pauses the player', async () => {
  const player = await started();
  lifecycleObserver!('paused');
  await advance(0);
  expect(player.state.playing).toBe(false);
});

/** Playing the primary, then a reconnect whose start failed: attempt 1, a reconnect pending. */
async function afterAFailedReconnect() {
  const player = await started();
  autoStart = false;
  player.report({ error: 'x' });
  await advance(5_500);
  last().finishInit(new Error('down'));
  await advance(0);
  autoStart = true;
  expect(state.getSnapshot().reconnectAttempts).toBe(1);
}

test.each([
  { name: 'an empty collection: nothing', event: null, setup: started, setAddress: false, restarts: false },
  { name: 'the player already on that address: nothing', event: {}, setup: started, setAddress: false, restarts: false },
  { name: 'backup mode, the same primary: the backup stays', event: {}, setup: onBackup, setAddress: false, restarts: false },
  { name: 'a new address: restart on it', event: {}, setup: afterAFailedReconnect, setAddress: true, restarts: true },
  { name: 'backup mode, a new address: followed at once', event: {}, setup: onBackup, setAddress: true, restarts: true },
])('configuration event, $name', async ({ event, setup, setAddress, restarts }) => {
  await setup();
  const before = players.length;
  if (setAddress) channel.replace(channelConfig('C', 'https://new/x.m3u8'));
  configStream.emit(event);
  await advance(500);
  expect(players).toHaveLength(restarts ? before + 1 : before);
  expect(playerLines().includes('[PlayerScreen] Real-time URL update detected, re-initializing...')).toBe(restarts);
  if (restarts) {
    expect(last().src).toBe('https://new/x.m3u8');
    expect(state.getSnapshot().reconnectAttempts).toBe(0);
    expect(state.getSnapshot().onBackup).toBe(false);
  }
});

test('a player opened by a reconnect never matches the configured address, so any snapshot reopens the primary', async () => {
  const player = await started();
  player.report({ error: 'x' });
  await advance(5_500);
  expect(last().src).toContain('?t=');
  configStream.emit({});
  await advance(500);
  expect(last().src).toBe(PRIMARY);
});

test('the first snapshot during the first start logs and resets, and its start is dropped', async () => {
  state.start();
  configStream.emit({});
  expect(playerLines()).toContain('[PlayerScreen] Real-time URL update detected, re-initializing...');
  expect(state.getSnapshot().reconnectAttempts).toBe(0);
  await advance(2_000);
  expect(players).toHaveLength(1);
});

test('an address that is not a URL is a failed start, not a crash', async () => {
  channel.replace(channelConfig('Chan', 'not a url'));
  state.start();
  await advance(500);
  expect(players).toHaveLength(0);
  expect(playerLines().some((l) => l.startsWith('[PlayerScreen] Player init error: '))).toBe(true);
  await advance(5_000); // a reconnect was asked for
  expect(fetchConfig).toHaveBeenCalledTimes(1);
});

test.each([
  { name: 'a start waiting out its 500 ms pause', at: 200, created: 0, prepare: async () => {} },
  {
    name: 'a pending reconnect and stall watchdog',
    at: 0,
    created: 1,
    prepare: async () => {
      last().report({ waiting: false });
      last().report({ waiting: true, error: 'x' });
    },
  },
  {
    name: 'a pending back-online retry',
    at: 0,
    created: 1,
    prepare: async () => {
      await last().pause();
      online.add(false);
      online.add(true);
      await advance(0);
    },
  },
])('after disposal nothing runs: $name', async ({ at, created, prepare }) => {
  state.start();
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
  expect(players).toHaveLength(created);
  expect(players.every((p) => p.disposed)).toBe(true);
  expect(configStream.cancelled).toBe(1);
  expect(online.unsubscribed).toBe(online.subscribed);
  expect(lifecycleObserver).toBeUndefined();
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
  expect(player.state.playing).toBe(false);
});

describe('the LIVE overlay', () => {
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

  test('it stays 3 s after the last tap', async () => {
    const overlay = new LiveOverlayTimer();
    overlay.show();
    await advance(2_000);
    overlay.show();
    await advance(2_999);
    expect(overlay.getSnapshot()).toBe(true);
    await advance(1);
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
    await advance(3_000);
    expect(rebuilt).not.toHaveBeenCalled();
  });
});

// ---- following the cloud while a start runs ----

const NEW = 'https://new.example/memfs/b.m3u8';

function changeAddress(address: string) {
  channel.replace(channelConfig('Chan', address));
  configStream.emit({ streamingUrl: address });
}

test.each([
  { name: 'during the 500 ms pause: the stale player is never created', at: 200, players: [NEW] },
  { name: 'during initialise: restarted on the new address once the start ends', at: 700, players: [PRIMARY, NEW] },
])('an address change during a start is not lost, $name', async ({ at, players: opened }) => {
  autoStart = false;
  state.start();
  await advance(at);
  changeAddress(NEW);
  if (at > 500) last().finishInit();
  await advance(1_000);
  last().finishInit();
  await advance(60_000);
  expect(players.map((p) => p.src)).toEqual(opened);
  expect(last().state.playing).toBe(true);
});

test('an address change during a reconnect\'s start that then fails: the new address, not the reconnect', async () => {
  autoStart = false;
  const first = await started();
  first.finishInit();
  await advance(0);
  first.report({ error: 'x' });
  await advance(5_500); // the reconnect's start is initialising on PRIMARY?t=
  changeAddress(NEW);
  last().finishInit(new Error('manifestLoadError'));
  await advance(500);
  expect(last().src).toBe(NEW);
  autoStart = true;
  last().finishInit();
  await advance(60_000);
  expect(players.map((p) => p.src.replace(/t=\d+$/, 't=…'))).toEqual([PRIMARY, `${PRIMARY}?t=…`, NEW]);
});

test('rapid changes converge on the last one', async () => {
  autoStart = false;
  await started();
  const addresses = Array.from({ length: 30 }, (_, i) => `https://c${i % 3}.example/memfs/${i}.m3u8`);
  for (const address of addresses) {
    changeAddress(address);
    await advance(150);
    for (const p of players) if (!p.state.canPlay) p.finishInit();
    await advance(0);
  }
  autoStart = true;
  for (const p of players) if (!p.state.canPlay) p.finishInit();
  await advance(60_000);
  expect(last().src).toBe(addresses.at(-1));
  expect(last().state.playing).toBe(true);
  expect(players.filter((p) => !p.disposed)).toHaveLength(1);
});

test('the first snapshot during the first start, naming the address being started: its line, and no second start', async () => {
  state.start();
  configStream.emit({ streamingUrl: PRIMARY });
  await advance(60_000);
  expect(playerLines()).toContain('[PlayerScreen] Real-time URL update detected, re-initializing...');
  expect(players).toHaveLength(1);
});

test('a snapshot the configuration could not take is logged by the screen; playback goes on', async () => {
  const player = await started();
  expect(() => configStream.fail(new Error('"tvName" is not text (number)'))).not.toThrow();
  expect(playerLines()).toContain('[PlayerScreen] Configuration update ignored: "tvName" is not text (number)');
  await advance(10_000);
  expect(players).toEqual([player]);
});

// ---- recovery decisions ----

test('a player error marks the screen as buffering at once (the reconnecting card)', async () => {
  const player = await started();
  player.report({ waiting: false });
  expect(state.getSnapshot().buffering).toBe(false);
  player.report({ error: 'x' });
  expect(state.getSnapshot().buffering).toBe(true);
});

test.each([
  { name: 'with its timer still running', waitFetch: false },
  { name: 'with its expiry waiting on the configuration fetch', waitFetch: true },
])('_retryNow cancels a pending reconnect $name', async ({ waitFetch }) => {
  const player = await started();
  let releaseFetch = () => {};
  fetchConfig.mockImplementation(() => new Promise<void>((resolve) => (releaseFetch = resolve)));
  player.report({ error: 'x' });
  await advance(waitFetch ? 5_000 : 2_000);
  state.retryNow();
  await advance(500);
  releaseFetch();
  await advance(60_000);
  expect(players.map((p) => p.src)).toEqual([PRIMARY, PRIMARY]);
  expect(playerLines().some((l) => l.includes('?t='))).toBe(false);
});

test('an address that cannot be played keeps the playing channel', async () => {
  const player = await started();
  for (const address of ['javascript:alert(1)', 'file:///etc/passwd', '', '   ', 'data:application/x-mpegurl,#EXTM3U']) {
    channel.replace(channelConfig('Chan', address));
    state.retryNow();
    await advance(6_000);
  }
  expect(players).toEqual([player]);
  expect(player.disposed).toBe(false);
  expect(playerLines().filter((l) => l.startsWith('[PlayerScreen] Player init error: not a playable stream address'))).toHaveLength(5);
});

// ---- back from the backup ----

/** The primary's start and the first reconnect's fail: the second reconnect's start, on the backup, is waiting. */
async function startingTheBackup() {
  autoStart = false;
  await started();
  last().finishInit(new Error('down'));
  await advance(5_500);
  last().finishInit(new Error('down'));
  await advance(5_500);
  autoStart = true;
}

/** Two failed reconnects: backup mode, playing the backup. */
async function onBackup() {
  await startingTheBackup();
  last().finishInit();
  await advance(0);
  last().report({ waiting: false });
  expect(state.getSnapshot().onBackup).toBe(true);
  expect(last().src.startsWith(`${BACKUP}?t=`)).toBe(true);
  return last();
}

/** Two failed reconnects, and the backup's start failed too: attempt 2, backup mode, nothing playing, a reconnect pending. */
async function onBackupFailing() {
  await startingTheBackup();
  last().finishInit(new Error('down'));
  await advance(0);
  expect(state.getSnapshot()).toMatchObject({ onBackup: true, reconnectAttempts: 2, starting: false });
}

test('preparing off: on the backup, the primary is checked every 60 s and taken back once it serves a live playlist, the backup released first', async () => {
  preparing = false;
  state = makeState();
  const backupPlayer = await onBackup();
  await advance(59_000);
  expect(probe).not.toHaveBeenCalled();
  await advance(1_000);
  expect(probe).toHaveBeenCalledWith(PRIMARY);
  await advance(60_000);
  expect(probe).toHaveBeenCalledTimes(2);
  expect(players.at(-1)).toBe(backupPlayer);
  probe.mockResolvedValue(LIVE);
  await advance(60_000 + 500);
  expect(playerLines()).toContain(`[PlayerScreen] Primary stream is back – leaving the backup: ${PRIMARY}`);
  expect(last().src).toBe(PRIMARY);
  expect(state.getSnapshot().onBackup).toBe(false);
  expect(state.getSnapshot().reconnectAttempts).toBe(0);
  expect(backupPlayer.disposed).toBe(true);
  await advance(300_000);
  expect(probe).toHaveBeenCalledTimes(3); // off the backup: no more checks
});

test.each([
  { name: 'checks turned off (0)', recheck: 0, probes: 0 },
  { name: 'the screen disposed', recheck: 60_000, probes: 0, dispose: true },
])('no primary checks: $name', async ({ recheck, probes, dispose }) => {
  recheckMs = recheck;
  state = makeState();
  await onBackup();
  if (dispose) state.dispose();
  await advance(600_000);
  expect(probe).toHaveBeenCalledTimes(probes);
});

test('a check that answers after a newer decision changes nothing', async () => {
  await onBackup();
  let answer: (result: ProbeResult) => void = () => {};
  probe.mockImplementation(() => new Promise<ProbeResult>((resolve) => (answer = resolve)));
  await advance(60_000);
  changeAddress(NEW); // followed at once, also on the backup
  await advance(500);
  answer(LIVE);
  await advance(60_000);
  expect(players.slice(-1).map((p) => p.src)).toEqual([NEW]);
  expect(playerLines().some((l) => l.includes('Primary stream is back'))).toBe(false);
});

test('a live snapshot whose primary equals the backup: the check only leaves backup mode, no restart', async () => {
  const backupPlayer = await onBackup();
  channel.replace(channelConfig('Chan', BACKUP)); // as a live snapshot leaves it: backup = primary
  probe.mockResolvedValue(LIVE);
  await advance(60_000 + 500);
  expect(state.getSnapshot().onBackup).toBe(false);
  expect(players.at(-1)).toBe(backupPlayer);
});

// ---- fleet settings ----

test.each([
  { name: 'no jitter: exactly 5 s', jitter: 0, random: 0.9, opensAt: 5_000 },
  { name: 'a jitter of 5 s, random 0: 5 s', jitter: 5_000, random: 0, opensAt: 5_000 },
  { name: 'a jitter of 5 s, random 0.5: 7.5 s', jitter: 5_000, random: 0.5, opensAt: 7_500 },
  { name: 'a jitter of 5 s, random 0.999: just under 10 s', jitter: 5_000, random: 0.999, opensAt: 9_995 },
])('reconnect delay, $name', async ({ jitter, random, opensAt }) => {
  fleet = { reconnectJitterMs: jitter, cacheBuster: true, random: () => random };
  state = makeState();
  const player = await started();
  player.report({ error: 'x' });
  await advance(opensAt - 1);
  expect(fetchConfig).not.toHaveBeenCalled();
  await advance(1);
  expect(fetchConfig).toHaveBeenCalledTimes(1);
  await advance(500);
  expect(players).toHaveLength(2);
});

test('cache-buster off: reconnects open the plain address, backup from the second on; a snapshot then finds the player on its address', async () => {
  fleet = { reconnectJitterMs: 0, cacheBuster: false, random: () => 0.5 };
  state = makeState();
  await startingTheBackup();
  expect(players.map((p) => p.src)).toEqual([PRIMARY, PRIMARY, BACKUP]);
  channel.replace(channelConfig('Chan', PRIMARY));
  autoStart = true;
  last().finishInit(new Error('down'));
  await advance(5_500);
  configStream.emit({});
  await advance(1_000);
  expect(playerLines().some((l) => l.includes('Real-time URL update detected'))).toBe(false);
});

// ---- a primary this device cannot play ----

/** The playing player fails, and so does the reconnect's start: the second reconnect opens the backup. */
async function failUntilBackup() {
  autoStart = false;
  last().report({ error: 'x' });
  await advance(5_500);
  last().finishInit(new Error('down'));
  await advance(5_500);
  autoStart = true;
  last().finishInit();
  await advance(0);
  expect(state.getSnapshot().onBackup).toBe(true);
  expect(last().src.startsWith(`${BACKUP}?t=`)).toBe(true);
}

describe('a return to the primary that fails within 30 s', () => {
  /**
   * Every player on the primary fails 2 s after it is created (a stream whose codecs the
   * device cannot decode, behind a playlist that looks live). Runs `ms` of the clock in
   * steps of a second; returns the moments at which the primary was opened again.
   */
  async function undecodablePrimary(ms: number): Promise<number[]> {
    const returns: number[] = [];
    const created = new Map<FakePlayer, number>();
    for (let t = 0; t < ms; t += 1_000) {
      await advance(1_000);
      const player = last();
      if (!created.has(player)) {
        created.set(player, Date.now());
        if (player.src === PRIMARY) returns.push(Date.now());
      }
      if (player.src === PRIMARY && Date.now() - created.get(player)! >= 2_000 && player.state.error === null) {
        player.report({ error: 'mediaError: bufferAddCodecError' });
      }
    }
    return returns;
  }


  test('preparing off: goes straight back to the backup, and each failed return doubles the wait, to at most 30 min', async () => {
    preparing = false;
    state = makeState();
    const start = Date.now();
    await onBackup();
    probe.mockResolvedValue(LIVE);
    const returns = await undecodablePrimary(3 * 3_600_000);
    const gaps = returns.slice(1).map((at, i) => Math.round((at - returns[i]!) / 60_000));
    expect(gaps).toEqual([2, 4, 8, 16, 30, 30, 30, 30]);
    // Freezes in the first hour on the backup: at 1, 3, 7, 15 and 31 min.
    expect(returns.filter((at) => at - start < 3_600_000)).toHaveLength(5);
    expect(playerLines()).toContain('[PlayerScreen] Primary stream failed 3 s after the return – back to the backup; next check of the primary in 2 min');
    expect(playerLines()).toContain('[PlayerScreen] Primary stream failed 3 s after the return – back to the backup; next check of the primary in 30 min');
    // Straight back: one reconnect, on the backup, after each failed return.
    const afterFirst = players.findIndex((p) => p.src === PRIMARY && p !== players[0]);
    expect(players[afterFirst + 1]!.src.startsWith(`${BACKUP}?t=`)).toBe(true);
    expect(state.getSnapshot().onBackup).toBe(true);
  });

  test('a new primary address starts the checks over at their interval', async () => {
    await onBackup();
    probe.mockResolvedValue(LIVE);
    await undecodablePrimary(10 * 60_000); // returns at 1 and 3 min, next check 4 min after that
    channel.replace(channelConfig('Chan', NEW, BACKUP));
    configStream.emit({ streamingUrl: NEW });
    await advance(1_000);
    // The new address plays, then fails for good, and the backup takes over: the next check comes 60 s later.
    await failUntilBackup();
    probe.mockClear();
    probe.mockResolvedValue(DOWN);
    await advance(60_000);
    expect(probe).toHaveBeenCalledWith(NEW);
  });

  test('a primary that played 10 min has proven itself: a later fall to the backup checks again after 60 s', async () => {
    await onBackup();
    probe.mockResolvedValue(LIVE);
    await undecodablePrimary(4 * 60_000); // returns at 1 and 3 min: the wait is now 4 min
    probe.mockResolvedValue(LIVE);
    await advance(4 * 60_000 + 1_000);
    expect(last().src).toBe(PRIMARY);
    last().report({ waiting: false });
    await advance(10 * 60_000);
    await failUntilBackup();
    probe.mockClear();
    await advance(60_000);
    expect(probe).toHaveBeenCalledTimes(1);
  });

  test('each new reason the check finds the primary unusable for is logged once, with the next check', async () => {
    await onBackup();
    await advance(3 * 60_000);
    probe.mockResolvedValue({ live: false, reason: 'none of its streams has codecs this device can play (hvc1.1.6.L93.B0)' });
    await advance(3 * 60_000);
    expect(playerLines().filter((l) => l.includes('not usable yet'))).toEqual([
      '[PlayerScreen] Primary stream not usable yet (HTTP 404) – staying on the backup; next check in 60 s',
      '[PlayerScreen] Primary stream not usable yet (none of its streams has codecs this device can play (hvc1.1.6.L93.B0)) – staying on the backup; next check in 60 s',
    ]);
  });
});

// ---- an encoder that started over ----

describe('a live playlist that started over', () => {
  test('a fresh player on the same address at once: no reconnect, nothing counted, no backup', async () => {
    const player = await started();
    player.report({ waiting: false });
    player.report({ startedOver: 'media sequence 40–45 → 0–0' });
    player.report({}); // the player keeps telling; one reopening only
    expect(playerLines().slice(-2)).toEqual([
      `[PlayerScreen] Stream started over (media sequence 40–45 → 0–0) – opening it afresh: ${PRIMARY}`,
      `[PlayerScreen] Initialising player (Attempt 0): ${PRIMARY}`,
    ]);
    await advance(500);
    expect(players).toHaveLength(2);
    expect(player.disposed).toBe(true);
    expect(last().src).toBe(PRIMARY);
    expect(fetchConfig).not.toHaveBeenCalled();
    expect(state.getSnapshot().reconnectAttempts).toBe(0);
    expect(state.getSnapshot().onBackup).toBe(false);
    await advance(30_000);
    expect(players).toHaveLength(2);
  });

  test('on the backup it reopens the backup, with the address it had', async () => {
    const backupPlayer = await onBackup();
    backupPlayer.report({ startedOver: 'media sequence 9–14 → 0–1' });
    await advance(500);
    expect(last().src).toBe(backupPlayer.src);
    expect(state.getSnapshot().onBackup).toBe(true);
  });

  test('a pending reconnect gives way to the reopening', async () => {
    const player = await started();
    player.report({ waiting: true });
    await advance(10_000); // the stall watchdog asks for a reconnect in 5 s
    player.report({ startedOver: 'media sequence 40–45 → 0–0' });
    await advance(10_000);
    expect(players).toHaveLength(2);
    expect(fetchConfig).not.toHaveBeenCalled();
  });
});

describe('a start counts as good once its picture has moved', () => {
  test.each([
    { name: 'moving 10 s with the playlist moving on: the count goes to 0', movedOn: true, moving: 10_000, count: 0 },
    { name: 'moving 9.9 s: not yet', movedOn: true, moving: 9_900, count: 1 },
    { name: 'moving 60 s on a playlist that never moves on (stale): never', movedOn: false, moving: 60_000, count: 1 },
  ])('$name', async ({ movedOn, moving, count }) => {
    const player = await started();
    player.report({ error: 'x' });
    await advance(5_500);
    last().report({ playlistMovedOn: movedOn });
    await advance(moving);
    expect(state.getSnapshot().reconnectAttempts).toBe(count);
  });

  test('the picture time adds up across short stills, and the playlist may move on late', async () => {
    const player = await started();
    player.report({ error: 'x' });
    await advance(5_500);
    const next = last();
    next.report({ playlistMovedOn: false });
    await advance(6_000);
    next.report({ waiting: true });
    await advance(2_000);
    next.report({ waiting: false });
    await advance(4_000);
    expect(state.getSnapshot().reconnectAttempts).toBe(1);
    next.report({ playlistMovedOn: true });
    expect(state.getSnapshot().reconnectAttempts).toBe(0);
  });

  test('a stale primary: each start plays what the playlist lists and stalls, and the second stall opens the backup', async () => {
    const player = await started();
    player.report({ playlistMovedOn: false });
    const stall = async () => {
      last().report({ playlistMovedOn: false });
      await advance(6_000);
      last().report({ waiting: true });
      await advance(10_000 + 5_000 + 500);
    };
    await stall();
    expect(last().src.startsWith(`${PRIMARY}?t=`)).toBe(true);
    await stall();
    expect(last().src.startsWith(`${BACKUP}?t=`)).toBe(true);
    expect(state.getSnapshot()).toMatchObject({ onBackup: true, reconnectAttempts: 2 });
    // The second stall was the second failure of that stream: its stills ran out before the watchdog did.
    expect(playerLines()).toContain('[PlayerScreen] Stream too slow – 15 s of the last 60 s without a picture (2 stills) – triggering reconnect');
  });
});

describe('a stream that keeps standing still', () => {
  /** The started player stands still for each given spell (ms), with the given picture time between. */
  async function stills(spells: number[], gapMs: number) {
    const player = last();
    for (const spell of spells) {
      await advance(gapMs);
      player.report({ waiting: true });
      await advance(spell);
      player.report({ waiting: false });
    }
  }
  const tooSlow = () => playerLines().filter((l) => l.startsWith('[PlayerScreen] Stream too slow'));

  test.each([
    { name: 'three stills of 1 s within a minute', spells: [1_000, 1_000, 1_000], gapMs: 5_000, line: '2 s of the last 60 s without a picture (3 stills)' },
    { name: 'two stills of 8 s: 15 s without a picture in all', spells: [8_000, 8_000], gapMs: 5_000, line: '15 s of the last 60 s without a picture (2 stills)' },
    { name: 'two stills of 1 s', spells: [1_000, 1_000], gapMs: 5_000, line: undefined },
    { name: 'three stills, 40 s apart: never three within a minute', spells: [1_000, 1_000, 1_000, 1_000], gapMs: 40_000, line: undefined },
  ])('$name', async ({ spells, gapMs, line }) => {
    await started();
    await stills(spells, gapMs);
    expect(tooSlow()).toEqual(line ? [`[PlayerScreen] Stream too slow – ${line} – triggering reconnect`] : []);
    await advance(5_500);
    expect(players).toHaveLength(line ? 2 : 1);
  });

  test('a starved primary: two rounds of stills, and the second reconnect opens the backup', async () => {
    await started();
    await stills([1_500, 1_500, 1_500], 2_000);
    await advance(5_500);
    expect(last().src.startsWith(`${PRIMARY}?t=`)).toBe(true);
    await stills([1_500, 1_500, 1_500], 2_000);
    await advance(5_500);
    expect(last().src.startsWith(`${BACKUP}?t=`)).toBe(true);
    expect(tooSlow()).toHaveLength(2);
    // The backup's picture is judged on its own: one still of it is no third.
    await stills([1_000], 2_000);
    await advance(6_000);
    expect(players).toHaveLength(3);
  });

  test.each([
    { name: 'while the app is in the background', prepare: () => lifecycleObserver!('paused') },
    { name: 'while a reconnect is on its way', prepare: () => last().report({ error: 'x' }) },
  ])('stills do not count $name', async ({ prepare }) => {
    await started();
    prepare();
    await stills([500, 500, 500, 500], 500);
    expect(tooSlow()).toEqual([]);
  });
});

describe('the return to the primary, prepared out of sight', () => {
  /** On the backup, the check finds the primary live: the prepared player, just made. */
  async function preparing() {
    const backupPlayer = await onBackup();
    probe.mockResolvedValue(LIVE);
    // To within 50 ms of the check that makes it.
    while (!last().options.prepared) await advance(50);
    return { backupPlayer, prepared: last() };
  }
  const notUsable = () => playerLines().filter((l) => l.startsWith('[PlayerScreen] Primary stream not usable yet'));

  test('the backup plays on while the primary is prepared; the cut comes once its picture has kept up for 2 s', async () => {
    const { backupPlayer, prepared } = await preparing();
    expect(prepared.src).toBe(PRIMARY);
    expect(prepared.options.prepared).toBe(true);
    expect(state.getSnapshot().player).toBe(backupPlayer);
    await advance(2_000);
    expect(state.getSnapshot().player).toBe(backupPlayer);
    expect(backupPlayer.disposed).toBe(false);
    await advance(250);
    expect(state.getSnapshot()).toMatchObject({ player: prepared, onBackup: false, reconnectAttempts: 0, buffering: false });
    expect(prepared.revealed).toBe(true);
    expect(backupPlayer.disposed).toBe(true);
    expect(prepared.listeners.size).toBe(1);
    expect(playerLines().at(-1)).toBe(`[PlayerScreen] Primary stream is back – leaving the backup: ${PRIMARY}`);
    // The adopted player is followed like any other: a failure of it reconnects.
    prepared.report({ error: 'networkError: levelLoadError' });
    await advance(5_500);
    expect(players.filter((p) => !p.disposed)).toEqual([last()]);
  });

  test.each([
    {
      name: 'its picture cannot be decoded',
      fail: (p: FakePlayer) => p.report({ error: 'mediaError: bufferAddCodecError' }),
      reason: 'its picture could not be decoded: mediaError: bufferAddCodecError',
    },
    {
      name: 'its start fails',
      fail: (p: FakePlayer) => p.finishInit(new Error('networkError: manifestLoadError (HTTP 403)')),
      reason: 'its start failed: networkError: manifestLoadError (HTTP 403)',
    },
    { name: 'it has no picture within 15 s', fail: () => {}, reason: 'no picture within 15 s' },
  ])('dropped when $name: the backup never stops, and the next check backs off', async ({ fail, reason }) => {
    autoStart = false;
    const backupPlayer = await onBackup();
    autoStart = false;
    probe.mockResolvedValue(LIVE);
    await advance(60_000);
    const prepared = last();
    await advance(1_000);
    fail(prepared);
    await advance(15_000);
    expect(prepared.disposed).toBe(true);
    expect(backupPlayer.disposed).toBe(false);
    expect(state.getSnapshot()).toMatchObject({ player: backupPlayer, onBackup: true });
    expect(notUsable()).toEqual([`[PlayerScreen] Primary stream not usable yet (${reason}) – staying on the backup; next check in 2 min`]);
    const checks = probe.mock.calls.length;
    await advance(60_000);
    expect(probe.mock.calls.length).toBe(checks);
    await advance(60_000);
    expect(probe.mock.calls.length).toBe(checks + 1);
  });

  test('an undecodable primary is tried at 1, 3, 7, 15 and 31 min and never shown', async () => {
    const backupPlayer = await onBackup();
    probe.mockResolvedValue(LIVE);
    const start = Date.now();
    const tried: number[] = [];
    for (let t = 0; t < 3_600_000; t += 1_000) {
      await advance(1_000);
      const player = last();
      if (player !== backupPlayer && !tried.includes(players.indexOf(player)) && !player.disposed) {
        tried.push(players.indexOf(player));
        player.report({ error: 'mediaError: bufferAddCodecError' });
      }
    }
    expect(tried).toHaveLength(5);
    expect(backupPlayer.disposed).toBe(false);
    expect(state.getSnapshot().player).toBe(backupPlayer);
    expect(Date.now() - start).toBeGreaterThanOrEqual(3_600_000);
  });

  test.each([
    { name: 'a new address from the cloud', act: () => changeAddress(NEW), disposedAfter: true },
    { name: 'disposal', act: () => state.dispose(), disposedAfter: true },
  ])('$name while preparing drops the prepared player', async ({ act, disposedAfter }) => {
    const { prepared } = await preparing();
    act();
    await advance(0);
    expect(prepared.disposed).toBe(disposedAfter);
    await advance(10_000);
    expect(state.getSnapshot().player).not.toBe(prepared);
  });

  test('never more than one prepared player, and after many returns only the current player lives', async () => {
    for (let i = 0; i < 5; i++) {
      if (i === 0) await onBackup();
      probe.mockResolvedValue(LIVE);
      await advance(60_000 + 2_250);
      expect(state.getSnapshot().onBackup).toBe(false);
      // Fails after proving itself (10 min on the primary): back to the backup, an ordinary failure.
      await advance(10 * 60_000);
      await failUntilBackup();
      expect(players.filter((p) => !p.disposed).length).toBe(1);
    }
  });

  test('a device that cannot decode a second stream beside the first: tried after the backup, and then the usual way for good', async () => {
    const { backupPlayer, prepared } = await preparing();
    prepared.report({ error: 'MediaError 3: PIPELINE_ERROR_DECODE' });
    await advance(250);
    expect(playerLines()).toContain('[PlayerScreen] Primary stream could not be prepared beside the backup (its picture could not be decoded: MediaError 3: PIPELINE_ERROR_DECODE) – trying it after the backup');
    expect(backupPlayer.disposed).toBe(true);
    await advance(500);
    const trial = last();
    expect(trial.options.prepared).toBeUndefined();
    expect(state.getSnapshot()).toMatchObject({ player: trial, onBackup: false });
    await advance(30_000);
    expect(playerLines()).toContain('[PlayerScreen] This device plays one stream at a time – returns to the primary release the backup first from now on');
    // Back on the backup later: the next return releases the backup first, no player is prepared.
    await advance(10 * 60_000);
    await failUntilBackup();
    await advance(60_000 + 500);
    expect(players.some((p) => p.options.prepared && p !== prepared)).toBe(false);
    expect(last().src).toBe(PRIMARY);
  });

  test('a trial after the backup that fails is the stream\'s fault: a failed return, preparing stays on', async () => {
    const { prepared } = await preparing();
    prepared.report({ error: 'MediaError 3: PIPELINE_ERROR_DECODE' });
    await advance(250 + 500);
    last().report({ error: 'MediaError 3: PIPELINE_ERROR_DECODE' });
    await advance(5_500);
    expect(playerLines()).toContain('[PlayerScreen] Primary stream failed 1 s after the return – back to the backup; next check of the primary in 2 min');
    expect(playerLines()).not.toContain('[PlayerScreen] This device plays one stream at a time – returns to the primary release the backup first from now on');
    last().report({ waiting: false });
    await advance(2 * 60_000);
    expect(last().options.prepared).toBe(true);
  });
});

describe('the first start, prepared during the splash', () => {
  test('the player prepared on the address is the first start\'s: no second player, the line as for any start', async () => {
    firstPlayer = new FirstPlayer(fakePlayers(true), recoveryPolicy());
    firstPlayer.prepare(PRIMARY, 14_000);
    await advance(4_000);
    const prepared = last();
    state = makeState();
    state.start();
    expect(state.getSnapshot().player).toBeUndefined();
    await advance(500);
    expect(players).toEqual([prepared]);
    expect(state.getSnapshot()).toMatchObject({ player: prepared, buffering: false });
    expect(prepared.revealed).toBe(true);
    expect(playerLines()).toEqual([`[PlayerScreen] Initialising player (Attempt 0): ${PRIMARY}`]);
  });

  test.each([
    { name: 'on another address: dropped, and the start makes its own', address: NEW, waitMs: 4_000 },
    { name: 'not taken in time: dropped', address: PRIMARY, waitMs: 15_000 },
  ])('$name', async ({ address, waitMs }) => {
    firstPlayer = new FirstPlayer(fakePlayers(true), recoveryPolicy());
    firstPlayer.prepare(address, 14_000);
    await advance(waitMs);
    const prepared = last();
    state = makeState();
    state.start();
    await advance(500);
    expect(prepared.disposed).toBe(true);
    expect(players).toHaveLength(2);
    expect(state.getSnapshot().player).toBe(last());
    expect(last().options.prepared).toBeUndefined();
  });
});

describe('the policy handed in reaches every player', () => {
  test('the start timings of a policy of its own go to the first player, a reconnect\'s and a prepared one', async () => {
    state = makeState({ start: { loadTimeoutMs: 7_000, playConfirmMs: 900 } });
    await started();
    await failUntilBackup();
    probe.mockResolvedValue(LIVE);
    await advance(60_000);
    expect(players.length).toBeGreaterThanOrEqual(4);
    for (const player of players) expect(player.options.timings).toMatchObject({ loadTimeoutMs: 7_000, playConfirmMs: 900 });
  });
});

describe('the picture the view shows', () => {
  test('a change of aspect ratio alone is a new snapshot, and the listeners hear of it', async () => {
    const player = await started();
    player.report({ waiting: false });
    const before = state.getSnapshot();
    expect(before.picture).toEqual({ element: null, aspectRatio: 1 });
    const heard = vi.fn();
    state.subscribe(heard);
    player.report({ aspectRatio: 4 / 3 });
    expect(heard).toHaveBeenCalled();
    expect(state.getSnapshot()).not.toBe(before);
    expect(state.getSnapshot().picture).toEqual({ element: null, aspectRatio: 4 / 3 });
    // Nothing new: the same snapshot, the same picture.
    heard.mockClear();
    player.report({ waiting: false });
    expect(heard).not.toHaveBeenCalled();
    expect(state.getSnapshot().picture).toBe(state.getSnapshot().picture);
  });

  test('no picture before the player has started, nor once it is released', async () => {
    autoStart = false;
    state.start();
    await advance(500);
    expect(state.getSnapshot().picture).toBeUndefined();
    last().finishInit();
    await advance(0);
    expect(state.getSnapshot().picture).toEqual({ element: null, aspectRatio: 1 });
  });
});
