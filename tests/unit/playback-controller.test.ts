import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { channelConfig, ChannelStore, type ChannelConfig } from '../../src/channel/channel-config';
import { withoutCacheBuster } from '../../src/channel/stream-address';
import type { AppLifecycle, AppLifecycleState } from '../../src/device/app-lifecycle';
import { FirstPlayer } from '../../src/playback/first-player';
import { PlaybackController } from '../../src/playback/playback-controller';
import { recoveryPolicy, type RecoveryOverrides } from '../../src/playback/recovery-policy';
import type { ProbeResult, StreamProbe } from '../../src/playback/probe/stream-probe';
import type { VideoPlayerFactory } from '../../src/playback/player/video-player';
import { DOWN_ERROR, FakePlayer, type Serving } from '../support/fake-player';
import { playerErrorText } from '../../src/playback/player/player-error';
import { playbackDeps } from '../../tools/lib/playback-deps';

const PRIMARY = 'https://primary.example/memfs/main.m3u8';
const BACKUP = 'https://backup.example/memfs/spare.m3u8';
const NEW = 'https://new.example/memfs/b.m3u8';
const LIVE: ProbeResult = { live: true, evidence: 'the playlist moved on in 2 s; its newest 2.0 s segment arrived in 0.1 s' };
const DOWN: ProbeResult = { live: false, reason: 'HTTP 404' };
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

/** The app's lifecycle as the test reports it; the controller and the first player may both observe it. */
class ManualLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly observers = new Set<(state: AppLifecycleState) => void>();
  addObserver = (observer: (state: AppLifecycleState) => void) => {
    this.observers.add(observer);
    return () => void this.observers.delete(observer);
  };
  report(state: AppLifecycleState) {
    this.state = state;
    for (const observer of [...this.observers]) observer(state);
  }
  get observed() {
    return this.observers.size > 0;
  }
}

interface HarnessOptions {
  policy?: RecoveryOverrides;
  /** The channel before any configuration read. */
  channel?: ChannelConfig;
  /** How every stream is served unless `serve` says otherwise for one. */
  serving?: Serving;
  /** The random number of every reconnect's jitter. */
  random?: number;
  /** Make a player prepared during the splash (with the harness's players and lifecycle) before the controller. */
  firstPlayer?: (firstPlayer: FirstPlayer, lifecycle: ManualLifecycle) => Promise<void>;
}

/**
 * A controller in a world of fakes: players whose starts end as their streams are served, a
 * network, the live configuration, the app's lifecycle and the primary's checks, all under
 * the test's fake clock. The controller is disposed when the test ends.
 */
async function harness({ policy = {}, channel = channelConfig('Chan', PRIMARY, BACKUP), serving = 'up', random = 0.5, firstPlayer }: HarnessOptions = {}) {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-20T10:00:00Z'));
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  onTestFinished(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const players: FakePlayer[] = [];
  const served = new Map<string, Serving>();
  const createPlayer: VideoPlayerFactory = (uri, options) => {
    const player = new FakePlayer(uri, options, { serving: served.get(withoutCacheBuster(uri.toString())) ?? serving });
    players.push(player);
    return player;
  };
  const store = new ChannelStore(channel);
  const online = new ManualOnline();
  const probe = vi.fn<StreamProbe>(async () => DOWN);
  const fetchConfig = vi.fn(async () => {});
  const live = { listening: 0, stopped: 0, onError: (_error: unknown) => {} };
  const lifecycle = new ManualLifecycle();
  const made = recoveryPolicy(policy);
  let prepared: FirstPlayer | undefined;
  if (firstPlayer) {
    prepared = new FirstPlayer(createPlayer, made, lifecycle);
    await firstPlayer(prepared, lifecycle);
  }
  const controller = new PlaybackController(
    playbackDeps({
      createPlayer,
      channel: store,
      connectivity: online,
      config: {
        fetchConfig,
        listen: (onError) => {
          live.listening++;
          live.onError = onError;
          return () => live.stopped++;
        },
      },
      lifecycle,
      probeStream: probe,
      policy: made,
      random: () => random,
      firstPlayer: prepared,
    }),
  );
  onTestFinished(() => controller.dispose());
  const last = () => players.at(-1)!;
  return {
    controller,
    players,
    last,
    lines,
    online,
    channel: store,
    probe,
    fetchConfig,
    live,
    snapshot: () => controller.getSnapshot(),
    playerLines: () => lines.filter((l) => l.startsWith('[PlayerScreen]')),
    /** From now on, starts on `address` (with or without a cache buster) are served so. */
    serve(address: string, how: Serving) {
      served.set(address, how);
    },
    /** The cloud publishes the channel: `next`, or the same channel again. */
    publish(next: ChannelConfig = store.current) {
      store.publish(next);
    },
    /** The app goes to the background or comes back. */
    lifecycle(state: AppLifecycleState) {
      lifecycle.report(state);
    },
    observingLifecycle: () => lifecycle.observed,
    /** The controller starts, and the first start's 500 ms pause runs out. */
    async started() {
      controller.start();
      await advance(500);
      return last();
    },
  };
}

type Harness = Awaited<ReturnType<typeof harness>>;

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// ---- situations several behaviours start from ----

/** The primary is down: its start and the first reconnect's fail; the second reconnect's start, on the backup, is waiting. */
async function startingTheBackup(h: Harness) {
  h.serve(PRIMARY, 'down');
  h.serve(BACKUP, 'slow');
  await h.started();
  await advance(5_500 + 5_500);
  h.serve(PRIMARY, 'up');
  h.serve(BACKUP, 'up');
}

/** Two failed reconnects: backup mode, playing the backup. */
async function onBackup(h: Harness) {
  await startingTheBackup(h);
  h.last().finishLoad();
  await advance(0);
  h.last().report({ waiting: false });
  expect(h.snapshot().onBackup).toBe(true);
  expect(h.last().src.startsWith(`${BACKUP}?t=`)).toBe(true);
  return h.last();
}

/** Two failed reconnects, and the backup's start failed too: attempt 2, backup mode, nothing playing, a reconnect pending. */
async function onBackupFailing(h: Harness) {
  await startingTheBackup(h);
  h.last().finishLoad(new Error('down'));
  await advance(0);
  expect(h.snapshot()).toMatchObject({ onBackup: true, reconnectAttempts: 2, starting: false });
}

/** Playing the primary, then a reconnect whose start failed: attempt 1, a reconnect pending. */
async function afterAFailedReconnect(h: Harness) {
  const player = await h.started();
  h.serve(PRIMARY, 'down');
  player.report({ error: { kind: 'network', detail: 'x' } });
  await advance(5_500);
  h.serve(PRIMARY, 'up');
  expect(h.snapshot().reconnectAttempts).toBe(1);
}

/** The playing player fails, and the primary is down for the reconnect's start: the second reconnect opens the backup. */
async function failUntilBackup(h: Harness) {
  const primary = h.channel.current.streamingUrl;
  h.serve(primary, 'down');
  h.last().report({ error: { kind: 'network', detail: 'x' } });
  await advance(5_500 + 5_500);
  h.serve(primary, 'up');
  expect(h.snapshot().onBackup).toBe(true);
  expect(h.last().src.startsWith(`${BACKUP}?t=`)).toBe(true);
}

describe('the start', () => {
  test('reads the online flag, starts the primary after 500 ms with the header, and follows its player', async () => {
    const h = await harness();
    h.online.isOnline = false;
    h.controller.start();
    expect(h.snapshot().online).toBe(false);
    expect(h.snapshot().buffering).toBe(true);
    expect(h.players).toHaveLength(0);
    await advance(499);
    expect(h.players).toHaveLength(0);
    await advance(1);
    expect(h.last().src).toBe(PRIMARY);
    expect(h.last().listeners.size).toBe(1);
    expect(h.last().state.playing).toBe(true);
    expect(h.playerLines()).toEqual([`[PlayerScreen] Initialising player (Attempt 0): ${PRIMARY}`]);
  });

  test('the first start\'s 500 ms pause counts from the start itself, not from the end of the task that called it', async () => {
    const h = await harness();
    h.controller.start();
    vi.advanceTimersByTime(400); // the rest of that task (the screen's first render), before any promise settles
    await advance(100);
    expect(h.players).toHaveLength(1);
  });

  test('an address that is not a URL is a failed start, not a crash', async () => {
    const h = await harness({ channel: channelConfig('Chan', 'not a url') });
    await h.started();
    expect(h.players).toHaveLength(0);
    expect(h.playerLines().some((l) => l.startsWith('[PlayerScreen] Player init error: '))).toBe(true);
    await advance(5_000); // a reconnect was asked for
    expect(h.fetchConfig).toHaveBeenCalledTimes(1);
  });

  test('an address that cannot be played keeps the playing channel', async () => {
    const h = await harness();
    const player = await h.started();
    for (const address of ['javascript:alert(1)', 'file:///etc/passwd', '', '   ', 'data:application/x-mpegurl,#EXTM3U']) {
      h.channel.replace(channelConfig('Chan', address));
      h.controller.retryNow();
      await advance(6_000);
    }
    expect(h.players).toEqual([player]);
    expect(player.disposed).toBe(false);
    expect(h.playerLines().filter((l) => l.startsWith('[PlayerScreen] Player init error: not a playable stream address'))).toHaveLength(5);
  });

  test('the start timings of a policy of its own go to the first player, a reconnect\'s and a prepared one', async () => {
    const h = await harness({ policy: { start: { loadTimeoutMs: 7_000, playConfirmMs: 900 } } });
    await h.started();
    await failUntilBackup(h);
    h.probe.mockResolvedValue(LIVE);
    await advance(60_000);
    expect(h.players.length).toBeGreaterThanOrEqual(4);
    for (const player of h.players) expect(player.options.timings).toMatchObject({ loadTimeoutMs: 7_000, playConfirmMs: 900 });
  });
});

describe('reconnects', () => {
  test('a failed start logs and reconnects 5 s later with a cache-busting address', async () => {
    const h = await harness();
    h.serve(PRIMARY, 'down');
    const first = await h.started();
    expect(h.playerLines()).toContain(`[PlayerScreen] Player init error: ${playerErrorText(DOWN_ERROR)}`);
    await advance(4_999);
    expect(h.players).toHaveLength(1);
    await advance(1 + 500);
    expect(first.disposed).toBe(true);
    expect(h.players).toHaveLength(2);
    expect(h.last().src).toBe(`${PRIMARY}?t=${Date.now() - 500}`);
    expect(h.snapshot().reconnectAttempts).toBe(1);
  });

  test('a player error marks the screen as buffering at once (the reconnecting card)', async () => {
    const h = await harness();
    const player = await h.started();
    player.report({ waiting: false });
    expect(h.snapshot().buffering).toBe(false);
    player.report({ error: { kind: 'network', detail: 'x' } });
    expect(h.snapshot().buffering).toBe(true);
  });

  test('every reconnect request restarts the 5 s delay; a persisting error logs on every notification', async () => {
    const h = await harness();
    const player = await h.started();
    player.report({ error: { kind: 'network', detail: 'levelLoadError' } });
    await advance(3_000);
    player.report({ playing: false }); // the error is still in the state
    await advance(4_999);
    expect(h.players).toHaveLength(1);
    await advance(1 + 500);
    expect(h.players).toHaveLength(2);
    expect(h.playerLines().filter((l) => l === '[PlayerScreen] Player error: networkError: levelLoadError')).toHaveLength(2);
  });

  test('primary first, then the backup; a start proven by its picture resets the count but not backup mode', async () => {
    const h = await harness({ serving: 'slow' });
    await h.started();
    const opened: string[] = [];
    for (let i = 0; i < 3; i++) {
      h.last().finishLoad(new Error('down'));
      await advance(5_000 + 500);
      opened.push(h.last().src.replace(/t=\d+$/, 't=…'));
    }
    expect(opened).toEqual([`${PRIMARY}?t=…`, `${BACKUP}?t=…`, `${BACKUP}?t=…`]);
    expect(h.playerLines().filter((l) => l.includes('Initialising')).map((l) => /Attempt (\d+)/.exec(l)![1])).toEqual(['0', '1', '2', '3']);
    expect(h.fetchConfig).toHaveBeenCalledTimes(3);
    h.last().finishLoad();
    await advance(9_999);
    expect(h.snapshot().reconnectAttempts).toBe(3);
    await advance(1);
    expect(h.snapshot().reconnectAttempts).toBe(0);
    expect(h.snapshot().onBackup).toBe(true);
    h.serve(BACKUP, 'up');
    h.last().report({ error: { kind: 'network', detail: 'again' } });
    await advance(5_500);
    expect(h.last().src.startsWith(`${BACKUP}?t=`)).toBe(true);
  });

  test.each([
    ['no query: "?"', 'https://h/memfs/a.m3u8', 'https://h/memfs/a.m3u8?t='],
    ['a query already: "&"', 'https://h/memfs/a.m3u8?token=x', 'https://h/memfs/a.m3u8?token=x&t='],
  ])('the cache buster\'s separator, %s', async (_name, base, prefix) => {
    const h = await harness({ channel: channelConfig('Chan', base) });
    const player = await h.started();
    player.report({ error: { kind: 'network', detail: 'x' } });
    await advance(5_500);
    expect(h.last().src).toBe(`${prefix}${Date.now() - 500}`);
  });

  test('the reconnect uses the configuration its own fetch left', async () => {
    const h = await harness();
    const player = await h.started();
    h.fetchConfig.mockImplementation(async () => h.channel.replace(channelConfig('Chan', 'https://moved.example/memfs/new.m3u8')));
    player.report({ error: { kind: 'network', detail: 'x' } });
    await advance(5_500);
    expect(h.last().src.startsWith('https://moved.example/memfs/new.m3u8?t=')).toBe(true);
  });

  test('a reconnect expiry during a start counts and fetches, but its start is dropped and nothing is re-armed', async () => {
    const h = await harness({ policy: { reconnect: { delayMs: 1_000 } } });
    const player = await h.started();
    h.serve(PRIMARY, 'unconfirmed');
    player.report({ error: { kind: 'network', detail: 'x' } });
    await advance(1_000 + 500);
    // The reconnect's player fails while its play request waits: a reconnect due in 1 s, during the start.
    const next = h.last();
    next.report({ error: { kind: 'network', detail: 'y' } });
    await advance(1_000);
    expect(h.snapshot()).toMatchObject({ starting: true, reconnectAttempts: 2, onBackup: true });
    expect(h.fetchConfig).toHaveBeenCalledTimes(2);
    await advance(30_000);
    expect(h.players).toHaveLength(2);
    expect(h.fetchConfig).toHaveBeenCalledTimes(2); // nothing re-armed
    expect(h.playerLines().filter((l) => l.includes('Initialising'))).toHaveLength(2); // the dropped start never logs
  });

  test.each([
    { name: 'with its timer still running', waitFetch: false },
    { name: 'with its expiry waiting on the configuration fetch', waitFetch: true },
  ])('a retry cancels a pending reconnect $name', async ({ waitFetch }) => {
    const h = await harness();
    const player = await h.started();
    let releaseFetch = () => {};
    h.fetchConfig.mockImplementation(() => new Promise<void>((resolve) => (releaseFetch = resolve)));
    player.report({ error: { kind: 'network', detail: 'x' } });
    await advance(waitFetch ? 5_000 : 2_000);
    h.controller.retryNow();
    await advance(500);
    releaseFetch();
    await advance(60_000);
    expect(h.players.map((p) => p.src)).toEqual([PRIMARY, PRIMARY]);
    expect(h.playerLines().some((l) => l.includes('?t='))).toBe(false);
  });

  test.each([
    { name: 'no jitter: exactly 5 s', jitterMs: 0, random: 0.9, opensAt: 5_000 },
    { name: 'a jitter of 5 s, random 0: 5 s', jitterMs: 5_000, random: 0, opensAt: 5_000 },
    { name: 'a jitter of 5 s, random 0.5: 7.5 s', jitterMs: 5_000, random: 0.5, opensAt: 7_500 },
    { name: 'a jitter of 5 s, random 0.999: just under 10 s', jitterMs: 5_000, random: 0.999, opensAt: 9_995 },
  ])('the delay, $name', async ({ jitterMs, random, opensAt }) => {
    const h = await harness({ policy: { reconnect: { jitterMs } }, random });
    const player = await h.started();
    player.report({ error: { kind: 'network', detail: 'x' } });
    await advance(opensAt - 1);
    expect(h.fetchConfig).not.toHaveBeenCalled();
    await advance(1);
    expect(h.fetchConfig).toHaveBeenCalledTimes(1);
    await advance(500);
    expect(h.players).toHaveLength(2);
  });

  test('cache buster off: reconnects open the plain address, backup from the second on; a snapshot then finds the player on its address', async () => {
    const h = await harness({ policy: { reconnect: { cacheBuster: false } } });
    await startingTheBackup(h);
    expect(h.players.map((p) => p.src)).toEqual([PRIMARY, PRIMARY, BACKUP]);
    h.channel.replace(channelConfig('Chan', PRIMARY));
    h.last().finishLoad(new Error('down'));
    await advance(5_500);
    h.publish();
    await advance(1_000);
    expect(h.playerLines().some((l) => l.includes('Real-time URL update detected'))).toBe(false);
  });
});

describe('the stall watchdog', () => {
  test('10 s of buffering reported by the player → the stall line, then a reconnect', async () => {
    const h = await harness();
    const player = await h.started();
    await advance(20_000); // the start's own buffering flag arms nothing
    expect(h.players).toHaveLength(1);
    player.report({ waiting: false });
    player.report({ waiting: true });
    await advance(9_999);
    expect(h.playerLines()).not.toContain('[PlayerScreen] Stream stalled – triggering reconnect');
    await advance(1);
    expect(h.playerLines()).toContain('[PlayerScreen] Stream stalled – triggering reconnect');
    await advance(5_500);
    expect(h.players).toHaveLength(2);
  });

  test.each([
    { name: 'a new address from the cloud', act: (h: Harness) => h.publish(channelConfig('Chan', NEW, BACKUP)) },
    { name: 'the app coming back (a restart on the primary)', act: (h: Harness) => h.controller.retryNow() },
  ])('a start stops the watchdog of the player before it ($name): no stall line and no reconnect during a slow start', async ({ act }) => {
    const h = await harness();
    const player = await h.started();
    h.serve(NEW, 'slow');
    h.serve(PRIMARY, 'slow');
    player.report({ waiting: false });
    player.report({ waiting: true });
    await advance(2_000);
    act(h);
    // The old player's watchdog would have run out 8 s from here; the new start is still loading.
    await advance(20_000);
    expect(h.playerLines().filter((l) => l.includes('Stream stalled'))).toEqual([]);
    expect(h.players).toHaveLength(2);
    expect(h.snapshot()).toMatchObject({ starting: true, reconnectAttempts: 0 });
  });

  test('buffering that ends in time disarms it', async () => {
    const h = await harness();
    const player = await h.started();
    player.report({ waiting: false });
    player.report({ waiting: true });
    await advance(9_000);
    player.report({ waiting: false });
    await advance(20_000);
    expect(h.players).toHaveLength(1);
    expect(h.snapshot().buffering).toBe(false);
  });
});

describe('the network', () => {
  test.each([
    { name: 'while playing: only the ribbon goes', playing: true, retry: false },
    { name: 'while not playing: a retry on the primary 1 s later', playing: false, retry: true },
  ])('back online $name', async ({ playing, retry }) => {
    const h = await harness();
    if (playing) await onBackup(h);
    else await onBackupFailing(h);
    const before = h.players.length;
    h.online.add(false);
    await advance(0);
    expect(h.snapshot().online).toBe(false);
    h.online.add(true);
    await advance(0);
    expect(h.snapshot().online).toBe(true);
    expect(h.playerLines().includes('[PlayerScreen] Back online – retrying stream')).toBe(retry);
    await advance(999);
    expect(h.players).toHaveLength(before);
    await advance(1 + 500);
    expect(h.players).toHaveLength(retry ? before + 1 : before);
    expect(h.snapshot().onBackup).toBe(!retry);
    if (retry) {
      expect(h.last().src).toBe(PRIMARY);
      expect(h.playerLines().at(-1)).toBe(`[PlayerScreen] Initialising player (Attempt 0): ${PRIMARY}`);
    }
  });
});

describe('the app in the background and back', () => {
  test.each([
    { name: 'resumed while playing: no restart', playing: true, restart: false },
    { name: 'resumed while not playing: an immediate retry', playing: false, restart: true },
  ])('$name', async ({ playing, restart }) => {
    const h = await harness();
    const player = await h.started();
    if (!playing) await player.pause();
    player.report({ error: { kind: 'network', detail: 'x' } }); // a reconnect on its way, due in 5 s
    h.lifecycle('resumed');
    await advance(500);
    expect(h.players).toHaveLength(restart ? 2 : 1);
    await advance(4_500);
    // A retry replaces the pending reconnect; otherwise it still comes.
    expect(h.fetchConfig).toHaveBeenCalledTimes(restart ? 0 : 1);
  });

  test('paused: pauses the player', async () => {
    const h = await harness();
    const player = await h.started();
    h.lifecycle('paused');
    await advance(0);
    expect(player.state.playing).toBe(false);
  });
});

describe('in the background nothing plays and nothing is switched', () => {
  const held = '[PlayerScreen] App in the background – the player starts when it comes back';

  test('on the backup with the primary healed: no check, no prepared player, no cut; back, one start on the primary', async () => {
    const h = await harness();
    const backupPlayer = await onBackup(h);
    h.probe.mockResolvedValue(LIVE);
    h.lifecycle('paused');
    const made = h.players.length;
    await advance(10 * 60_000);
    expect(h.probe).not.toHaveBeenCalled();
    expect(h.players).toHaveLength(made);
    expect(h.snapshot()).toMatchObject({ player: backupPlayer, onBackup: true });
    expect(backupPlayer.state.playing).toBe(false);
    h.lifecycle('resumed');
    await advance(500);
    expect(h.players).toHaveLength(made + 1);
    expect(h.last().src).toBe(PRIMARY);
    expect(backupPlayer.disposed).toBe(true);
    await advance(60_000);
    expect(h.players.filter((p) => !p.disposed)).toEqual([h.last()]);
  });

  test('a player being prepared beside the backup is released when the app goes to the background, and nothing is cut to', async () => {
    const h = await harness();
    const backupPlayer = await onBackup(h);
    h.serve(PRIMARY, 'slow');
    h.probe.mockResolvedValue(LIVE);
    await advance(60_000);
    const prepared = h.last();
    expect(prepared.options.prepared).toEqual({ maxBufferS: 10 });
    h.lifecycle('paused');
    prepared.finishLoad();
    await advance(30_000);
    expect(prepared.disposed).toBe(true);
    expect(h.snapshot().player).toBe(backupPlayer);
    expect(h.players.filter((p) => p.state.playing)).toEqual([]);
  });

  test('a check that fell due while in the background runs on coming back, when the backup plays on', async () => {
    const h = await harness({ policy: { prepare: { enabled: false } } });
    const backupPlayer = await onBackup(h);
    h.probe.mockResolvedValue(DOWN);
    h.lifecycle('paused');
    await advance(90_000);
    expect(h.probe).not.toHaveBeenCalled();
    // The platform did not pause this player: it plays on, so coming back restarts nothing.
    backupPlayer.report({ playing: true });
    h.lifecycle('resumed');
    await advance(0);
    expect(h.probe).toHaveBeenCalledTimes(1);
    expect(h.snapshot().player).toBe(backupPlayer);
  });

  test('a reconnect\'s timer runs, its start waits: counted and fetched, no player until the app comes back', async () => {
    const h = await harness();
    const player = await h.started();
    player.report({ error: { kind: 'network', detail: 'x' } });
    h.lifecycle('paused');
    await advance(30_000);
    expect(h.players).toHaveLength(1);
    expect(h.fetchConfig).toHaveBeenCalledTimes(1);
    expect(h.playerLines().filter((l) => l === held)).toHaveLength(1);
    h.lifecycle('resumed');
    await advance(500);
    expect(h.players.map((p) => p.src)).toEqual([PRIMARY, PRIMARY]);
    expect(h.snapshot()).toMatchObject({ reconnectAttempts: 0, onBackup: false });
  });

  test.each([
    { name: 'a new address from the cloud', act: (h: Harness) => h.publish(channelConfig('Chan', NEW, BACKUP)) },
    { name: 'the network coming back', act: (h: Harness) => (h.online.add(false), h.online.add(true)) },
  ])('$name while in the background starts nothing', async ({ act }) => {
    const h = await harness();
    const player = await h.started();
    h.lifecycle('paused');
    act(h);
    await advance(30_000);
    expect(h.players).toEqual([player]);
    expect(player.state.playing).toBe(false);
  });

  test('a player that waits for data in the background is no stall: no line, no reconnect', async () => {
    const h = await harness();
    const player = await h.started();
    h.lifecycle('paused');
    player.report({ waiting: true });
    await advance(60_000);
    expect(h.playerLines().filter((l) => l.includes('Stream stalled'))).toEqual([]);
    expect(h.players).toHaveLength(1);
  });

  test('sent to the background during a start: its player does not play', async () => {
    const h = await harness({ serving: 'slow' });
    h.controller.start();
    await advance(500);
    h.lifecycle('paused');
    h.last().finishLoad();
    await advance(30_000);
    expect(h.players).toHaveLength(1);
    expect(h.last().state.playing).toBe(false);
  });

  test('sent to the background before the hand-over: the player prepared during the splash is released, and nothing starts until it comes back', async () => {
    const h = await harness({
      firstPlayer: async (first, lifecycle) => {
        first.prepare(PRIMARY, 14_000);
        await advance(2_000);
        lifecycle.report('paused');
        await advance(2_000);
      },
    });
    const prepared = h.last();
    expect(prepared.disposed).toBe(true);
    h.controller.start();
    await advance(30_000);
    expect(h.players).toEqual([prepared]);
    expect(h.playerLines()).toEqual([held]);
    h.lifecycle('resumed');
    await advance(500);
    expect(h.players).toHaveLength(2);
    expect(h.snapshot()).toMatchObject({ player: h.last() });
    expect(h.last().state.playing).toBe(true);
  });

  test('no player is prepared during the splash while the app is in the background', async () => {
    const h = await harness({
      firstPlayer: async (first, lifecycle) => {
        lifecycle.report('paused');
        first.prepare(PRIMARY, 14_000);
        await advance(4_000);
      },
    });
    expect(h.players).toEqual([]);
  });
});

describe('the channel as the cloud publishes it', () => {
  test.each([
    { name: 'the player already on that address: nothing', setup: (h: Harness) => h.started(), newAddress: false, restarts: false },
    { name: 'backup mode, the same primary: the backup stays', setup: onBackup, newAddress: false, restarts: false },
    { name: 'a new address: restart on it', setup: afterAFailedReconnect, newAddress: true, restarts: true },
    { name: 'backup mode, a new address: followed at once', setup: onBackup, newAddress: true, restarts: true },
  ])('$name', async ({ setup, newAddress, restarts }) => {
    const h = await harness();
    await setup(h);
    const before = h.players.length;
    h.publish(newAddress ? channelConfig('C', 'https://new/x.m3u8') : undefined);
    await advance(500);
    expect(h.players).toHaveLength(restarts ? before + 1 : before);
    expect(h.playerLines().includes('[PlayerScreen] Real-time URL update detected, re-initializing...')).toBe(restarts);
    if (restarts) {
      expect(h.last().src).toBe('https://new/x.m3u8');
      expect(h.snapshot().reconnectAttempts).toBe(0);
      expect(h.snapshot().onBackup).toBe(false);
    }
  });

  describe('after a reconnect (its player on the address with the cache-buster)', () => {
    async function reconnected() {
      const h = await harness();
      const player = await h.started();
      player.report({ error: { kind: 'network', detail: 'x' } });
      await advance(5_500);
      expect(h.last().src).toContain('?t=');
      return h;
    }

    test.each([
      { name: 'the channel renamed', next: channelConfig('Renamed', PRIMARY, BACKUP) },
      { name: 'a new backup', next: channelConfig('Chan', PRIMARY, NEW) },
      { name: 'the same address written otherwise (the host in capitals)', next: channelConfig('Chan', PRIMARY.replace('primary.example', 'PRIMARY.example'), BACKUP) },
    ])('a snapshot with the same primary ($name) restarts nothing and says nothing', async ({ next }) => {
      const h = await reconnected();
      const players = [...h.players];
      h.publish(next);
      await advance(30_000);
      expect(h.players).toEqual(players);
      expect(h.playerLines()).not.toContain('[PlayerScreen] Real-time URL update detected, re-initializing...');
    });

    test('a snapshot with a new primary reopens on it', async () => {
      const h = await reconnected();
      h.publish(channelConfig('Chan', NEW, BACKUP));
      await advance(1_000);
      expect(h.playerLines()).toContain('[PlayerScreen] Real-time URL update detected, re-initializing...');
      expect(h.last().src).toBe(NEW);
    });
  });

  test('a one-shot read that changes the channel is no snapshot: nothing restarts', async () => {
    const h = await harness();
    const player = await h.started();
    h.channel.replace(channelConfig('Chan', NEW));
    await advance(10_000);
    expect(h.players).toEqual([player]);
  });

  test.each([
    { name: 'the same channel', next: undefined },
    { name: 'the same address under a new name', next: channelConfig('Renamed', PRIMARY) },
  ])('the first snapshot during the first start, naming the address being started ($name): no line, no second start', async ({ next }) => {
    const h = await harness();
    h.controller.start();
    h.publish(next);
    await advance(60_000);
    expect(h.playerLines()).not.toContain('[PlayerScreen] Real-time URL update detected, re-initializing...');
    expect(h.players).toHaveLength(1);
  });

  test('a snapshot the configuration could not take is logged by the screen; playback goes on', async () => {
    const h = await harness();
    const player = await h.started();
    expect(() => h.live.onError(new Error('"tvName" is not text (number)'))).not.toThrow();
    expect(h.playerLines()).toContain('[PlayerScreen] Configuration update ignored: "tvName" is not text (number)');
    await advance(10_000);
    expect(h.players).toEqual([player]);
  });

  test.each([
    { name: 'during the 500 ms pause: the stale player is never created', at: 200, opened: [NEW] },
    { name: 'during the load: restarted on the new address once the start ends', at: 700, opened: [PRIMARY, NEW] },
  ])('an address change during a start is not lost, $name', async ({ at, opened }) => {
    const h = await harness({ serving: 'slow' });
    h.controller.start();
    await advance(at);
    h.publish(channelConfig('Chan', NEW));
    if (at > 500) h.last().finishLoad();
    await advance(1_000);
    h.last().finishLoad();
    await advance(60_000);
    expect(h.players.map((p) => p.src)).toEqual(opened);
    expect(h.last().state.playing).toBe(true);
  });

  test('an address change during a reconnect\'s start that then fails: the new address, not the reconnect', async () => {
    const h = await harness({ serving: 'slow' });
    const first = await h.started();
    first.finishLoad();
    await advance(0);
    first.report({ error: { kind: 'network', detail: 'x' } });
    await advance(5_500); // the reconnect's start is loading PRIMARY?t=
    h.publish(channelConfig('Chan', NEW));
    h.last().finishLoad(new Error('manifestLoadError'));
    await advance(500);
    expect(h.last().src).toBe(NEW);
    h.last().finishLoad();
    await advance(60_000);
    expect(h.players.map((p) => p.src.replace(/t=\d+$/, 't=…'))).toEqual([PRIMARY, `${PRIMARY}?t=…`, NEW]);
  });

  test('rapid changes converge on the last one', async () => {
    const h = await harness({ serving: 'slow' });
    await h.started();
    const addresses = Array.from({ length: 30 }, (_, i) => `https://c${i % 3}.example/memfs/${i}.m3u8`);
    for (const address of addresses) {
      h.publish(channelConfig('Chan', address));
      await advance(150);
      for (const p of h.players) if (!p.state.canPlay) p.finishLoad();
      await advance(0);
    }
    h.serve(addresses.at(-1)!, 'up');
    for (const p of h.players) if (!p.state.canPlay) p.finishLoad();
    await advance(60_000);
    expect(h.last().src).toBe(addresses.at(-1));
    expect(h.last().state.playing).toBe(true);
    expect(h.players.filter((p) => !p.disposed)).toHaveLength(1);
  });
});

describe('disposal', () => {
  test.each([
    { name: 'a start waiting out its 500 ms pause', at: 200, created: 0, prepare: async () => {} },
    {
      name: 'a pending reconnect and stall watchdog',
      at: 0,
      created: 1,
      prepare: async (h: Harness) => {
        h.last().report({ waiting: false });
        h.last().report({ waiting: true, error: { kind: 'network', detail: 'x' } });
      },
    },
    {
      name: 'a pending back-online retry',
      at: 0,
      created: 1,
      prepare: async (h: Harness) => {
        await h.last().pause();
        h.online.add(false);
        h.online.add(true);
        await advance(0);
      },
    },
  ])('after disposal nothing runs: $name', async ({ at, created, prepare }) => {
    const h = await harness();
    h.controller.start();
    if (at) {
      await advance(at);
    } else {
      await advance(500);
      await prepare(h);
    }
    const before = h.players.length;
    const rebuilt = vi.fn();
    h.controller.subscribe(rebuilt);
    h.controller.dispose();
    expect(h.players).toHaveLength(created);
    expect(h.players.every((p) => p.disposed)).toBe(true);
    expect(h.live.stopped).toBe(h.live.listening);
    expect(h.online.unsubscribed).toBe(h.online.subscribed);
    expect(h.observingLifecycle()).toBe(false);
    const logged = h.lines.length;
    h.publish(channelConfig('Chan', NEW));
    await advance(60_000);
    expect(h.players).toHaveLength(before);
    expect(rebuilt).not.toHaveBeenCalled();
    expect(h.lines.length).toBe(logged);
  });

  test('a start whose load resolves after disposal leaves no player running', async () => {
    const h = await harness({ serving: 'slow' });
    const player = await h.started();
    h.controller.dispose();
    player.finishLoad();
    await advance(10_000);
    expect(player.disposed).toBe(true);
    expect(player.listeners.size).toBe(0);
    expect(player.state.playing).toBe(false);
  });
});

describe('the checks of the primary while the backup plays', () => {
  test('preparing off: the primary is checked every 60 s and taken back once it serves a live playlist, the backup released first', async () => {
    const h = await harness({ policy: { prepare: { enabled: false } } });
    const backupPlayer = await onBackup(h);
    await advance(59_000);
    expect(h.probe).not.toHaveBeenCalled();
    await advance(1_000);
    expect(h.probe).toHaveBeenCalledWith(PRIMARY);
    await advance(60_000);
    expect(h.probe).toHaveBeenCalledTimes(2);
    expect(h.players.at(-1)).toBe(backupPlayer);
    h.probe.mockResolvedValue(LIVE);
    await advance(60_000 + 500);
    expect(h.playerLines()).toContain(`[PlayerScreen] Primary stream is back (${LIVE.evidence}) – leaving the backup: ${PRIMARY}`);
    expect(h.last().src).toBe(PRIMARY);
    expect(h.snapshot().onBackup).toBe(false);
    expect(h.snapshot().reconnectAttempts).toBe(0);
    expect(backupPlayer.disposed).toBe(true);
    await advance(300_000);
    expect(h.probe).toHaveBeenCalledTimes(3); // off the backup: no more checks
  });

  test.each([
    { name: 'checks turned off (0)', retryDelayMs: 0, dispose: false },
    { name: 'the screen disposed', retryDelayMs: 60_000, dispose: true },
  ])('no checks: $name', async ({ retryDelayMs, dispose }) => {
    const h = await harness({ policy: { primaryCheck: { retryDelayMs } } });
    await onBackup(h);
    if (dispose) h.controller.dispose();
    await advance(600_000);
    expect(h.probe).not.toHaveBeenCalled();
  });

  test('a check that answers after a newer decision changes nothing', async () => {
    const h = await harness();
    await onBackup(h);
    let answer: (result: ProbeResult) => void = () => {};
    h.probe.mockImplementation(() => new Promise<ProbeResult>((resolve) => (answer = resolve)));
    await advance(60_000);
    h.publish(channelConfig('Chan', NEW)); // followed at once, also on the backup
    await advance(500);
    answer(LIVE);
    await advance(60_000);
    expect(h.players.slice(-1).map((p) => p.src)).toEqual([NEW]);
    expect(h.playerLines().some((l) => l.includes('Primary stream is back'))).toBe(false);
  });

  test('a live snapshot whose primary equals the backup: the check only leaves backup mode, no restart', async () => {
    const h = await harness();
    const backupPlayer = await onBackup(h);
    h.channel.replace(channelConfig('Chan', BACKUP)); // as a live snapshot leaves it: backup = primary
    h.probe.mockResolvedValue(LIVE);
    await advance(60_000 + 500);
    expect(h.snapshot().onBackup).toBe(false);
    expect(h.players.at(-1)).toBe(backupPlayer);
  });

  test('each new reason the check finds the primary unusable for is logged once, with the next check', async () => {
    const h = await harness();
    await onBackup(h);
    await advance(3 * 60_000);
    h.probe.mockResolvedValue({ live: false, reason: 'none of its streams has codecs this device can play (hvc1.1.6.L93.B0)' });
    await advance(3 * 60_000);
    expect(h.playerLines().filter((l) => l.includes('not usable yet'))).toEqual([
      '[PlayerScreen] Primary stream not usable yet (HTTP 404) – staying on the backup; next check in 60 s',
      '[PlayerScreen] Primary stream not usable yet (none of its streams has codecs this device can play (hvc1.1.6.L93.B0)) – staying on the backup; next check in 60 s',
    ]);
  });
});

describe('a return to the primary that fails within 30 s', () => {
  /**
   * Every player on the primary fails 2 s after it is created (a stream whose codecs the
   * device cannot decode, behind a playlist that looks live). Runs `ms` of the clock in
   * steps of a second; returns the moments at which the primary was opened again.
   */
  async function undecodablePrimary(h: Harness, ms: number): Promise<number[]> {
    const returns: number[] = [];
    const created = new Map<FakePlayer, number>();
    for (let t = 0; t < ms; t += 1_000) {
      await advance(1_000);
      const player = h.last();
      if (!created.has(player)) {
        created.set(player, Date.now());
        if (player.src === PRIMARY) returns.push(Date.now());
      }
      if (player.src === PRIMARY && Date.now() - created.get(player)! >= 2_000 && player.state.error === null) {
        player.report({ error: { kind: 'media', detail: 'bufferAddCodecError' } });
      }
    }
    return returns;
  }

  test('preparing off: goes straight back to the backup, and each failed return doubles the wait, to at most 30 min', async () => {
    const h = await harness({ policy: { prepare: { enabled: false } } });
    const start = Date.now();
    await onBackup(h);
    h.probe.mockResolvedValue(LIVE);
    const returns = await undecodablePrimary(h, 3 * 3_600_000);
    const gaps = returns.slice(1).map((at, i) => Math.round((at - returns[i]!) / 60_000));
    expect(gaps).toEqual([2, 4, 8, 16, 30, 30, 30, 30]);
    // Freezes in the first hour on the backup: at 1, 3, 7, 15 and 31 min.
    expect(returns.filter((at) => at - start < 3_600_000)).toHaveLength(5);
    expect(h.playerLines()).toContain('[PlayerScreen] Primary stream failed 3 s after the return – back to the backup; next check of the primary in 2 min');
    expect(h.playerLines()).toContain('[PlayerScreen] Primary stream failed 3 s after the return – back to the backup; next check of the primary in 30 min');
    // Straight back: one reconnect, on the backup, after each failed return.
    const afterFirst = h.players.findIndex((p) => p.src === PRIMARY && p !== h.players[0]);
    expect(h.players[afterFirst + 1]!.src.startsWith(`${BACKUP}?t=`)).toBe(true);
    expect(h.snapshot().onBackup).toBe(true);
  });

  test('a new primary address starts the checks over at their interval', async () => {
    const h = await harness();
    await onBackup(h);
    h.probe.mockResolvedValue(LIVE);
    await undecodablePrimary(h, 10 * 60_000); // returns at 1 and 3 min, next check 4 min after that
    h.publish(channelConfig('Chan', NEW, BACKUP));
    await advance(1_000);
    // The new address plays, then fails for good, and the backup takes over: the next check comes 60 s later.
    await failUntilBackup(h);
    h.probe.mockClear();
    h.probe.mockResolvedValue(DOWN);
    await advance(60_000);
    expect(h.probe).toHaveBeenCalledWith(NEW);
  });

  test('a primary that played 10 min has proven itself: a later fall to the backup checks again after 60 s', async () => {
    const h = await harness();
    await onBackup(h);
    h.probe.mockResolvedValue(LIVE);
    await undecodablePrimary(h, 4 * 60_000); // returns at 1 and 3 min: the wait is now 4 min
    await advance(4 * 60_000 + 1_000);
    expect(h.last().src).toBe(PRIMARY);
    h.last().report({ waiting: false });
    await advance(10 * 60_000);
    await failUntilBackup(h);
    h.probe.mockClear();
    await advance(60_000);
    expect(h.probe).toHaveBeenCalledTimes(1);
  });
});

describe('the return to the primary, prepared out of sight', () => {
  /** On the backup, the check finds the primary live: the prepared player, just made. */
  async function preparing(h: Harness) {
    const backupPlayer = await onBackup(h);
    h.probe.mockResolvedValue(LIVE);
    // To within 50 ms of the check that makes it.
    while (!h.last().options.prepared) await advance(50);
    return { backupPlayer, prepared: h.last() };
  }
  const notUsable = (h: Harness) => h.playerLines().filter((l) => l.startsWith('[PlayerScreen] Primary stream not usable yet'));

  test('the backup plays on while the primary is prepared; the cut comes once its picture has kept up for 2 s', async () => {
    const h = await harness();
    const { backupPlayer, prepared } = await preparing(h);
    expect(prepared.src).toBe(PRIMARY);
    expect(prepared.options.prepared).toEqual({ maxBufferS: 10 });
    expect(h.snapshot().player).toBe(backupPlayer);
    await advance(2_000);
    expect(h.snapshot().player).toBe(backupPlayer);
    expect(backupPlayer.disposed).toBe(false);
    await advance(250);
    expect(h.snapshot()).toMatchObject({ player: prepared, onBackup: false, reconnectAttempts: 0, buffering: false });
    expect(prepared.revealed).toBe(true);
    expect(backupPlayer.disposed).toBe(true);
    expect(backupPlayer.listeners.size).toBe(0);
    expect(prepared.listeners.size).toBe(1);
    expect(h.playerLines().at(-1)).toBe(`[PlayerScreen] Primary stream is back (${LIVE.evidence}) – leaving the backup: ${PRIMARY}`);
    // The adopted player is followed like any other: a failure of it reconnects.
    prepared.report({ error: { kind: 'network', detail: 'levelLoadError' } });
    await advance(5_500);
    expect(h.players.filter((p) => !p.disposed)).toEqual([h.last()]);
  });

  test.each([
    {
      name: 'its picture cannot be decoded',
      fail: (p: FakePlayer) => p.report({ error: { kind: 'media', detail: 'bufferAddCodecError' } }),
      reason: 'its picture could not be decoded: mediaError: bufferAddCodecError',
    },
    {
      name: 'its start fails',
      fail: (p: FakePlayer) => p.finishLoad(new Error('networkError: manifestLoadError (HTTP 403)')),
      reason: 'its start failed: networkError: manifestLoadError (HTTP 403)',
    },
    { name: 'it has no picture within 15 s', fail: () => {}, reason: 'no picture within 15 s' },
  ])('dropped when $name: the backup never stops, and the next check backs off', async ({ fail, reason }) => {
    const h = await harness();
    const backupPlayer = await onBackup(h);
    h.serve(PRIMARY, 'slow');
    h.probe.mockResolvedValue(LIVE);
    await advance(60_000);
    const prepared = h.last();
    await advance(1_000);
    fail(prepared);
    await advance(15_000);
    expect(prepared.disposed).toBe(true);
    expect(backupPlayer.disposed).toBe(false);
    expect(h.snapshot()).toMatchObject({ player: backupPlayer, onBackup: true });
    expect(notUsable(h)).toEqual([`[PlayerScreen] Primary stream not usable yet (${reason}) – staying on the backup; next check in 2 min`]);
    const checks = h.probe.mock.calls.length;
    await advance(60_000);
    expect(h.probe.mock.calls.length).toBe(checks);
    await advance(60_000);
    expect(h.probe.mock.calls.length).toBe(checks + 1);
  });

  test('an undecodable primary is tried at 1, 3, 7, 15 and 31 min and never shown', async () => {
    const h = await harness();
    const backupPlayer = await onBackup(h);
    h.probe.mockResolvedValue(LIVE);
    const start = Date.now();
    const tried: number[] = [];
    for (let t = 0; t < 3_600_000; t += 1_000) {
      await advance(1_000);
      const player = h.last();
      if (player !== backupPlayer && !tried.includes(h.players.indexOf(player)) && !player.disposed) {
        tried.push(h.players.indexOf(player));
        player.report({ error: { kind: 'media', detail: 'bufferAddCodecError' } });
      }
    }
    expect(tried).toHaveLength(5);
    expect(backupPlayer.disposed).toBe(false);
    expect(h.snapshot().player).toBe(backupPlayer);
    expect(Date.now() - start).toBeGreaterThanOrEqual(3_600_000);
  });

  test.each([
    { name: 'a new address from the cloud', act: (h: Harness) => h.publish(channelConfig('Chan', NEW)) },
    { name: 'disposal', act: (h: Harness) => h.controller.dispose() },
  ])('$name while preparing drops the prepared player', async ({ act }) => {
    const h = await harness();
    const { prepared } = await preparing(h);
    act(h);
    await advance(0);
    expect(prepared.disposed).toBe(true);
    await advance(10_000);
    expect(h.snapshot().player).not.toBe(prepared);
  });

  test('never more than one prepared player, and after many returns only the current player lives', async () => {
    const h = await harness();
    await onBackup(h);
    for (let i = 0; i < 5; i++) {
      h.probe.mockResolvedValue(LIVE);
      await advance(60_000 + 2_250);
      expect(h.snapshot().onBackup).toBe(false);
      // Fails after proving itself (10 min on the primary): back to the backup, an ordinary failure.
      await advance(10 * 60_000);
      await failUntilBackup(h);
      expect(h.players.filter((p) => !p.disposed).length).toBe(1);
    }
  });

  test('a device that cannot decode a second stream beside the first: tried after the backup, and then the usual way for good', async () => {
    const h = await harness();
    const { backupPlayer, prepared } = await preparing(h);
    prepared.report({ error: { kind: 'element', code: 3, message: 'PIPELINE_ERROR_DECODE' } });
    await advance(250);
    expect(h.playerLines()).toContain('[PlayerScreen] Primary stream could not be prepared beside the backup (its picture could not be decoded: MediaError 3: PIPELINE_ERROR_DECODE) – trying it after the backup');
    expect(backupPlayer.disposed).toBe(true);
    await advance(500);
    const trial = h.last();
    expect(trial.options.prepared).toBeUndefined();
    expect(h.snapshot()).toMatchObject({ player: trial, onBackup: false });
    await advance(30_000);
    expect(h.playerLines()).toContain('[PlayerScreen] This device plays one stream at a time – returns to the primary release the backup first from now on');
    // Back on the backup later: the next return releases the backup first, no player is prepared.
    await advance(10 * 60_000);
    await failUntilBackup(h);
    await advance(60_000 + 500);
    expect(h.players.some((p) => p.options.prepared && p !== prepared)).toBe(false);
    expect(h.last().src).toBe(PRIMARY);
  });

  test('a trial after the backup that fails is the stream\'s fault: a failed return, preparing stays on', async () => {
    const h = await harness();
    const { prepared } = await preparing(h);
    prepared.report({ error: { kind: 'element', code: 3, message: 'PIPELINE_ERROR_DECODE' } });
    await advance(250 + 500);
    h.last().report({ error: { kind: 'element', code: 3, message: 'PIPELINE_ERROR_DECODE' } });
    await advance(5_500);
    expect(h.playerLines()).toContain('[PlayerScreen] Primary stream failed 1 s after the return – back to the backup; next check of the primary in 2 min');
    expect(h.playerLines()).not.toContain('[PlayerScreen] This device plays one stream at a time – returns to the primary release the backup first from now on');
    h.last().report({ waiting: false });
    await advance(2 * 60_000);
    expect(h.last().options.prepared).toEqual({ maxBufferS: 10 });
  });
});

describe('a live playlist that started over', () => {
  test('a fresh player on the same address at once: no reconnect, nothing counted, no backup', async () => {
    const h = await harness();
    const player = await h.started();
    player.report({ waiting: false });
    player.report({ startedOver: 'media sequence 40–45 → 0–0' });
    player.report({}); // the player keeps telling; one reopening only
    expect(h.playerLines().slice(-2)).toEqual([
      `[PlayerScreen] Stream started over (media sequence 40–45 → 0–0) – opening it afresh: ${PRIMARY}`,
      `[PlayerScreen] Initialising player (Attempt 0): ${PRIMARY}`,
    ]);
    await advance(500);
    expect(h.players).toHaveLength(2);
    expect(player.disposed).toBe(true);
    expect(h.last().src).toBe(PRIMARY);
    expect(h.fetchConfig).not.toHaveBeenCalled();
    expect(h.snapshot().reconnectAttempts).toBe(0);
    expect(h.snapshot().onBackup).toBe(false);
    await advance(30_000);
    expect(h.players).toHaveLength(2);
  });

  test('on the backup it reopens the backup, with the address it had', async () => {
    const h = await harness();
    const backupPlayer = await onBackup(h);
    backupPlayer.report({ startedOver: 'media sequence 9–14 → 0–1' });
    await advance(500);
    expect(h.last().src).toBe(backupPlayer.src);
    expect(h.snapshot().onBackup).toBe(true);
  });

  test('a pending reconnect gives way to the reopening', async () => {
    const h = await harness();
    const player = await h.started();
    player.report({ waiting: true });
    await advance(10_000); // the stall watchdog asks for a reconnect in 5 s
    player.report({ startedOver: 'media sequence 40–45 → 0–0' });
    await advance(10_000);
    expect(h.players).toHaveLength(2);
    expect(h.fetchConfig).not.toHaveBeenCalled();
  });
});

describe('a start counts as good once its picture has moved', () => {
  test.each([
    { name: 'moving 10 s with the playlist moving on: the count goes to 0', movedOn: true, moving: 10_000, count: 0 },
    { name: 'moving 9.9 s: not yet', movedOn: true, moving: 9_900, count: 1 },
    { name: 'moving 60 s on a playlist that never moves on (stale): never', movedOn: false, moving: 60_000, count: 1 },
  ])('$name', async ({ movedOn, moving, count }) => {
    const h = await harness();
    const player = await h.started();
    player.report({ error: { kind: 'network', detail: 'x' } });
    await advance(5_500);
    h.last().report({ playlistMovedOn: movedOn });
    await advance(moving);
    expect(h.snapshot().reconnectAttempts).toBe(count);
  });

  test('the picture time adds up across short stills, and the playlist may move on late', async () => {
    const h = await harness();
    const player = await h.started();
    player.report({ error: { kind: 'network', detail: 'x' } });
    await advance(5_500);
    const next = h.last();
    next.report({ playlistMovedOn: false });
    await advance(6_000);
    next.report({ waiting: true });
    await advance(2_000);
    next.report({ waiting: false });
    await advance(4_000);
    expect(h.snapshot().reconnectAttempts).toBe(1);
    next.report({ playlistMovedOn: true });
    expect(h.snapshot().reconnectAttempts).toBe(0);
  });

  test('a stale primary: each start plays what the playlist lists and stalls, and the second stall opens the backup', async () => {
    const h = await harness();
    const player = await h.started();
    player.report({ playlistMovedOn: false });
    const stall = async () => {
      h.last().report({ playlistMovedOn: false });
      await advance(6_000);
      h.last().report({ waiting: true });
      await advance(10_000 + 5_000 + 500);
    };
    await stall();
    expect(h.last().src.startsWith(`${PRIMARY}?t=`)).toBe(true);
    await stall();
    expect(h.last().src.startsWith(`${BACKUP}?t=`)).toBe(true);
    expect(h.snapshot()).toMatchObject({ onBackup: true, reconnectAttempts: 2 });
    // Each stall is one failure, judged by the watchdog: its still does not count again as a stream too slow.
    expect(h.playerLines().filter((l) => l.startsWith('[PlayerScreen] Stream stalled'))).toHaveLength(2);
    expect(h.playerLines().filter((l) => l.startsWith('[PlayerScreen] Stream too slow'))).toEqual([]);
  });
});

describe('a stream that keeps standing still', () => {
  /** The started player stands still for each given spell (ms), with the given picture time between. */
  async function stills(h: Harness, spells: number[], gapMs: number) {
    const player = h.last();
    for (const spell of spells) {
      await advance(gapMs);
      player.report({ waiting: true });
      await advance(spell);
      player.report({ waiting: false });
    }
  }
  const tooSlow = (h: Harness) => h.playerLines().filter((l) => l.startsWith('[PlayerScreen] Stream too slow'));

  test.each([
    { name: 'three stills of 1 s within a minute', spells: [1_000, 1_000, 1_000], gapMs: 5_000, line: '2 s of the last 60 s without a picture (3 stills)' },
    { name: 'two stills of 8 s: 15 s without a picture in all', spells: [8_000, 8_000], gapMs: 5_000, line: '15 s of the last 60 s without a picture (2 stills)' },
    { name: 'two stills of 1 s', spells: [1_000, 1_000], gapMs: 5_000, line: undefined },
    { name: 'three stills, 40 s apart: never three within a minute', spells: [1_000, 1_000, 1_000, 1_000], gapMs: 40_000, line: undefined },
    { name: 'the stutter of a cold CDN edge: five stills before the start has proven itself', spells: [100, 800, 700, 2_800, 100], gapMs: 2_000, line: undefined, fromStart: true },
    { name: 'a start that stands still 15 s in all before it has proven itself', spells: [4_000, 4_000, 4_000, 4_000], gapMs: 1_000, line: '15 s of the last 60 s without a picture (4 stills)', fromStart: true },
  ])('$name', async ({ spells, gapMs, line, fromStart = false }) => {
    const h = await harness();
    await h.started();
    // Unless told otherwise the start has proven itself first: 10 s of picture on a playlist that moves on.
    if (!fromStart) await advance(10_000);
    await stills(h, spells, gapMs);
    expect(tooSlow(h)).toEqual(line ? [`[PlayerScreen] Stream too slow – ${line} – triggering reconnect`] : []);
    await advance(5_500);
    expect(h.players).toHaveLength(line ? 2 : 1);
  });

  test('a primary that starves while it plays: two rounds of stills, and the second reconnect opens the backup', async () => {
    const h = await harness();
    await h.started();
    await advance(10_000);
    await stills(h, [1_500, 1_500, 1_500], 2_000);
    await advance(5_500);
    expect(h.last().src.startsWith(`${PRIMARY}?t=`)).toBe(true);
    // The stream proved itself before: the reconnect's stills count by their number from its start.
    await stills(h, [1_500, 1_500, 1_500], 2_000);
    await advance(5_500);
    expect(h.last().src.startsWith(`${BACKUP}?t=`)).toBe(true);
    expect(tooSlow(h)).toHaveLength(2);
    // The backup's picture is judged on its own: one still of it is no third.
    await stills(h, [1_000], 2_000);
    await advance(6_000);
    expect(h.players).toHaveLength(3);
  });

  test('a primary starved from its first start: too slow by its time, then the reconnect\'s stills count by their number', async () => {
    const h = await harness();
    await h.started();
    await stills(h, [4_000, 4_000, 4_000, 4_000], 2_000);
    expect(tooSlow(h)).toHaveLength(1);
    await advance(5_500);
    expect(h.last().src.startsWith(`${PRIMARY}?t=`)).toBe(true);
    await stills(h, [1_500, 1_500, 1_500], 2_000);
    await advance(5_500);
    expect(h.last().src.startsWith(`${BACKUP}?t=`)).toBe(true);
    expect(tooSlow(h)).toHaveLength(2);
  });

  test('stills are carried across a reconnect that followed another failure (a fatal error): two stills, the error, one still on the same stream → too slow', async () => {
    const h = await harness();
    await h.started();
    await advance(10_000);
    await stills(h, [1_000, 1_000], 3_000);
    h.last().report({ error: { kind: 'network', detail: 'levelLoadError' } });
    await advance(5_500);
    expect(h.last().src.startsWith(`${PRIMARY}?t=`)).toBe(true);
    expect(tooSlow(h)).toEqual([]);
    await stills(h, [1_000], 2_000);
    expect(tooSlow(h)).toEqual(['[PlayerScreen] Stream too slow – 2 s of the last 60 s without a picture (3 stills) – triggering reconnect']);
  });

  test.each([
    { name: 'while the app is in the background', prepare: (h: Harness) => h.lifecycle('paused') },
    { name: 'while a reconnect is on its way', prepare: (h: Harness) => h.last().report({ error: { kind: 'network', detail: 'x' } }) },
  ])('stills do not count $name', async ({ prepare }) => {
    const h = await harness();
    await h.started();
    prepare(h);
    await stills(h, [500, 500, 500, 500], 500);
    expect(tooSlow(h)).toEqual([]);
  });
});

describe('one still is one failure', () => {
  test('a stream too slow, and the stall watchdog running out on the same still just as the reconnect opens the backup: one reconnect', async () => {
    // Too slow 4.99 s into the still: the reconnect opens the backup 9.99 s in, and the watchdog's 10 s run out during that start.
    const h = await harness({ policy: { picture: { maxStillMs: 4_990 } } });
    const first = await h.started();
    first.report({ error: { kind: 'network', detail: 'x' } });
    await advance(5_500);
    const primary = h.last();
    await advance(1_000);
    primary.report({ waiting: true });
    await advance(9_990 + 500);
    const backup = h.last();
    expect(backup.src.startsWith(`${BACKUP}?t=`)).toBe(true);
    backup.report({ waiting: false });
    await advance(30_000);
    expect(h.players).toHaveLength(3);
    expect(backup.disposed).toBe(false);
    expect(h.snapshot().player).toBe(backup);
    expect(h.playerLines().filter((l) => /Stream (stalled|too slow)/.test(l))).toEqual([
      '[PlayerScreen] Stream too slow – 5 s of the last 60 s without a picture (1 still) – triggering reconnect',
    ]);
  });

  test.each([
    { name: 'the watchdog first: its still does not count again towards a stream too slow', maxStillMs: 15_000, line: 'Stream stalled – triggering reconnect' },
    { name: 'too slow first: the watchdog does not run out on the same still', maxStillMs: 8_000, line: 'Stream too slow – 8 s of the last 60 s without a picture (1 still) – triggering reconnect' },
  ])('$name', async ({ maxStillMs, line }) => {
    const h = await harness({ policy: { picture: { maxStillMs } } });
    const player = await h.started();
    player.report({ waiting: true });
    await advance(10_000 + 5_500);
    // The reconnect's player on the same stream: a still of 6 s, which with the first one's 10 s would make 16.
    const next = h.last();
    next.report({ waiting: false });
    await advance(1_000);
    next.report({ waiting: true });
    await advance(6_000);
    next.report({ waiting: false });
    await advance(30_000);
    expect(h.players).toHaveLength(2);
    expect(h.playerLines().filter((l) => /Stream (stalled|too slow)/.test(l))).toEqual([`[PlayerScreen] ${line}`]);
  });
});

describe('the first start, prepared during the splash', () => {
  test('the player prepared on the address is the first start\'s: no second player, the line as for any start', async () => {
    const h = await harness({
      firstPlayer: async (first) => {
        first.prepare(PRIMARY, 14_000);
        await advance(4_000);
      },
    });
    const prepared = h.last();
    h.controller.start();
    expect(h.snapshot().player).toBeUndefined();
    await advance(500);
    expect(h.players).toEqual([prepared]);
    expect(h.snapshot()).toMatchObject({ player: prepared, buffering: false });
    expect(prepared.revealed).toBe(true);
    expect(h.playerLines()).toEqual([`[PlayerScreen] Initialising player (Attempt 0): ${PRIMARY}`]);
  });

  test.each([
    { name: 'on another address: dropped, and the start makes its own', address: NEW, waitMs: 4_000 },
    { name: 'not taken in time: dropped', address: PRIMARY, waitMs: 15_000 },
  ])('$name', async ({ address, waitMs }) => {
    const h = await harness({
      firstPlayer: async (first) => {
        first.prepare(address, 14_000);
        await advance(waitMs);
      },
    });
    const prepared = h.last();
    await h.started();
    expect(prepared.disposed).toBe(true);
    expect(h.players).toHaveLength(2);
    expect(h.snapshot().player).toBe(h.last());
    expect(h.last().options.prepared).toBeUndefined();
  });
});

describe('the snapshot the view renders', () => {
  test('a change of aspect ratio alone is a new snapshot, and the listeners hear of it', async () => {
    const h = await harness();
    const player = await h.started();
    player.report({ waiting: false });
    const before = h.snapshot();
    expect(before.picture).toEqual({ element: null, aspectRatio: 1 });
    const heard = vi.fn();
    h.controller.subscribe(heard);
    player.report({ aspectRatio: 4 / 3 });
    expect(heard).toHaveBeenCalled();
    expect(h.snapshot()).not.toBe(before);
    expect(h.snapshot().picture).toEqual({ element: null, aspectRatio: 4 / 3 });
    // Nothing new: no notification, the same snapshot.
    heard.mockClear();
    const same = h.snapshot();
    player.report({ waiting: false });
    expect(heard).not.toHaveBeenCalled();
    expect(h.snapshot()).toBe(same);
  });

  test('frozen, and replaced on every change', async () => {
    const h = await harness();
    const player = await h.started();
    const first = h.snapshot();
    expect(Object.isFrozen(first)).toBe(true);
    player.report({ waiting: true });
    expect(h.snapshot()).not.toBe(first);
    expect(first.buffering).toBe(false);
    expect(h.snapshot().buffering).toBe(true);
  });

  test('no picture before the player can play, nor once it is released', async () => {
    const h = await harness({ serving: 'slow' });
    await h.started();
    expect(h.snapshot().picture).toBeUndefined();
    h.last().finishLoad();
    await advance(0);
    expect(h.snapshot().picture).toEqual({ element: null, aspectRatio: 1 });
    h.last().report({ startedOver: 'media sequence 40–45 → 0–0' });
    expect(h.snapshot()).toMatchObject({ player: undefined, picture: undefined });
  });
});
