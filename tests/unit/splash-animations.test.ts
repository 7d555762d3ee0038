import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { easeIn, easeInOut, elasticOut, interval, linear, cssEasing, type Curve } from '../../src/animation/curves';
import type { AnimationClock } from '../../src/animation/animation-controller';
import { _BgPainter, orbsAt } from '../../src/screens/splash/bg-painter';
import { _SplashScreenState } from '../../src/screens/splash/splash-screen-state';

test.each<[string, Curve]>([
  ['linear', linear],
  ['elastic out', elasticOut(0.4)],
  ['ease-in', easeIn],
  ['ease-in-out', easeInOut],
  ['ease-in over 0–0.6', interval(0, 0.6, easeIn)],
])('%s is exactly 0 at 0 and 1 at 1', (_name, curve) => {
  expect(curve(0)).toBe(0);
  expect(curve(1)).toBe(1);
});

test('elastic out overshoots as stated: 1.25 at 0.2, 0.9375 at 0.4', () => {
  const curve = elasticOut(0.4);
  expect(curve(0.2)).toBeCloseTo(1.25, 10);
  expect(curve(0.4)).toBeCloseTo(0.9375, 10);
});

test('the Béziers are the CSS ones: ease-in-out symmetric, ease-in slow at first', () => {
  expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
  expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
  expect(easeIn(0.5)).toBeCloseTo(0.3153, 3);
});

test('the CSS easing is sampled from the same curve, overshoot included', () => {
  const css = cssEasing(elasticOut(0.4), 10);
  expect(css.startsWith('linear(0 0%, ')).toBe(true);
  expect(css).toContain('1.25 20%');
  expect(css.endsWith('1 100%)')).toBe(true);
});

/** A clock the test moves by hand. */
class ManualClock implements AnimationClock {
  time = 0;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private ids = 0;
  now = () => this.time;
  setTimeout = (fn: () => void, ms: number) => {
    const id = ++this.ids;
    this.timers.push({ at: this.time + ms, fn, id });
    return id;
  };
  clearTimeout = (id: unknown) => void (this.timers = this.timers.filter((t) => t.id !== id));
  requestFrame = () => 0;
  cancelFrame = () => {};
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.time = next.at;
      this.timers = this.timers.filter((t) => t !== next);
      next.fn();
    }
    this.time = end;
  }
}

let clock: ManualClock;
let state: _SplashScreenState;

beforeEach(() => {
  vi.useFakeTimers();
  clock = new ManualClock();
  state = new _SplashScreenState({
    clock,
    systemUi: () => ({ enterImmersiveMode: async () => {}, setAllOrientations: async () => {} }),
    config: () => ({ fetchConfig: async () => {} }),
  });
  state._buildAnimations();
});
afterEach(() => {
  if (!state._bgController.disposed) state.dispose();
  vi.useRealTimers();
});

test.each([
  [0, 0.4, 0],
  [180, 1.15, null],
  [540, null, 1],
  [900, 1.0, 1],
  [2_000, 1.0, 1],
])('logo at %i ms: scale %s, opacity %s', (ms, scale, opacity) => {
  state._logoController.forward();
  clock.advance(ms);
  if (scale !== null) expect(state._logoScale.value).toBeCloseTo(scale, 10);
  if (opacity !== null) expect(state._logoOpacity.value).toBe(opacity);
});

test.each([
  [0, 0.85],
  [450, 1.0],
  [900, 1.15],
  [1_350, 1.0],
  [1_800, 0.85],
  [2_700, 1.15],
])('badge pulse at %i ms: %s', (ms, scale) => {
  clock.advance(ms);
  expect(state._pulseScale.value).toBeCloseTo(scale, 6);
});

test('background angle: 0 at the start, π after 6 s, back near 0 after 12 s; the bar fills in 4 s and stays full', () => {
  expect(state._bgRotation.value).toBe(0);
  clock.advance(6_000);
  expect(state._bgRotation.value).toBeCloseTo(Math.PI, 10);
  clock.advance(5_999);
  expect(state._bgRotation.value).toBeGreaterThan(6.28);
  clock.advance(1);
  expect(state._bgRotation.value).toBe(0);
  state._progressController.forward();
  clock.advance(2_000);
  expect(state._progressValue.value).toBeCloseTo(0.5, 6);
  clock.advance(2_000);
  expect(state._progressValue.value).toBe(1);
  clock.advance(10_000);
  expect(state._progressValue.value).toBe(1);
});

test('the nine fields are assigned once: reading before the build, or building twice, is an error', () => {
  const fresh = new _SplashScreenState({ clock });
  expect(() => fresh._logoScale).toThrow(/read before it was assigned/);
  fresh._buildAnimations();
  expect(() => fresh._buildAnimations()).toThrow(/assigned twice/);
});

test('disposal stops all four controllers, in order, and then the ticker provider', () => {
  const order: string[] = [];
  for (const name of ['_logoController', '_pulseController', '_progressController', '_bgController'] as const) {
    const controller = state[name];
    const dispose = controller.dispose.bind(controller);
    controller.dispose = () => (order.push(name), dispose());
  }
  state.dispose();
  expect(order).toEqual(['_logoController', '_pulseController', '_progressController', '_bgController']);
  expect(state._bgController.isAnimating).toBe(false);
});

test.each([
  [0, [[560, 240], [260, 240], [472.47, 329.48]]],
  [Math.PI / 2, [[400, 312], [400, 180], [213.59, 274.79]]],
])('orb centres on 800 × 480 at angle %s', (angle, centres) => {
  const orbs = orbsAt(angle, 800, 480);
  orbs.forEach((orb, i) => {
    expect(orb.x).toBeCloseTo(centres[i]![0]!, 2);
    expect(orb.y).toBeCloseTo(centres[i]![1]!, 2);
  });
  expect(orbs.map((o) => o.radius)).toEqual([220, 180, 160]);
});

test.each([
  [1, 1, false],
  [1, 1.5, true],
  [NaN, NaN, true],
])('shouldRepaint: %s → %s is %s', (before, after, repaint) => {
  expect(new _BgPainter(after).shouldRepaint(new _BgPainter(before))).toBe(repaint);
});

test('the stream host is preconnected once the fetch has set the address, during the hold', async () => {
  const { AppConstants } = await import('../../src/core/app-constants');
  const preconnect = vi.fn();
  let fetched: () => void = () => {};
  const withFetch = new _SplashScreenState({
    clock,
    systemUi: () => ({ enterImmersiveMode: async () => {}, setAllOrientations: async () => {} }),
    config: () => ({
      fetchConfig: () =>
        new Promise<void>((resolve) => {
          fetched = () => {
            AppConstants.updateConfig('C', 'https://edge.example:8443/memfs/ch.m3u8');
            resolve();
          };
        }),
    }),
    preconnect,
  });
  const handOver = vi.fn();
  withFetch.handOver = handOver;
  withFetch.initState();
  await vi.advanceTimersByTimeAsync(100);
  expect(preconnect).not.toHaveBeenCalled();
  fetched();
  await vi.advanceTimersByTimeAsync(0);
  expect(preconnect).toHaveBeenCalledWith('https://edge.example:8443/memfs/ch.m3u8');
  expect(handOver).not.toHaveBeenCalled();
  withFetch.dispose();
});
