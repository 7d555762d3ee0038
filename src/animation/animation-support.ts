/**
 * Web Animations as the oldest WebView the app supports has them (Chrome 67): `animate()`,
 * `startTime` and the finish and cancel events, but neither the `finished` promise nor
 * `document.timeline` (both Chrome 84). Where the browser has them, they are used as they are.
 */

/** Settles when `animation` has finished; rejects when it is cancelled first, as `finished` does. */
export function whenFinished(animation: Animation): Promise<Animation> {
  if ('finished' in animation) return animation.finished;
  return new Promise((resolve, reject) => {
    (animation as Animation).onfinish = () => resolve(animation);
    (animation as Animation).oncancel = () => reject(new DOMException('The animation was cancelled', 'AbortError'));
  });
}

/** The document timeline's time now: on the clock of `performance.now()` where there is no `document.timeline`. */
export function timelineTime(): CSSNumberish | null {
  // eslint-disable-next-line compat/compat -- read only where the browser has it
  return 'timeline' in document ? document.timeline.currentTime : performance.now();
}
