// The player screen against a real live encoder (ffmpeg's HLS muxer in real time), with the
// real SDK, hls.js and Chromium: it plays, and it heals when the encoder stops or dies.
import { describe, expect, test } from 'vitest';
import { LiveEncoder } from '../../tools/servers/live-encoder';
import { browserSuite } from '../support/browser-suite';
import { waitPlaying } from '../support/player-page';

/**
 * Each test here starts its own encoder, writes that encoder's address into the suite's Firestore
 * document and only then opens the player, so the page's first start already finds it. Most then
 * disturb the encoder or the document and watch three things: the page's state, its console lines
 * and, in one test, the requests the encoder received. The suite's origin supplies the other
 * addresses, for backups and channel changes.
 */
const suite = browserSuite({ origin: true });


/**
 * The encoder is handed to the suite as soon as it runs, so a test that fails halfway needs no
 * clean-up of its own.
 */
async function encoder(kind: 'ts' | 'fmp4') {
  const started = await LiveEncoder.start(kind);
  suite.closeAfterTest(started);
  return started;
}

async function open(primary: string, backup: string) {
  suite.firestore.set('tvConfig', 'channel', { tvName: 'Encoder', streamingUrl: primary, backup_link: backup });
  return suite.openPlayer();
}

describe('a real live encoder', () => {
  test.each(['ts', 'fmp4'] as const)('plays a real live encoder (%s)', async (kind) => {
    const live = await encoder(kind);
    const p = await open(live.url, suite.origin.url('spare'));
    const s = await waitPlaying(p, 30_000);
    // The backup has a different address, so an exact match shows that the primary is what plays.
    expect(s.src).toBe(live.url);
    expect(s.videos).toBe(1);
  });

  // The two cases reach the player differently: an ended playlist surfaces as a player error,
  // while a frozen one raises no such line and is noticed as a stall.
  test.each([
    { name: 'stopped gently (the playlist ends) and started again', stop: (e: LiveEncoder) => e.stopGently(), line: '[PlayerScreen] Player error: Live stream ended' },
    { name: 'killed (the playlist freezes) and started again', stop: (e: LiveEncoder) => e.kill(), line: '[PlayerScreen] Stream stalled – triggering reconnect' },
  ])('the encoder $name → playing again', async ({ stop, line }) => {
    const live = await encoder('ts');
    // The backup is the same channel, as when a stream server has only one address.
    const p = await open(live.url, live.url);
    await waitPlaying(p, 30_000);
    await stop(live);
    // The encoder comes back only after the player has logged the trouble. Started earlier, it
    // could resume before the player noticed, and no recovery would be tested.
    await p.log.waitFor(line, 60_000);
    await live.startEncoding();
    const backAt = Date.now();
    const before = (await p.state()).currentTime;
    // A prefix match, because a reconnect may add a query such as ?t= to the configured address.
    await p.waitFor((s) => s.playing && !s.buffering && s.src !== null && s.src.startsWith(live.url), 90_000, 'playing again');
    const s = await waitPlaying(p, 30_000);
    console.log(`encoder ${line.includes('ended') ? 'stopped' : 'killed'}: back → playing after ${Date.now() - backAt} ms`);
    expect(s.videos).toBe(1);
    expect(s.livePlayers).toBe(1);
    // A picture still frozen where it stood when the encoder came back would show the same time.
    expect(s.currentTime === before).toBe(false);
  });

  test("after a reconnect the playlist's refreshes ask for the address as configured (no t=), and a rename then opens nothing for 30 s", async () => {
    const live = await encoder('ts');
    // Written out instead of calling open(), which has no way to pass the page a query.
    suite.firestore.set('tvConfig', 'channel', { tvName: 'Encoder', streamingUrl: live.url, backup_link: suite.origin.url('cdn-spare') });
    const p = await suite.openPlayer({ query: '&reconnectMs=1000' });
    await waitPlaying(p, 30_000);
    // The stream server refuses its playlists until the player has failed, then serves again.
    live.refusePlaylists(500);
    await p.log.waitFor('[PlayerScreen] Player error: ', 30_000);
    live.refusePlaylists(undefined);
    const s = await p.waitFor((x) => x.src?.startsWith(`${live.url}?t=`) === true && x.playing && !x.buffering, 30_000, 'playing the reconnect\'s address');
    await new Promise((r) => setTimeout(r, 8_000));
    const playlistPath = new URL(live.url).pathname;
    // The reconnect's own request is found by its query, taken from the address now playing. A
    // missing request gives -1, and index 0 would mean no earlier load, so the check below rejects
    // both.
    const reconnectAt = live.requests.findIndex((r) => r.url === `${playlistPath}${new URL(s.src!).search}`);
    // The prefix keeps playlist requests with or without a query and drops the segments, so a
    // refresh still carrying t= would stay in the list and fail the comparison.
    const after = live.requests.slice(reconnectAt + 1).filter((r) => r.url.startsWith(playlistPath));
    expect(reconnectAt).toBeGreaterThan(0);
    // A refresh every target duration (2 s), each to the configured address.
    expect(after.length).toBeGreaterThanOrEqual(3);
    expect(after.map((r) => r.url)).toEqual(after.map(() => playlistPath));

    const lines = p.log.count('[PlayerScreen] Initialising player');
    suite.firestore.set('tvConfig', 'channel', { tvName: 'Renamed', streamingUrl: live.url, backup_link: suite.origin.url('cdn-spare') });
    await p.waitFor((x) => x.config.tvName === 'Renamed', 10_000, 'the rename');
    const renamedAt = live.requests.length;
    // Nothing is expected to happen, so the whole time has to pass before the counts are compared.
    await new Promise((r) => setTimeout(r, 30_000));
    expect(p.log.count('[PlayerScreen] Initialising player')).toBe(lines);
    expect(p.log.has('Real-time URL update detected')).toBe(false);
    // The address still carries the reconnect's t=, although the document holds the plain one: the
    // difference alone must not cause a restart.
    expect(await p.state()).toMatchObject({ src: s.src, videos: 1, livePlayers: 1, playing: true });
    expect(live.requests.slice(renamedAt).filter((r) => r.url.includes('t='))).toEqual([]);
  });

  test('after a stall the distance from the live edge comes back to its target, three target durations (±1 s), within 60 s, by playing faster, on the same player', async () => {
    const live = await encoder('ts');
    const p = await open(live.url, suite.origin.url('latency-spare'));
    await waitPlaying(p, 30_000);
    // The player's distance from the live edge (hls.js's own estimate), its mean over 4 s.
    const behind = async () => {
      let sum = 0;
      for (let i = 0; i < 8; i++) {
        // A missing estimate turns the whole mean into NaN, which fails the comparison with 6
        // instead of passing as 0.
        sum += (await p.state()).behindLiveEdge ?? Number.NaN;
        await new Promise((r) => setTimeout(r, 500));
      }
      return sum / 8;
    };
    await new Promise((r) => setTimeout(r, 4_000));
    const started = await behind();
    // The uplink starves: segments arrive at a third of real time, the buffer runs dry, playback waits.
    live.starve(0.3);
    // The uplink is restored only once playback really waits; otherwise the buffer might never run
    // dry and there would be no distance to catch up.
    await p.waitFor((s) => s.buffering, 30_000, 'a stall');
    live.starve(undefined);
    await p.log.waitFor('[PlayerScreen] Behind the live edge (', 30_000);
    const stalledAt = Date.now();
    await p.log.waitFor('[PlayerScreen] Caught up with the live edge', 60_000);
    const after = await behind();
    console.log(`live edge: ${started.toFixed(1)} s behind at the start, ${after.toFixed(1)} s ${((Date.now() - stalledAt) / 1000).toFixed(0)} s after the stall\n${p.log.lines.filter((l) => l.includes('live edge')).join('\n')}`);
    // 2 s segments: 6 s behind, as hls.js starts on a full live window.
    expect(Math.abs(after - 6)).toBeLessThanOrEqual(1);
    // The second measurement's 4 s count too, so catching up itself has about 56 s.
    expect(Date.now() - stalledAt).toBeLessThan(60_000);
    // One such line in the whole test means the first player was kept: the distance was not closed
    // by a restart.
    expect(p.log.count('[PlayerScreen] Initialising player')).toBe(1);
    expect(await p.page.evaluate(() => document.querySelector('video')!.playbackRate)).toBe(1);
  });

  test('rapid address changes across three channels end on the last one', async () => {
    const live = await encoder('ts');
    const channels = [suite.origin.url('rapid-a'), suite.origin.url('rapid-b'), live.url];
    const p = await open(channels[0]!, suite.origin.url('rapid-spare'));
    await waitPlaying(p, 30_000);
    // 30 changes within 5 s; the last one names the encoder and lands 200 ms into a start,
    // where a dropped request would be lost for good.
    for (let i = 1; i < 29; i++) {
      // The index runs 0, 1, 2 and round again: i = 1 names the channel already playing, and i =
      // 28 gives 30 % 3 = 0, so the burst ends on the first channel. These 28 changes and the two
      // below make 30.
      suite.firestore.set('tvConfig', 'channel', { tvName: 'Encoder', streamingUrl: channels[(i + 2) % 3]! });
      await new Promise((r) => setTimeout(r, 150));
    }
    await p.waitFor((s) => !s.starting, 10_000, 'the burst settled');
    const current = (await p.state()).config.streamingUrl;
    // Neither the current channel nor the encoder, so both this change and the last one are real
    // changes of address.
    const other = channels.find((c) => c !== current && c !== live.url)!;
    // The burst may already have logged starts on this address, so the wait below looks for one
    // more than this count, not for the line itself.
    const starts = p.log.count(`Initialising player (Attempt 0): ${other}`);
    suite.firestore.set('tvConfig', 'channel', { tvName: 'Encoder', streamingUrl: other });
    await p.waitFor(() => p.log.count(`Initialising player (Attempt 0): ${other}`) > starts, 5_000, 'a start on the other channel');
    await new Promise((r) => setTimeout(r, 200));
    // Proves that the last change arrives during a start; with the start already over, the case
    // would go untested.
    expect((await p.state()).starting).toBe(true);
    suite.firestore.set('tvConfig', 'channel', { tvName: 'Encoder', streamingUrl: live.url });
    await p.waitFor((s) => s.src === live.url && !s.starting, 30_000, 'on the last address');
    const s = await waitPlaying(p, 30_000);
    expect(s.src).toBe(live.url);
    expect(s.livePlayers).toBe(1);
    // Settled: no further restart follows.
    const settled = p.log.count('[PlayerScreen] Initialising player');
    await new Promise((r) => setTimeout(r, 3_000));
    expect(p.log.count('[PlayerScreen] Initialising player')).toBe(settled);
  });
});
