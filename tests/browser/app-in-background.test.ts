// The app in the background while the backup plays and the primary has healed, with a real
// encoder (ffmpeg's HLS muxer behind a local server), hls.js and Chromium: nothing plays and
// nothing is switched while the page is hidden; on its return one player, on the primary.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { LiveEncoder } from '../../tools/servers/live-encoder';
import { browserSuite } from '../support/browser-suite';
import { waitPlaying } from '../support/player-page';

const suite = browserSuite({ origin: true });
const RECHECK_MS = 15_000;

/** The page hidden or shown, as the browser reports a tab sent to the background (what Capacitor's web layer reads). */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const playingVideos = (page: Page) => page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length);

test('hidden while the backup plays and the primary has healed: no check, no player, nothing plays; shown again, one player on the primary', async () => {
  const live = suite.closeAfterTest(await LiveEncoder.start('ts'));
  const backup = suite.origin.url('spare');
  suite.firestore.set('tvConfig', 'channel', { tvName: 'Encoder', streamingUrl: live.url, backup_link: backup });
  const p = await suite.openPlayer({ query: `&recheckMs=${RECHECK_MS}` });
  await waitPlaying(p, 30_000);

  // The primary's server loses its channel (playlist 404), until its encoder starts again.
  await live.kill();
  live.emptyFolder();
  await p.waitFor((s) => s.src?.startsWith(backup) === true && s.playing && !s.buffering, 60_000, 'playing the backup');
  await live.startEncoding();

  const primaryRequests: string[] = [];
  p.page.on('request', (request) => request.url().startsWith(live.url.replace(/live\.m3u8$/, '')) && primaryRequests.push(request.url()));
  await setHidden(p.page, true);
  const hiddenUntil = Date.now() + 2 * RECHECK_MS + 5_000;
  let mostPlayers = 0;
  let playing = 0;
  while (Date.now() < hiddenUntil) {
    const s = await p.state();
    mostPlayers = Math.max(mostPlayers, s.livePlayers);
    playing = Math.max(playing, await playingVideos(p.page));
    await new Promise((r) => setTimeout(r, 250));
  }
  expect({ primaryRequests, mostPlayers, playing }).toEqual({ primaryRequests: [], mostPlayers: 1, playing: 0 });
  expect((await p.state()).src?.startsWith(backup)).toBe(true);

  await setHidden(p.page, false);
  const shownAt = Date.now();
  mostPlayers = 0;
  for (;;) {
    const s = await p.state();
    mostPlayers = Math.max(mostPlayers, s.livePlayers);
    if (s.src === live.url && s.playing && !s.buffering) break;
    if (Date.now() - shownAt > 20_000) throw new Error(`not back on the primary: ${JSON.stringify(s)}\n${p.log.lines.join('\n')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  expect(mostPlayers).toBeLessThanOrEqual(1);
  await waitPlaying(p, 20_000);
});
