import { useLayoutEffect, type RefObject } from 'react';
import type { CurvedAnimation } from './animation-controller';
import { cssEasing } from './curves';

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
 * Plays `animation` on an element as a Web Animation that follows its controller: started,
 * repeated, reversed, stopped and completed with it, at the controller's current position,
 * with the animation's own curve as the easing. The compositor then runs it: no JavaScript
 * per frame. Before the controller runs, the element shows the animation's current value.
 */
export function useCompositorAnimation(ref: RefObject<HTMLElement | null>, animation: CurvedAnimation, property: AnimatedProperty): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const controller = animation.controller;
    let running: Animation | null = null;
    const easing = cssEasing(animation.curve);
    const follow = () => {
      running?.cancel();
      running = null;
      const { mode, durationMs } = controller.runState;
      Object.assign(element.style, styleOf(property, animation.value));
      if (!controller.isAnimating) return;
      running = element.animate([styleOf(property, animation.begin), styleOf(property, animation.end)], {
        duration: durationMs,
        easing,
        fill: mode === 'forward' ? 'forwards' : 'none',
        iterations: mode === 'forward' ? 1 : Infinity,
        direction: mode === 'repeatReverse' ? 'alternate' : 'normal',
      });
      // Join the controller where it is now.
      const { from } = controller.runState;
      running.currentTime = mode === 'forward' ? controller.value * durationMs : from * durationMs + controller.elapsedMs;
    };
    follow();
    controller.addRunListener(follow);
    return () => {
      controller.removeRunListener(follow);
      running?.cancel();
    };
  }, [ref, animation, property]);
}
