// A stale primary (its encoder hung, its last playlist still served), with a real encoder, hls.js and Chromium.
import { test } from 'vitest';
import { browserSuite } from '../support/browser-suite';
import { backupWhileUndelivering } from '../support/undelivering-primary';

const suite = browserSuite({ origin: true });

test('a stale primary (its encoder hung, its last playlist still served): the backup within 60 s, no return while it lasts, back on the primary once it heals', async () => {
  await backupWhileUndelivering(suite, { name: 'stale', fault: (e) => e.kill(), heal: (e) => e.startEncoding(), reason: 'the playlist does not move on' });
});
