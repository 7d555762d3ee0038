// The operator's build settings, read where the app reads them, reaching the playback: a
// controller made with its defaults (no policy handed in) under a given set of settings.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { VideoPlayer, VideoPlayerOptions } from '../../src/playback/player/video-player';
import { FakePlayer } from '../support/fake-player';
import type { PlaybackDeps } from '../../src/playback/playback-deps';

/** A player whose start fails: the controller reconnects. */
const failingPlayer = (uri: URL, options: VideoPlayerOptions) => new FakePlayer(uri, options, { serving: 'down' });

/** A player that starts and plays (its picture moving on), counted while it is alive. */
function playingPlayer(uri: URL, options: VideoPlayerOptions, alive: Set<VideoPlayer>): VideoPlayer {
  const player = new FakePlayer(uri, options, { onDispose: (released) => alive.delete(released) });
  alive.add(player);
  return player;
}

/** A controller made with its defaults under `settings`; its players fail to start and the primary's checks find it down, unless `parts` say otherwise. */
async function controllerUnder(settings: Record<string, string>, parts: Partial<Pick<PlaybackDeps, 'createPlayer' | 'probeStream' | 'random'>> = {}) {
  for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
  vi.resetModules();
  const { PlaybackController } = await import('../../src/playback/playback-controller');
  const { ChannelStore, channelConfig } = await import('../../src/channel/channel-config');
  const opened: { address: string; at: number }[] = [];
  const probe = vi.fn(async () => ({ live: false as const, reason: 'HTTP 404' }));
  const randoms = [0.1, 0.9, 0.5, 0.3];
  const controller = new PlaybackController({
    channel: new ChannelStore(channelConfig('Chan', 'https://p.example/live.m3u8', 'https://b.example/live.m3u8')),
    connectivity: { isOnline: true, subscribe: () => () => {} },
    config: { fetchConfig: async () => {}, listen: () => () => {} },
    lifecycle: { state: 'resumed', addObserver: () => () => {} },
    createPlayer: (uri, options) => {
      opened.push({ address: uri.toString(), at: Date.now() });
      return failingPlayer(uri, options);
    },
    probeStream: probe,
    random: () => randoms.shift() ?? 0,
    ...parts,
  });
  return { controller, opened, probe };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('the build settings reach the playback', () => {
  test('cache buster off, a 3 s jitter, checks every 4 s: plain reconnect addresses, spread delays, checks at the interval', async () => {
    const { controller, opened, probe } = await controllerUnder({ VITE_RECONNECT_CACHE_BUSTER: '0', VITE_RECONNECT_JITTER_MS: '3000', VITE_PRIMARY_RECHECK_S: '4' });
    controller.start();
    await vi.advanceTimersByTimeAsync(60_000);
    controller.dispose();
    // No `t=` on any address, the backup from the second reconnect on.
    expect(opened.slice(0, 3).map((o) => o.address)).toEqual(['https://p.example/live.m3u8', 'https://p.example/live.m3u8', 'https://b.example/live.m3u8']);
    // Each wait is 5 s plus its random share of 3 s (then the 500 ms pause): 5.3, 7.7, 6.5 s.
    const waits = opened.slice(1, 4).map((o, i) => o.at - opened[i]!.at);
    expect(waits).toEqual([5_800, 8_200, 7_000]);
    // Backup mode from the second reconnect's expiry (13.5 s): a check every 4 s, at 17.5 … 57.5 s.
    expect(probe.mock.calls.length).toBe(11);
  });

  test.each([
    { name: 'preparing on (the default): the primary is prepared beside the playing backup', settings: {} as Record<string, string>, beside: true },
    { name: 'VITE_PREPARE_PLAYERS=0 (one decoder): the backup is released before the primary is opened', settings: { VITE_PREPARE_PLAYERS: '0' }, beside: false },
  ])('the return to the primary, $name', async ({ settings, beside }) => {
    const alive = new Set<VideoPlayer>();
    /** For each player made on the primary after the backup played: how many players were alive as it was made. */
    const returns: number[] = [];
    let backupPlayed = false;
    const { controller } = await controllerUnder(
      { VITE_PRIMARY_RECHECK_S: '4', ...settings },
      {
        createPlayer: (uri, options) => {
          if (uri.hostname === 'b.example') {
            backupPlayed = true;
            return playingPlayer(uri, options, alive);
          }
          if (!backupPlayed) return failingPlayer(uri, options);
          returns.push(alive.size);
          return playingPlayer(uri, options, alive);
        },
        probeStream: async () => ({ live: true, evidence: 'the playlist moved on' }),
        random: () => 0,
      },
    );
    controller.start();
    await vi.advanceTimersByTimeAsync(40_000);
    controller.dispose();
    expect(backupPlayed).toBe(true);
    expect(returns.length).toBeGreaterThan(0);
    expect(returns[0]).toBe(beside ? 1 : 0);
  });

  test('the defaults: `t=` on every reconnect, exactly 5 s, a check every 60 s', async () => {
    const { controller, opened, probe } = await controllerUnder({});
    controller.start();
    await vi.advanceTimersByTimeAsync(60_000);
    controller.dispose();
    expect(opened[1]!.address).toMatch(/^https:\/\/p\.example\/live\.m3u8\?t=\d+$/);
    expect(opened.slice(1, 4).map((o, i) => o.at - opened[i]!.at)).toEqual([5_500, 5_500, 5_500]);
    expect(probe.mock.calls.length).toBe(0);
  });
});
