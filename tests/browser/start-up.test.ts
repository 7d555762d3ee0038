// The built app starts in its fixed order and always reaches the shell.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LocalFirestoreServer } from '../../tools/servers/firestore/server';
import { LiveOrigin } from '../../tools/servers/live-origin';
import { launchChromium } from '../../tools/lib/chromium';
import { buildAndServe, type BuiltApp } from '../support/built-app';
import { localServerSettings } from '../../tools/build/build-app';
import { ConsoleLog } from '../support/console-log';
import { LiveEncoder } from '../../tools/servers/live-encoder';

/**
 * Drives the built app in Chromium against a local Firestore and a local stream origin, and judges
 * its start by the order of its console lines and by what the DOM shows. Two builds are served,
 * one pointed at the local Firestore and one with no settings. The servers, the browser and the
 * document tvConfig/main are shared, so a test that needs a channel writes that document before it
 * loads its page. Each test opens a page of its own and attaches the console log before goto, or
 * the first lines would be lost.
 */
let firestore: LocalFirestoreServer;
let origin: LiveOrigin;
let browser: Browser;
let app: BuiltApp;
let appWithoutFirebase: BuiltApp;

// The three servers do not need each other and start together. The first build has to wait for
// them, because the Firestore host goes into its settings.
beforeAll(async () => {
  [firestore, origin, browser] = await Promise.all([LocalFirestoreServer.start(), LiveOrigin.start(), launchChromium()]);
  app = await buildAndServe(localServerSettings(firestore.host));
  appWithoutFirebase = await buildAndServe({});
});
// After a failed beforeAll some of these are still undefined; the optional calls skip them, so the
// clean-up adds no error of its own to the real one.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await appWithoutFirebase?.close();
  await firestore?.stop();
  await origin?.stop();
});

test('immersive mode is logged, then the Firebase line; the title is the default channel name', async () => {
  // The document's name differs from the default one, so the title checked below cannot have come
  // from the cloud.
  firestore.set('tvConfig', 'main', { tvName: 'From the cloud', streamingUrl: origin.url('app') });
  const page = await browser.newPage();
  const log = new ConsoleLog(page);
  await page.goto(app.url);
  await log.waitFor('============Firebase Initialized=================');
  const immersive = log.lines.indexOf('[SystemUiService] Immersive mode enabled');
  const firebase = log.lines.indexOf('============Firebase Initialized=================');
  // indexOf gives -1 for a missing line, and the order check alone would accept that: with -1 and
  // 3, 3 is still greater than -1.
  expect(immersive).toBeGreaterThanOrEqual(0);
  expect(firebase).toBeGreaterThan(immersive);
  await page.waitForSelector('.app-shell');
  expect(await page.title()).toBe('Veloran Tv');
  // Online at start: the monitor's first check is silent.
  expect(log.has('Connectivity changed')).toBe(false);
  await page.close();
});

test('the app opens on the splash and hands over to the playing channel', async () => {
  firestore.set('tvConfig', 'main', { tvName: 'From the cloud', streamingUrl: origin.url('app') });
  const page = await browser.newPage();
  const log = new ConsoleLog(page);
  // Every display frame: is the splash still there, and how opaque is the player's page?
  await page.addInitScript(() => {
    // This function runs inside the page, before the page's own scripts, and cannot reach the
    // test's variables. The samples are therefore kept on window and fetched later with evaluate.
    const frames: { splash: boolean; player: number | null; card: boolean }[] = [];
    (window as unknown as { __frames: typeof frames }).__frames = frames;
    requestAnimationFrame(function sample() {
      // The opacity is read from the enclosing phase element, not from the player itself. A null
      // means no player in the DOM on that frame, which is different from a player at opacity 0.
      const player = document.querySelector('[data-screen="player"]')?.closest('.app-phase');
      frames.push({
        splash: document.querySelector('[data-screen="splash"]') !== null,
        player: player ? Number(getComputedStyle(player).opacity) : null,
        card: document.querySelector('[data-layer="buffering"]') !== null,
      });
      requestAnimationFrame(sample);
    });
    // The splash's first frame already draws the scene: no empty page before it.
    new MutationObserver(() => {
      // A mutation observer is called before the changed DOM is painted, so a splash inserted
      // without its card is caught even if the card follows a frame later. The flag is only ever
      // set, never cleared.
      const splash = document.querySelector('[data-screen="splash"]');
      if (splash && !splash.querySelector('[data-part="logo-card"]')) (window as unknown as { __emptySplash: boolean }).__emptySplash = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(app.url);
  await page.waitForSelector('[data-screen="splash"] [data-part="logo-card"]');
  expect(await page.evaluate(() => (window as unknown as { __emptySplash?: boolean }).__emptySplash ?? false)).toBe(false);
  await log.waitFor(`[PlayerScreen] Initialising player (Attempt 0): ${origin.url('app')}`, 15_000);
  // Waiting until the splash has gone means that the recorded frames cover the whole hand-over
  // when they are read below.
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.currentTime > 1 && document.querySelector('[data-screen="splash"]') === null;
  }, undefined, { timeout: 20_000 });
  expect(await page.title()).toBe('Veloran Tv');
  // The hand-over: the splash goes only after the player's fade has reached full opacity.
  const frames = await page.evaluate(() => (window as unknown as { __frames: { splash: boolean; player: number | null; card: boolean }[] }).__frames);
  // Only frames with both screens in the DOM count. If the splash were removed at a player opacity
  // of 0.9, the highest value in this list would be 0.9 and the check for 1 would fail.
  const overlap = frames.filter((f) => f.splash && f.player !== null);
  // At 60 frames a second 600 ms gives about 36 frames; the limit of 20 leaves room for dropped
  // ones.
  expect(overlap.length).toBeGreaterThan(20); // ~600 ms of frames
  expect(Math.max(...overlap.map((f) => f.player!))).toBe(1);
  // The first player was prepared during the hold and had its picture: no "Loading Stream…"
  // card over the splash during the fade, nor in the pause after it.
  expect(frames.filter((f) => f.player !== null && f.card)).toEqual([]);
  // The cloud's name does arrive, but in the live caption; the title keeps the default.
  await page.mouse.click(300, 300);
  await page.waitForFunction(() => document.querySelector('.live-caption')?.textContent === 'From the cloud');
  await page.close();
});

test('without a Firebase project the start is logged as failed and the shell still comes up', async () => {
  const page = await browser.newPage();
  const log = new ConsoleLog(page);
  await page.goto(appWithoutFirebase.url);
  await page.waitForSelector('.app-shell');
  expect(log.has('[SystemUiService] Immersive mode enabled')).toBe(true);
  // These are immediate looks at the log, not waits: the lines must already be there by the time
  // the shell is.
  expect(log.has('[main] Firebase initialisation failed')).toBe(true);
  expect(log.has('Firebase Initialized')).toBe(false);
  // Its own line: the rules are not what is wrong.
  await log.waitFor('[FirebaseService] No Firebase app in this build (VITE_FIREBASE_PROJECT_ID or VITE_FIREBASE_APP_ID is not set): the configuration cannot be read, the built-in address plays');
  // An absence proves something only once the service has spoken, so this comes after the wait for
  // its line.
  expect(log.has('Check your Firestore Rules')).toBe(false);
  await page.close();
});

test.each([
  ["the player's code", '**/assets/player-screen-*.js', "[SplashScreen] The player's code did not load, starting again in 5 s"],
  ["the app's code (React and its views, which come after the splash's first script)", '**/assets/main-*.js', "[main] The app's code did not load, starting again in 5 s"],
])('a page that cannot get %s starts again, and plays once it can', async (_, chunk, line) => {
  firestore.set('tvConfig', 'main', { tvName: 'From the cloud', streamingUrl: origin.url('app') });
  const page = await browser.newPage();
  const log = new ConsoleLog(page);
  let blocked = true;
  await page.route(chunk, (route) => (blocked ? route.abort() : route.continue()));
  await page.goto(app.url);
  await log.waitFor(line, 15_000);
  // Still on the splash meanwhile (the page's own frame where the app's code never came).
  expect(await page.$('.splash-page')).not.toBeNull();
  blocked = false;
  await page.waitForEvent('load', { timeout: 15_000 });
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1 && document.querySelector('[data-screen="splash"]') === null, undefined, {
    timeout: 30_000,
  });
  await page.close();
});

describe("the splash runs before the app's bulk has arrived", () => {
  const TV = { viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 } as const;

  /** Holds the app's main chunk at the server for `ms` once the page asks for it. */
  async function holdMainChunk(page: Page, ms: number): Promise<{ released: () => boolean }> {
    let released = false;
    await page.route('**/assets/main-*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      released = true;
      await route.continue();
    });
    return { released: () => released };
  }

  test("the sequence takes the read and holds while the app's code is held: the hand-over comes 4 s after the read, not after the code", async () => {
    firestore.set('tvConfig', 'main', { tvName: 'From the cloud', streamingUrl: origin.url('app') });
    const page = await browser.newPage();
    const log = new ConsoleLog(page);
    const main = await holdMainChunk(page, 2_500);
    await page.goto(app.url);
    await log.waitFor(`[FirebaseService] Config fetched: From the cloud, ${origin.url('app')} (read by the page)`);
    // The start's request and the sequence's own: both before the app's code has come.
    expect(log.count('[SystemUiService] Immersive mode enabled')).toBe(2);
    expect(main.released()).toBe(false);
    await log.waitFor(`[PlayerScreen] Initialising player (Attempt 0): ${origin.url('app')}`, 15_000);
    const marks = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])));
    expect(marks['splash: hold started']! - marks['splash: read taken']!).toBeLessThan(50);
    expect(marks['splash: handed over']! - marks['splash: hold started']!).toBeGreaterThanOrEqual(3_990);
    expect(marks['splash: handed over']! - marks['splash: hold started']!).toBeLessThan(4_250);
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1 && document.querySelector('[data-screen="splash"]') === null, undefined, { timeout: 20_000 });
    await page.close();
  });

  test("the page's frame moves on the sequence's clocks, and the app's view takes it over on the same: every frame in its place", async () => {
    firestore.set('tvConfig', 'main', { tvName: 'From the cloud', streamingUrl: origin.url('app') });
    const page = await browser.newPage(TV);
    await holdMainChunk(page, 1_500);
    // Every display frame: whose frame it is, where the first orb's centre is drawn, and the logo's opacity.
    await page.addInitScript(() => {
      const frames: { at: number; page: boolean; x: number; y: number; logo: number }[] = [];
      (window as unknown as { __frames: typeof frames }).__frames = frames;
      requestAnimationFrame(function sample(at) {
        const orb = document.querySelector('.splash-orb-1');
        const logo = document.querySelector('.splash-logo');
        // From the first frame the script moves on: before it, the page's frame is a still.
        if (orb && orb.getAnimations().length > 0 && document.querySelector('[data-screen="player"]') === null) {
          const box = orb.getBoundingClientRect();
          frames.push({ at, page: document.querySelector('.first-frame') !== null, x: box.x + box.width / 2, y: box.y + box.height / 2, logo: logo ? Number(getComputedStyle(logo).opacity) : -1 });
        }
        requestAnimationFrame(sample);
      });
    });
    await page.goto(app.url);
    await page.waitForSelector('[data-screen="splash"]');
    await page.waitForTimeout(500);
    const frames = await page.evaluate(() => (window as unknown as { __frames: { at: number; page: boolean; x: number; y: number; logo: number }[] }).__frames);
    await page.close();
    const byPage = frames.filter((f) => f.page);
    const byView = frames.filter((f) => !f.page);
    expect(byPage.length).toBeGreaterThan(40);
    expect(byView.length).toBeGreaterThan(10);
    // The page's frame played the entrance: the logo in full before the app's view came.
    expect(byPage.at(-1)!.logo).toBe(1);
    const fullFrom = frames.findIndex((f) => f.logo === 1);
    expect(frames.slice(fullFrom).filter((f) => f.logo !== 1)).toEqual([]);
    // The orb on its ellipse at the background's angle for that frame, one clock for both.
    const { width, height } = TV.viewport;
    const cx = width / 2;
    const cy = height / 2;
    const turn = (angle: number) => ((angle % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    const phase = (f: { at: number; x: number; y: number }) => turn(Math.atan2((f.y - cy) / (cy * 0.3), (f.x - cx) / (cx * 0.4)) - (2 * Math.PI * f.at) / 12_000);
    const first = phase(frames[0]!);
    const apart = frames.map((f) => Math.min(turn(phase(f) - first), turn(first - phase(f))));
    // 0.01 rad: 2.6 px on its ellipse here.
    expect(Math.max(...apart)).toBeLessThan(0.01);
  });
});

describe('the configuration read the page sends itself', () => {
  // Runs after a failed test too; otherwise the refusal would carry over to the tests that follow
  // on the same server.
  afterEach(() => firestore.setRefuseLists(undefined));

  test('it is in flight before the app\'s script has run, and the start takes its answer: no client read at all', async () => {
    firestore.set('tvConfig', 'main', { tvName: 'From the cloud', streamingUrl: origin.url('app') });
    // The request list grows across tests. Slicing from its present length leaves only what this
    // page sends.
    const before = firestore.restRequests.length;
    const page = await browser.newPage();
    const log = new ConsoleLog(page);
    // The entry script is held until the database has seen a read: only a read the page sent
    // before the script ran lets the start go on at once.
    let seenWhileHeld = false;
    await page.route('**/assets/index-*.js', async (route) => {
      // The hold ends after 5 s at the latest, so a page that sends no read still gets its script
      // and the test fails on seenWhileHeld, not on a hung request.
      const deadline = Date.now() + 5_000;
      while (Date.now() < deadline && !firestore.restRequests.slice(before).some((r) => r.method === 'list')) await new Promise((r) => setTimeout(r, 20));
      seenWhileHeld = firestore.restRequests.slice(before).some((r) => r.method === 'list');
      await route.continue();
    });
    await page.goto(app.url);
    await log.waitFor(`[FirebaseService] Config fetched: From the cloud, ${origin.url('app')} (read by the page)`);
    expect(seenWhileHeld).toBe(true);
    // Exactly one request: the page's own read shows up as list, while a read by the client would
    // add a runQuery, as in the next test.
    expect(firestore.restRequests.slice(before).map((r) => r.method)).toEqual(['list']);
    await log.waitFor(`[PlayerScreen] Initialising player (Attempt 0): ${origin.url('app')}`, 15_000);
    await page.close();
  });

  test('refused, the client reads instead: the usual line and the same start', async () => {
    firestore.set('tvConfig', 'main', { tvName: 'From the cloud', streamingUrl: origin.url('app') });
    firestore.setRefuseLists(403);
    const before = firestore.restRequests.length;
    const page = await browser.newPage();
    const log = new ConsoleLog(page);
    await page.goto(app.url);
    await log.waitFor(`[PlayerScreen] Initialising player (Attempt 0): ${origin.url('app')}`, 15_000);
    // The whole list is compared, so a further service line, or the suffix "(read by the page)",
    // would fail here.
    expect(log.lines.filter((line) => line.startsWith('[FirebaseService]'))).toEqual([
      '[FirebaseService] Fetching TV config from Firebase...',
      `[FirebaseService] Config fetched: From the cloud, ${origin.url('app')}`,
    ]);
    // The refused request is still recorded, which is why list stands before the client's
    // runQuery.
    expect(firestore.restRequests.slice(before).map((r) => r.method)).toEqual(['list', 'runQuery']);
    await page.close();
  });
});

test('offline for a while: the live client stops trying (no security-policy violations, no error or warning of the app\'s own on the console), and follows the document again once back', async () => {
  firestore.set('tvConfig', 'main', { tvName: 'From the cloud', streamingUrl: origin.url('app') });
  const context = await browser.newContext();
  const page = await context.newPage();
  const log = new ConsoleLog(page);
  const complaints: string[] = [];
  // Every error or warning on the console: offline, only the browser's own notice of a request
  // the network cut may appear (the player's playlist poll, the live listener's open channel).
  const consoleLines: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|@firebase\/firestore/.test(m.text())) complaints.push(`${m.type()}: ${m.text().slice(0, 200)}`);
    if (m.type() === 'error' || m.type() === 'warning') consoleLines.push(`${m.type()}: ${m.text().slice(0, 200)}`);
  });
  page.on('pageerror', (e) => consoleLines.push(`uncaught: ${e.message}`));
  await page.goto(app.url);
  await log.waitFor(`[PlayerScreen] Initialising player (Attempt 0): ${origin.url('app')}`, 15_000);
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, undefined, { timeout: 20_000 });
  expect(consoleLines).toEqual([]);
  await context.setOffline(true);
  await new Promise((r) => setTimeout(r, 15_000));
  expect(complaints).toEqual([]);
  expect(consoleLines.filter((line) => line !== 'error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED')).toEqual([]);
  await context.setOffline(false);
  await log.waitFor('Back online', 15_000);
  firestore.set('tvConfig', 'main', { tvName: 'From the cloud', streamingUrl: origin.url('app-after') });
  await log.waitFor(`(Attempt 0): ${origin.url('app-after')}`, 20_000);
  await context.close();
}, 90_000);

test("the console through a stream with subtitle renditions (clean), the database dropping its connections (only the drop's own two lines, no refused image) and a clock set back (the client's notice of it); updates are still followed", async () => {
  const live = await LiveEncoder.start('subtitles');
  try {
    firestore.set('tvConfig', 'main', { tvName: 'Subtitled', streamingUrl: live.url });
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    const log = new ConsoleLog(page);
    // The device's clock, as a box that corrects it moves it: Date.now and new Date() an hour back on request.
    await page.addInitScript(() => {
      const RealDate = Date;
      let shift = 0;
      const now = () => RealDate.now() + shift;
      class ShiftedDate extends RealDate {
        constructor(...args: unknown[]) {
          if (args.length === 0) super(now());
          else super(...(args as [number]));
        }
        static override now() {
          return now();
        }
      }
      (window as unknown as { Date: DateConstructor }).Date = ShiftedDate as DateConstructor;
      (window as unknown as { clockBack: (ms: number) => void }).clockBack = (ms) => (shift -= ms);
    });
    const consoleLines: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') consoleLines.push(`${m.type()}: ${m.text().slice(0, 200)}`);
    });
    page.on('pageerror', (e) => consoleLines.push(`uncaught: ${e.message}`));
    await page.goto(app.url);
    await log.waitFor('[PlayerScreen] Initialising player (Attempt 0): ', 40_000);
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 2, undefined, { timeout: 20_000 });
    // The subtitle rendition is loaded once the picture shows: its track has its cues.
    await page.waitForFunction(() => Array.from(document.querySelector('video')?.textTracks ?? []).some((t) => t.mode === 'hidden' && (t.cues?.length ?? 0) > 0), undefined, { timeout: 20_000 });
    expect(consoleLines).toEqual([]);

    firestore.closeSessions();
    await new Promise((r) => setTimeout(r, 12_000));
    firestore.set('tvConfig', 'main', { tvName: 'After the drop', streamingUrl: live.url });
    await waitUntilNamed(page, 'After the drop');
    // What the drop itself leaves: the browser's notice of the server's answer to the gone
    // session, and the client's warning that its channel failed — and no image test of the
    // network that the policy refuses.
    const ofTheDrop = (line: string) => line === 'error: Failed to load resource: the server responded with a status of 400 (Bad Request)' || /^warning: .*@firebase\/firestore: .*'Listen' stream \w+ transport errored/.test(line);
    expect(consoleLines.filter((line) => !ofTheDrop(line))).toEqual([]);

    await page.evaluate(() => (window as unknown as { clockBack: (ms: number) => void }).clockBack(3_600_000));
    await new Promise((r) => setTimeout(r, 10_000));
    firestore.set('tvConfig', 'main', { tvName: 'After the clock', streamingUrl: live.url });
    await waitUntilNamed(page, 'After the clock');
    // The client's lease of its cache was written on the old clock: it says so (its lease is
    // renewed every 4 s), and goes on.
    expect(consoleLines.some((line) => line.includes('Detected an update time that is in the future'))).toBe(true);
    expect(consoleLines.filter((line) => !ofTheDrop(line) && !line.includes('Detected an update time that is in the future'))).toEqual([]);
    await context.close();
  } finally {
    await live.close();
  }
}, 120_000);

/** The channel's name the app follows, as the LIVE caption would show it. */
async function waitUntilNamed(page: import('playwright-core').Page, name: string): Promise<void> {
  await page.waitForFunction((expected) => {
    const saved = localStorage.getItem('veloran.tvConfig.lastGood');
    return saved !== null && (JSON.parse(saved) as { tvName?: string }).tvName === expected;
  }, name, { timeout: 20_000 });
}
