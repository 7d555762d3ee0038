// A starved primary (segments at 60 % of real time), with a real encoder, hls.js and Chromium.
import { test } from 'vitest';
import { browserSuite } from '../support/browser-suite';
import { backupWhileUndelivering } from '../support/undelivering-primary';

const suite = browserSuite({ origin: true });

test('a starved primary (segments at 60 % of real time): the backup within 60 s, no return while it lasts, back on the primary once it heals', async () => {
  await backupWhileUndelivering(suite, { name: 'starved', fault: async (e) => e.starve(0.6), heal: async (e) => e.starve(undefined), reason: 'its segments arrive slower than real time' });
});
