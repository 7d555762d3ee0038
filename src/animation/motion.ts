import type { Curve } from './curves';

/** When a motion starts: with the screen's first frame, or with its entrance (a later moment the screen chooses). */
export type MotionStart = 'appearance' | 'entrance';

/** One motion of a screen: a number moving from `from` to `to` along a curve. */
export interface Motion {
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
  readonly curve: Curve;
  /** `once` holds its end; `loop` starts again from `from`; `alternate` goes back and forth, each leg `durationMs`. */
  readonly repeat: 'once' | 'loop' | 'alternate';
  readonly start: MotionStart;
}

/** Where in its run (0–1, before the curve) a motion is `elapsedMs` after its start. */
function runPosition(motion: Motion, elapsedMs: number): number {
  const phase = Math.max(0, elapsedMs) / motion.durationMs;
  switch (motion.repeat) {
    case 'once':
      return Math.min(1, phase);
    case 'loop':
      return phase % 1;
    case 'alternate': {
      const leg = Math.floor(phase);
      const within = phase - leg;
      return leg % 2 === 0 ? within : 1 - within;
    }
  }
}

/** The value `motion` shows `elapsedMs` after its start; before it has started (undefined), its first value. */
export function motionValue(motion: Motion, elapsedMs: number | undefined): number {
  const position = elapsedMs === undefined ? 0 : runPosition(motion, elapsedMs);
  return motion.from + (motion.to - motion.from) * motion.curve(position);
}
