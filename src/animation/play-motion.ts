import { cssEasing } from './curves';
import { motionValue, type Motion } from './motion';

export type AnimatedProperty = 'opacity' | 'scale' | 'scaleX';

/** What a motion moves: one property (the curve becomes the easing), or any style its value maps to (sampled). */
export type MotionStyle = AnimatedProperty | ((value: number) => Keyframe);

/**
 * A mapped style is sampled at this many even steps of a run and joined by straight lines
 * (an orb's ellipse on a 1920-pixel page is then never more than 0.6 px off).
 */
const SAMPLES = 64;

/** Each curve's CSS easing, worked out once: a screen plays the same curves again and again. */
const easings = new WeakMap<Motion['curve'], string>();
function easingOf(curve: Motion['curve']): string {
  let easing = easings.get(curve);
  if (easing === undefined) {
    easing = cssEasing(curve);
    easings.set(curve, easing);
  }
  return easing;
}

function styleOf(property: AnimatedProperty, value: number): Keyframe {
  switch (property) {
    case 'opacity':
      return { opacity: value };
    case 'scale':
      return { transform: `scale(${value})` };
    case 'scaleX':
      return { transform: `scaleX(${value})` };
  }
}

/** The keyframes and easing of one run of `motion`. */
function runOf(motion: Motion, style: MotionStyle): { keyframes: Keyframe[]; easing: string; at: (value: number) => Keyframe } {
  if (typeof style === 'function') {
    const keyframes = Array.from({ length: SAMPLES + 1 }, (_, step) => style(motion.from + (motion.to - motion.from) * motion.curve(step / SAMPLES)));
    return { keyframes, easing: 'linear', at: style };
  }
  const at = (value: number) => styleOf(style, value);
  return { keyframes: [at(motion.from), at(motion.to)], easing: easingOf(motion.curve), at };
}

/**
 * Plays `motion` on `element` as a Web Animation that began at `startedAt` (on the page's
 * clock, as Web Animations and frames see it): the compositor runs it, no JavaScript per
 * frame. Until it starts (`startedAt` undefined) the element shows the motion's first value;
 * once a single run is over, its last value stays in the element's style and the animation
 * goes. Two elements played from the same start show the same value in every frame, whenever
 * each was started. Returns the function that stops it.
 */
export function playMotion(element: HTMLElement, motion: Motion, startedAt: number | undefined, style: MotionStyle): () => void {
  const run = runOf(motion, style);
  if (startedAt === undefined) {
    Object.assign(element.style, run.at(motion.from));
    return () => {};
  }
  const elapsed = performance.now() - startedAt;
  Object.assign(element.style, run.at(motionValue(motion, elapsed)));
  if (motion.repeat === 'once' && elapsed >= motion.durationMs) return () => {};
  const once = motion.repeat === 'once';
  const animation = element.animate(run.keyframes, {
    duration: motion.durationMs,
    easing: run.easing,
    fill: once ? 'forwards' : 'none',
    iterations: once ? 1 : Infinity,
    direction: motion.repeat === 'alternate' ? 'alternate' : 'normal',
  });
  // Its start on the timeline, not a current time: that would hold until the next frame and lag by it.
  animation.startTime = startedAt;
  // The end is taken on the page's timers, which tests can drive, rather than on the animation's own timeline.
  const end = once
    ? setTimeout(() => {
        Object.assign(element.style, run.at(motion.to));
        animation.cancel();
      }, motion.durationMs - elapsed)
    : undefined;
  return () => {
    clearTimeout(end);
    animation.cancel();
  };
}
