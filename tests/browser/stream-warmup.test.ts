// The start of the stream fetched while the splash holds, against the local origin with real
// hls.js in Chromium: what the player then asks the origin for.
import { describe, expect, test } from 'vitest';
import { browserSuite } from '../support/browser-suite';
import { waitPlaying } from '../support/player-page';

const suite = browserSuite({ origin: true });

const segmentRequests = (channel: string) => suite.origin.requestsFor(`/memfs/${channel}/`).map((r) => r.url);

describe('the stream warmed during the hold', () => {
  test('the segments fetched ahead are not fetched again: the player takes them, plays, and the store is freed', async () => {
    suite.firestore.set('tvConfig', 'channel', { tvName: 'Warm', streamingUrl: suite.origin.url('warm') });
    const p = await suite.openPlayer({ query: '&warm=1' });
    const playing = await waitPlaying(p);
    const segments = segmentRequests('warm');
    expect(new Set(segments).size, segments.join(', ')).toBe(segments.length);
    expect(playing.warmServed).toBeGreaterThanOrEqual(1);
    expect(playing.warmHolding).toBe(false);
  });

  test('without a warm-up the player fetches its first segments itself', async () => {
    suite.firestore.set('tvConfig', 'channel', { tvName: 'Cold', streamingUrl: suite.origin.url('cold') });
    const p = await suite.openPlayer();
    const playing = await waitPlaying(p);
    expect(playing.warmServed).toBe(0);
    expect(segmentRequests('cold').length).toBeGreaterThanOrEqual(1);
  });

  test('a warm-up of a channel that then started over from media sequence 0 is never served', async () => {
    suite.firestore.set('tvConfig', 'channel', { tvName: 'Restarted', streamingUrl: suite.origin.url('restarted') });
    const p = await suite.openPlayer({
      // Without the second fetch before the hold ends, which would rightly warm the new stream.
      query: '&warm=1&topUp=0',
      // The encoder starts over during the hold: the warmed segments belong to the old stream.
      beforeLoad: async () => {
        setTimeout(() => suite.origin.restartChannel('restarted'), 1_500);
      },
    });
    const playing = await waitPlaying(p, 30_000);
    expect(playing.warmServed).toBe(0);
  });
});
