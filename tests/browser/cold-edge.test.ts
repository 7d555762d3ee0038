// A healthy stream behind a cold CDN edge, with a real encoder (ffmpeg's HLS muxer behind a local
// server), hls.js and Chromium: the start stutters while the edge fetches each segment from the
// origin, and the app must not take that for a starved stream.
import { expect, test } from 'vitest';
import { LiveEncoder } from '../../tools/servers/live-encoder';
import { browserSuite } from '../support/browser-suite';
import { waitPlaying } from '../support/player-page';

const suite = browserSuite({ origin: true });

test('a cold CDN edge (2–3 s to the first byte of each segment for its first 10 s): picture, no "Stream too slow", at most one reconnect', async () => {
  const live = suite.closeAfterTest(await LiveEncoder.start('ts'));
  live.coldEdge();
  suite.firestore.set('tvConfig', 'channel', { tvName: 'Edge', streamingUrl: live.url, backup_link: suite.origin.url('spare') });
  const p = await suite.openPlayer();
  await waitPlaying(p, 30_000);
  // Past the edge's warm-up, its stutter and the time a start takes to prove itself.
  await new Promise((r) => setTimeout(r, 30_000));
  const s = await waitPlaying(p, 10_000);
  expect(s.src?.startsWith(live.url)).toBe(true);
  expect(p.log.count('[PlayerScreen] Stream too slow')).toBe(0);
  expect(p.log.count('[PlayerScreen] Initialising player (Attempt 1)')).toBeLessThanOrEqual(1);
  expect(p.log.count('[PlayerScreen] Initialising player (Attempt 2)')).toBe(0);
});
