import { describe, expect, test } from 'vitest';
import { channelConfig } from '../../src/channel/channel-config';
import { recoveryPolicy, recoveryPolicyFromBuild, retryDelay } from '../../src/playback/recovery-policy';
import { judgePrepared, judgeReturn, judgeStillness, mayBeOneDecoder, type PreparedSample, type PreparedVerdict, startProven, type StillSpell, type StillnessVerdict, reconnectAddress, reconnectDelay, restartsForConfig, switchesToBackup, type ReturnVerdict } from '../../src/playback/recovery-rules';
import { waitText } from '../../src/playback/playback-log';
import type { PlayerError } from '../../src/playback/player/player-error';

const CODEC: PlayerError = { kind: 'media', detail: 'bufferAddCodecError' };
const DECODE: PlayerError = { kind: 'element', code: 3, message: 'PIPELINE_ERROR_DECODE' };
const REFUSED: PlayerError = { kind: 'network', detail: 'manifestLoadError', status: 403 };

const policy = recoveryPolicy();
const MIN = 60_000;

describe('the reconnect delay', () => {
  test.each([
    { jitterMs: 0, random: 0.9, delay: 5_000 },
    { jitterMs: 2_000, random: 0, delay: 5_000 },
    { jitterMs: 2_000, random: 0.5, delay: 6_000 },
    { jitterMs: 2_000, random: 0.999, delay: 6_998 },
  ])('jitter $jitterMs ms, random $random → $delay ms', ({ jitterMs, random, delay }) => {
    expect(reconnectDelay({ ...policy.reconnect, jitterMs }, random)).toBeCloseTo(delay, 6);
  });
});

describe('the address of a reconnect', () => {
  const channel = channelConfig('C', 'https://p.example/live.m3u8', 'https://b.example/live.m3u8?k=1');
  test.each([
    { attempt: 1, onBackup: false, switches: false },
    { attempt: 2, onBackup: false, switches: true },
    { attempt: 3, onBackup: true, switches: false },
  ])('reconnect $attempt (on the backup: $onBackup) moves to the backup: $switches', ({ attempt, onBackup, switches }) => {
    expect(switchesToBackup(policy.reconnect, attempt, onBackup)).toBe(switches);
  });

  test.each([
    { onBackup: false, cacheBuster: true, address: 'https://p.example/live.m3u8?t=1700' },
    { onBackup: true, cacheBuster: true, address: 'https://b.example/live.m3u8?k=1&t=1700' },
    { onBackup: true, cacheBuster: false, address: 'https://b.example/live.m3u8?k=1' },
  ])('on the backup: $onBackup, cache buster: $cacheBuster → $address', ({ onBackup, cacheBuster, address }) => {
    expect(reconnectAddress({ ...policy.reconnect, cacheBuster }, channel, onBackup, 1700)).toBe(address);
  });
});

describe('a failure after a return to the primary', () => {
  test.each<{ name: string; since: number | undefined; onBackup?: boolean; failedReturns?: number; verdict: ReturnVerdict }>([
    { name: 'no return since', since: undefined, verdict: { kind: 'none' } },
    { name: 'already on the backup', since: 3_000, onBackup: true, verdict: { kind: 'none' } },
    { name: '3 s after the return', since: 3_000, verdict: { kind: 'failed', sinceMs: 3_000, nextCheckMs: 2 * MIN } },
    { name: 'just under 30 s', since: 29_999, verdict: { kind: 'failed', sinceMs: 29_999, nextCheckMs: 2 * MIN } },
    { name: 'at 30 s', since: 30_000, verdict: { kind: 'standing' } },
    { name: 'just under 10 min', since: 10 * MIN - 1, verdict: { kind: 'standing' } },
    { name: 'at 10 min', since: 10 * MIN, verdict: { kind: 'proven' } },
    { name: 'after three failed returns: 8 min', since: 1_000, failedReturns: 2, verdict: { kind: 'failed', sinceMs: 1_000, nextCheckMs: 8 * MIN } },
    { name: 'after a wait of 16 min: capped at 30 min', since: 1_000, failedReturns: 4, verdict: { kind: 'failed', sinceMs: 1_000, nextCheckMs: 30 * MIN } },
  ])('$name', ({ since, onBackup = false, failedReturns = 0, verdict }) => {
    expect(judgeReturn(policy.primaryCheck, since, onBackup, failedReturns)).toEqual(verdict);
  });
});

describe('the wait before a retry', () => {
  test.each([
    { backoff: 'exponential' as const, counts: [0, 1, 2, 3, 4, 5, 6], waits: [1, 2, 4, 8, 16, 30, 30] },
    { backoff: 'linear' as const, counts: [0, 1, 5], waits: [1, 1, 1] },
  ])('$backoff: failures $counts → $waits min', ({ backoff, counts, waits }) => {
    const config = { retryDelayMs: MIN, maxRetryDelayMs: 30 * MIN, backoff };
    expect(counts.map((count) => retryDelay(config, count) / MIN)).toEqual(waits);
  });

  test.each([3, 5_000])('a first wait of 0 stays 0 (never), after %i failures too', (count) => {
    expect(retryDelay({ retryDelayMs: 0, maxRetryDelayMs: 30 * MIN, backoff: 'exponential' }, count)).toBe(0);
  });

  test('weeks of failures: the bound, never more', () => {
    expect(retryDelay({ retryDelayMs: MIN, maxRetryDelayMs: 30 * MIN, backoff: 'exponential' }, 5_000)).toBe(30 * MIN);
  });
});

describe('making a policy', () => {
  test('overrides reach their group and leave the others; the result is frozen', () => {
    const made = recoveryPolicy({ reconnect: { delayMs: 1_000 }, primaryCheck: { retryDelayMs: 4_000 } });
    expect(made.reconnect).toEqual({ ...policy.reconnect, delayMs: 1_000 });
    expect(made.primaryCheck).toEqual({ ...policy.primaryCheck, retryDelayMs: 4_000 });
    expect(made.picture).toEqual(policy.picture);
    expect(Object.isFrozen(made) && Object.isFrozen(made.reconnect)).toBe(true);
  });

  test("the build's settings, and overrides over them", () => {
    const made = recoveryPolicyFromBuild({ primaryCheck: { failedReturnMs: 0 }, reconnect: { delayMs: 250 } });
    expect(made.primaryCheck).toEqual({ ...policy.primaryCheck, failedReturnMs: 0 });
    expect(made.reconnect).toEqual({ ...policy.reconnect, delayMs: 250 });
  });
});

describe('a new configuration', () => {
  const P = 'https://p.example/a.m3u8';
  const Q = 'https://q.example/b.m3u8';
  test.each([
    { name: 'the player is on the primary', primary: P, previousPrimary: Q, playing: P, onBackup: false, restarts: false },
    { name: 'a new primary while another plays', primary: Q, previousPrimary: P, playing: P, onBackup: false, restarts: true },
    { name: 'a new primary while the backup plays', primary: Q, previousPrimary: P, playing: 'https://b/x.m3u8', onBackup: true, restarts: true },
    { name: 'the same primary while the backup plays', primary: P, previousPrimary: P, playing: 'https://b/x.m3u8', onBackup: true, restarts: false },
    { name: 'the same primary, nothing playing, not on the backup', primary: P, previousPrimary: P, playing: undefined, onBackup: false, restarts: true },
    { name: 'the primary written otherwise (the host in capitals, as the player requests it the same)', primary: 'https://P.EXAMPLE/a.m3u8', previousPrimary: P, playing: P, onBackup: false, restarts: false },
    { name: 'the same primary with its own parameters', primary: `${P}?k=1&t=5`, previousPrimary: `${P}?k=1&t=5`, playing: `${P}?k=1&t=5`, onBackup: false, restarts: false },
    { name: 'another value of a parameter: another stream', primary: `${P}?k=2`, previousPrimary: `${P}?k=1`, playing: `${P}?k=1`, onBackup: false, restarts: true },
    { name: 'another path on the same server', primary: 'https://p.example/b.m3u8', previousPrimary: P, playing: P, onBackup: false, restarts: true },
    { name: 'a prepared return on its way (the backup plays), the same primary', primary: P, previousPrimary: P, playing: 'https://b/x.m3u8', onBackup: true, restarts: false },
    { name: 'back on the primary after a prepared return', primary: P, previousPrimary: P, playing: P, onBackup: false, restarts: false },
  ])('$name → restart: $restarts', ({ restarts, ...situation }) => {
    expect(restartsForConfig(situation)).toBe(restarts);
  });
});

describe('waits in log lines', () => {
  test.each([
    [3_000, '3 s'],
    [119_000, '119 s'],
    [120_000, '2 min'],
    [30 * MIN, '30 min'],
  ])('%i ms → %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('a start proves itself', () => {
  test.each([
    { movedMs: 10_000, movedOn: true, proven: true },
    { movedMs: 9_999, movedOn: true, proven: false },
    { movedMs: 600_000, movedOn: false, proven: false },
  ])('picture moved $movedMs ms, playlist moved on: $movedOn → $proven', ({ movedMs, movedOn, proven }) => {
    expect(startProven(policy.picture, movedMs, movedOn)).toBe(proven);
  });
});

describe('a stream that keeps standing still', () => {
  const NOW = 100_000;
  /** A still from `from` ms ago to `to` ms ago (undefined: it goes on), after the start had proven itself unless told. */
  const spell = (from: number, to?: number, counts = true): StillSpell => ({ from: NOW - from, to: to === undefined ? undefined : NOW - to, counts });
  test.each<{ name: string; spells: StillSpell[]; verdict: StillnessVerdict }>([
    { name: 'no stills', spells: [], verdict: { kind: 'fine', recheckInMs: undefined } },
    { name: 'three stills before the start proved itself: the stutter of a start', spells: [spell(30_000, 29_000, false), spell(10_000, 9_000, false), spell(0, undefined, false)], verdict: { kind: 'fine', recheckInMs: 13_000 } },
    { name: 'two stills before the proof, the first one after it', spells: [spell(30_000, 29_000, false), spell(10_000, 9_000, false), spell(0)], verdict: { kind: 'fine', recheckInMs: 13_000 } },
    { name: 'stills before the proof still count by their time', spells: [spell(40_000, 32_000, false), spell(7_000, undefined, false)], verdict: { kind: 'too-slow', stillMs: 15_000, stills: 2 } },
    { name: 'one still going on for 4 s: look again when it would reach 15 s', spells: [spell(4_000)], verdict: { kind: 'fine', recheckInMs: 11_000 } },
    { name: 'two ended stills', spells: [spell(30_000, 29_000), spell(10_000, 9_000)], verdict: { kind: 'fine', recheckInMs: undefined } },
    { name: 'a third still begins', spells: [spell(30_000, 29_000), spell(10_000, 9_000), spell(0)], verdict: { kind: 'too-slow', stillMs: 2_000, stills: 3 } },
    { name: '15 s in two stills', spells: [spell(40_000, 32_000), spell(7_000)], verdict: { kind: 'too-slow', stillMs: 15_000, stills: 2 } },
    { name: 'a still that ended before the window does not count', spells: [spell(90_000, 61_000), spell(30_000, 29_000), spell(0)], verdict: { kind: 'fine', recheckInMs: 14_000 } },
    { name: 'a still reaching into the window counts with its part inside', spells: [spell(70_000, 50_000), spell(5_000)], verdict: { kind: 'too-slow', stillMs: 15_000, stills: 2 } },
  ])('$name', ({ spells, verdict }) => {
    expect(judgeStillness(policy.picture, spells, NOW)).toEqual(verdict);
  });

  // The stills real hls.js showed in Chromium (`[seconds after the start, ms]`), and when the
  // start proved itself; judged at `at` seconds.
  test.each([
    { shape: 'a healthy stream over a slow home link (150 ms, 3 Mbit/s)', stills: [[0.1, 59]], provenAt: 10.6, at: 60, tooSlow: false },
    { shape: 'a cold CDN edge on loopback', stills: [[1.9, 55], [4.0, 847], [6.8, 743], [9.6, 2_846], [15.1, 11]], provenAt: 16.2, at: 60, tooSlow: false },
    { shape: 'a cold CDN edge over a slow home link', stills: [[0.1, 54], [2.0, 4_210], [6.4, 3_949], [10.9, 87], [13.0, 20], [17.4, 11]], provenAt: 18.4, at: 60, tooSlow: false },
    { shape: 'a primary starved from its start (60 % of real time), 24.5 s in', stills: [[2.8, 84], [4.8, 1_361], [8.2, 4_601], [13.3, 3_513], [17.4, 4_731], [24.1, 4_110]], provenAt: Infinity, at: 24.5, tooSlow: false },
    { shape: 'a primary starved from its start, 25 s in', stills: [[2.8, 84], [4.8, 1_361], [8.2, 4_601], [13.3, 3_513], [17.4, 4_731], [24.1, 4_110]], provenAt: Infinity, at: 25, tooSlow: true },
    { shape: 'a playing primary that starts to starve: its third still', stills: [[60.2, 1_361], [63.6, 4_601], [68.7, 3_513]], provenAt: 10, at: 68.8, tooSlow: true },
  ])('measured: $shape → too slow: $tooSlow', ({ stills, provenAt, at, tooSlow }) => {
    const spells: StillSpell[] = stills
      .filter(([from]) => from! * 1000 < at * 1000)
      .map(([from, ms]) => ({ from: from! * 1000, to: from! * 1000 + ms! > at * 1000 ? undefined : from! * 1000 + ms!, counts: from! >= provenAt }));
    expect(judgeStillness(policy.picture, spells, at * 1000).kind).toBe(tooSlow ? 'too-slow' : 'fine');
  });
});

describe('a player prepared out of sight', () => {
  /** Looks every 250 ms from 250 ms on: the play head at `position(t)`, the buffer's end at `buffered(t)` (t in s). */
  const looks = (untilMs: number, position: (t: number) => number, buffered: (t: number) => number, moving: (t: number) => boolean = () => true): PreparedSample[] =>
    Array.from({ length: untilMs / 250 }, (_, i) => {
      const t = ((i + 1) * 250) / 1000;
      return { at: (i + 1) * 250, position: position(t), bufferedUntil: buffered(t), frames: moving(t) ? Math.round(t * 25) : 0, moving: moving(t) };
    });
  const segmentsEvery2s = (t: number) => 2 * (Math.floor(t / 2) + 1);
  test.each<{ name: string; samples: PreparedSample[]; now: number; error?: PlayerError; verdict: PreparedVerdict }>([
    { name: 'a healthy start, 6 s behind the live edge: its buffer fills fast', samples: looks(2_250, (t) => t, (t) => Math.min(6, 2 + 4 * t)), now: 2_250, verdict: { kind: 'ready' } },
    { name: 'the same, 1.75 s after its first picture: not yet', samples: looks(2_000, (t) => t, (t) => Math.min(6, 2 + 4 * t)), now: 2_000, verdict: { kind: 'waiting' } },
    { name: 'at the live edge of a fresh stream, right after a segment came', samples: looks(4_000, (t) => t, segmentsEvery2s), now: 4_000, verdict: { kind: 'ready' } },
    { name: 'at the live edge, just before the next segment', samples: looks(3_750, (t) => t, segmentsEvery2s), now: 3_750, verdict: { kind: 'waiting' } },
    { name: 'a starved link (segments at 0.6× real time), 15 s on', samples: looks(15_000, (t) => Math.min(t, 0.6 * t + 2), (t) => 0.6 * t + 2), now: 15_000, verdict: { kind: 'drop', reason: 'it did not keep up within 15 s: its buffer grew 0.60× as fast as real time' } },
    { name: 'a picture that stalled in the last 2 s', samples: looks(6_000, (t) => Math.min(t, 4.5), (t) => 2 + t, (t) => t < 4.5), now: 6_000, verdict: { kind: 'waiting' } },
    { name: 'no picture in 15 s', samples: looks(15_000, () => 0, () => 0, () => false), now: 15_000, verdict: { kind: 'drop', reason: 'no picture within 15 s' } },
    { name: 'an error of hls.js feeding the element', samples: [], now: 500, error: CODEC, verdict: { kind: 'drop', reason: 'its picture could not be decoded: mediaError: bufferAddCodecError', error: CODEC } },
    { name: "the element's own decode error", samples: [], now: 500, error: DECODE, verdict: { kind: 'drop', reason: 'its picture could not be decoded: MediaError 3: PIPELINE_ERROR_DECODE', error: DECODE } },
    { name: 'a start that failed on the network', samples: [], now: 500, error: REFUSED, verdict: { kind: 'drop', reason: 'its start failed: networkError: manifestLoadError (HTTP 403)', error: REFUSED } },
    { name: 'a play request the element refused', samples: [], now: 500, error: { kind: 'play', detail: 'NotAllowedError: play() failed' }, verdict: { kind: 'drop', reason: 'its start failed: NotAllowedError: play() failed', error: { kind: 'play', detail: 'NotAllowedError: play() failed' } } },
  ])('$name', ({ samples, now, error, verdict }) => {
    expect(judgePrepared(policy.prepare, samples, 0, now, error ?? null)).toEqual(verdict);
  });

  test.each<[PlayerError, boolean]>([
    [DECODE, true],
    [{ kind: 'media', detail: 'bufferAppendError' }, true],
    [{ kind: 'media', detail: 'bufferAppendingError' }, true],
    [CODEC, false],
    [{ kind: 'element', code: 4, message: 'MEDIA_ERR_SRC_NOT_SUPPORTED' }, false],
    [{ kind: 'network', detail: 'fragLoadError' }, false],
    [{ kind: 'network', detail: 'bufferAppendError' }, false],
  ])('%j may be a device with one decoder: %s', (error, verdict) => {
    expect(mayBeOneDecoder(error)).toBe(verdict);
  });
});
