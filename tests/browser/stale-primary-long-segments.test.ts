// A stale primary whose segments are long (12 s in a window of 3): a restart on it plays the
// segment it starts in, more than the 10 s that prove a start, so only its playlist, which never
// lists a newer segment, shows that it is stale. (With 6 s segments hls.js starts a restart on a
// playlist that has stood still for a while about one segment before its end: ~6 s of picture,
// which the picture alone never takes for a proof.) Real encoder, hls.js and Chromium.
import { test } from 'vitest';
import { browserSuite } from '../support/browser-suite';
import { backupWhileUndelivering } from '../support/undelivering-primary';

const suite = browserSuite({ origin: true });

test('a stale primary with 12 s segments in a window of 3: the backup within 90 s, held while it lasts, back on the primary once it heals', async () => {
  await backupWhileUndelivering(suite, {
    name: 'stale, long segments',
    fault: (e) => e.kill(),
    heal: (e) => e.startEncoding(),
    reason: 'the playlist does not move on',
    encoder: { segmentS: 12, windowSize: 3 },
    // The first player's 30 s of buffer, then a restart's 12 s segment, run out before a still counts.
    backupWithinMs: 90_000,
  });
  // The encoder's first segment, the box's way to the backup, two checks and the return each take longer with 12 s segments.
}, 240_000);
