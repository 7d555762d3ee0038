// The splash's start sequence, its animations and the hand-over, in Chromium.
import { afterEach, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { browserSuite } from '../support/browser-suite';
import { ConsoleLog } from '../support/console-log';
import { near, screenshotPixels } from '../support/pixels';
import { orbsAt } from '../../src/screens/splash/glow-orbs';

const suite = browserSuite();

const SHOTS = 'test-results/screens';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  suite.firestore.set('tvConfig', 'channel', { tvName: 'Splash Channel', streamingUrl: 'http://127.0.0.1:9/memfs/none.m3u8' });
});
afterEach(async () => {
  suite.firestore.setResponseDelay(0);
  suite.firestore.setDenyReads(false);
});

async function open(query = ''): Promise<{ page: Page; log: ConsoleLog }> {
  const page = await suite.newPage({ viewport: { width: 800, height: 480 } });
  const log = new ConsoleLog(page);
  await page.goto(`${suite.devUrl}/tests/pages/splash-harness.html?firestore=${suite.firestore.host}${query}`);
  await page.waitForFunction(() => window.ready === true && document.querySelector('[data-part="logo"]') !== null);
  return { page, log };
}

type Events = { what: string; at: number }[];
const events = (page: Page) => page.evaluate(() => window.splash.events());
const at = (list: Events, what: string) => list.find((e) => e.what === what)?.at;

async function waitForEvent(page: Page, what: string, timeoutMs: number): Promise<Events> {
  await page.waitForFunction((w) => window.splash.events().some((e) => e.what === w), what, { timeout: timeoutMs });
  return events(page);
}

test('before the system UI requests complete: logo and titles invisible, bar empty, badge and background moving', async () => {
  const { page } = await open('&holdSystemUi=1');
  const first = await page.evaluate(() => ({ ...window.splash.values(), orbs: window.splash.orbs().centres }));
  await page.waitForTimeout(500);
  const later = await page.evaluate(() => ({ ...window.splash.values(), orbs: window.splash.orbs().centres }));
  for (const v of [first, later]) {
    expect(v.logoOpacity).toBe(0);
    expect(v.logoScale).toBeCloseTo(0.4, 6);
    expect(v.progress).toBe(0);
    expect(v.shown.logoOpacity).toBe('0');
    expect(v.shown.titlesOpacity).toBe('0');
    expect(v.shown.fillTransform).toBe('matrix(0, 0, 0, 1, 0, 0)');
  }
  expect(later.rotation).toBeGreaterThan(first.rotation);
  expect(later.orbs).not.toEqual(first.orbs);
  expect(later.shown.badgeTransform).not.toBe(first.shown.badgeTransform);
  await page.evaluate(() => window.splash.releaseSystemUi());
  await page.waitForFunction(() => window.splash.values().logoOpacity === 1, undefined, { timeout: 3_000 });
});

test.each([
  { name: 'a fetch that completes at once', delay: 0, deny: false },
  { name: 'a failed fetch (reading denied)', delay: 0, deny: true },
])('$name: pushed 4 s after the requests, splash disposed 600 ms later', async ({ deny }) => {
  suite.firestore.setDenyReads(deny);
  const { page, log } = await open();
  const list = await waitForEvent(page, 'disposed', 10_000);
  const done = at(list, 'systemUiDone')!;
  // The fetch answers at once (a local server), and the hold counts from its end.
  expect(at(list, 'fetched')! - done).toBeLessThan(1_000);
  expect(at(list, 'pushed')! - at(list, 'fetched')!).toBeGreaterThanOrEqual(4_000);
  expect(at(list, 'pushed')! - at(list, 'fetched')!).toBeLessThan(4_000 + 300);
  expect(at(list, 'disposed')! - at(list, 'pushed')!).toBeGreaterThanOrEqual(600);
  expect(at(list, 'disposed')! - at(list, 'pushed')!).toBeLessThan(600 + 200);
  expect(log.has('[FirebaseService] Error fetching Firebase config')).toBe(deny);
  const v = await page.evaluate(() => window.splash.values());
  expect(v.screens).toEqual(['player']);
  expect(v.disposed).toBe(true);
  // Nothing of the splash takes display frames any more.
  const frames = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let count = 0;
        const original = window.requestAnimationFrame;
        window.requestAnimationFrame = (cb) => (count++, original(cb));
        setTimeout(() => {
          window.requestAnimationFrame = original;
          resolve(count);
        }, 500);
      }),
  );
  expect(frames).toBe(0);
});

test('a fetch held for 10 s: the bar is full after 4 s and stays; pushed 14 s after the bar started', async () => {
  suite.firestore.setResponseDelay(10_000);
  const { page } = await open();
  await waitForEvent(page, 'systemUiDone', 5_000);
  await page.waitForTimeout(4_300);
  expect((await page.evaluate(() => window.splash.values())).progress).toBe(1);
  const list = await waitForEvent(page, 'pushed', 20_000);
  const started = at(list, 'systemUiDone')!;
  expect(at(list, 'fetched')! - started).toBeGreaterThanOrEqual(9_900);
  expect(at(list, 'pushed')! - at(list, 'fetched')!).toBeGreaterThanOrEqual(4_000);
  expect(at(list, 'pushed')! - started).toBeLessThan(14_000 + 600);
});

test('at rest: screenshot with near-black corners and the card red', async () => {
  const { page } = await open();
  await page.waitForFunction(() => window.splash.values().logoOpacity === 1 && window.splash.values().logoScale === 1);
  const card = await page.evaluate(() => {
    const r = document.querySelector('[data-part="logo-card"]')!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  expect(card.width).toBeCloseTo(130, 0);
  expect(card.height).toBeCloseTo(130, 0);
  const pixel = await screenshotPixels(page, `${SHOTS}/splash.png`);
  for (const [x, y] of [[1, 1], [798, 1], [1, 478], [798, 478]] as const) {
    expect(near(pixel(x, y), { r: 10, g: 10, b: 15 }, 6), `corner ${x},${y}`).toBe(true);
  }
  // Left of the card, away from the icon and badge: the gradient starts at brand red.
  const red = pixel(card.x + 8, card.y + 40);
  expect(near(red, { r: 229, g: 23, b: 31 }, 24)).toBe(true);
  const orange = pixel(card.x + 122, card.y + 40);
  expect(near(orange, { r: 255, g: 107, b: 53 }, 24)).toBe(true);
  expect(await page.locator('.splash-subtitle').textContent()).toBe('Live • সরাসরি সম্প্রচার');
});

/** Each orb's centre on screen is where its ellipse puts it at the background angle of that frame. */
async function expectOrbsOnTheirEllipses(page: Page): Promise<void> {
  const { rotation, centres, size } = await page.evaluate(() => window.splash.orbs());
  expect(centres).toHaveLength(3);
  orbsAt(rotation, size.width, size.height).forEach((orb, i) => {
    expect(Math.abs(centres[i]!.x - orb.x)).toBeLessThan(2);
    expect(Math.abs(centres[i]!.y - orb.y)).toBeLessThan(2);
  });
}

test('the orbs circle on their ellipses, and follow the page when it turns', async () => {
  const { page } = await open('&holdSystemUi=1');
  await expectOrbsOnTheirEllipses(page);
  const before = await page.evaluate(() => window.splash.values().rotation);
  await page.waitForTimeout(700);
  await expectOrbsOnTheirEllipses(page);
  await page.setViewportSize({ width: 480, height: 800 });
  await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-part="background"]')!.offsetHeight === 800);
  await expectOrbsOnTheirEllipses(page);
  const after = await page.evaluate(() => ({
    rotation: window.splash.values().rotation,
    vignette: (document.querySelector('.splash-vignette') as HTMLElement).style.background,
  }));
  expect(after.rotation).toBeGreaterThan(before);
  expect(after.vignette).toContain('radial-gradient(672px'); // a circle of 1.4 × the shorter side
  await page.evaluate(() => window.splash.releaseSystemUi());
});
