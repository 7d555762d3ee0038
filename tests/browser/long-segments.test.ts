// A primary with 15 s segments (target duration 15), with a real encoder (ffmpeg's HLS muxer
// behind a local server), hls.js and Chromium: once it serves again the check reads its
// playlist a target duration apart, finds it live, and the app returns to it at the first check
// that finds it up.
import { expect, test } from 'vitest';
import { LiveEncoder } from '../../tools/servers/live-encoder';
import { browserSuite } from '../support/browser-suite';
import { waitPlaying } from '../support/player-page';

const suite = browserSuite({ origin: true });
const RECHECK_MS = 15_000;

test('15 s segments: the check waits its target duration for the second read, and the app goes back to the primary', async () => {
  const live = suite.closeAfterTest(await LiveEncoder.start('ts', { segmentS: 15 }));
  // The server has lost the channel (playlist 404) when the app starts: it opens the backup.
  await live.kill();
  live.emptyFolder();
  const backup = suite.origin.url('spare');
  suite.firestore.set('tvConfig', 'channel', { tvName: 'Long', streamingUrl: live.url, backup_link: backup });
  const p = await suite.openPlayer({ query: `&recheckMs=${RECHECK_MS}` });
  await p.waitFor((s) => s.src?.startsWith(backup) === true && s.playing && !s.buffering, 40_000, 'playing the backup');
  await live.startEncoding();
  const upAt = Date.now();
  const back = await p.log.waitFor('– leaving the backup: ', 2 * RECHECK_MS + 40_000);
  console.log(`15 s segments: encoder up → return in ${Date.now() - upAt} ms`);
  expect(back).toMatch(/^\[PlayerScreen\] Primary stream is back \(the playlist moved on in 15 s; its newest 15\.\d s segment arrived in \d+\.\d s\) – /);
  expect(p.log.has('the playlist does not move on')).toBe(false);
  await p.waitFor((s) => s.src === live.url && s.playing && !s.buffering, 20_000, 'playing the primary');
  await waitPlaying(p, 20_000);
}, 150_000);
