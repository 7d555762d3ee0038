// The playback controller in a world of fakes, for the tests that drive playback through it:
// players whose starts end as their streams are served, the network, the live configuration,
// the app's lifecycle and the primary's checks, under the test's fake clock; and the
// situations several behaviours start from.
import { expect, onTestFinished, vi } from 'vitest';
import { channelConfig, ChannelStore, type ChannelConfig } from '../../src/channel/channel-config';
import { withoutCacheBuster } from '../../src/channel/stream-address';
import type { AppLifecycle, AppLifecycleState } from '../../src/device/app-lifecycle';
import { FirstPlayer } from '../../src/playback/first-player';
import { PlaybackController } from '../../src/playback/playback-controller';
import { recoveryPolicy, type RecoveryOverrides } from '../../src/playback/recovery-policy';
import type { ProbeResult, StreamProbe } from '../../src/playback/probe/stream-probe';
import type { VideoPlayerFactory } from '../../src/playback/player/video-player';
import { FakePlayer, type Serving } from './fake-player';
import { playbackDeps } from '../../tools/lib/playback-deps';

export const PRIMARY = 'https://primary.example/memfs/main.m3u8';
export const BACKUP = 'https://backup.example/memfs/spare.m3u8';
export const NEW = 'https://new.example/memfs/b.m3u8';
export const LIVE = { live: true, evidence: 'the playlist moved on in 2 s; its newest 2.0 s segment arrived in 0.1 s' } as const satisfies ProbeResult;
export const DOWN = { live: false, reason: 'HTTP 404' } as const satisfies ProbeResult;
/** The network's changes as the test reports them, delivered a step later as the service does. */
export class ManualOnline {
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
export class ManualLifecycle implements AppLifecycle {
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

export interface HarnessOptions {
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
export async function harness({ policy = {}, channel = channelConfig('Chan', PRIMARY, BACKUP), serving = 'up', random = 0.5, firstPlayer }: HarnessOptions = {}) {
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

export type Harness = Awaited<ReturnType<typeof harness>>;

export const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// ---- situations several behaviours start from ----

/** The primary is down: its start and the first reconnect's fail; the second reconnect's start, on the backup, is waiting. */
export async function startingTheBackup(h: Harness) {
  h.serve(PRIMARY, 'down');
  h.serve(BACKUP, 'slow');
  await h.started();
  await advance(5_500 + 5_500);
  h.serve(PRIMARY, 'up');
  h.serve(BACKUP, 'up');
}

/** Two failed reconnects: backup mode, playing the backup. */
export async function onBackup(h: Harness) {
  await startingTheBackup(h);
  h.last().finishLoad();
  await advance(0);
  h.last().report({ waiting: false });
  expect(h.snapshot().onBackup).toBe(true);
  expect(h.last().src.startsWith(`${BACKUP}?t=`)).toBe(true);
  return h.last();
}

/** Two failed reconnects, and the backup's start failed too: attempt 2, backup mode, nothing playing, a reconnect pending. */
export async function onBackupFailing(h: Harness) {
  await startingTheBackup(h);
  h.last().finishLoad(new Error('down'));
  await advance(0);
  expect(h.snapshot()).toMatchObject({ onBackup: true, reconnectAttempts: 2, starting: false });
}

/** Playing the primary, then a reconnect whose start failed: attempt 1, a reconnect pending. */
export async function afterAFailedReconnect(h: Harness) {
  const player = await h.started();
  h.serve(PRIMARY, 'down');
  player.report({ error: { kind: 'network', detail: 'x' } });
  await advance(5_500);
  h.serve(PRIMARY, 'up');
  expect(h.snapshot().reconnectAttempts).toBe(1);
}

/** The primary plays, fails, and the reconnect 5 s later has opened it again: that reconnect's player, opened. */
export async function reconnected(h: Harness) {
  const player = await h.started();
  player.report({ error: { kind: 'network', detail: 'x' } });
  await advance(5_500);
  return h.last();
}

/** The backup plays, and the primary, checked live, is being prepared out of sight (its start slow): both players. */
export async function preparingThePrimary(h: Harness) {
  const backupPlayer = await onBackup(h);
  h.serve(PRIMARY, 'slow');
  h.probe.mockResolvedValue(LIVE);
  await advance(60_000);
  return { backupPlayer, prepared: h.last() };
}

/** The playing player fails, and the primary is down for the reconnect's start: the second reconnect opens the backup. */
export async function failUntilBackup(h: Harness) {
  const primary = h.channel.current.streamingUrl;
  h.serve(primary, 'down');
  h.last().report({ error: { kind: 'network', detail: 'x' } });
  await advance(5_500 + 5_500);
  h.serve(primary, 'up');
  expect(h.snapshot().onBackup).toBe(true);
  expect(h.last().src.startsWith(`${BACKUP}?t=`)).toBe(true);
}
