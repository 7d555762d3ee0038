// The look, held by golden screenshots of whole states (time frozen, a still picture in place
// of the live one), and the layout rules a still shows best: long names, the ribbon on a phone.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite } from '../support/browser-suite';
import { expectGolden, freezeAnimations } from '../support/golden';
import { waitFor } from '../../tools/lib/wait';

const suite = browserSuite();

const SCREENS = {
  tv: { viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 },
  fullHd: { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 },
  phone: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 },
} as const;
/**
 * Derived from the table, so a new entry there is at once a valid screen name for the helpers and
 * state lists below.
 */
type Screen = keyof typeof SCREENS;

/**
 * All fields but the caption are handed to the harness together; the caption has a call of its
 * own.
 */
type Fields = { buffering?: boolean; attempts?: number; overlay?: boolean; online?: boolean; notice?: string | null; soundOff?: boolean; caption?: string };

/**
 * Brings the look harness to one still state: load, wait until it has started, set the state, let
 * fonts and fades finish, freeze. The name travels in the address, so it is encoded. Anything a
 * test changes after this happens on a page whose animations are already frozen.
 */
async function player(screen: Screen, fields: Fields, name = 'Veloran Tv'): Promise<Page> {
  const page = await suite.newPage(SCREENS[screen]);
  await page.goto(`${suite.devUrl}/tests/pages/look-harness.html?name=${encodeURIComponent(name)}`);
  await page.waitForFunction(() => window.look?.started());
  const { caption, ...screenFields } = fields;
  await page.evaluate((f) => window.look.set(f), screenFields);
  // Compared with undefined, not tested for truth, so an empty caption would be sent too.
  if (caption !== undefined) {
    await page.evaluate((text) => window.look.caption(text), caption);
    await page.waitForSelector('.caption-line');
  }
  // Asked for after the texts are on the page, since text is what makes the browser load a font; a
  // picture taken earlier could show a fallback with other widths.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400); // the LIVE fade (300 ms) runs its course
  await freezeAnimations(page);
  return page;
}

/**
 * Each state is shot once per screen it lists, 17 pictures in all. The state's name and the screen
 * form the golden's name, as in player-offline-tv, so renaming an entry points it at another
 * golden.
 */
const PLAYER_STATES: { name: string; fields: Fields; screens: Screen[] }[] = [
  { name: 'loading', fields: { buffering: true, attempts: 0 }, screens: ['tv'] },
  { name: 'reconnecting', fields: { buffering: true, attempts: 3 }, screens: ['tv'] },
  { name: 'live-overlay', fields: { buffering: false, overlay: true }, screens: ['tv', 'fullHd', 'phone'] },
  { name: 'offline', fields: { buffering: false, online: false }, screens: ['tv'] },
  { name: 'offline-live-overlay', fields: { buffering: false, online: false, overlay: true }, screens: ['tv', 'fullHd', 'phone'] },
  { name: 'caption', fields: { buffering: false, caption: 'A caption of two lines,\nas a channel sends them' }, screens: ['tv', 'fullHd', 'phone'] },
  { name: 'caption-notice-live-overlay', fields: { buffering: false, overlay: true, notice: 'Captions on', caption: 'Captions on screen' }, screens: ['tv'] },
  { name: 'sound-off', fields: { buffering: false, soundOff: true }, screens: ['tv', 'fullHd', 'phone'] },
  { name: 'sound-off-offline', fields: { buffering: false, soundOff: true, online: false }, screens: ['phone'] },
];

for (const { name, fields, screens } of PLAYER_STATES) {
  for (const screen of screens) {
    test(`golden: player, ${name}, ${screen}`, async () => {
      const page = await player(screen, fields);
      await expectGolden(page, `player-${name}-${screen}`);
    });
  }
}

test('golden: player, LIVE overlay after the channel was renamed in the cloud, tv', async () => {
  const page = await player('tv', { buffering: false, overlay: true });
  await page.evaluate(() => window.look.rename('Renamed Channel'));
  // The new name reaches the caption through the page's own rendering, so the picture waits for
  // the text itself.
  await page.waitForFunction(() => document.querySelector('.live-caption')?.textContent === 'Renamed Channel');
  await expectGolden(page, 'player-live-overlay-renamed-tv');
});

test('a long channel name ends in an ellipsis inside the screen', async () => {
  // One word of 10,000 letters offers no place to wrap, so it can only be cut.
  const page = await player('tv', { buffering: false, overlay: true }, 'A'.repeat(10_000));
  const caption = (await page.evaluate(() => window.look.rect('.live-caption')))!;
  expect(caption.right).toBeLessThanOrEqual(1280 - 16);
  expect(await page.evaluate(() => {
    const el = document.querySelector('.live-caption')!;
    // The style alone would also hold for a name that fits; content wider than its box shows that
    // this one is really cut.
    return { style: getComputedStyle(el).textOverflow, cut: el.scrollWidth > el.clientWidth };
  })).toEqual({ style: 'ellipsis', cut: true });
});

test.each([
  { screen: 'phone' as const, name: 'Veloran Tv', moves: true },
  { screen: 'tv' as const, name: 'Veloran Tv', moves: false },
  { screen: 'tv' as const, name: 'A channel with a name long enough to reach the middle of the screen', moves: true },
])('the ribbon moves below the LIVE row only where they would overlap: $screen, "$name"', async ({ screen, name, moves }) => {
  const page = await player(screen, { buffering: false, online: false, overlay: true }, name);
  const ribbon = (await page.evaluate(() => window.look.rect('.offline-ribbon')))!;
  const row = (await page.evaluate(() => window.look.rect('.live-row')))!;
  // Two spans overlap when each starts before the other ends; edges that merely touch do not
  // count. Checking this against the table first proves that the name really causes, or avoids,
  // the collision the row stands for.
  const overlapX = ribbon.x < row.right && ribbon.right > row.x;
  expect(overlapX).toBe(moves);
  // Moved, the ribbon starts 8 px under the LIVE row; otherwise it stays 8 px from the top. Zero
  // digits of precision accept a difference of under half a pixel.
  expect(ribbon.y).toBeCloseTo(moves ? row.bottom + 8 : 8, 0);
});

// The sums come to 147, about 25.1 and about 31.1 px. In the first, 15 * 20 / 14 is 21.4 and is
// rounded to 21; the other two keep their fractions, which the half-pixel tolerance below absorbs.
test.each([
  { part: '.buffering-card', height: 24 + 54 + 24 + Math.round((15 * 20) / 14) + 24, state: { buffering: true } },
  { part: '.live-badge', height: 4 + (12 * 20) / 14 + 4, state: { buffering: false, overlay: true } },
  { part: '.offline-ribbon', height: 1 + 6 + (12 * 20) / 14 + 6 + 1, state: { buffering: false, online: false } },
])('text metrics: $part is as tall as the theme\'s body text makes it', async ({ part, height, state }) => {
  const page = await player('tv', state);
  const box = (await page.evaluate((p) => window.look.rect(p), part))!;
  expect(box.height).toBeCloseTo(height, 0);
});

// ---- the splash, on a paused page clock ----

/** Two frames of the (paused) page clock: the styles apply and are drawn. */
const clockFrames = (page: Page) => page.clock.runFor(34);

/**
 * The usual way to let a page settle would wait for frames that a paused clock does not deliver,
 * so the clock is stepped by hand instead.
 */
const seekAnimations = (page: Page, finiteAtMs: number | 'end') => freezeAnimations(page, { finiteAtMs, settle: clockFrames });

/** Polls from here: on a paused page clock the page's own frames and timers stand still. */
async function until(page: Page, ok: () => boolean, what: string): Promise<void> {
  // The condition is run inside the page, so it can use only what exists there, no variables of
  // the test.
  await waitFor(() => page.evaluate(ok), (done) => done, 10_000, what);
}

/**
 * Leaves a loaded splash on a stopped clock, with the system UI requests still held. Order
 * matters: beforeLoad and the clock must be in place before navigation, so that the page's first
 * script already meets them.
 */
async function splash(screen: Screen, query = '', beforeLoad?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await suite.newPage(SCREENS[screen]);
  await beforeLoad?.(page);
  await page.clock.install({ time: new Date('2026-12-20T20:00:00Z') });
  await page.goto(`${suite.devUrl}/tests/pages/splash-harness.html?firestore=127.0.0.1:9&holdSystemUi=1&fetch=skip${query}`);
  await page.waitForFunction(() => window.ready === true && document.querySelector('[data-part="logo"]') !== null);
  await page.evaluate(() => document.fonts.ready);
  // An installed clock runs on by itself, and pausing can only move it forward: the page has these
  // ten seconds to load before the fixed moment.
  await page.clock.pauseAt(new Date('2026-12-20T20:00:10Z'));
  return page;
}

/** From the held system UI requests on: release them, then run the page clock for `ms`. */
async function splashAt(page: Page, ms: number): Promise<void> {
  await page.evaluate(() => window.splash.releaseSystemUi());
  // The clock is run only once the page has recorded the end of the requests, so the whole of `ms`
  // counts from there.
  await until(page, () => window.splash.events().some((e) => e.what === 'systemUiDone'), 'system UI done');
  await page.clock.runFor(ms);
}

test('golden: splash, before the system UI requests finish, tv', async () => {
  const page = await splash('tv');
  // Nothing has been released here, so the animations are set to their very start.
  await seekAnimations(page, 0);
  await expectGolden(page, 'splash-before-system-ui-tv');
});

test('golden: splash, mid logo entrance (300 ms), tv', async () => {
  const page = await splash('tv');
  await splashAt(page, 300);
  // The page clock and the animations are moved separately, so both are given the same 300 ms.
  await seekAnimations(page, 300);
  await expectGolden(page, 'splash-entrance-tv');
});

for (const screen of ['tv', 'fullHd', 'phone'] as const) {
  test(`golden: splash, at rest after 4 s, ${screen}`, async () => {
    const page = await splash(screen);
    // Stops just short of the 4,000 ms after which the hand-over test expects the player phase, so
    // the splash is still there.
    await splashAt(page, 3_900);
    await seekAnimations(page, 'end');
    await expectGolden(page, `splash-rest-${screen}`);
  });
}

describe("an operator's brand: their name, subtitle, logo and colours on the splash", () => {
  for (const screen of ['tv', 'fullHd', 'phone'] as const) {
    test(`golden: splash with an operator's brand, at rest after 4 s, ${screen}`, async () => {
      const page = await splash(screen, '&brand=1');
      await splashAt(page, 3_900);
      await seekAnimations(page, 'end');
      // An image has a natural width of 0 until it has loaded; without this wait the golden could
      // be taken with the logo missing.
      await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.logo-image')?.naturalWidth ?? 0) > 0);
      await expectGolden(page, `splash-brand-rest-${screen}`);
    });
  }
});

test('a cold start with a copy saved on the device: the splash shows the saved name', async () => {
  const page = await splash('tv', '', async (p) => {
    // An init script runs before the page's own scripts, so the saved copy is already in storage
    // when the app first looks for it.
    await p.addInitScript(() => localStorage.setItem('veloran.tvConfig.lastGood', JSON.stringify({ tvName: 'Saved Channel', streamingUrl: 'https://saved.example/memfs/a.m3u8' })));
  });
  expect(await page.evaluate(() => document.querySelector('.splash-name')?.textContent)).toBe('Saved Channel');
});

test('golden: splash, mid hand-over (300 ms into the fade), tv', async () => {
  // The first player was prepared during the hold and plays (a still picture here): the player's
  // page fades in without its card.
  const page = await splash('tv', '&still=1');
  await splashAt(page, 4_000);
  await until(page, () => document.querySelector('[data-screen="player"]') !== null, 'the player phase');
  await page.evaluate(() => {
    // The fade belongs to the wrapper around the player's screen, and getAnimations() without
    // options lists only an element's own animations, so the search first climbs to that wrapper.
    // If no fade is there, the step throws instead of giving a wrong picture.
    const fade = document.querySelector('[data-screen="player"]')!.closest('.app-phase')!.getAnimations()[0]!;
    fade.pause();
    fade.currentTime = 300;
  });
  await seekAnimations(page, 'end');
  await expectGolden(page, 'splash-hand-over-tv');
});
