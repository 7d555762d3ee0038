import { useLayoutEffect, type RefObject } from 'react';
import { cssEasing } from './curves';
import { motionValue, type Motion } from './motion';

export type AnimatedProperty = 'opacity' | 'scale' | 'scaleX';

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

/**
 * Plays `motion` on an element as a Web Animation that began at `startedAt` (on the page's
 * clock, as Web Animations and frames see it), with the motion's own curve as the easing: the compositor runs it, no
 * JavaScript per frame. Until it starts (`startedAt` undefined) the element shows the
 * motion's first value; once a single run is over, its last value stays in the element's
 * style and the animation goes.
 */
export function useMotion(ref: RefObject<HTMLElement | null>, motion: Motion, startedAt: number | undefined, property: AnimatedProperty): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const elapsed = startedAt === undefined ? undefined : performance.now() - startedAt;
    Object.assign(element.style, styleOf(property, motionValue(motion, elapsed)));
    if (elapsed === undefined || (motion.repeat === 'once' && elapsed >= motion.durationMs)) return;
    const once = motion.repeat === 'once';
    const animation = element.animate([styleOf(property, motion.from), styleOf(property, motion.to)], {
      duration: motion.durationMs,
      easing: cssEasing(motion.curve),
      fill: once ? 'forwards' : 'none',
      iterations: once ? 1 : Infinity,
      direction: motion.repeat === 'alternate' ? 'alternate' : 'normal',
    });
    animation.currentTime = elapsed;
    // The end is taken on the page's timers, which tests can drive, rather than on the animation's own timeline.
    const end = once
      ? setTimeout(() => {
          Object.assign(element.style, styleOf(property, motion.to));
          animation.cancel();
        }, motion.durationMs - elapsed)
      : undefined;
    return () => {
      clearTimeout(end);
      animation.cancel();
    };
  }, [ref, motion, startedAt, property]);
}
