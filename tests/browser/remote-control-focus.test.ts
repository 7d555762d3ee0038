// A TV remote: the web view turns on spatial navigation at the first D-pad key, and arrow
// keys could move focus off the player's focus holder, after which OK would no longer reach
// it. Chromium's own spatial navigation stands in for the web view's.
import { expect, test } from 'vitest';
import { browserSuite } from '../support/browser-suite';
import { waitPlaying } from '../support/player-page';

const suite = browserSuite({ origin: true, chromiumArgs: ['--enable-spatial-navigation'] });

test('after arrow keys (and focus taken elsewhere), OK still shows the LIVE overlay', async () => {
  suite.firestore.set('tvConfig', 'channel', { tvName: 'Remote', streamingUrl: suite.origin.url('remote') });
  const p = await suite.openPlayer();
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
