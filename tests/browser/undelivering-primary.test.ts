// Primaries that answer but do not deliver, against a real encoder (ffmpeg's HLS muxer behind
// a local server), real hls.js and Chromium: a stale server (its encoder hung, its last
// playlist served for ever) and a starved one (segments slower than real time). The app is on
// the backup within a minute, stays there without a still while the checks find the primary
// unusable, and is back on the primary once it heals.
import { describe, expect, test } from 'vitest';
import { LiveEncoder } from '../../tools/servers/live-encoder';
import { browserSuite } from '../support/browser-suite';
import { waitPlaying, type PlayerPage } from '../support/player-page';

const suite = browserSuite({ origin: true });
const RECHECK_MS = 15_000;

/** Watches the visible picture every ~200 ms for `ms`: the longest still (ms) and whether the primary ever played. */
async function watch(p: PlayerPage, primary: string, ms: number): Promise<{ longestStillMs: number; primarySeen: boolean }> {
  let longestStillMs = 0;
  let primarySeen = false;
  let last = { time: -1, at: Date.now() };
  const endAt = Date.now() + ms;
  while (Date.now() < endAt) {
    const s = await p.state();
    if (s.dataSource?.startsWith(primary)) primarySeen = true;
    const now = Date.now();
    if (s.currentTime !== last.time) last = { time: s.currentTime, at: now };
    longestStillMs = Math.max(longestStillMs, now - last.at);
    await new Promise((r) => setTimeout(r, 200));
  }
  return { longestStillMs, primarySeen };
}

describe('a primary that answers but does not deliver', () => {
  test.each([
    { name: 'stale (its encoder hung, its last playlist still served)', fault: (e: LiveEncoder) => e.kill(), heal: (e: LiveEncoder) => e.startEncoding(), reason: 'the playlist does not move on' },
    { name: 'starved (segments at 60 % of real time)', fault: async (e: LiveEncoder) => e.starve(0.6), heal: async (e: LiveEncoder) => e.starve(undefined), reason: 'its segments arrive slower than real time' },
  ])('$name → the backup within 60 s, no return while it lasts, back on the primary once it heals', async ({ name, fault, heal, reason }) => {
    const live = suite.closeAfterTest(await LiveEncoder.start('ts'));
    const backup = suite.origin.url(`spare-${name.slice(0, 5)}`);
    suite.firestore.set('tvConfig', 'channel', { tvName: 'Encoder', streamingUrl: live.url, backup_link: backup });
    const p = await suite.openPlayer({ query: `&recheckMs=${RECHECK_MS}` });
    await waitPlaying(p, 30_000);

    await fault(live);
    const faultAt = Date.now();
    await p.waitFor((s) => s.dataSource?.startsWith(backup) === true && s.playing && !s.buffering, 60_000, 'playing the backup');
    console.log(`${name}: fault → playing the backup in ${Date.now() - faultAt} ms`);
    expect(Date.now() - faultAt).toBeLessThan(60_000);

    // Past two checks of the primary, each of which finds it unusable.
    const onBackup = await watch(p, live.url, 2 * RECHECK_MS + 5_000);
    expect(onBackup).toMatchObject({ primarySeen: false });
    expect(onBackup.longestStillMs).toBeLessThanOrEqual(1_000);
    expect(p.log.has(`[PlayerScreen] Primary stream not usable yet (${reason}`)).toBe(true);

    await heal(live);
    const healedAt = Date.now();
    await p.waitFor((s) => s.dataSource === live.url && s.playing && !s.buffering, 2 * RECHECK_MS + 15_000, 'back on the primary');
    console.log(`${name}: healed → back on the primary in ${Date.now() - healedAt} ms`);
    await waitPlaying(p, 20_000);
  });
});
