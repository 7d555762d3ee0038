import { useLayoutEffect, useRef, type RefObject } from 'react';
import { whenFinished } from '../animation/animation-support';

/**
 * Fades an element's opacity to `target` whenever the target changes: linearly, over
 * `durationMs`, from whatever opacity it shows at that moment (so a fade that is reversed
 * part-way turns back from where it was). The first render sets the target without a fade.
 * Runs as a Web Animation on opacity, which the compositor plays without JavaScript per frame.
 */
export function useOpacityFade(
  ref: RefObject<HTMLElement | null>,
  target: number,
  durationMs: number,
  onSettled?: (opacity: number) => void,
): void {
  const animation = useRef<Animation | null>(null);
  const shown = useRef<number | null>(null);
  const settled = useRef(onSettled);
  useLayoutEffect(() => {
    settled.current = onSettled;
  });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (shown.current === null) {
      element.style.opacity = String(target);
      shown.current = target;
      settled.current?.(target);
      return;
    }
    if (shown.current === target) return;
    shown.current = target;
    const from = Number(getComputedStyle(element).opacity);
    animation.current?.cancel();
    element.style.opacity = String(target);
    const fade = element.animate([{ opacity: from }, { opacity: target }], { duration: durationMs, easing: 'linear' });
    animation.current = fade;
    whenFinished(fade).then(
      () => settled.current?.(target),
      () => {
        // Cancelled by a newer fade, which settles instead.
      },
    );
  }, [ref, target, durationMs]);
  useLayoutEffect(
    () => () => {
      animation.current?.cancel();
    },
    [],
  );
}
