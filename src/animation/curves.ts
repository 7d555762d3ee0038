import bezierEasing from 'bezier-easing';

/** A timing curve: maps the share of a motion's time gone, t in [0, 1], to its progress, exactly 0 at 0 and 1 at 1. */
export type Curve = (t: number) => number;

/** Pins the ends: whatever a formula gives there, a curve is 0 at 0 and 1 at 1. */
function pinned(formula: (t: number) => number): Curve {
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : formula(t));
}

export const linear: Curve = pinned((t) => t);

/** Springs past the end and settles: 2^(−10t) · sin((t − p/4) · 2π / p) + 1. */
export function elasticOut(period = 0.4): Curve {
  return pinned((t) => 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1);
}

/** A cubic Bézier timing curve through (0, 0) and (1, 1), as CSS `cubic-bezier()`. */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  return pinned(bezierEasing(x1, y1, x2, y2));
}

export const easeIn: Curve = cubic(0.42, 0, 1, 1);
export const easeInOut: Curve = cubic(0.42, 0, 0.58, 1);

/** `curve` squeezed into [begin, end] of the motion's time: 0 before, 1 after. */
export function interval(begin: number, end: number, curve: Curve = linear): Curve {
  return pinned((t) => (t < begin ? 0 : t > end ? 1 : curve((t - begin) / (end - begin))));
}

/**
 * The same curve as a CSS `linear()` easing, sampled at `samples` even steps, so that a
 * compositor animation follows exactly the function the code defines and tests.
 */
export function cssEasing(curve: Curve, samples = 48): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    points.push(`${round(curve(t))} ${round(t * 100)}%`);
  }
  return `linear(${points.join(', ')})`;
}

function round(value: number): number {
  return Math.round(value * 1e5) / 1e5;
}
