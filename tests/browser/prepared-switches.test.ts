// The switches the app makes on its own, with real hls.js in Chromium against the local origin:
// the next player is prepared out of sight and shown only once it has a picture.
import { afterEach, describe, expect, test } from 'vitest';
import { browserSuite } from '../support/browser-suite';
import { waitPlaying, type PlayerPage } from '../support/player-page';

const suite = browserSuite({ origin: true });

/** The picture on screen has its sound: the element as loud as the app sets it, and audio decoded and moving on. */
async function expectAudible(p: PlayerPage): Promise<void> {
  const read = () =>
    p.page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement & { webkitAudioDecodedByteCount?: number }>('.picture-box video')!;
      return { volume: video.volume, muted: video.muted, decoded: video.webkitAudioDecodedByteCount ?? -1 };
    });
  const before = await read();
  await new Promise((r) => setTimeout(r, 1_000));
  const after = await read();
  expect({ volume: after.volume, muted: after.muted }).toEqual({ volume: 1, muted: false });
  expect(after.decoded).toBeGreaterThan(before.decoded);
}

afterEach(() => suite.origin.clearFaults());

describe('the return to a healthy primary', () => {
  test('the backup plays until the primary has a picture: across the cut the visible picture never stands still for more than one look', async () => {
    suite.origin.setFault('cut-main', 'http404');
    suite.firestore.set('tvConfig', 'channel', { tvName: 'Cut', streamingUrl: suite.origin.url('cut-main'), backup_link: suite.origin.url('cut-spare') });
    const p = await suite.openPlayer({ query: '&recheckMs=4000' });
    await p.waitFor((s) => s.onBackup && s.playing && !s.buffering, 60_000, 'playing the backup');
    await waitPlaying(p);
    suite.origin.clearFault('cut-main');
    // The visible picture every ~200 ms: a look that finds the same element at the same time is a still.
    const looks: { video: number; time: number; onPrimary: boolean }[] = [];
    const deadline = Date.now() + 30_000;
    for (;;) {
      const look = await p.page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement & { lookId?: number }>('.picture-box video');
        if (video && video.lookId === undefined) video.lookId = Math.random();
        return { video: video?.lookId ?? 0, time: video?.currentTime ?? -1, src: window.probe.state().src };
      });
      looks.push({ video: look.video, time: look.time, onPrimary: look.src === suite.origin.url('cut-main') });
      if (looks.filter((l) => l.onPrimary).length >= 10) break;
      if (Date.now() > deadline) throw new Error(`no cut to the primary:\n${p.log.lines.join('\n')}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    let still = 0;
    let longest = 0;
    for (let i = 1; i < looks.length; i++) {
      still = looks[i]!.video === looks[i - 1]!.video && looks[i]!.time === looks[i - 1]!.time ? still + 1 : 0;
      longest = Math.max(longest, still);
    }
    console.log(`return to the primary: ${looks.length} looks, the longest still ${longest} look(s)`);
    expect(longest).toBeLessThanOrEqual(1);
    expect(p.log.has(`) – leaving the backup: ${suite.origin.url('cut-main')}`)).toBe(true);
    const s = await waitPlaying(p);
    expect(s).toMatchObject({ onBackup: false, reconnectAttempts: 0, videos: 1, livePlayers: 1 });
    // Shown after it was prepared silent: its sound is on.
    await expectAudible(p);
  });
});

describe('the first start', () => {
  test('prepared during the hold: the picture is in the video when it is shown, and the card goes with the frame that shows it', async () => {
    suite.firestore.set('tvConfig', 'channel', { tvName: 'First', streamingUrl: suite.origin.url('first') });
    const p = await suite.openPlayer({
      query: '&prepare=1',
      beforeLoad: async (page) => {
        // From outside the app: when the video enters the page, what it holds, and in which frame the card goes.
        await page.addInitScript(() => {
          const seen = { frame: 0, videoFrame: -1, framesAtInsert: -1, cardGoneFrame: -1 };
          (window as unknown as { firstStart: typeof seen }).firstStart = seen;
          const tick = () => {
            seen.frame++;
            if (seen.videoFrame >= 0 && seen.cardGoneFrame < 0 && !document.querySelector('[data-layer="buffering"]')) seen.cardGoneFrame = seen.frame;
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
          new MutationObserver(() => {
            const video = document.querySelector('video');
            if (video && seen.videoFrame < 0) {
              seen.videoFrame = seen.frame;
              seen.framesAtInsert = video.getVideoPlaybackQuality().totalVideoFrames;
            }
          }).observe(document, { childList: true, subtree: true });
        });
      },
    });
    const s = await waitPlaying(p);
    const seen = await p.page.evaluate(() => (window as unknown as { firstStart: { frame: number; videoFrame: number; framesAtInsert: number; cardGoneFrame: number } }).firstStart);
    console.log(`first start: ${seen.framesAtInsert} frames decoded when the video entered the page; the card went ${seen.cardGoneFrame - seen.videoFrame} frame(s) later`);
    expect(seen.framesAtInsert).toBeGreaterThan(0);
    expect(seen.cardGoneFrame - seen.videoFrame).toBeLessThanOrEqual(2);
    expect(p.log.lines.filter((l) => l.startsWith('[PlayerScreen] Initialising player'))).toEqual([`[PlayerScreen] Initialising player (Attempt 0): ${suite.origin.url('first')}`]);
    expect(s).toMatchObject({ firstPlayerHolding: false, videos: 1, livePlayers: 1 });
    await expectAudible(p);
  });
});
