import { preparePlayersFromBuild, primaryRecheckSecondsFromBuild, reconnectCacheBusterFromBuild, reconnectJitterMsFromBuild } from '../platform/build-settings';

/**
 * Every timing and bound of the self-healing playback and every operator setting behind it,
 * in one value grouped by what each part governs (as hls.js groups its retry settings). Made
 * by `recoveryPolicy` (the designed figures) or `recoveryPolicyFromBuild` (with this build's
 * operator settings), each with overrides. The decisions that read it are in
 * `recovery-rules.ts`.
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
  /**
   * The longest wait between a check's two reads of the playlist: a live playlist gains a
   * segment every target duration, so long segments (15 s, 30 s) are given theirs; past this
   * the check would hold the return too long, and the newest segment's download alone decides.
   */
  readonly maxRecheckWaitMs: number;
  /** The wait between the two reads of a playlist that names no target duration (or no usable one). */
  readonly unnamedRecheckWaitMs: number;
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
  /**
   * Keeping up: over `keptUpMs` the play head moved at least this share of the clock's time,
   * and since its first picture the buffer's end did too (a player at the live edge of a fresh
   * stream gains a segment a target duration, no faster; one on a starved link falls behind).
   */
  readonly keptUpRate: number;
  /** A prepared player's forward buffer until it is shown, in seconds: enough to judge it, little to hold beside the current one. */
  readonly maxBufferS: number;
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
    maxRecheckWaitMs: 36_000,
    unnamedRecheckWaitMs: 12_000,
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
    keptUpRate: 0.9,
    maxBufferS: 10,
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
  const recheckS = primaryRecheckSecondsFromBuild();
  return recoveryPolicy({
    ...overrides,
    reconnect: { jitterMs: reconnectJitterMsFromBuild(), cacheBuster: reconnectCacheBusterFromBuild(), ...overrides.reconnect },
    primaryCheck: { ...(recheckS === undefined ? {} : { retryDelayMs: recheckS * 1_000 }), ...overrides.primaryCheck },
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
