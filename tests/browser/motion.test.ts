// Motion that a still cannot show: each animation, paused at a row of moments, against the
// curve and duration it should have. The animations run on the compositor (Web Animations);
// setting an animation's current time and reading the computed style is what a frame at that
// moment would draw.
import { beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import BezierEasing from 'bezier-easing';
import { browserSuite } from '../support/browser-suite';

const suite = browserSuite();

// Set once for the whole file: no test here changes the document, and the splash page reads it
// from the suite's Firestore.
beforeAll(async () => {
  suite.firestore.set('tvConfig', 'channel', { tvName: 'Motion', streamingUrl: 'http://127.0.0.1:9/memfs/none.m3u8' });
});

/**
 * These are the control points of CSS `ease-in`, and below of `ease-in-out`; the resulting
 * functions give the progress for a share of the time.
 */
const easeIn = BezierEasing(0.42, 0, 1, 1);
const easeInOut = BezierEasing(0.42, 0, 0.58, 1);
/**
 * The ends are returned as they are because the formula gives about 1.001 at t = 1. In between it
 * overshoots: at t = 0.1 the sine is 0 and the result 1, at t = 0.2 it is 0.25 × 1 + 1 = 1.25.
 */
const elasticOut = (t: number) => (t === 0 || t === 1 ? t : 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1);

type Property = 'opacity' | 'scale' | 'scaleX';

/**
 * The value `property` of `selector` shows at each of `times` (ms into its animation), read
 * with the element's running animation paused there.
 */
async function sample(page: Page, selector: string, property: Property, times: number[]): Promise<number[]> {
  // The function runs in the page and cannot see the variables here, so they go along as its
  // argument.
  return page.evaluate(
    ({ selector, property, times }) => {
      const element = document.querySelector(selector) as HTMLElement;
      const animation = element.getAnimations()[0];
      if (!animation) throw new Error(`${selector} has no running animation`);
      // Paused once before the loop; a running animation would move on from each time it is given.
      animation.pause();
      // No frame is awaited between the moments: reading a computed style makes the browser work
      // it out for the current time just set.
      return times.map((t) => {
        animation.currentTime = t;
        const style = getComputedStyle(element);
        if (property === 'opacity') return Number(style.opacity);
        // The computed transform is a matrix, with the horizontal scale in `a` and the vertical
        // one in `d`. An element without a transform gives the identity, so it reads as 1.
        const m = new DOMMatrixReadOnly(style.transform);
        return property === 'scaleX' ? m.a : m.d;
      });
    },
    { selector, property, times },
  );
}

function compare(actual: number[], times: number[], expected: (t: number) => number, tolerance = 0.01) {
  // The rows are complete before the first assertion, so a failure at one moment prints the whole
  // curve. Rounding to four digits is far finer than the tolerance.
  const rows = times.map((t, i) => ({ t, expected: Number(expected(t).toFixed(4)), actual: Number(actual[i]!.toFixed(4)) }));
  for (const row of rows) expect(Math.abs(row.actual - row.expected), `at ${row.t} ms: ${JSON.stringify(rows)}`).toBeLessThanOrEqual(tolerance);
}

async function splash(): Promise<Page> {
  const page = await suite.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(`${suite.devUrl}/tests/pages/splash-harness.html?firestore=${suite.firestore.host}`);
  // Ready is not enough: `sample` throws when the element has no animation. A missing element or
  // an empty list is falsy here, so the wait goes on.
  await page.waitForFunction(() => window.ready === true && document.querySelector('[data-part="logo-scale"]')?.getAnimations().length);
  return page;
}

/**
 * Does not clamp `f`, which the elastic curve needs: at 180 ms its 1.25 becomes 0.4 + 0.6 × 1.25 =
 * 1.15, larger than the final size.
 */
const lerp = (a: number, b: number, f: number) => a + (b - a) * f;

// One-shot animations are read up to 1 ms before their end, since at the end itself an animation
// without a forwards fill has no effect any more. The pulse folds its second leg back: at 1125 ms,
// 2 − 1.25 = 0.75 of the way up.
test.each([
  { name: 'logo scale: 0.4 → 1.0 over 900 ms, elastic out (period 0.4)', selector: '[data-part="logo-scale"]', property: 'scale' as const, times: [0, 90, 180, 360, 540, 720, 899], expected: (t: number) => lerp(0.4, 1, elasticOut(t / 900)) },
  { name: 'logo opacity: 0 → 1, ease-in over the first 60 % of 900 ms', selector: '[data-part="logo"]', property: 'opacity' as const, times: [0, 135, 270, 405, 539, 700, 899], expected: (t: number) => (t >= 540 ? 1 : easeIn(t / 540)) },
  { name: 'badge pulse: 0.85 ↔ 1.15, 900 ms a leg, ease-in-out', selector: '[data-part="logo-badge"]', property: 'scale' as const, times: [0, 225, 450, 675, 900, 1125, 1350, 1575, 1799], expected: (t: number) => lerp(0.85, 1.15, easeInOut(t <= 900 ? t / 900 : 2 - t / 900)) },
  { name: 'loading bar: 0 → full over 4 s, ease-in-out', selector: '[data-part="loading-fill"]', property: 'scaleX' as const, times: [0, 500, 1000, 2000, 3000, 3500, 3999], expected: (t: number) => easeInOut(t / 4000) },
])('splash, $name', async ({ selector, property, times, expected }) => {
  const page = await splash();
  compare(await sample(page, selector, property, times), times, expected);
});

test('hand-over: the player page fades in linearly over 600 ms above the splash', async () => {
  const page = await splash();
  // The page clock is real here, so the splash runs its full length before the fade exists; hence
  // the long timeout. `undefined` only fills the place of the argument for the page function.
  await page.waitForFunction(() => document.querySelector('[data-screen="player"]')?.closest('.app-phase')?.getAnimations().length, undefined, { timeout: 20_000 });
  const times = [0, 100, 200, 300, 400, 500, 599];
  // `:has` picks the phase that holds the player, as `.app-phase` by itself does not say which
  // phase is meant.
  compare(await sample(page, '.app-phase:has([data-screen="player"])', 'opacity', times), times, (t) => t / 600);
});

async function player(): Promise<Page> {
  const page = await suite.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(`${suite.devUrl}/tests/pages/look-harness.html`);
  await page.waitForFunction(() => window.look?.started());
  // Showing the overlay starts the fade that the first test samples. Waiting here for it to settle
  // could let those 300 ms run out before it is paused.
  await page.evaluate(() => window.look.set({ buffering: false, overlay: true }));
  return page;
}

test('LIVE overlay: fades in linearly over 300 ms', async () => {
  const page = await player();
  const times = [0, 50, 100, 150, 200, 250, 299];
  compare(await sample(page, '[data-layer="live"]', 'opacity', times), times, (t) => t / 300);
});

test('pulse dot: 0.4 ↔ 1.0, 800 ms a leg, linear, without end', async () => {
  const page = await player();
  // The last moment, 16,400 ms, lies ten full cycles on. It must read like 400 ms, 0.4 + 0.6 × 0.5
  // = 0.7, which a pulse with a small fixed number of cycles would not give.
  const times = [0, 200, 400, 600, 799, 1000, 1200, 1400, 1599, 1600 * 10 + 400];
  compare(await sample(page, '[data-part="pulse-dot"]', 'opacity', times), times, (t) => {
    // One cycle is 1600 ms, up and down. At 1000 ms the dot is on its way down: 2 − 1.25 = 0.75,
    // so the opacity is 0.85.
    const phase = t % 1600;
    return 0.4 + 0.6 * (phase <= 800 ? phase / 800 : 2 - phase / 800);
  });
});
