// Streams as real servers send them, against ffmpeg's HLS muxer and the local origin, with the
// real SDK, hls.js and Chromium: an encoder restarting from media sequence 0, a primary this
// device cannot decode, a server without CORS headers, an address with a password.
import { afterEach, describe, expect, test } from 'vitest';
import { LiveEncoder, type EncoderCodec, type EncoderKind } from '../../tools/servers/live-encoder';
import { browserSuite } from '../support/browser-suite';
import { waitPlaying } from '../support/player-page';

/**
 * Puts a primary and a backup address into the document, opens a player page on them and follows
 * it through the page's state and its log. Primaries are mostly real encoders started for one
 * test, which can be killed and started again; backups are channels of the local origin, which can
 * also be given faults by channel name. The recheckMs query sets the first pause between checks of
 * the primary while the backup plays, short here so that several checks fit into a test. The
 * addresses have to be in the document before the page opens, which open sees to.
 */
const suite = browserSuite({ origin: true });

// The origin is shared by the suite, so a fault left behind would still be active in the next
// test.
afterEach(async () => {
  suite.origin.clearFaults();
});

/**
 * The encoder is handed to the suite as soon as it runs, so it is closed even if the test fails
 * later on.
 */
async function encoder(kind: EncoderKind, codec: EncoderCodec = 'h264') {
  const started = await LiveEncoder.start(kind, { codec });
  suite.closeAfterTest(started);
  return started;
}

async function open(primary: string, backup: string, query = '') {
  suite.firestore.set('tvConfig', 'channel', { tvName: 'Servers', streamingUrl: primary, backup_link: backup });
  return suite.openPlayer({ query });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The tag gives the number of the first listed segment, so sequence 6 with 3 segments ends at 6 +
 * 3 - 1 = 8. Without the tag or a segment the result is -2, which keeps a loop waiting for a
 * minimum going.
 */
const lastSequence = (playlist: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1] ?? -1) + (playlist.match(/#EXTINF/g)?.length ?? 0) - 1;

describe('an encoder restarted from media sequence 0 at the same address', () => {
  test.each([
    { name: 'over its old files', empty: false },
    { name: 'into an emptied folder', empty: true },
  ])('$name: moving again within 8 s of its first new segment, on the primary, never the old stream again', async ({ empty }) => {
    const live = await encoder('ts');
    const p = await open(live.url, suite.origin.url('restart-spare'));
    await waitPlaying(p, 30_000);
    // Past the first window, so that the new playlist's numbers lie below the old ones.
    while (lastSequence(live.playlist()) < 8) await sleep(250);
    // Taken before the kill as the mark between the two streams: on the same address, only a
    // position below it shows that the new stream is playing.
    const oldTime = (await p.state()).currentTime;
    await live.kill();
    // The folder is emptied between the kill and the new start, so none of the new encoder's files
    // are lost.
    if (empty) live.emptyFolder();
    await live.startEncoding();
    const firstNewSegmentAt = Date.now();
    // The address alone cannot tell old from new, since the encoder comes back at the same one;
    // the position below oldTime does that.
    const restartedPlayer = (s: { src: string | null; currentTime: number; playing: boolean; buffering: boolean }) =>
      s.playing && !s.buffering && s.src !== null && s.src.startsWith(live.url) && s.currentTime < oldTime;
    await p.waitFor(restartedPlayer, 20_000, 'a player on the new stream');
    const s = await waitPlaying(p, 20_000);
    // Measured after both waits, so the 8 s limit covers the new player's arrival and its steady
    // playing. The 20 s timeouts only bound a failure.
    const movingAfter = Date.now() - firstNewSegmentAt;
    const path = p.log.has('Stream started over') ? 'started over' : p.log.has('Player error') ? 'player error, reconnect' : 'other';
    console.log(`encoder restarted ${empty ? 'into an emptied folder' : 'over its old files'}: moving ${movingAfter} ms after its first new segment (${path})`);
    expect(movingAfter).toBeLessThan(8_000);
    expect(s.onBackup).toBe(false);
    expect(s.livePlayers).toBe(1);
    expect(s.currentTime).toBeLessThan(oldTime);
    // A fresh player: the old one's buffer holds the old stream, which it would play again.
    const starts = p.log.count('[PlayerScreen] Initialising player');
    // One start for the first player and at least one for the new stream.
    expect(starts).toBeGreaterThanOrEqual(2);
    // With the old files in place the way back is fixed: the lower media sequence is noticed, with
    // no stall and no retry. For the emptied folder the way is only printed above.
    if (!empty) {
      expect(p.log.has('[PlayerScreen] Stream started over (media sequence')).toBe(true);
      expect(p.log.has('Stream stalled')).toBe(false);
      expect(p.log.has('(Attempt 1)')).toBe(false);
    }
    // No second freeze: it stays on the new stream and keeps moving.
    const later = await p.waitFor((x) => x.currentTime > s.currentTime + 4, 15_000, 'still moving');
    // The same address and an unchanged number of starts show that the picture moved on without a
    // further player.
    expect(later.src).toBe(s.src);
    expect(p.log.count('[PlayerScreen] Initialising player')).toBe(starts);
  });
});

describe('a primary this device cannot decode, an H.264 backup', () => {
  test.each([
    { name: 'HEVC in MPEG-TS', kind: 'ts' as const },
    { name: 'HEVC in fMP4 (a media playlist: no CODECS to go by)', kind: 'fmp4' as const },
  ])('$name: the primary is prepared out of sight, fails to decode and is never shown; the backup never stops, the wait doubles', async ({ kind }) => {
    // The media playlist is used, not the master, so nothing announces the codec and only an
    // attempt to decode can reveal it.
    const hevc = await encoder(kind, 'hevc');
    const p = await open(hevc.mediaUrl, suite.origin.url('hevc-spare'), '&recheckMs=5000');
    await p.waitFor((s) => s.onBackup && s.playing && !s.buffering && (s.src ?? '').includes('hevc-spare'), 60_000, 'the backup');
    // The primary may already have failed out of sight by now, so the loop counts two tries beyond
    // this number.
    const tried = p.log.count('Primary stream not usable yet (its picture could not be decoded');
    // Two tries (5 s, then 10 s after the first), the visible picture looked at every ~200 ms.
    let longestStillMs = 0;
    // No real position equals -1, so the first look always resets the clock.
    let last = { time: -1, at: Date.now() };
    const deadline = Date.now() + 45_000;
    while (p.log.count('Primary stream not usable yet (its picture could not be decoded') < tried + 2) {
      const s = await p.state();
      expect(s.src ?? '').toContain('hevc-spare');
      if (s.currentTime !== last.time) last = { time: s.currentTime, at: Date.now() };
      // The time since the last change of position. It goes back to about 0 whenever the picture
      // has moved between two looks, so only a real still makes it grow.
      longestStillMs = Math.max(longestStillMs, Date.now() - last.at);
      if (Date.now() > deadline) throw new Error(`two tries not seen:\n${p.log.lines.join('\n')}`);
      await sleep(200);
    }
    const lines = p.log.lines.filter((l) => l.startsWith('[PlayerScreen] Primary stream not usable yet (its picture could not be decoded'));
    console.log(`${kind} HEVC primary: ${lines.length} tries out of sight, the backup's longest still ${longestStillMs} ms; ${lines.at(-1)}`);
    expect(longestStillMs).toBeLessThanOrEqual(1_000);
    // The pause doubles from the 5 s in the query: the first failure announces 10 s, the second 20
    // s.
    expect(lines.at(-2)).toMatch(/^\[PlayerScreen\] Primary stream not usable yet \(its picture could not be decoded: mediaError: bufferAddCodecError\) – staying on the backup; next check in 10 s$/);
    expect(lines.at(-1)).toContain('next check in 20 s');
    expect(p.log.has('Primary stream is back')).toBe(false);
    const s = await p.state();
    // The player that tried the primary is gone again: one video element and one live player, the
    // backup's.
    expect(s).toMatchObject({ videos: 1, livePlayers: 1, onBackup: true });
  });

  test('H.264 behind a master playlist whose CODECS say so: the real check takes it back once it heals', async () => {
    const h264 = await encoder('fmp4', 'h264');
    const p = await open(h264.url, suite.origin.url('master-spare'), '&recheckMs=5000');
    await waitPlaying(p, 30_000);
    // The encoder hangs: its server keeps the last playlists, and the app goes to the backup.
    await h264.kill();
    await p.waitFor((s) => s.onBackup && s.playing && !s.buffering && (s.src ?? '').includes('master-spare'), 60_000, 'the backup');
    await h264.startEncoding();
    const healedAt = Date.now();
    const s = await p.waitFor((x) => x.src === h264.url && x.playing && !x.buffering, 20_000, 'back on the primary within about one check');
    console.log(`fMP4 master with CODECS: healed → back on the primary in ${Date.now() - healedAt} ms`);
    expect(s.onBackup).toBe(false);
    // Guards against the codec check turning down a stream that can be played.
    expect(p.log.has('none of its streams has codecs this device can play')).toBe(false);
  });

  test('HEVC behind a master playlist whose CODECS say so: the check refuses it, the backup never stops', async () => {
    const hevc = await encoder('fmp4', 'hevc');
    const p = await open(hevc.url, suite.origin.url('codecs-spare'), '&recheckMs=3000');
    await p.waitFor((s) => s.onBackup && s.playing && !s.buffering, 60_000, 'the backup');
    const line = await p.log.waitFor('[PlayerScreen] Primary stream not usable yet (none of its streams has codecs this device can play (hvc1.', 10_000);
    // Still 3 s: a refusal by CODECS has not lengthened the pause, unlike the failed decoding
    // above.
    expect(line).toContain('– staying on the backup; next check in 3 s');
    await sleep(7_000);
    expect(p.log.has('Primary stream is back')).toBe(false);
    // With checks due about 3 s and 6 s into the sleep, a count of 1 shows that an unchanged
    // reason is not logged again.
    expect(p.log.count('Primary stream not usable yet')).toBe(1);
    expect((await p.state()).onBackup).toBe(true);
  });
});

describe('what the log says about a stream server', () => {
  test('a server that sends no CORS headers: the line names the likely causes; the backup plays', async () => {
    suite.origin.setFault('nocors', 'nocors');
    const p = await open(suite.origin.url('nocors'), suite.origin.url('nocors-spare'), '&recheckMs=3000');
    await p.waitFor((s) => s.onBackup && s.playing && !s.buffering, 60_000, 'the backup');
    // A browser reports a silent server and an answer blocked by CORS to the page in the same way,
    // so the line has to name both.
    const cause = "no answer the app could read: the server did not answer, or it does not allow this app's origin (CORS)";
    expect(p.log.lines.find((l) => l.startsWith('[PlayerScreen] Player init error'))).toBe(`[PlayerScreen] Player init error: networkError: manifestLoadError (${cause})`);
    await p.log.waitFor(`[PlayerScreen] Primary stream not usable yet (${cause}) – staying on the backup`, 10_000);
  });

  test('an address with a password: masked in every line; the check reaches it and the box goes back to it', async () => {
    // The 404 only serves to push the app onto the backup; it is lifted once the backup plays.
    suite.origin.setFault('locked', 'http404');
    const primary = suite.origin.url('locked').replace('http://', 'http://viewer:s3cret@');
    const p = await open(primary, suite.origin.url('locked-spare'), '&recheckMs=3000');
    await p.waitFor((s) => s.onBackup && s.playing && !s.buffering, 60_000, 'the backup');
    suite.origin.clearFault('locked');
    await p.waitFor((s) => !s.onBackup && s.playing && !s.buffering && s.src === primary, 30_000, 'back on the primary');
    // Requests without an Authorization header are left out. What remains must include the user
    // and password from the address, as HTTP Basic sends them: joined by a colon, in base64.
    const checks = suite.origin.requestsFor('/memfs/locked.m3u8').filter((r) => r.method === 'GET' && r.authorization !== undefined);
    expect(checks.map((r) => r.authorization)).toContain(`Basic ${Buffer.from('viewer:s3cret').toString('base64')}`);
    expect(p.log.lines.filter((l) => l.includes('s3cret'))).toEqual([]);
    // Only the password is replaced; the user name and the rest of the address stay readable.
    expect(p.log.has(`) – leaving the backup: ${primary.replace('s3cret', '***')}`)).toBe(true);
  });
});
