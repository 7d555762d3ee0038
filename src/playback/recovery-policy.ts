import type { ChannelConfig } from '../channel/channel-config';
import { playerErrorText, type PlayerError } from './player/player-error';
import { preparePlayersFromBuild, primaryRecheckSecondsFromBuild, reconnectCacheBusterFromBuild, reconnectJitterMsFromBuild } from '../platform/build-settings';

/**
 * Every timing of the self-healing playback and every operator setting behind it, in one
 * value grouped by what each part governs (as hls.js groups its retry settings), and the
 * decisions that read it. The decisions are pure: the controller hands them what it knows and
 * carries out what they return. Made by `recoveryPolicy` (the designed timings) or
 * `recoveryPolicyFromBuild` (with this build's operator settings), each with overrides.
 */
export interface RecoveryPolicy {
  readonly reconnect: ReconnectPolicy;
  readonly picture: PicturePolicy;
  readonly primaryCheck: PrimaryCheckPolicy;
  readonly start: StartPolicy;
  readonly prepare: PreparePolicy;
}

/** From a failure to the next start. */
export interface ReconnectPolicy {
  /** From a failure to the reconnect. */
  readonly delayMs: number;
  /** A random share of this is added to each reconnect delay, so that a fleet does not come back in one instant (0: none). */
  readonly jitterMs: number;
  /** Reconnects add a `t=` parameter, so that no cache in between answers with the old playlist. */
  readonly cacheBuster: boolean;
  /** The consecutive reconnect from which on the backup address is opened. */
  readonly backupFromAttempt: number;
  /** Between releasing a player and creating the next: the decoder and the network let go. */
  readonly releasePauseMs: number;
  /** From the network's return to the retry, while nothing plays. */
  readonly backOnlineRetryMs: number;
}

/** What the picture of a started player must do. */
export interface PicturePolicy {
  /** Buffering this long without a picture counts as a failure. */
  readonly stallWatchdogMs: number;
  /**
   * A start counts as good (the count of consecutive reconnects goes back to 0) only once its
   * picture has moved this long and its live playlist has moved on: a stale playlist plays
   * what it lists and stalls again, which must count as the next consecutive failure.
   */
  readonly provenStartMs: number;
  /** The stretch of the recent past in which a stream that keeps standing still is judged. */
  readonly stillWindowMs: number;
  /** This much still picture within the window is a failure (a starved link stutters below the stall watchdog). */
  readonly maxStillMs: number;
  /**
   * So many separate stills within the window are a failure, however short each was; only
   * stills that began once a start on the stream had proven itself, or once the stream had
   * failed for standing still, count (a cold CDN edge makes the first start stutter before it
   * plays smoothly).
   */
  readonly maxStills: number;
}

/** A wait that grows with each failure, as hls.js's retry settings: `retryDelay` reads it. */
export interface RetryConfig {
  /** The first wait (0: never). */
  readonly retryDelayMs: number;
  /** The longest wait. */
  readonly maxRetryDelayMs: number;
  /** How the wait grows with each failure: doubled, or not at all. */
  readonly backoff: 'exponential' | 'linear';
}

/** While the backup plays, the checks of the primary and the returns they lead to. */
export interface PrimaryCheckPolicy extends RetryConfig {
  /** A return to the primary that fails this soon did not work: the checks back off. */
  readonly failedReturnMs: number;
  /** A primary that has played this long since the return has proven itself: the checks start over at their interval. */
  readonly provenPrimaryMs: number;
  /** How long one request of a check may take. */
  readonly timeoutMs: number;
}

/** The start of one player. */
export interface StartPolicy {
  /** How long a player's load may take before it counts as failed (a start that never ends would block every later one). */
  readonly loadTimeoutMs: number;
  /** How long a play request waits for the element to confirm before it is treated as handed over. */
  readonly playConfirmMs: number;
}

/**
 * Switches the app makes on its own (back to the primary, the first start after the splash)
 * prepare the next player out of sight and cut to it once it has a picture.
 */
export interface PreparePolicy {
  /** Off for boxes known to have one decoder: then the old player goes first, as after a failure. */
  readonly enabled: boolean;
  /** A prepared player without a picture that keeps up by then is dropped. */
  readonly withinMs: number;
  /** A prepared player is adopted once its picture has moved and its buffer kept up over this long. */
  readonly keptUpMs: number;
  /** How often a prepared player's progress is looked at. */
  readonly sampleMs: number;
}

/** Any part of any group, over the designed timings. */
export type RecoveryOverrides = { readonly [Group in keyof RecoveryPolicy]?: Partial<RecoveryPolicy[Group]> };

/** The designed timings, with the operator settings off (every box waits exactly 5 s, and adds `t=`). */
const DEFAULT_RECOVERY: RecoveryPolicy = {
  reconnect: {
    delayMs: 5_000,
    jitterMs: 0,
    cacheBuster: true,
    backupFromAttempt: 2,
    releasePauseMs: 500,
    backOnlineRetryMs: 1_000,
  },
  picture: {
    stallWatchdogMs: 10_000,
    // The watchdog's figure: a stale playlist with 2 s segments gives a new player ~6 s of
    // picture, a long window of 6 s segments ~18 s, so the playlist moving on is what decides.
    provenStartMs: 10_000,
    // Measured with real hls.js in Chromium: a starved primary (segments at 60 % of real time)
    // stands still 1.4–4.7 s at a time, ~22 s of its first 40; a healthy stream on a slow home
    // link (150 ms, 3 Mbit/s) one still of 60 ms at its start; a cold CDN edge (2–3 s to the
    // first byte of each segment for its first 10 s) three to five stills of 0.1–0.9 s before
    // its start is proven, 4–8 s in all over a slow link, and none after. A quarter of the
    // minute trips a stream starved from its first start within ~25 s; three stills once a
    // start on the stream has proven itself, or it has failed once, trip one that starves
    // while it plays (and its reconnects) within ~10 s. A first start's stutter counts by its
    // time only; one long stall is the watchdog's.
    stillWindowMs: 60_000,
    maxStillMs: 15_000,
    maxStills: 3,
  },
  primaryCheck: {
    retryDelayMs: 60_000,
    maxRetryDelayMs: 30 * 60_000,
    backoff: 'exponential',
    failedReturnMs: 30_000,
    provenPrimaryMs: 10 * 60_000,
    timeoutMs: 10_000,
  },
  start: {
    loadTimeoutMs: 20_000,
    playConfirmMs: 3_000,
  },
  prepare: {
    enabled: true,
    // A healthy primary on loopback had its first frame ~0.3 s after it was opened and kept up
    // from there; a slow home link ~1 s. 15 s is the time a start is given before the viewer
    // would have been better served by the buffering card.
    withinMs: 15_000,
    // One target duration of the usual 2 s segments: long enough to see the buffer grow at a
    // segment's step, short enough that the cut follows the picture closely.
    keptUpMs: 2_000,
    sampleMs: 250,
  },
};

/** The designed timings, with `overrides` over them; frozen. */
export function recoveryPolicy(overrides: RecoveryOverrides = {}): RecoveryPolicy {
  const { reconnect, picture, primaryCheck, start, prepare } = DEFAULT_RECOVERY;
  return Object.freeze({
    reconnect: Object.freeze({ ...reconnect, ...overrides.reconnect }),
    picture: Object.freeze({ ...picture, ...overrides.picture }),
    primaryCheck: Object.freeze({ ...primaryCheck, ...overrides.primaryCheck }),
    start: Object.freeze({ ...start, ...overrides.start }),
    prepare: Object.freeze({ ...prepare, ...overrides.prepare }),
  });
}

/** The designed timings with the operator settings of this build, and `overrides` over both. */
export function recoveryPolicyFromBuild(overrides: RecoveryOverrides = {}): RecoveryPolicy {
  return recoveryPolicy({
    ...overrides,
    reconnect: { jitterMs: reconnectJitterMsFromBuild(), cacheBuster: reconnectCacheBusterFromBuild(), ...overrides.reconnect },
    primaryCheck: { retryDelayMs: primaryRecheckSecondsFromBuild() * 1_000, ...overrides.primaryCheck },
    prepare: { enabled: preparePlayersFromBuild(), ...overrides.prepare },
  });
}

/** The wait before the retry that follows `count` failures (0 for the first wait): as hls.js's `getRetryDelay`. */
export function retryDelay(config: RetryConfig, count: number): number {
  if (config.retryDelayMs <= 0) return 0;
  // Past 2^32 the bound has long been reached; a larger power would make Infinity.
  const factor = config.backoff === 'linear' ? 1 : 2 ** Math.min(count, 32);
  return Math.min(config.retryDelayMs * factor, config.maxRetryDelayMs);
}

/** The wait before a reconnect; `random` is in [0, 1). */
export function reconnectDelay(policy: ReconnectPolicy, random: number): number {
  return policy.delayMs + (policy.jitterMs > 0 ? random * policy.jitterMs : 0);
}

/** Whether the reconnect numbered `attempt` (1 for the first) moves playback to the backup. */
export function switchesToBackup(policy: ReconnectPolicy, attempt: number, onBackup: boolean): boolean {
  return !onBackup && attempt >= policy.backupFromAttempt;
}

/** The address a reconnect opens: the backup or the primary, with the cache buster of the moment `now`. */
export function reconnectAddress(policy: ReconnectPolicy, channel: ChannelConfig, onBackup: boolean, now: number): string {
  const base = onBackup ? channel.backupUrl : channel.streamingUrl;
  if (!policy.cacheBuster) return base;
  return `${base}${base.includes('?') ? '&' : '?'}t=${now}`;
}

/** Whether a start has proven itself: its picture moved `movedMs` in all, and its live playlist has moved on since it opened. */
export function startProven(policy: PicturePolicy, movedMs: number, playlistMovedOn: boolean): boolean {
  return playlistMovedOn && movedMs >= policy.provenStartMs;
}

/** A stretch in which the picture stood still while it should have played; `to` undefined while it lasts. */
export interface StillSpell {
  readonly from: number;
  readonly to: number | undefined;
  /** It counts towards the number of stills: it began once a start on the stream had proven itself (or the stream had failed for standing still). */
  readonly counts: boolean;
}

/** How the picture has done over the recent past. */
export type StillnessVerdict =
  /** Within bounds; if the current still goes on, look again `recheckInMs` from now (undefined: nothing to watch). */
  | { readonly kind: 'fine'; readonly recheckInMs: number | undefined }
  /** Too much still picture in the window: a failure. */
  | { readonly kind: 'too-slow'; readonly stillMs: number; readonly stills: number };

/**
 * The stills of the last `stillWindowMs` at the moment `now`: too much still time in all, or
 * too many stills that count by their number, mean the stream does not arrive in real time.
 * `stills` in the verdict counts them all.
 */
export function judgeStillness(policy: PicturePolicy, spells: readonly StillSpell[], now: number): StillnessVerdict {
  const windowStart = now - policy.stillWindowMs;
  let stillMs = 0;
  let stills = 0;
  let counted = 0;
  let ongoing = false;
  for (const spell of spells) {
    const to = spell.to ?? now;
    if (to <= windowStart) continue;
    stills++;
    if (spell.counts) counted++;
    stillMs += to - Math.max(spell.from, windowStart);
    if (spell.to === undefined) ongoing = true;
  }
  if (stillMs >= policy.maxStillMs || counted >= policy.maxStills) return { kind: 'too-slow', stillMs, stills };
  return { kind: 'fine', recheckInMs: ongoing ? policy.maxStillMs - stillMs : undefined };
}

/** What a failure of the primary after a return from the backup means. */
export type ReturnVerdict =
  /** Not after a return (or already on the backup): an ordinary failure. */
  | { readonly kind: 'none' }
  /** The primary played long enough: the return is settled and the checks start over at their interval. */
  | { readonly kind: 'proven' }
  /** Between the two: the return stands, and this failure is an ordinary one. */
  | { readonly kind: 'standing' }
  /** The return did not work: straight back to the backup, the next check `nextCheckMs` away. */
  | { readonly kind: 'failed'; readonly sinceMs: number; readonly nextCheckMs: number };

/**
 * A failure `sinceMs` after the last return to the primary (undefined: none since), with
 * `failedReturns` failed returns before it. Within `failedReturnMs` the return did not work
 * (a stream this device cannot decode, say): the wait between checks grows with each one, up
 * to `maxRetryDelayMs`, so that a box does not freeze every minute for good.
 */
export function judgeReturn(policy: PrimaryCheckPolicy, sinceMs: number | undefined, onBackup: boolean, failedReturns: number): ReturnVerdict {
  if (sinceMs === undefined || onBackup) return { kind: 'none' };
  if (sinceMs >= policy.provenPrimaryMs) return { kind: 'proven' };
  if (sinceMs >= policy.failedReturnMs) return { kind: 'standing' };
  return { kind: 'failed', sinceMs, nextCheckMs: retryDelay(policy, failedReturns + 1) };
}

/** What the playback knows when a new configuration arrives. */
export interface ConfigSituation {
  /** The primary address now, and as the last configuration (or the start) left it. */
  readonly primary: string;
  readonly previousPrimary: string;
  /** The address the current player plays, when there is one and no start is in progress. */
  readonly playing: string | undefined;
  readonly onBackup: boolean;
}

/**
 * A new configuration: restart on the primary when it names a new one, or when the player
 * is not on it. On the backup, the same primary as before does not bring playback back:
 * the checks of the primary do that.
 */
export function restartsForConfig({ primary, previousPrimary, playing, onBackup }: ConfigSituation): boolean {
  if (playing === primary) return false;
  return !(onBackup && primary === previousPrimary);
}

/** A wait for a log line: seconds below two minutes, whole minutes above. */
export function waitText(ms: number): string {
  return ms < 120_000 ? `${Math.round(ms / 1000)} s` : `${Math.round(ms / 60_000)} min`;
}

/** A look at a prepared player's picture. */
export interface PreparedSample {
  readonly at: number;
  readonly position: number;
  readonly bufferedUntil: number;
  readonly frames: number;
  /** It plays, not buffering. */
  readonly moving: boolean;
}

export type PreparedVerdict =
  | { readonly kind: 'waiting' }
  /** A decoded picture that moves in real time, and a buffer that grew at least as fast. */
  | { readonly kind: 'ready' }
  /** `error`: the player's own, when it failed. */
  | { readonly kind: 'drop'; readonly reason: string; readonly error?: PlayerError };

/** Why a prepared player's error means it cannot be shown: its picture (the element's or hls.js's media error), or its start. */
function preparedFailure(error: PlayerError): string {
  const text = playerErrorText(error);
  return error.kind === 'element' || error.kind === 'media' ? `its picture could not be decoded: ${text}` : `its start failed: ${text}`;
}

/**
 * Whether a prepared player's error may be the device's rather than the stream's: a decode
 * or append failure (a second decoder refused beside the first), not a codec the device
 * does not know at all.
 */
export function mayBeOneDecoder(error: PlayerError): boolean {
  return (error.kind === 'element' && error.code === 3) || (error.kind === 'media' && (error.detail === 'bufferAppendError' || error.detail === 'bufferAppendingError'));
}

/** A prepared player keeps up when its buffer's end has moved at least this fast since its first picture. */
const KEPT_UP_RATE = 0.9;

/**
 * A prepared player, `now - startedAt` after it was made, judged from its samples (oldest
 * first) and its error: ready once, over the last `keptUpMs`, every look found its
 * picture moving and the play head moved with the clock, and since its first picture the
 * buffer's end has moved at least 0.9× as fast as real time (a player at the live edge of a
 * fresh stream gains a segment a target duration, no faster; one on a starved link falls
 * behind); dropped when it failed, or had no such picture within `withinMs`.
 */
export function judgePrepared(policy: PreparePolicy, samples: readonly PreparedSample[], startedAt: number, now: number, error: PlayerError | null): PreparedVerdict {
  if (error !== null) return { kind: 'drop', reason: preparedFailure(error), error };
  const last = samples.at(-1);
  if (last) {
    let from: PreparedSample | undefined;
    for (let i = samples.length - 1; i >= 0; i--) {
      const sample = samples[i]!;
      if (!sample.moving || sample.frames === 0) break;
      if (last.at - sample.at >= policy.keptUpMs) {
        from = sample;
        break;
      }
    }
    const firstPicture = samples.find((sample) => sample.frames > 0 && sample.moving);
    if (from && firstPicture) {
      const seconds = (last.at - from.at) / 1000;
      const rate = (last.bufferedUntil - firstPicture.bufferedUntil) / ((last.at - firstPicture.at) / 1000);
      if (last.position - from.position >= 0.9 * seconds && rate >= KEPT_UP_RATE) return { kind: 'ready' };
    }
  }
  if (now - startedAt < policy.withinMs) return { kind: 'waiting' };
  const within = waitText(policy.withinMs);
  const firstPicture = samples.find((sample) => sample.frames > 0);
  if (!firstPicture || !last || last.at <= firstPicture.at) return { kind: 'drop', reason: `no picture within ${within}` };
  const rate = (last.bufferedUntil - firstPicture.bufferedUntil) / ((last.at - firstPicture.at) / 1000);
  return { kind: 'drop', reason: `it did not keep up within ${within}: its buffer grew ${rate.toFixed(2)}× as fast as real time` };
}
