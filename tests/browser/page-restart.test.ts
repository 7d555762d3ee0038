// The page started again, as the Android app starts it after its renderer was lost: a new page
// load with nothing of the old one but what the box saved. The database out of reach, it plays
// the channel the box watched last, after the splash, with no reconnect.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { LocalFirestoreServer } from '../../tools/servers/firestore/server';
import { LiveOrigin } from '../../tools/servers/live-origin';
import { launchChromium } from '../../tools/lib/chromium';
import { buildAndServe, type BuiltApp } from '../support/built-app';
import { localServerSettings } from '../../tools/build/build-app';
import { ConsoleLog } from '../support/console-log';

let firestore: LocalFirestoreServer;
let origin: LiveOrigin;
let browser: Browser;
let app: BuiltApp;

beforeAll(async () => {
  [firestore, origin, browser] = await Promise.all([LocalFirestoreServer.start(), LiveOrigin.start(), launchChromium()]);
  // The built-in address is one that never plays: what plays after the restart is the saved one.
  app = await buildAndServe(localServerSettings(firestore.host, origin.url('never-served')));
  origin.setFault('never-served', 'http404');
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await firestore?.stop();
  await origin?.stop();
});

const playingAddress = (log: ConsoleLog) => [...log.lines].reverse().find((line) => line.startsWith('[PlayerScreen] Initialising player'));

test('started again with the database out of reach: the saved channel plays after the splash, no reconnect', async () => {
  firestore.set('tvConfig', 'channel', { tvName: 'Watched', streamingUrl: origin.url('watched') });
  // One page's life: the channel read and played (and saved on the box).
  const context = await browser.newContext();
  const first = await context.newPage();
  const firstLog = new ConsoleLog(first);
  await first.goto(app.url);
  await first.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, undefined, { timeout: 30_000 });
  expect(playingAddress(firstLog)).toBe(`[PlayerScreen] Initialising player (Attempt 0): ${origin.url('watched')}`);
  await first.close();

  // The renderer gone, the page loaded again in the same profile; the database refuses.
  await context.route(`http://${firestore.host}/**`, (route) => route.abort('connectionrefused'));
  const again = await context.newPage();
  const log = new ConsoleLog(again);
  await again.goto(app.url);
  await again.waitForSelector('.splash-name');
  // The splash names the channel the box watched, not the built-in one.
  expect(await again.textContent('.splash-name')).toBe('Watched');
  await again.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, undefined, { timeout: 30_000 });
  expect(playingAddress(log)).toBe(`[PlayerScreen] Initialising player (Attempt 0): ${origin.url('watched')}`);
  expect(log.lines.filter((line) => /Attempt [1-9]|Player error|Player init error/.test(line))).toEqual([]);
  await context.close();
});
