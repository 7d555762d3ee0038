// The local server answers the unmodified browser SDK the way Cloud Firestore does.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { LocalFirestoreServer } from '../../tools/servers/firestore/server';
import { launchChromium } from '../../tools/lib/chromium';
import { startDevServer } from '../support/app-server';
import { openFirebasePage, waitUntil } from '../support/firebase-page';

/**
 * The server, the browser and the dev server are started once and shared by the whole file, so
 * documents, delay, denial and request logs on the server carry from one step to the next. The
 * context and the page are replaced by each call of open().
 */
let firestore: LocalFirestoreServer;
let browser: Browser;
let dev: { server: ViteDevServer; url: string };
let context: BrowserContext;
let page: Page;

// The three start side by side because none needs another. The result list is unpacked in the
// order of the calls, so both lists must change together.
beforeAll(async () => {
  [firestore, dev, browser] = await Promise.all([LocalFirestoreServer.start(), startDevServer(), launchChromium()]);
});
// The context goes before the documents, so no open page is still listening while they are
// cleared. It is unset when the first test fails before open(), hence the optional call.
afterEach(async () => {
  await context?.close();
  firestore.clear();
});
// If one start in beforeAll fails, the joined assignment never happens and the variables stay
// undefined; the optional calls keep that first error from being buried under a second one.
afterAll(async () => {
  await browser?.close();
  await dev?.server.close();
  await firestore?.stop();
});

/**
 * Assigns the file's own variables, not new ones, so afterEach can close what was opened; the
 * outer parentheses make the line an assignment instead of a block.
 */
async function open() {
  ({ context, page } = await openFirebasePage(browser, dev.url, firestore.host));
}

test('limit(1) answers the first document in id order, from the server', async () => {
  // Written in the order m, b, x: an answer in order of writing would begin with m, so only
  // sorting by id gives b.
  firestore.set('c', 'm', { n: 'm' });
  firestore.set('c', 'b', { n: 'b' });
  firestore.set('c', 'x', { n: 'x' });
  await open();
  expect(await page.evaluate(() => window.harness.rawGet('c', 1))).toEqual({ ids: ['b'], data: [{ n: 'b' }], fromCache: false });
  expect((await page.evaluate(() => window.harness.rawGet('c'))).ids).toEqual(['b', 'm', 'x']);
});

test('values keep their types: integers stay numbers, maps and arrays nest', async () => {
  firestore.set('c', 'a', { i: 42, d: 1.5, s: 'text', b: true, z: null, m: { k: [1, 'two'] } });
  await open();
  // Firestore's JSON form carries integers as strings, so a 42 that came back as '42' would fail
  // this strict comparison.
  expect((await page.evaluate(() => window.harness.rawGet('c', 1))).data).toEqual([{ i: 42, d: 1.5, s: 'text', b: true, z: null, m: { k: [1, 'two'] } }]);
});

test('a live query sees an update, a new first document and a delete down to empty', async () => {
  firestore.set('c', 'b', { v: 1 });
  await open();
  await page.evaluate(() => window.harness.rawListen('c', 1));
  const snaps = () => page.evaluate(() => window.harness.rawSnapshots());
  // The first server answer must be in before the update, or the listener could start with v: 2
  // and no change would have been shown.
  await waitUntil(snaps, (s) => s.some((x) => !x.fromCache && x.ids[0] === 'b'));
  firestore.set('c', 'b', { v: 2 });
  await waitUntil(snaps, (s) => s.some((x) => (x.data[0] as { v?: number })?.v === 2));
  // The id a sorts before b, so with a limit of 1 it pushes b out of the result; deleting a must
  // bring b back in.
  firestore.set('c', 'a', { v: 3 });
  await waitUntil(snaps, (s) => s.at(-1)?.ids[0] === 'a');
  firestore.delete('c', 'a');
  await waitUntil(snaps, (s) => s.at(-1)?.ids[0] === 'b');
  firestore.delete('c', 'b');
  // With no snapshots at all the length is undefined, not 0, so the wait goes on until a snapshot
  // is really empty.
  const last = await waitUntil(snaps, (s) => s.at(-1)?.ids.length === 0);
  expect(last.at(-1)).toEqual({ ids: [], data: [], fromCache: false });
});

test('later queries on the same channel are answered too', async () => {
  firestore.set('c', 'a', { v: 1 });
  await open();
  for (let i = 2; i <= 4; i++) {
    firestore.set('c', 'a', { v: i });
    expect((await page.evaluate(() => window.harness.rawGet('c', 1))).data).toEqual([{ v: i }]);
  }
  await page.evaluate(() => window.harness.rawListen('c', 1));
  // The cached result comes first; the change proves the new target is live on the channel.
  firestore.set('c', 'a', { v: 5 });
  await waitUntil(() => page.evaluate(() => window.harness.rawSnapshots()), (s) => s.some((x) => !x.fromCache && (x.data[0] as { v?: number })?.v === 5));
  // Three gets in the loop (v 2, 3, 4) and one listener make the four added targets.
  expect(firestore.listenRequests.filter((r) => r.message.addTarget).length).toBeGreaterThanOrEqual(4);
});

test('a read can be held back and denied', async () => {
  firestore.set('c', 'a', { v: 1 });
  await open();
  firestore.setResponseDelay(1500);
  const started = Date.now();
  await page.evaluate(() => window.harness.rawGet('c', 1));
  // The bound sits 100 ms under the delay set, which leaves room for timer inaccuracy.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
  firestore.setResponseDelay(0);
  firestore.setDenyReads(true);
  // Both outcomes become a string: a read that wrongly succeeds gives 'resolved', which cannot
  // match the pattern below.
  const error = await page.evaluate(() => window.harness.rawGet('c', 1).then(() => 'resolved', (e: Error) => String(e)));
  // Lifted before the assertion, so a failed expectation does not leave the shared server denying
  // reads.
  firestore.setDenyReads(false);
  expect(error).toMatch(/permission/i);
});

test('the light client (REST): a query with a limit, one document by path, types kept', async () => {
  firestore.set('c', 'm', { n: 'm' });
  firestore.set('c', 'b', { n: 'b', i: 42, d: 1.5, z: null, m: { k: [1, 'two'] } });
  // Both logs are emptied first, because the assertions at the end compare them whole.
  firestore.restRequests.length = 0;
  firestore.listenRequests.length = 0;
  await open();
  expect(await page.evaluate(() => window.harness.liteGet('c', 1))).toEqual({ ids: ['b'], data: [{ n: 'b', i: 42, d: 1.5, z: null, m: { k: [1, 'two'] } }] });
  expect((await page.evaluate(() => window.harness.liteGet('c'))).ids).toEqual(['b', 'm']);
  expect(await page.evaluate(() => window.harness.liteGet('empty', 1))).toEqual({ ids: [], data: [] });
  expect(await page.evaluate(() => window.harness.liteGetDoc('c/m'))).toEqual({ exists: true, data: { n: 'm' } });
  expect(await page.evaluate(() => window.harness.liteGetDoc('c/none'))).toEqual({ exists: false, data: null });
  // In call order: three collection reads, then two reads by path. The missing document also
  // counts as a request; it is answered with exists: false, not with an error.
  expect(firestore.restRequests.map((r) => r.method)).toEqual(['runQuery', 'runQuery', 'runQuery', 'batchGet', 'batchGet']);
  // Reads only over REST: no Listen session was opened.
  expect(firestore.listenRequests).toEqual([]);
});

test('the light client: a read held back, then denied as the rules would', async () => {
  firestore.set('c', 'a', { v: 1 });
  await open();
  firestore.setResponseDelay(1500);
  const started = Date.now();
  await page.evaluate(() => window.harness.liteGet('c', 1));
  expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
  firestore.setResponseDelay(0);
  firestore.setDenyReads(true);
  const error = await page.evaluate(() => window.harness.liteError('c'));
  firestore.setDenyReads(false);
  expect(error).toEqual({ code: 'permission-denied', message: expect.stringContaining('Missing or insufficient permissions.') });
});
