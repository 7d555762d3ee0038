// The channel's sound as the Android app's audio focus tells the page (a voice search, another
// app's music): real hls.js playing a real encoder, the focus stood in for at its seam.
import { describe, expect, test } from 'vitest';
import { browserSuite } from '../support/browser-suite';
import { waitPlaying, type PlayerPage } from '../support/player-page';
import { waitFor } from '../../tools/lib/wait';

const suite = browserSuite({ origin: true });

/** The shown picture's sound and whether it moves on. */
const look = (p: PlayerPage) =>
  p.page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.picture-box video')!;
    return { time: video.currentTime, paused: video.paused, muted: video.muted, volume: video.volume };
  });

/**
 * Waits for the flag and the exact volume first, then samples the picture twice, 1.5 s apart. The
 * second sample is held to the same level again, so a value merely passed through on the way to
 * another does not count, and a paused or frozen picture fails even with the right sound.
 */
async function expectSound(p: PlayerPage, sound: { muted: boolean; volume: number }): Promise<void> {
  await waitFor(() => look(p), (s) => s.muted === sound.muted && s.volume === sound.volume, 5_000, `sound ${JSON.stringify(sound)}`);
  const before = await look(p);
  await new Promise((r) => setTimeout(r, 1_500));
  const after = await look(p);
  expect(after).toMatchObject({ ...sound, paused: false });
  expect(after.time, 'the picture moves on').toBeGreaterThan(before.time);
}

describe('the system takes, lowers and gives back the sound', () => {
  test('muted and lowered with the picture moving on, back in full; a new player follows the level; nothing counts as a failure', async () => {
    suite.firestore.set('tvConfig', 'channel', { tvName: 'Focus', streamingUrl: suite.origin.url('focus-main') });
    const p = await suite.openPlayer({ query: '&systemSound=1' });
    await waitPlaying(p);
    await expectSound(p, { muted: false, volume: 1 });

    await p.page.evaluate(() => window.probe.setSystemSound('muted'));
    // Muting is the element's flag and leaves the volume at 1; ducking further down is the
    // reverse, unmuted at 0.2. Both values are therefore compared at every step.
    await expectSound(p, { muted: true, volume: 1 });
    await p.log.waitFor('[AudioFocus] The system took the sound (a voice search, a call or another app) – the channel plays on muted', 2_000);

    // A reconnect while the system has the sound: the new player starts muted too.
    await p.page.evaluate(() => window.probe.retryNow());
    await p.waitFor((s) => s.playing && !s.buffering && s.currentTime > 0.5, 20_000, 'playing again');
    await expectSound(p, { muted: true, volume: 1 });

    // Goes from muted straight to ducked, without a full level in between: the flag has to be
    // cleared and the volume lowered in the same change.
    await p.page.evaluate(() => window.probe.setSystemSound('ducked'));
    await expectSound(p, { muted: false, volume: 0.2 });
    await p.page.evaluate(() => window.probe.setSystemSound('full'));
    await expectSound(p, { muted: false, volume: 1 });
    await p.log.waitFor('[AudioFocus] The system gave the sound back', 2_000);
    // Read last, so the reconnect and every change of level are covered. The expected line about
    // the sound being taken says "plays on muted", which the pattern does not match.
    expect(p.log.lines.filter((l) => /Player error|Stream stalled|Stream too slow|paused/.test(l))).toEqual([]);
  });

  test("the media session is given the channel's name, and the new one when the cloud renames it", async () => {
    suite.firestore.set('tvConfig', 'channel', { tvName: 'Before', streamingUrl: suite.origin.url('named-main') });
    const p = await suite.openPlayer({ query: '&systemSound=1' });
    await waitPlaying(p);
    expect(await p.page.evaluate(() => window.probe.nowPlaying())).toEqual(['Before']);
    // The stream address stays the same, so the name is the one difference between the two
    // documents.
    suite.firestore.set('tvConfig', 'channel', { tvName: 'After', streamingUrl: suite.origin.url('named-main') });
    await waitFor(() => p.page.evaluate(() => window.probe.nowPlaying()), (titles) => titles.length === 2, 10_000, 'the new name');
    // The wait above looks at the count alone; this read checks the order and the names.
    expect(await p.page.evaluate(() => window.probe.nowPlaying())).toEqual(['Before', 'After']);
  });
});
