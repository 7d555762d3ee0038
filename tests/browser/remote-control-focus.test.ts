// A TV remote: the web view turns on spatial navigation at the first D-pad key, and arrow
// keys could move focus off the player's focus holder, after which OK would no longer reach
// it. Chromium's own spatial navigation stands in for the web view's.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { LocalFirestoreServer } from '../../tools/servers/firestore/server';
import { LiveOrigin } from '../../tools/servers/live-origin';
import { launchChromium } from '../../tools/lib/chromium';
import { startDevServer } from '../support/app-server';
import { openPlayerPage, waitPlaying, type PlayerPage } from '../support/player-page';

let firestore: LocalFirestoreServer;
let origin: LiveOrigin;
let browser: Browser;
let dev: { server: ViteDevServer; url: string };
let player: PlayerPage | undefined;

beforeAll(async () => {
  [firestore, origin, dev, browser] = await Promise.all([LocalFirestoreServer.start(), LiveOrigin.start(), startDevServer(), launchChromium(['--enable-spatial-navigation'])]);
});
afterEach(async () => {
  await player?.context.close();
  player = undefined;
});
afterAll(async () => {
  await browser?.close();
  await dev?.server.close();
  await origin?.stop();
  await firestore?.stop();
});

test('after arrow keys (and focus taken elsewhere), OK still shows the LIVE overlay', async () => {
  firestore.set('tvConfig', 'channel', { tvName: 'Remote', streamingUrl: origin.url('remote') });
  const p = (player = await openPlayerPage(browser, dev.url, firestore.host));
  await waitPlaying(p);
  const holder = () => p.page.evaluate(() => document.activeElement?.className ?? null);
  expect(await holder()).toBe('player-focus');
  for (const arrow of ['ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft', 'ArrowDown', 'Tab']) await p.page.keyboard.press(arrow);
  // Something else on the page takes focus (a focusable element, or a blur of the holder).
  await p.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await p.page.waitForTimeout(100);
  expect(await holder()).toBe('player-focus');
  await p.page.keyboard.press('Enter');
  await p.waitFor((s) => s.showOverlay, 2_000, 'the LIVE overlay after OK');
});
