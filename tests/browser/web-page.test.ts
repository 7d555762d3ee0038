// The built web page: under its content security policy it starts, plays, follows the
// document and reconnects without a single violation, and refuses injected inline script;
// it has its icon and an installable manifest, and a healthy start logs no console error.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LocalFirestoreServer } from '../../tools/servers/firestore/server';
import { LiveOrigin } from '../../tools/servers/live-origin';
import { launchChromium } from '../../tools/lib/chromium';
import { buildAndServe, type BuiltApp } from '../support/built-app';
import { localServerSettings } from '../../tools/build/build-app';
import { ConsoleLog } from '../support/console-log';
import { startDevServer } from '../support/app-server';
import { expectGolden, freezeAnimations, screenshotDifference } from '../support/golden';

/**
 * Started once and shared by the tests below. Each test opens a page of its own, but the `main`
 * document stays in the server from one test to the next, so a test that depends on its contents
 * writes it first.
 */
let firestore: LocalFirestoreServer;
let origin: LiveOrigin;
let browser: Browser;
let app: BuiltApp;
let dev: Awaited<ReturnType<typeof startDevServer>>;

beforeAll(async () => {
  // These four do not need one another and start together. The build has to wait for them, because
  // its settings contain the address the Firestore server was given.
  [firestore, origin, browser, dev] = await Promise.all([LocalFirestoreServer.start(), LiveOrigin.start(), launchChromium(), startDevServer()]);
  app = await buildAndServe(localServerSettings(firestore.host));
});
afterAll(async () => {
  // The browser goes first, so no page is still asking the servers while they stop. With `?.` a
  // start that failed at the build, leaving `app` undefined, still gets the others closed.
  await browser?.close();
  await app?.close();
  await dev?.server.close();
  await firestore?.stop();
  await origin?.stop();
});

/** Records every policy violation of the page, from before its first script. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Has to be set up before `goto`. An init script runs again in every new document, so each one
  // begins with an empty list, and the returned function reads the list of the document then
  // shown.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/**
 * Measures from the clock as it stands at the call, a missing video counting as 0. At 12 s the
 * picture has to pass 12.5 s; a new video that starts again from 0 must pass that same mark, so
 * the timeout has to allow for it.
 */
async function advancing(page: Page, timeoutMs = 30_000): Promise<void> {
  const t0 = await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
  await page.waitForFunction((t) => (document.querySelector('video')?.currentTime ?? 0) > t + 0.5, t0, { timeout: timeoutMs, polling: 100 });
}

test('under the policy: starts, plays, follows the document, reconnects; no violation, no console error', async () => {
  firestore.set('tvConfig', 'main', { tvName: 'Policy', streamingUrl: origin.url('csp-a'), backup_link: origin.url('csp-spare') });
  const page = await browser.newPage();
  // The log and the listeners are attached before `goto`; anything the page requested or reported
  // earlier than that would be missing from the lists.
  const log = new ConsoleLog(page);
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  const failed: string[] = [];
  page.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`));
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  const violations = await watchViolations(page);
  await page.goto(app.url);
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain("script-src 'self'");
  await page.waitForSelector('video', { timeout: 30_000 });
  await advancing(page);
  // The configuration client's code, named in the page, is fetched once: the fetch beside the
  // entry is the one the read then runs.
  const preloaded = await page.locator('link[rel="modulepreload"]').evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));
  expect(preloaded.length).toBeGreaterThan(0);
  // Comparing with a list of one fails on a second fetch and equally on none. Both sides are bare
  // paths, so a differing query string would still count as the same file.
  for (const path of preloaded) expect(requested.filter((p) => p === path)).toEqual([path]);
  // Checked while the origin is still up: during the outage further down, Chromium logs the failed
  // loads as console errors of their own.
  expect(errors).toEqual([]);
  expect(failed).toEqual([]);

  // The new document names another stream and carries no `backup_link`. The player it brings logs
  // attempt 0, which sets it apart from the reconnect after the outage, logged as attempt 1.
  firestore.set('tvConfig', 'main', { tvName: 'Policy', streamingUrl: origin.url('csp-b') });
  await log.waitFor('[PlayerScreen] Real-time URL update detected, re-initializing...');
  await log.waitFor(`Initialising player (Attempt 0): ${origin.url('csp-b')}`);
  await advancing(page);

  await origin.down();
  await log.waitFor('[PlayerScreen] Initialising player (Attempt 1): ', 40_000);
  await origin.up();
  // A timeout here is swallowed: a buffering layer that lingers does not fail the test by itself.
  // The advancing picture on the next line decides.
  await page.waitForFunction(() => !document.querySelector('[data-layer="buffering"]'), undefined, { timeout: 40_000 }).catch(() => {});
  await advancing(page, 40_000);
  // Covers the start, the change of stream and the reconnect together, since the list lives as
  // long as the document does.
  expect(await violations()).toEqual([]);
  await page.close();
});

test('an injected inline script is refused', async () => {
  firestore.set('tvConfig', 'main', { tvName: 'Policy', streamingUrl: origin.url('csp-c') });
  const page = await browser.newPage();
  const violations = await watchViolations(page);
  await page.goto(app.url);
  await page.waitForSelector('.app-shell');
  // Where inline script is allowed, an appended script element runs at once, so the flag would be
  // set before the wait begins. The 100 ms are for the violation event, which is delivered later
  // than the append.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true;';
    document.body.appendChild(script);
    await new Promise((r) => setTimeout(r, 100));
    return (window as unknown as { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  // Chromium may report the narrower `script-src-elem` although the policy names `script-src`, so
  // both pass. Exactly one entry also shows that the page's own scripts caused no violation.
  expect(await violations()).toEqual([expect.stringMatching(/^script-src(-elem)? inline$/)]);
  await page.close();
});

test('a browser older than the app needs (no BigInt: before Chrome 67) gets one readable line, not a black page', async () => {
  const page = await browser.newPage();
  // As a WebView that predates BigInt: the app's own script would not even parse there.
  await page.addInitScript(() => {
    delete (window as unknown as { BigInt?: unknown }).BigInt;
  });
  const violations = await watchViolations(page);
  await page.goto(app.url);
  await page.waitForURL(/\/webview-too-old\.html$/, { timeout: 10_000 });
  expect(await page.locator('p').textContent()).toBe('This app needs a newer web view: update “Android System WebView” (or Chrome) to version 67 or later, then start the app again.');
  expect(await page.locator('video').count()).toBe(0);
  // This is the list of the page the browser was sent to, which started its own when it loaded.
  expect(await violations()).toEqual([]);
  await page.close();
});

test('the page has its icon and an installable manifest', async () => {
  const page = await browser.newPage();
  await page.goto(app.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(new URL(href!, app.url).toString())).json()) as { name: string; display: string; theme_color: string; background_color: string; icons: { src: string; sizes: string }[] };
  expect(manifest).toMatchObject({ name: 'Veloran Tv', display: 'fullscreen', theme_color: '#000000', background_color: '#000000' });
  // An icon's `src` is relative to the manifest's address, not the page's: `icons/a.png` in
  // `/x/app.webmanifest` means `/x/icons/a.png`. The page's own icon link is resolved against the
  // page and joins the same check.
  const icons = [...manifest.icons.map((i) => new URL(i.src, new URL(href!, app.url)).toString()), new URL((await page.locator('link[rel="icon"]').getAttribute('href'))!, app.url).toString()];
  for (const icon of icons) {
    const response = await page.request.get(icon);
    expect(response.status(), icon).toBe(200);
    expect(response.headers()['content-type'], icon).toBe('image/png');
  }
  expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  await page.close();
});

// The brand goes in through the build's settings, so this group builds and serves a second app
// beside the shared one, and opens it in the same browser.
describe("an operator's build: their brand in the page the build writes", () => {
  let branded: BuiltApp;
  beforeAll(async () => {
    // No database to reach: the splash holds with the built-in name, as at a box's first start.
    branded = await buildAndServe({
      ...localServerSettings('127.0.0.1:9'),
      VITE_CHANNEL_NAME: 'Example Channel',
      VITE_SPLASH_SUBTITLE: 'News and sport, live all day',
      VITE_LOGO: 'tests/pages/brand-logo.svg',
      VITE_BRAND_COLORS: '#1565c0,#00bcd4',
    });
  });
  afterAll(() => branded?.close());

  test("the title, the manifest, and the splash in the operator's name, subtitle, logo and colours (golden)", async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    // Installed before `goto`, so that the page's timers run on this clock from its first script
    // and can be paused later.
    await page.clock.install();
    await page.goto(branded.url);
    expect(await page.title()).toBe('Example Channel');
    const manifest = (await (await page.request.get(new URL('/manifest.webmanifest', branded.url).toString())).json()) as { name: string; short_name: string };
    expect(manifest).toMatchObject({ name: 'Example Channel', short_name: 'Example Channel' });
    // An image that is still loading or has failed has a `naturalWidth` of 0. Waiting for the
    // element alone could capture an empty logo.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.logo-image')?.naturalWidth ?? 0) > 0 && document.querySelector('.splash-name') !== null);
    await page.evaluate(() => document.fonts.ready);
    // Held before the hand-over, every motion at its resting frame.
    await page.clock.pauseAt(Date.now() + 100);
    // On a paused clock no timer or animation frame comes by itself, so the freeze is given a way
    // to move it on by 34 ms.
    await freezeAnimations(page, { settle: (p) => p.clock.runFor(34) });
    // Every face the frame draws in has arrived (the subtitle's is fetched once it is drawn).
    await page.waitForFunction(() => document.fonts.status === 'loaded' && [...document.fonts].every((face) => face.status !== 'loading'));
    await page.clock.runFor(34);
    await expectGolden(page, 'splash-brand-built-tv');
    await page.close();
  });
});

describe("the splash's first frame comes with the page", () => {
  // The phone's scale makes 412 × 915 CSS pixels about 1081 × 2402 device pixels, so edges fall
  // between whole pixels there, unlike on the TV at scale 1.
  const SCREENS = {
    tv: { viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 },
    phone: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 },
  } as const;

  /** The built page as it is before any of its scripts has arrived (they never do here), and what it asked for. */
  async function withoutScripts(screen: keyof typeof SCREENS): Promise<{ page: Page; scripts: string[]; fonts: string[] }> {
    const page = await browser.newPage(SCREENS[screen]);
    const scripts: string[] = [];
    const fonts: string[] = [];
    // Each script request is noted before it is refused. The caller can then prove that the page
    // did ask for scripts and was drawn without them, rather than having none to load.
    await page.route(/\.js$/, (route) => {
      scripts.push(new URL(route.request().url()).pathname);
      return route.abort();
    });
    page.on('request', (request) => request.resourceType() === 'font' && fonts.push(new URL(request.url()).pathname));
    // Waiting for a quiet network lets a font asked for late still reach the list.
    await page.goto(app.url, { waitUntil: 'networkidle' });
    return { page, scripts, fonts };
  }

  /**
   * The splash component's own first frame, as it is drawn at the hand-over from the page's:
   * before its entrance, every motion at its start, and the app's font not there yet (it is
   * fetched from then on).
   */
  async function componentFirstFrame(screen: keyof typeof SCREENS): Promise<Buffer> {
    const page = await browser.newPage(SCREENS[screen]);
    // Without the font file the component draws in its fallback font, as the static page does;
    // otherwise the text alone would make the two pictures differ.
    await page.route(/\.woff2$/, (route) => route.abort());
    await page.clock.install({ time: new Date('2026-12-20T20:00:00Z') });
    await page.goto(`${dev.url}/tests/pages/splash-harness.html?firestore=127.0.0.1:9&holdSystemUi=1&fetch=skip`);
    await page.waitForFunction(() => window.ready === true && document.querySelector('[data-part="logo"]') !== null);
    await page.evaluate(() => document.fonts.ready);
    // The clock runs on from 20:00:00 while the page loads, and a pause can only be set ahead of
    // it. The page therefore has to be ready within ten seconds of its own time.
    await page.clock.pauseAt(new Date('2026-12-20T20:00:10Z'));
    await freezeAnimations(page, { finiteAtMs: 0, endlessAtMs: 0, settle: (p) => p.clock.runFor(34) });
    // Playwright's `disabled` would fast-forward finite animations to their end and undo the
    // freeze at 0 ms.
    const shot = await page.screenshot({ animations: 'allow', caret: 'hide' });
    await page.close();
    return shot;
  }

  test.each(Object.keys(SCREENS) as (keyof typeof SCREENS)[])('%s: the page alone draws what the splash draws first, and fetches no font for it', async (screen) => {
    const { page, scripts, fonts } = await withoutScripts(screen);
    expect(scripts.length).toBeGreaterThan(0);
    // Its bytes would share a slow link with the app's script.
    expect(fonts).toEqual([]);
    expect(await page.locator('.loading-caption').textContent()).toBe('Connecting to live stream…');
    // The same pixels (a glow moved by a pixel changes 7 % of them, a vignette 1 % wider 10 %).
    const difference = screenshotDifference(await page.screenshot({ caret: 'hide' }), await componentFirstFrame(screen));
    // Both limits have to hold: no difference above 1, and few pixels differing at all. Of the
    // TV's 1280 × 720 = 921,600 pixels, 0.001 is about 921, while a glow moved by one pixel would
    // change some 64,500.
    expect(difference.largest).toBeLessThanOrEqual(1);
    expect(difference.share).toBeLessThanOrEqual(0.001);
    await page.close();
  });

  test("the app's first render takes the frame over in one step: no frame without the splash", async () => {
    firestore.set('tvConfig', 'main', { tvName: 'Policy', streamingUrl: origin.url('first-frame') });
    const page = await browser.newPage(SCREENS.tv);
    await page.addInitScript(() => {
      // An observer's callback runs after the script that changed the page and before the next
      // paint, so it sees what that frame will show. It matches `.first-frame` only when that
      // element itself is removed, not an ancestor, then stops, keeping the first record.
      new MutationObserver((records, observer) => {
        if (!records.some((r) => [...r.removedNodes].some((node) => node instanceof Element && node.classList.contains('first-frame')))) return;
        observer.disconnect();
        // Before the next frame: what the page shows once the static frame is gone.
        (window as unknown as { __takenOver: string[] }).__takenOver = [...document.querySelectorAll('[data-screen]')].map((e) => e.getAttribute('data-screen')!);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(app.url);
    await page.waitForFunction(() => (window as unknown as { __takenOver?: string[] }).__takenOver !== undefined);
    // An empty list would mean a frame with nothing in the static one's place; a second entry, two
    // screens at once.
    expect(await page.evaluate(() => (window as unknown as { __takenOver: string[] }).__takenOver)).toEqual(['splash']);
    expect(await page.locator('.first-frame').count()).toBe(0);
    await page.close();
  });
});
