// The fleet simulation's player against what real hls.js (default settings) was measured to do
// on the local origin in Chromium: time to a fatal error, to buffering, to the first frame.
import { expect, onTestFinished, test, vi } from 'vitest';
import { Origin, RequestLog, SimPlayer, type OriginState, type SimBox } from '../../tools/measure/fleet/model';

const T0 = Date.UTC(2026, 11, 20, 20, 0, 0);

const sum = (series: number[]) => series.reduce((a, b) => a + (b ?? 0), 0);

/** One box on a fresh origin, on fake timers from T0; its player made (and started) on request. */
function harness() {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  onTestFinished(() => {
    vi.useRealTimers();
  });
  const log = new RequestLog(T0);
  const origin = new Origin(log, () => Date.now());
  // Polls at 1 s past every even second: a fault at T0 meets the next poll 1 s later.
  const box: SimBox = { id: 0, offline: false, phase: 1_000, pictures: 0 };
  SimPlayer.playingBoxes = 0;
  const player = () => new SimPlayer(new URL('https://o/memfs/a.m3u8'), box, origin);
  return {
    log,
    origin,
    player,
    /** A player that has loaded (its first frame 200 ms in) and plays. */
    async playing(): Promise<SimPlayer> {
      const started = player();
      await Promise.all([started.load(), vi.advanceTimersByTimeAsync(200)]);
      await started.play();
      return started;
    },
  };
}

test.each<{ name: string; state: OriginState; measured: string; settlesMs: number; fails: boolean; playlists: number }>([
  { name: 'origin fine', state: 'up', measured: 'first frame ~150–210 ms after loadSource', settlesMs: 200, fails: false, playlists: 1 },
  { name: 'origin refusing', state: 'down', measured: 'manifest error, one retry after 1 s, then fatal', settlesMs: 1_000, fails: true, playlists: 2 },
  { name: 'playlist 500', state: 'http500', measured: 'the same as refusing', settlesMs: 1_000, fails: true, playlists: 2 },
  { name: 'playlist 404', state: 'http404', measured: '4xx never retried', settlesMs: 50, fails: true, playlists: 1 },
])('start, $name ($measured)', async ({ state, settlesMs, fails, playlists }) => {
  const { log, origin, player: made } = harness();
  origin.set(state);
  const player = made();
  let settled: 'ok' | 'failed' | undefined;
  player.load().then(
    () => (settled = 'ok'),
    () => (settled = 'failed'),
  );
  await vi.advanceTimersByTimeAsync(settlesMs - 1);
  expect(settled).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1);
  expect(settled).toBe(fails ? 'failed' : 'ok');
  expect(sum(log.playlists)).toBe(playlists);
  expect(sum(log.segments)).toBe(fails ? 0 : 3);
});

test.each<{ name: string; state: OriginState; measured: string; atMs: number; error: boolean; buffering: boolean }>([
  { name: 'origin gone', state: 'down', measured: 'level load errors at +1.8 s and +2.9 s, fatal at +4.9 s', atMs: 4_900, error: true, buffering: false },
  { name: 'playlist 500', state: 'http500', measured: 'the same timing', atMs: 4_900, error: true, buffering: false },
  { name: 'playlist frozen', state: 'frozen', measured: 'never fatal; waiting at +6 s', atMs: 6_000, error: false, buffering: true },
])('while playing, $name ($measured)', async ({ state, atMs, error, buffering }) => {
  const { log, origin, playing } = harness();
  const player = await playing();
  // Steady playback: one playlist refresh and one segment every 2 s.
  await vi.advanceTimersByTimeAsync(T0 + 20_000 - Date.now());
  const before = { playlists: sum(log.playlists), segments: sum(log.segments) };
  expect(SimPlayer.playingBoxes).toBe(1);
  origin.set(state);
  await vi.advanceTimersByTimeAsync(atMs - 1);
  expect(player.state.error).toBeNull();
  expect(player.state.waiting).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(player.state.error !== null).toBe(error);
  expect(player.state.waiting).toBe(buffering);
  expect(SimPlayer.playingBoxes).toBe(0);
  await player.dispose();
  // 20 s of playing: 10 playlist refreshes and 10 segments (polls at 1 s, 3 s, … 19 s), counted
  // when the stretch ends; then the failing poll and its two retries.
  expect(before.playlists + before.segments).toBe(1 + 3);
  expect(sum(log.playlists)).toBe(1 + 10 + (error ? 3 : 0));
  expect(sum(log.segments)).toBe(3 + 10);
});

test('the origin back before the fatal error: playback carries on', async () => {
  const { origin, playing } = harness();
  const player = await playing();
  origin.set('down');
  await vi.advanceTimersByTimeAsync(2_000);
  origin.set('up');
  await vi.advanceTimersByTimeAsync(30_000);
  expect(player.state.error).toBeNull();
  expect(SimPlayer.playingBoxes).toBe(1);
});
