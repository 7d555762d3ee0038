/**
 * How a live player gets back to its distance from the live edge after a stall: a stall leaves
 * playback later than it started (hls.js itself moves its target back a little with each one,
 * and without its low-latency mode it never plays faster), and it would stay that late until
 * the next player. Playing a little faster closes the gap without a jump in the picture; hls.js
 * still seeks where playback has fallen far behind (`liveMaxLatencyDurationCount`).
 */

/** The rate while catching up: 3 s of delay are made up in 30 s, the sound's pitch kept. */
export const CATCH_UP_RATE = 1.1;
/** Catching up starts this far behind the target… */
const START_BEHIND_S = 1;
/** …and ends this close to it. */
const STOP_BEHIND_S = 0.25;

/** What the player's catch-up reads now. */
export interface CatchUpSituation {
  /** Seconds behind the live edge now. */
  readonly behindS: number;
  /** The distance playback starts at: the configured number of target durations. */
  readonly targetS: number;
  /** Whether it is catching up now (its rate above 1). */
  readonly catchingUp: boolean;
  /** Playback moves on (not waiting, not paused, not out of sight). */
  readonly moving: boolean;
}

export type CatchUpDecision =
  | { readonly rate: typeof CATCH_UP_RATE; readonly reason: 'behind' }
  | { readonly rate: 1; readonly reason: 'at the target' | 'not moving' | 'unknown distance' };

/** The playback rate for this moment, and why. */
export function catchUpRate({ behindS, targetS, catchingUp, moving }: CatchUpSituation): CatchUpDecision {
  if (!moving) return { rate: 1, reason: 'not moving' };
  if (!Number.isFinite(behindS) || !Number.isFinite(targetS) || targetS <= 0) return { rate: 1, reason: 'unknown distance' };
  const excess = behindS - targetS;
  if (excess > START_BEHIND_S || (catchingUp && excess > STOP_BEHIND_S)) return { rate: CATCH_UP_RATE, reason: 'behind' };
  return { rate: 1, reason: 'at the target' };
}
