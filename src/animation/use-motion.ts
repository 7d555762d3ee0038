import { useLayoutEffect, type RefObject } from 'react';
import type { Motion } from './motion';
import { playMotion, type MotionStyle } from './play-motion';

/**
 * Plays `motion` on the element of `ref` from `startedAt` (see `playMotion`), again whenever
 * the motion, its start or its style change. A mapped `style` must keep its identity while its
 * mapping stays the same.
 */
export function useMotion(ref: RefObject<HTMLElement | null>, motion: Motion, startedAt: number | undefined, style: MotionStyle): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return playMotion(element, motion, startedAt, style);
  }, [ref, motion, startedAt, style]);
}
