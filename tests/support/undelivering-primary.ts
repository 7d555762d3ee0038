// A primary that answers but does not deliver, against a real encoder (ffmpeg's HLS muxer behind
// a local server), real hls.js and Chromium: the app is on the backup within a minute, stays
// there without a still while the checks find the primary unusable, and is back on the primary
// once it heals. One case a file, so that the cases run side by side.
import { expect } from 'vitest';
import { LiveEncoder, type LiveEncoderOptions } from '../../tools/servers/live-encoder';
import type { BrowserSuite } from './browser-suite';
import { waitPlaying, type PlayerPage } from './player-page';

const RECHECK_MS = 15_000;

/** Watches the visible picture every ~200 ms for `ms`: the longest still (ms) and whether the primary ever played. */
async function watch(p: PlayerPage, primary: string, ms: number): Promise<{ longestStillMs: number; primarySeen: boolean }> {
  let longestStillMs = 0;
  let primarySeen = false;
  let last = { time: -1, at: Date.now() };
  const endAt = Date.now() + ms;
  while (Date.now() < endAt) {
    const s = await p.state();
    if (s.src?.startsWith(primary)) primarySeen = true;
    const now = Date.now();
    if (s.currentTime !== last.time) last = { time: s.currentTime, at: now };
    longestStillMs = Math.max(longestStillMs, now - last.at);
    await new Promise((r) => setTimeout(r, 200));
  }
  return { longestStillMs, primarySeen };
}

export interface UndeliveringPrimary {
  name: string;
  fault: (encoder: LiveEncoder) => Promise<void>;
  heal: (encoder: LiveEncoder) => Promise<void>;
  /** What the checks say while it lasts. */
  reason: string;
  /** The primary's encoder (2 s segments in a window of 6 unless told). */
  encoder?: LiveEncoderOptions;
  /** How soon after the fault the backup must play (60 s unless told: longer segments take longer to run out). */
  backupWithinMs?: number;
}

export async function backupWhileUndelivering(suite: BrowserSuite, { name, fault, heal, reason, encoder, backupWithinMs = 60_000 }: UndeliveringPrimary): Promise<void> {
  const live = suite.closeAfterTest(await LiveEncoder.start('ts', encoder));
  const backup = suite.origin.url('spare');
  suite.firestore.set('tvConfig', 'channel', { tvName: 'Encoder', streamingUrl: live.url, backup_link: backup });
  const p = await suite.openPlayer({ query: `&recheckMs=${RECHECK_MS}` });
  await waitPlaying(p, 30_000);

  await fault(live);
  const faultAt = Date.now();
  await p.waitFor((s) => s.src?.startsWith(backup) === true && s.playing && !s.buffering, backupWithinMs, 'playing the backup');
  console.log(`${name}: fault → playing the backup in ${Date.now() - faultAt} ms`);
  expect(Date.now() - faultAt).toBeLessThan(backupWithinMs);
  // One still is one failure: nothing tears the backup down once it has its picture.
  const startsOnBackup = p.log.count('[PlayerScreen] Initialising player');

  // Past two checks of the primary, each of which finds it unusable.
  const onBackup = await watch(p, live.url, 2 * RECHECK_MS + 5_000);
  expect(onBackup).toMatchObject({ primarySeen: false });
  expect(onBackup.longestStillMs).toBeLessThanOrEqual(1_000);
  expect(p.log.has(`[PlayerScreen] Primary stream not usable yet (${reason}`)).toBe(true);
  expect(p.log.count('[PlayerScreen] Initialising player')).toBe(startsOnBackup);

  await heal(live);
  const healedAt = Date.now();
  await p.waitFor((s) => s.src === live.url && s.playing && !s.buffering, 2 * RECHECK_MS + 15_000, 'back on the primary');
  console.log(`${name}: healed → back on the primary in ${Date.now() - healedAt} ms`);
  await waitPlaying(p, 20_000);
}
