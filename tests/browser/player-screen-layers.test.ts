// What the player screen shows in each state, and how it takes taps and remote keys.
import { afterEach, beforeAll, expect, test } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { browserSuite } from '../support/browser-suite';
import { openPlayerPage, waitPlaying, type PlayerPage } from '../support/player-page';
import { near, screenshotPixels } from '../support/pixels';

/**
 * The channels come from the suite's origin server, on which the tests switch faults on by channel
 * name.
 */
const suite = browserSuite({ origin: true });

const SHOTS = 'test-results/screens';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
});
// The origin is shared by all tests of the file, so a fault left on would still apply to a later
// test that uses the same channel.
afterEach(async () => {
  suite.origin.clearFaults();
});

async function open(channel: string, options: Parameters<typeof openPlayerPage>[3] = {}) {
  // The document names no backup. A channel that fails therefore has nothing to switch to, and the
  // screen stays in its loading or reconnecting state.
  suite.firestore.set('tvConfig', 'channel', { tvName: 'Layer Test', streamingUrl: suite.origin.url(channel) });
  return suite.openPlayer(options);
}

const layers = (p: PlayerPage) =>
  p.page.evaluate(() => [...document.querySelectorAll('[data-screen="player"] [data-layer]')].map((e) => e.getAttribute('data-layer')));

test('first build: black page, "Loading Stream…", the LIVE overlay present and invisible', async () => {
  // Set before the page opens, so not even the first request gets a picture and the first state
  // stays long enough to be read.
  suite.origin.setFault('slow-start', 'http404');
  const p = await open('slow-start');
  // Layers are listed in document order. There is no `picture` yet, while `live` is there from the
  // start and hidden only by its opacity.
  expect(await layers(p)).toEqual(['picture-slot', 'buffering', 'live']);
  expect(await p.page.evaluate(() => window.probe.text('.buffering-text'))).toBe('Loading Stream…');
  expect(await p.page.evaluate(() => window.probe.overlayOpacity())).toBe(0);
  expect(await p.page.evaluate(() => getComputedStyle(document.querySelector('.player-page')!).backgroundColor)).toBe('rgb(0, 0, 0)');
});

test('"Reconnecting…..." once a reconnect has been counted', async () => {
  suite.origin.setFault('dead', 'http404');
  const p = await open('dead');
  await p.waitFor((s) => s.reconnectAttempts >= 1 && s.starting, 30_000, 'a counted reconnect');
  // The text is waited for because it may reach the DOM a moment after the state has counted the
  // attempt.
  await p.page.waitForFunction(() => window.probe.text('.buffering-text') === 'Reconnecting…...');
});

// The picture keeps its shape and is centred. A 4:3 picture 720 high is 960 wide, which leaves
// (1280 − 960) / 2 = 160 on each side. A 16:9 picture 960 wide is 540 high, which leaves 90 above
// and below.
test.each([
  { name: '4:3 stream on a 16:9 page: bars left and right', channel: 'pic-4x3', viewport: { width: 1280, height: 720 }, box: { x: 160, y: 0, width: 960, height: 720 } },
  { name: '16:9 stream on a 4:3 page: bars above and below', channel: 'pic-wide', viewport: { width: 960, height: 720 }, box: { x: 0, y: 90, width: 960, height: 540 } },
])('playing: the picture alone, $name', async ({ channel, viewport, box }) => {
  const p = await open(channel, { viewport });
  await waitPlaying(p);
  expect(await layers(p)).toEqual(['picture-slot', 'picture', 'live']);
  const rect = (await p.page.evaluate(() => window.probe.rect('.picture-box')))!;
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(rect[key]).toBeCloseTo(box[key], 0);
  const pixel = await screenshotPixels(p.page);
  // Takes the middle of the left bar at (80, 360) or of the upper bar at (480, 45), far from the
  // picture's edge.
  const bar = box.x > 0 ? pixel(box.x / 2, viewport.height / 2) : pixel(viewport.width / 2, box.y / 2);
  expect(near(bar, { r: 0, g: 0, b: 0 }, 2)).toBe(true);
});

test('buffering while a picture exists: the card over the picture', async () => {
  const p = await open('stall');
  await waitPlaying(p);
  // The fault comes only after playback has begun, so a picture exists when the buffer runs dry;
  // the long wait leaves time for that.
  suite.origin.setFault('stall', 'frozen');
  await p.waitFor((s) => s.buffering, 30_000, 'buffering');
  expect(await layers(p)).toEqual(['picture-slot', 'picture', 'buffering', 'live']);
});

test('offline: the ribbon lies on top of everything; screenshot with a pixel check', async () => {
  const p = await open('offline');
  await waitPlaying(p);
  await p.context.setOffline(true);
  await p.waitFor((s) => !s.online, 10_000, 'offline');
  expect((await layers(p)).at(-1)).toBe('offline');
  const ribbon = (await p.page.evaluate(() => window.probe.rect('.offline-ribbon')))!;
  // 640 is half the page width of 1280, so the ribbon must be centred.
  expect(ribbon.x + ribbon.width / 2).toBeCloseTo(640, 0);
  expect(ribbon.y).toBeCloseTo(8, 0);
  // Being last in the document does not prove being on top. This asks the browser which element it
  // finds first at a point just inside the ribbon.
  const top = await p.page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-layer]')?.getAttribute('data-layer'), { x: ribbon.x + 4, y: ribbon.y + ribbon.height / 2 });
  expect(top).toBe('offline');
  expect(await p.page.evaluate(() => window.probe.text('.offline-text'))).toBe('No internet – waiting to reconnect…');
  const icon = (await p.page.evaluate(() => window.probe.rect('.offline-ribbon svg')))!;
  const pixel = await screenshotPixels(p.page, `${SHOTS}/offline-ribbon.png`);
  // Near-black fill (0xDD000000 over the picture) just inside the left end, past the border.
  const fill = pixel(ribbon.x + 10, ribbon.y + ribbon.height / 2);
  // An alpha of 0xDD is 221 of 255, so even a white picture adds only 34 to the black fill. The
  // limit of 45 leaves a little room.
  expect(Math.max(fill.r, fill.g, fill.b)).toBeLessThan(45);
  // The red border at the top edge, and a red stroke somewhere in the icon.
  const border = pixel(ribbon.x + ribbon.width / 2, ribbon.y + 0.2);
  expect(border.r).toBeGreaterThan(border.g + 60);
  // Counts pixels instead of probing one place: the strokes are thin with blended edges, so which
  // pixels are fully red depends on the drawing.
  let red = 0;
  for (let dx = 0; dx < icon.width; dx++) for (let dy = 0; dy < icon.height; dy++) if (near(pixel(icon.x + dx, icon.y + dy), { r: 229, g: 23, b: 31 }, 40)) red++;
  expect(red).toBeGreaterThan(5);
});

/**
 * Sends the events through the DevTools protocol, where name, code, virtual key code and repeat
 * flag can each be given. The key is released unless `up` is false, which leaves it held for a
 * following call.
 */
async function key(cdp: CDPSession, name: string, code: string, vk: number, options: { repeat?: boolean; up?: boolean } = {}) {
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: name, code, windowsVirtualKeyCode: vk, autoRepeat: options.repeat ?? false });
  if (options.up !== false) await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: name, code, windowsVirtualKeyCode: vk });
}

/**
 * Each row holds key name, code and virtual key code, in the order in which `key` takes them.
 */
const OVERLAY_KEYS: [string, string, number][] = [
  ['Enter', 'Enter', 13],
  ['Select', 'Select', 41],
  ['MediaPlay', 'MediaPlay', 250],
  ['MediaPause', 'MediaPause', 19],
  ['MediaPlayPause', 'MediaPlayPause', 179],
];

test('each of the five keys shows the overlay and leaves playback alone; arrows and Back pass on', async () => {
  const p = await open('keys');
  await waitPlaying(p);
  const cdp = await p.context.newCDPSession(p.page);
  for (const [name, code, vk] of OVERLAY_KEYS) {
    // `splice(0)` empties the list in place, so the page goes on adding to the same array.
    await p.page.evaluate(() => window.probe.passedKeys.splice(0));
    // Hidden again before each key; otherwise the overlay left by the key before would pass the
    // check.
    await p.page.evaluate(() => window.probe.hideOverlay());
    await key(cdp, name, code, vk);
    const s = await p.waitFor((x) => x.showOverlay, 2_000, `overlay after ${name}`);
    expect(s.paused, name).toBe(false);
    expect(await p.page.evaluate(() => window.probe.passedKeys), name).toEqual([]);
    // Looks at the playback again after a moment, as a pause could take effect later than the
    // overlay.
    await p.page.waitForTimeout(200);
    expect((await p.state()).paused, name).toBe(false);
  }
  await p.page.evaluate(() => window.probe.passedKeys.splice(0));
  for (const [name, code, vk] of [['ArrowUp', 'ArrowUp', 38], ['ArrowLeft', 'ArrowLeft', 37], ['GoBack', 'BrowserBack', 166], ['5', 'Digit5', 53]] as const) {
    await key(cdp, name, code, vk);
  }
  // The exact list shows that each key came through once and in order.
  expect(await p.page.evaluate(() => window.probe.passedKeys)).toEqual(['ArrowUp', 'ArrowLeft', 'GoBack', '5']);
});

test('overlay timing on the page clock: taps at 0 s and 2 s → shown until 5 s, gone by 5.3 s; a tap in the fade-out turns it back', async () => {
  // The clock must be there before the app loads, or timers made by the first scripts would run on
  // real time.
  const p = await open('timing', { beforeLoad: (page) => page.clock.install() });
  await p.waitFor((s) => s.src !== null, 10_000, 'a player');
  // A paused clock would hold up the start, so the pause comes only after a player exists. A
  // minute ahead of Node's time is certain to lie in the page's future.
  await p.page.clock.pauseAt(Date.now() + 60_000);
  const tap = () => p.page.mouse.click(640, 360);
  const opacity = () => p.page.evaluate(() => window.probe.overlayOpacity());
  await tap();
  await p.page.waitForTimeout(350); // the fade-in runs on the compositor, in real time
  expect(await opacity()).toBe(1);
  await p.page.clock.runFor(2_000);
  await tap();
  // The second tap, at 2,000 ms, starts the 3 s anew. At 4,999 ms the overlay must still be there,
  // and the next millisecond ends it. Counted from the first tap it would have gone at 3,000.
  await p.page.clock.runFor(2_999);
  expect((await p.state()).showOverlay).toBe(true);
  expect(await opacity()).toBe(1);
  await p.page.clock.runFor(1);
  expect((await p.state()).showOverlay).toBe(false);
  // The fade-out takes real time, so the page clock stays where it is and the test waits a little
  // longer than its 300 ms.
  await p.page.waitForTimeout(350);
  expect(await opacity()).toBe(0);

  // Reversal: tap again part-way through a fade-out.
  await tap();
  await p.page.waitForTimeout(350);
  await p.page.clock.runFor(3_000);
  // The fade-out runs in real time: catch it part-way (polling, not a fixed wait, so that a
  // loaded machine cannot let it finish first).
  let midway = await opacity();
  // The loop has no update step. It ends with the first reading under 0.85 or after two real
  // seconds, and the checks below then tell a reading part-way from one that is too early or too
  // late.
  for (const deadline = Date.now() + 2_000; midway >= 0.85 && Date.now() < deadline; ) midway = await opacity();
  expect(midway).toBeGreaterThan(0);
  expect(midway).toBeLessThan(0.85);
  await tap();
  const after = await opacity();
  // The overlay has to turn back from where it was. The 0.1 covers the fading between the last
  // reading and the tap; a fade-in that began again at 0 would fall below it whenever `midway` is
  // well above 0.1.
  expect(after).toBeGreaterThanOrEqual(midway - 0.1);
  await p.page.waitForTimeout(350);
  expect(await opacity()).toBe(1);
});

test('a held key shows the overlay once: its repeats do not restart the 3 s count', async () => {
  const p = await open('held', { beforeLoad: (page) => page.clock.install() });
  await p.waitFor((s) => s.src !== null, 10_000, 'a player');
  await p.page.clock.pauseAt(Date.now() + 60_000);
  const cdp = await p.context.newCDPSession(p.page);
  // The key goes down and stays down, so the next two events are repeats of a held key; the last
  // of them releases it.
  await key(cdp, 'Enter', 'Enter', 13, { up: false });
  await p.page.clock.runFor(2_000);
  await key(cdp, 'Enter', 'Enter', 13, { repeat: true, up: false });
  await key(cdp, 'Enter', 'Enter', 13, { repeat: true });
  // Brings the clock to 3,000 ms after the first press. Had the repeats at 2,000 ms counted, the
  // overlay would stay until 5,000.
  await p.page.clock.runFor(1_000);
  expect((await p.state()).showOverlay).toBe(false);
});

test('screenshot: the playing screen with the LIVE overlay; the badge is live red over the picture', async () => {
  const p = await open('shot');
  await waitPlaying(p);
  await p.page.mouse.click(640, 360);
  await p.page.waitForTimeout(400);
  const badge = (await p.page.evaluate(() => window.probe.rect('.live-badge')))!;
  expect(badge.x).toBeGreaterThan(16 + 10);
  expect(badge.y).toBeGreaterThan(10);
  expect(await p.page.evaluate(() => window.probe.text('.live-caption'))).toBe('Layer Test');
  const pixel = await screenshotPixels(p.page, `${SHOTS}/live-overlay.png`);
  // Three pixels inside the corner the badge shows its fill and not its lettering.
  const fill = pixel(badge.x + 3, badge.y + 3);
  // 0xE6FF2D2D over anything: red at least 0.9 × 255, green and blue at most 0.9 × 45 + 0.1 × 255.
  expect(fill.r).toBeGreaterThan(225);
  // The worst case is a white picture: 40.5 + 25.5 = 66, and 72 leaves room for rounding. In the
  // same way red is at least 229.5 and is checked against 225.
  expect(fill.g).toBeLessThan(72);
  expect(fill.b).toBeLessThan(72);
});

test('the pulse dot: pulsing from the first build, paused while the overlay is fully hidden, back at its running phase when shown', async () => {
  const p = await open('pulse');
  await waitPlaying(p);
  // Reads all values in one call, so they belong to the same moment. `startTime` can be null, as
  // it is for a paused animation, and is kept apart from a real 0.
  const pulse = () =>
    p.page.evaluate(() => {
      const animation = document.querySelector('[data-part="pulse-dot"]')!.getAnimations()[0]!;
      return {
        state: animation.playState,
        startTime: animation.startTime === null ? null : Number(animation.startTime),
        mountedAt: window.probe.marks.mountedAt,
        opacity: Number(getComputedStyle(document.querySelector('[data-part="pulse-dot"]')!).opacity),
      };
    });
  const hidden = await pulse();
  expect(hidden.state).toBe('paused');
  // This second makes the two cases distinct: a pulse started anew by the tap would begin over
  // 1,000 ms after the mount, far outside the 300 ms allowed below.
  await p.page.waitForTimeout(1_000);
  await p.page.mouse.click(640, 360);
  await p.page.waitForTimeout(100);
  const shown = await pulse();
  expect(shown.state).toBe('running');
  // Anchored at the overlay's first build (with the screen), not at the moment it was shown:
  // it is where it would be had it run all along.
  expect(Math.abs(shown.startTime! - shown.mountedAt)).toBeLessThan(300);
  // The phase at this moment depends on how long the page has run, so only the range of the pulse
  // can be checked.
  expect(shown.opacity).toBeGreaterThanOrEqual(0.4);
  expect(shown.opacity).toBeLessThanOrEqual(1);
});
