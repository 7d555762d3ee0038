/*
 * Checks the splash from its easing curves up to its full sequence. Curves map progress to a
 * value, the motion table applies them to elapsed milliseconds, and the sequence supplies that
 * elapsed time from a clock. The sequence tests use two kinds of time: an injected clock for
 * animation values and Vitest's fake timers for the hold before the hand-over. System UI requests
 * and the configuration fetch are promises that a test releases in the order it wants to examine.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { easeIn, easeInOut, elasticOut, interval, linear, cssEasing, type Curve } from '../../src/animation/curves';
import { motionValue } from '../../src/animation/motion';
import { orbsAt } from '../../src/screens/splash/glow-orbs';
import { SPLASH_MOTION } from '../../src/screens/splash/splash-motion';
import { channelConfig, ChannelStore } from '../../src/channel/channel-config';
import { HOLD_MS, SplashSequence, type SplashDeps } from '../../src/screens/splash/splash-sequence';

describe('curves', () => {
  test.each<[string, Curve]>([
    ['linear', linear],
    ['elastic out', elasticOut(0.4)],
    ['ease-in', easeIn],
    ['ease-in-out', easeInOut],
    ['ease-in over 0–0.6', interval(0, 0.6, easeIn)],
  ])('%s is exactly 0 at 0 and 1 at 1', (_name, curve) => {
    // The ends are compared exactly. The usual elastic formula with period 0.4 gives 1 + 2^−10,
    // about 1.00098, at 1, so a curve has to return its end value as such or the motion would jump
    // when it finishes.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  // With the usual elastic formula, 0.2 gives 1 + 2^−2 × sin(π/2) = 1.25 and 0.4 gives 1 + 2^−4 ×
  // sin(3π/2) = 0.9375: one swing above the target, then one below.
  test('elastic out overshoots as stated: 1.25 at 0.2, 0.9375 at 0.4', () => {
    const curve = elasticOut(0.4);
    expect(curve(0.2)).toBeCloseTo(1.25, 10);
    expect(curve(0.4)).toBeCloseTo(0.9375, 10);
  });

  test('the Béziers are the CSS ones: ease-in-out symmetric, ease-in slow at first', () => {
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    // Symmetry about the middle means that the values at 0.25 and 0.75 add up to 1.
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
    expect(easeIn(0.5)).toBeCloseTo(0.3153, 3);
  });

  test('the CSS easing is sampled from the same curve, overshoot included', () => {
    // Ten steps put a sample at every 10 %, so the peak at 0.2 falls exactly on the 20 % stop and
    // appears in the text.
    const css = cssEasing(elasticOut(0.4), 10);
    expect(css.startsWith('linear(0 0%, ')).toBe(true);
    expect(css).toContain('1.25 20%');
    expect(css.endsWith('1 100%)')).toBe(true);
  });
});

describe('the splash motion table', () => {
  test.each([
    [0, 0.4, 0],
    [180, 1.15, null],
    [540, null, 1],
    [900, 1.0, 1],
    [2_000, 1.0, 1],
  ])('logo at %i ms: scale %s, opacity %s', (ms, scale, opacity) => {
    // A null in the table leaves that value unchecked at that time. The scale runs from 0.4 to 1
    // in 900 ms, so at 180 ms, a fifth of the way, it is 0.4 + 0.6 × 1.25 = 1.15. The opacity is
    // full at 540 ms, 0.6 of the same span.
    if (scale !== null) expect(motionValue(SPLASH_MOTION.logoScale, ms)).toBeCloseTo(scale, 10);
    if (opacity !== null) expect(motionValue(SPLASH_MOTION.logoOpacity, ms)).toBe(opacity);
  });

  // The pulse goes from 0.85 to 1.15 in 900 ms and back in the next 900. It then repeats: 2,700 ms
  // is one full round of 1,800 plus 900, the peak again.
  test.each([
    [0, 0.85],
    [450, 1.0],
    [900, 1.15],
    [1_350, 1.0],
    [1_800, 0.85],
    [2_700, 1.15],
  ])('badge pulse at %i ms: %s', (ms, scale) => {
    expect(motionValue(SPLASH_MOTION.badgePulse, ms)).toBeCloseTo(scale, 6);
  });

  test('background angle: 0 at the start, π after 6 s, back near 0 after 12 s; the bar fills in 4 s and stays full', () => {
    // One turn of 2π takes 12 s and then starts over, so the angle drops from just under 2π to
    // exactly 0. The progress bar, in contrast, holds its end value.
    const angle = (ms: number) => motionValue(SPLASH_MOTION.backgroundAngle, ms);
    expect(angle(0)).toBe(0);
    expect(angle(6_000)).toBeCloseTo(Math.PI, 10);
    expect(angle(11_999)).toBeGreaterThan(6.28);
    expect(angle(12_000)).toBe(0);
    const bar = (ms: number) => motionValue(SPLASH_MOTION.progress, ms);
    expect(bar(2_000)).toBeCloseTo(0.5, 6);
    expect(bar(4_000)).toBe(1);
    expect(bar(14_000)).toBe(1);
  });

  // Undefined means that the motion has no start time yet, which is different from 0 ms only in
  // meaning: both show the first value.
  test('a motion that has not started shows its first value', () => {
    expect(motionValue(SPLASH_MOTION.logoScale, undefined)).toBe(0.4);
    expect(motionValue(SPLASH_MOTION.progress, undefined)).toBe(0);
  });
});

describe('the background', () => {
  // Each centre moves on an ellipse around the middle, (400, 240). The first is 160 to the right
  // at angle 0 and 72 below at a quarter turn, which are 0.2 of the width and 0.15 of the height.
  // The radii are the same at both angles.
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
});

describe('the sequence', () => {
  /** A sequence on a clock the test moves, whose system UI requests and fetch it releases. */
  function harness(overrides: Partial<SplashDeps> = {}) {
    // This clock moves only through advance(). Advancing the fake timers does not change it, so a
    // test has to move whichever of the two its check depends on.
    let time = 1_000;
    // A placeholder until the sequence calls enterImmersiveMode, which puts the real resolver
    // here. Releasing before start() would call the placeholder and leave the later promise
    // pending.
    let systemUiDone: () => void = () => {};
    let fetched: () => void = () => {};
    const preconnect = vi.fn();
    const handOver = vi.fn();
    const channel = new ChannelStore();
    const sequence = new SplashSequence({
      now: () => time,
      channel,
      systemUi: { enterImmersiveMode: () => new Promise<void>((resolve) => (systemUiDone = resolve)), setAllOrientations: async () => {} },
      config: { fetchConfig: () => new Promise<void>((resolve) => (fetched = resolve)) },
      preconnect,
      preloadPlayer: () => {},
      savedName: () => undefined,
      ...overrides,
    });
    sequence.onHandOver(handOver);
    return {
      sequence,
      channel,
      preconnect,
      handOver,
      advance: (ms: number) => (time += ms),
      // Wrapped in a function so that the variable is read at the time of the call; returning
      // systemUiDone itself would hand out the placeholder.
      releaseSystemUi: () => systemUiDone(),
      finishFetch: () => fetched(),
    };
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('the entrance waits for the system UI requests; the badge and the background run from the first frame', async () => {
    const h = harness();
    h.sequence.start();
    h.advance(450);
    // After 450 ms the logo still has its first value because the entrance has no start time,
    // while the badge, which counts from start(), is already halfway through its swing at 1.0.
    expect(h.sequence.valueOf('logoScale')).toBe(0.4);
    expect(h.sequence.valueOf('progress')).toBe(0);
    expect(h.sequence.valueOf('badgePulse')).toBeCloseTo(1.0, 6);
    expect(h.sequence.entranceStartedAt).toBeUndefined();
    const entrance = vi.fn();
    h.sequence.subscribe(entrance);
    h.releaseSystemUi();
    // Advancing by 0 ms fires no later timer but lets the resolved promise's callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(entrance).toHaveBeenCalledOnce();
    // 540 ms after the entrance began, not after start(): the opacity reaches 1 here although 990
    // ms have passed in total.
    h.advance(540);
    expect(h.sequence.valueOf('logoOpacity')).toBe(1);
    h.sequence.dispose();
  });

  test('the stream host is preconnected once the fetch has set the address; the hand-over comes 4 s after the fetch', async () => {
    const h = harness();
    h.sequence.start();
    h.releaseSystemUi();
    await vi.advanceTimersByTimeAsync(100);
    expect(h.preconnect).not.toHaveBeenCalled();
    // The address is set before the fetch resolves, since the sequence reads it from the channel
    // once the fetch is done.
    h.channel.replace(channelConfig('C', 'https://edge.example:8443/memfs/ch.m3u8'));
    h.finishFetch();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.preconnect).toHaveBeenCalledWith('https://edge.example:8443/memfs/ch.m3u8');
    // The hold is measured from the end of the fetch, so the 100 ms spent before it do not shorten
    // the wait.
    await vi.advanceTimersByTimeAsync(HOLD_MS - 1);
    expect(h.handOver).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.handOver).toHaveBeenCalledOnce();
  });

  test('a view that comes after the hold has ended still hands over, at once and once', async () => {
    const h = harness();
    h.sequence.start();
    h.releaseSystemUi();
    await vi.advanceTimersByTimeAsync(0);
    h.finishFetch();
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    expect(h.handOver).toHaveBeenCalledOnce();
    const late = vi.fn();
    h.sequence.onHandOver(late);
    // The late callback runs inside onHandOver itself, without any timer. The further hold below
    // shows that neither callback is called again.
    expect(late).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    expect(late).toHaveBeenCalledOnce();
    expect(h.handOver).toHaveBeenCalledOnce();
  });

  test.each([
    ['the saved copy names the channel', 'Watched last', 'Watched last'],
    ['nothing saved on the device', undefined, 'Veloran Tv'],
  ])('the name it shows is fixed when it appears (%s): a read taken later does not change it', async (_, saved, shown) => {
    const h = harness({ savedName: () => saved });
    // Checked before start(), then again after the channel has been replaced and the fetch has
    // ended: the name is settled at construction and does not change under the viewer.
    expect(h.sequence.name).toBe(shown);
    h.sequence.start();
    h.releaseSystemUi();
    h.channel.replace(channelConfig('From the cloud', 'https://edge.example/ch.m3u8'));
    h.finishFetch();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sequence.name).toBe(shown);
    h.sequence.dispose();
  });

  test('a sequence disposed during the hold never hands over', async () => {
    const h = harness();
    h.sequence.start();
    h.releaseSystemUi();
    h.finishFetch();
    await vi.advanceTimersByTimeAsync(1_000);
    // The hold is running at this point, so disposal has to stop a hand-over that is already
    // scheduled.
    h.sequence.dispose();
    expect(h.sequence.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    expect(h.handOver).not.toHaveBeenCalled();
  });
});
