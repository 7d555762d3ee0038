/**
 * Time as the playback reads it and waits for it: `now` on the wall clock (ms), and `after`,
 * which runs `fn` once, `ms` from now, and returns what cancels it. One seam, made once where
 * the app's parts are made, so that a test or the fleet's model runs the same code on a clock
 * of its own.
 */
export interface Clock {
  now(): number;
  after(ms: number, fn: () => void): () => void;
}

/** The page's clock: `Date.now` and `setTimeout`, looked up at each call. */
export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};
