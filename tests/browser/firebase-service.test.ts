// FirebaseService over the real SDK in Chromium, against the local Firestore-compatible server.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { createServer } from 'node:net';
import { LocalFirestoreServer } from '../../tools/servers/firestore/server';
import type { PlainValue } from '../../tools/servers/firestore/values';
import { launchChromium } from '../../tools/lib/chromium';
import { startDevServer } from '../support/app-server';
import { openFirebasePage, waitUntil } from '../support/firebase-page';
import type { ConsoleLog } from '../support/console-log';

let firestore: LocalFirestoreServer;
let browser: Browser;
let dev: { server: ViteDevServer; url: string };
let context: BrowserContext | undefined;

beforeAll(async () => {
  [firestore, dev, browser] = await Promise.all([LocalFirestoreServer.start(), startDevServer(), launchChromium()]);
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  // A closed page cannot say goodbye: drop its session, so that counts start from zero.
  firestore.closeSessions();
  firestore.clear();
  firestore.setDenyReads(false);
  firestore.setResponseDelay(0);
});
afterAll(async () => {
  await browser?.close();
  await dev?.server.close();
  await firestore?.stop();
});

type Docs = Record<string, { [key: string]: PlainValue }>;
const START = { tvName: 'Start', streamingUrl: 'https://old/memfs/old.m3u8', backupUrl: 'https://old/memfs/backup.m3u8' };
const ERROR_LINE = '[FirebaseService] Error fetching Firebase config (Check your Firestore Rules): ';
const INVALID_LINE = '[FirebaseService] Invalid TV config in Firebase, keeping the current one: ';
const SAVED_LINE = '[FirebaseService] Invalid TV config in Firebase, using the last good one saved on this device: ';

/** The test page against `host`, starting from `start`; with `sameDevice`, in the current context. */
async function open(host = firestore.host, start = START, sameDevice = false) {
  const opened = await openFirebasePage(browser, dev.url, host, sameDevice ? context : undefined);
  context = opened.context;
  await opened.page.evaluate((s) => window.harness.setConfig(s.tvName, s.streamingUrl, s.backupUrl), start);
  return opened;
}

function seed(docs: Docs) {
  for (const [id, data] of Object.entries(docs)) firestore.set('tvConfig', id, data);
}

type FetchRow = { name: string; docs: Docs; start?: typeof START; config: typeof START; lines: string[] };

test.each(([
  {
    name: 'the first document by id, page address rewritten, log line with the address as stored',
    docs: {
      zzz: { tvName: 'Later', streamingUrl: 'https://x/later.m3u8' },
      aaa: { tvName: 'News 24', streamingUrl: 'https://s.example:8443/play/live/ch1.html?k=1', backup_link: 'https://b.example/p/ch2.html' },
    },
    config: { tvName: 'News 24', streamingUrl: 'https://s.example/memfs/ch1.m3u8', backupUrl: 'https://b.example/memfs/ch2.m3u8' },
    lines: ['[FirebaseService] Config fetched: News 24, https://s.example:8443/play/live/ch1.html?k=1'],
  },
  {
    name: 'missing name and backup: the name stays, the backup is the primary held before the fetch',
    docs: { only: { streamingUrl: 'https://new/memfs/new.m3u8' } },
    config: { tvName: 'Start', streamingUrl: 'https://new/memfs/new.m3u8', backupUrl: 'https://old/memfs/old.m3u8' },
    lines: ['[FirebaseService] Config fetched: Start, https://new/memfs/new.m3u8'],
  },
  {
    name: 'null values count as absent',
    docs: { only: { tvName: null, streamingUrl: null, backup_link: null } },
    config: { tvName: 'Start', streamingUrl: 'https://old/memfs/old.m3u8', backupUrl: 'https://old/memfs/old.m3u8' },
    lines: ['[FirebaseService] Config fetched: Start, https://old/memfs/old.m3u8'],
  },
  {
    name: 'an empty backup_link gives the new primary',
    docs: { only: { tvName: 'N', streamingUrl: 'https://new/memfs/new.m3u8', backup_link: '' } },
    config: { tvName: 'N', streamingUrl: 'https://new/memfs/new.m3u8', backupUrl: 'https://new/memfs/new.m3u8' },
    lines: ['[FirebaseService] Config fetched: N, https://new/memfs/new.m3u8'],
  },
  {
    name: 'a numeric tvName keeps the current name and never blocks the addresses',
    docs: { only: { tvName: 7, streamingUrl: 'https://new/memfs/new.m3u8', backup_link: 'https://new/memfs/spare.m3u8' } },
    config: { tvName: 'Start', streamingUrl: 'https://new/memfs/new.m3u8', backupUrl: 'https://new/memfs/spare.m3u8' },
    lines: [`${INVALID_LINE}"tvName" is not text (number)`, '[FirebaseService] Config fetched: Start, https://new/memfs/new.m3u8'],
  },
  {
    name: 'a playlist address with ".html" only in its query is kept as it is',
    docs: { only: { tvName: 'N', streamingUrl: 'https://new:8443/live/ch1.m3u8?from=page.html' } },
    config: { tvName: 'N', streamingUrl: 'https://new:8443/live/ch1.m3u8?from=page.html', backupUrl: 'https://old/memfs/old.m3u8' },
    lines: ['[FirebaseService] Config fetched: N, https://new:8443/live/ch1.m3u8?from=page.html'],
  },
  {
    name: 'a password in an address is masked in the line',
    docs: { only: { tvName: 'N', streamingUrl: 'https://viewer:s3cret@new/memfs/new.m3u8' } },
    config: { tvName: 'N', streamingUrl: 'https://viewer:s3cret@new/memfs/new.m3u8', backupUrl: 'https://old/memfs/old.m3u8' },
    lines: ['[FirebaseService] Config fetched: N, https://viewer:***@new/memfs/new.m3u8'],
  },
  ...(
    [
      ['a page address that is not absolute', 'ch1.html', 'it is not an absolute URL'],
      ['an empty streamingUrl', '', 'it is empty'],
      ['a blank streamingUrl', '   ', 'it is empty'],
      ['a javascript: address', 'javascript:alert(1)//x.m3u8', 'only http: and https: are played, not javascript:'],
      ['a file: address', 'file:///sdcard/x.m3u8', 'only http: and https: are played, not file:'],
      ['an ftp: address', 'ftp://h/x.m3u8', 'only http: and https: are played, not ftp:'],
      ['a data: playlist', 'data:application/vnd.apple.mpegurl,%23EXTM3U', 'only http: and https: are played, not data:'],
      ['a 1 MB address', `https://h/${'a'.repeat(1_000_000)}.m3u8`, 'it is longer than 2048 characters (1000015)'],
    ] as const
  ).map(([name, value, problem]) => ({
    name: `${name} keeps the current primary, names the field, and the other fields are taken`,
    docs: { only: { tvName: 'N', streamingUrl: value, backup_link: 'https://new/memfs/spare.m3u8' } },
    config: { tvName: 'N', streamingUrl: START.streamingUrl, backupUrl: 'https://new/memfs/spare.m3u8' },
    lines: [`${INVALID_LINE}"streamingUrl" is not a playable stream address (${problem})`, `[FirebaseService] Config fetched: N, ${START.streamingUrl}`],
  })),
  {
    name: 'a javascript: backup_link keeps the current backup',
    docs: { only: { tvName: 'N', streamingUrl: 'https://new/memfs/new.m3u8', backup_link: 'javascript:alert(1)' } },
    config: { tvName: 'N', streamingUrl: 'https://new/memfs/new.m3u8', backupUrl: START.backupUrl },
    lines: [`${INVALID_LINE}"backup_link" is not a playable stream address (only http: and https: are played, not javascript:)`, '[FirebaseService] Config fetched: N, https://new/memfs/new.m3u8'],
  },
  {
    name: 'an empty collection keeps name and backup and rewrites the primary',
    docs: {},
    start: { ...START, streamingUrl: 'https://old:81/a/page.html' },
    config: { ...START, streamingUrl: 'https://old/memfs/page.m3u8' },
    lines: ['[FirebaseService] No config found in Firebase, using defaults.'],
  },
] as FetchRow[]).flatMap((row) => (['client', 'page'] as const).map((read) => ({ ...row, read }))))('fetchConfig, read by the $read: $name', async ({ docs, start, config, lines, read }) => {
  seed(docs);
  const { page, log } = await open(firestore.host, start ?? START);
  firestore.restRequests.length = 0;
  if (read === 'page') await page.evaluate((host) => window.harness.sendPageRead(host), firestore.host);
  await page.evaluate(() => window.harness.fetchConfig());
  expect(await page.evaluate(() => window.harness.config())).toEqual(config);
  // The same lines whichever read answered; the page's says so at the end of its one line.
  const readByPage = (line: string) => (read === 'page' && line.includes('Config fetched: ') ? `${line} (read by the page)` : line);
  expect(log.lines.filter((l) => l.startsWith('[FirebaseService]'))).toEqual(['[FirebaseService] Fetching TV config from Firebase...', ...lines.map((l) => (l.includes('Config fetched: ') ? readByPage(l) : expect.stringContaining(l)))]);
  expect(firestore.restRequests.map((r) => r.method)).toEqual([read === 'page' ? 'list' : 'runQuery']);
});

describe('the page\'s read, where it gets no document', () => {
  afterEach(() => firestore.setRefuseLists(undefined));

  test.each([
    { name: 'refused (403): the client reads', status: 403 },
    { name: 'a server error (500): the client reads', status: 500 },
  ])('$name, with the usual lines', async ({ status }) => {
    seed({ only: { tvName: 'N', streamingUrl: 'https://new/memfs/n.m3u8' } });
    firestore.setRefuseLists(status);
    const { page, log } = await open();
    firestore.restRequests.length = 0;
    await page.evaluate((host) => window.harness.sendPageRead(host), firestore.host);
    await page.evaluate(() => window.harness.fetchConfig());
    expect(await page.evaluate(() => window.harness.config())).toEqual({ tvName: 'N', streamingUrl: 'https://new/memfs/n.m3u8', backupUrl: START.streamingUrl });
    expect(log.lines.filter((l) => l.startsWith('[FirebaseService]'))).toEqual(['[FirebaseService] Fetching TV config from Firebase...', '[FirebaseService] Config fetched: N, https://new/memfs/n.m3u8']);
    expect(firestore.restRequests.map((r) => r.method)).toEqual(['list', 'runQuery']);
  });
});

describe('the read sent ahead of the first fetch', () => {
  const fetchLines = (lines: string[]) => lines.filter((l) => l.startsWith('[FirebaseService]'));

  test('the next fetch takes its answer: one request, the usual lines, and a later fetch reads again', async () => {
    seed({ only: { tvName: 'Ahead', streamingUrl: 'https://new/memfs/ahead.m3u8' } });
    const { page, log } = await open();
    firestore.restRequests.length = 0;
    await page.evaluate(() => window.harness.sendFirstRead());
    await waitUntil(async () => firestore.restRequests.length, (n) => n === 1);
    // The document changes after the read went out: the fetch applies what that read got.
    seed({ only: { tvName: 'Later', streamingUrl: 'https://new/memfs/later.m3u8' } });
    await page.evaluate(() => window.harness.fetchConfig());
    expect(firestore.restRequests.length).toBe(1);
    expect(await page.evaluate(() => window.harness.config())).toEqual({ tvName: 'Ahead', streamingUrl: 'https://new/memfs/ahead.m3u8', backupUrl: START.streamingUrl });
    expect(fetchLines(log.lines)).toEqual(['[FirebaseService] Fetching TV config from Firebase...', '[FirebaseService] Config fetched: Ahead, https://new/memfs/ahead.m3u8']);
    await page.evaluate(() => window.harness.fetchConfig());
    expect(firestore.restRequests.length).toBe(2);
    expect((await page.evaluate(() => window.harness.config())).tvName).toBe('Later');
  });

  test('sending it is over once the request is out, not when the answer comes', async () => {
    seed({ only: { tvName: 'Slow', streamingUrl: 'https://new/memfs/slow.m3u8' } });
    const { page } = await open();
    firestore.restRequests.length = 0;
    firestore.setResponseDelay(5_000);
    // The start waits for this before it renders: it must come back while the answer is held.
    const waited = await page.evaluate(async () => {
      const from = performance.now();
      await window.harness.sendFirstRead();
      return performance.now() - from;
    });
    expect(waited).toBeLessThan(5_000);
    await waitUntil(async () => firestore.restRequests.length, (n) => n === 1);
  });

  test('once a fetch has read, a read sent ahead is not sent at all', async () => {
    seed({ only: { tvName: 'N', streamingUrl: 'https://new/memfs/n.m3u8' } });
    const { page } = await open();
    firestore.restRequests.length = 0;
    await page.evaluate(() => window.harness.fetchConfig());
    await page.evaluate(() => window.harness.sendFirstRead());
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(firestore.restRequests.length).toBe(1);
  });
});

test('fetchConfig: reading denied by the rules → the error line with the error attached', async () => {
  seed({ only: { tvName: 'N', streamingUrl: 'https://new/x.m3u8' } });
  firestore.setDenyReads(true);
  const { page } = await open();
  const errors: unknown[][] = [];
  page.on('console', async (m) => m.type() === 'error' && errors.push(await Promise.all(m.args().map((a) => a.jsonValue().catch(() => String(a))))));
  await page.evaluate(() => window.harness.fetchConfig());
  expect(await page.evaluate(() => window.harness.config())).toEqual(START);
  // The browser reports the refused request itself too; the service's line is the one with its source.
  const ours = () => errors.filter((args) => String(args[0]).startsWith('[FirebaseService]'));
  await waitUntil(async () => ours().length, (n) => n > 0);
  expect(String(ours()[0]![0])).toMatch(/^\[FirebaseService\] Error fetching Firebase config \(Check your Firestore Rules\): .*permission/i);
  expect(ours()[0]!.length).toBe(2);
  expect(ours()).toHaveLength(1);
});

test('fetchConfig: an unreachable server is a failed read, not an empty collection', async () => {
  const { page, log } = await open(`127.0.0.1:${await closedPort()}`, { ...START, streamingUrl: 'https://old/a/page.html' });
  const started = Date.now();
  await page.evaluate(() => window.harness.fetchConfig());
  console.log(`unreachable server: fetch failed after ${Date.now() - started} ms`);
  expect(await page.evaluate(() => window.harness.config())).toEqual({ ...START, streamingUrl: 'https://old/a/page.html' });
  expect(log.has(ERROR_LINE)).toBe(true);
  expect(log.has('No config found')).toBe(false);
});

test('configStream: updates the configuration before each event, ignores backup_link, a bad name never blocks the address, survives a bad snapshot; publishes each snapshot it took', async () => {
  seed({ main: { tvName: 'Live 1', streamingUrl: 'https://s/live/a.html', backup_link: 'https://b/ignored.m3u8' } });
  const { page, log } = await open();
  await page.evaluate(() => window.harness.listen());
  const events = () => page.evaluate(() => window.harness.events());
  await waitUntil(events, (e) => e.length === 1);
  firestore.set('tvConfig', 'main', { tvName: 12, streamingUrl: 'https://s/memfs/b.m3u8' });
  await waitUntil(events, (e) => e.length === 2);
  firestore.set('tvConfig', 'main', { streamingUrl: 'file:///etc/passwd' });
  await waitUntil(events, (e) => e.length === 3);
  firestore.set('tvConfig', 'main', { streamingUrl: 'https://s/memfs/c.m3u8' });
  await waitUntil(events, (e) => e.length === 4);
  firestore.delete('tvConfig', 'main');
  const all = await waitUntil(events, (e) => e.length === 5);
  expect(all).toEqual([
    {
      kind: 'data',
      value: { tvName: 'Live 1', streamingUrl: 'https://s/live/a.html', backup_link: 'https://b/ignored.m3u8' },
      config: { tvName: 'Live 1', streamingUrl: 'https://s/memfs/a.m3u8', backupUrl: 'https://s/memfs/a.m3u8' },
    },
    {
      kind: 'data',
      value: { tvName: 12, streamingUrl: 'https://s/memfs/b.m3u8' },
      config: { tvName: 'Live 1', streamingUrl: 'https://s/memfs/b.m3u8', backupUrl: 'https://s/memfs/b.m3u8' },
    },
    {
      kind: 'error',
      value: expect.stringContaining('"streamingUrl" is not a playable stream address (only http: and https: are played, not file:)'),
      config: { tvName: 'Live 1', streamingUrl: 'https://s/memfs/b.m3u8', backupUrl: 'https://s/memfs/b.m3u8' },
    },
    {
      kind: 'data',
      value: { streamingUrl: 'https://s/memfs/c.m3u8' },
      config: { tvName: 'Live 1', streamingUrl: 'https://s/memfs/c.m3u8', backupUrl: 'https://s/memfs/c.m3u8' },
    },
    { kind: 'data', value: null, config: { tvName: 'Live 1', streamingUrl: 'https://s/memfs/c.m3u8', backupUrl: 'https://s/memfs/c.m3u8' } },
  ]);
  expect(log.lines.filter((l) => l.startsWith('[FirebaseService]'))).toEqual([`${INVALID_LINE}"tvName" is not text (number)`]);
  // The channel's subscribers hear of the snapshots it took, not of the refused one nor of the empty collection.
  expect(await page.evaluate(() => window.harness.published())).toEqual([all[0]!.config, all[1]!.config, all[3]!.config]);
  await page.evaluate(() => window.harness.cancel());
  await waitUntil(async () => firestore.activeTargets, (n) => n === 0);
});

/** A port nothing listens on: a server that cannot be reached. */
function closedPort(): Promise<number> {
  return new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A second start of the app on this device (same storage), against `host`. */
const restart = (host: string) => open(host, START, true);

const fetched = async (page: Page) => {
  await page.evaluate(() => window.harness.fetchConfig());
  return page.evaluate(() => window.harness.config());
};
const serviceLines = (log: ConsoleLog) => log.lines.filter((l) => l.startsWith('[FirebaseService]'));

test('offline start: the last good document read on this device is used, with the usual lines', async () => {
  seed({ only: { tvName: 'News 24', streamingUrl: 'https://s.example/live/ch1.html', backup_link: 'https://b.example/memfs/b.m3u8', other: 5 } });
  const first = await open();
  const online = await fetched(first.page);
  expect(JSON.parse((await first.page.evaluate(() => window.harness.saved()))!)).toEqual({ tvName: 'News 24', streamingUrl: 'https://s.example/live/ch1.html', backup_link: 'https://b.example/memfs/b.m3u8' });
  await first.page.close();

  const offline = await restart(`127.0.0.1:${await closedPort()}`);
  expect(await fetched(offline.page)).toEqual(online);
  expect(online).toEqual({ tvName: 'News 24', streamingUrl: 'https://s.example/memfs/ch1.m3u8', backupUrl: 'https://b.example/memfs/b.m3u8' });
  expect(serviceLines(offline.log)).toEqual(['[FirebaseService] Fetching TV config from Firebase...', '[FirebaseService] Config fetched: News 24, https://s.example/live/ch1.html']);
});

test.each<{ name: string; before: () => void; saved: string; config?: typeof START; lines: string[]; left: string | null }>([
  {
    name: 'a denied read does not fall back to the saved copy',
    before: () => firestore.setDenyReads(true),
    saved: JSON.stringify({ tvName: 'Saved', streamingUrl: 'https://saved/memfs/a.m3u8' }),
    lines: [ERROR_LINE],
    left: JSON.stringify({ tvName: 'Saved', streamingUrl: 'https://saved/memfs/a.m3u8' }),
  },
  {
    name: 'a wrong-typed name takes the saved one; the refused value never replaces it',
    before: () => seed({ only: { tvName: 7, streamingUrl: 'https://new/memfs/new.m3u8' } }),
    saved: JSON.stringify({ tvName: 'Saved', streamingUrl: 'https://saved/memfs/a.m3u8' }),
    config: { tvName: 'Saved', streamingUrl: 'https://new/memfs/new.m3u8', backupUrl: START.streamingUrl },
    lines: [`${SAVED_LINE}"tvName" is not text (number)`, '[FirebaseService] Config fetched: Saved, https://new/memfs/new.m3u8'],
    left: JSON.stringify({ tvName: 'Saved', streamingUrl: 'https://new/memfs/new.m3u8' }),
  },
  {
    name: 'a cold start with a javascript: primary and a boolean name plays the saved document, not the placeholder',
    before: () => seed({ only: { tvName: true, streamingUrl: 'javascript:alert(1)', backup_link: 'https://new/memfs/spare.m3u8' } }),
    saved: JSON.stringify({ tvName: 'Saved', streamingUrl: 'https://saved/live/a.html', backup_link: 'https://saved/memfs/b.m3u8' }),
    config: { tvName: 'Saved', streamingUrl: 'https://saved/memfs/a.m3u8', backupUrl: 'https://new/memfs/spare.m3u8' },
    lines: [`${SAVED_LINE}"tvName" is not text (boolean)`, `${SAVED_LINE}"streamingUrl" is not a playable stream address (only http: and https: are played, not javascript:)`, '[FirebaseService] Config fetched: Saved, https://saved/memfs/a.m3u8'],
    left: JSON.stringify({ tvName: 'Saved', streamingUrl: 'https://saved/live/a.html', backup_link: 'https://new/memfs/spare.m3u8' }),
  },
  {
    name: 'a cold start with a 3,000-character primary plays the saved one',
    before: () => seed({ only: { tvName: 'N', streamingUrl: `https://h/${'a'.repeat(3_000)}.m3u8` } }),
    saved: JSON.stringify({ tvName: 'Saved', streamingUrl: 'https://saved/memfs/a.m3u8' }),
    config: { tvName: 'N', streamingUrl: 'https://saved/memfs/a.m3u8', backupUrl: START.streamingUrl },
    lines: [`${SAVED_LINE}"streamingUrl" is not a playable stream address (it is longer than 2048 characters (3015))`, '[FirebaseService] Config fetched: N, https://saved/memfs/a.m3u8'],
    left: JSON.stringify({ tvName: 'N', streamingUrl: 'https://saved/memfs/a.m3u8' }),
  },
  {
    name: 'an empty collection drops the saved copy',
    before: () => {},
    saved: JSON.stringify({ tvName: 'Saved', streamingUrl: 'https://saved/memfs/a.m3u8' }),
    lines: ['[FirebaseService] No config found in Firebase, using defaults.'],
    left: null,
  },
])('saved copy: $name', async ({ before, saved, config: expected, lines, left }) => {
  before();
  const { page, log } = await open();
  await page.evaluate((text) => window.harness.setSaved(text), saved);
  const config = await fetched(page);
  if (left !== null) expect(config).toEqual(expected ?? START);
  expect(serviceLines(log)).toEqual(['[FirebaseService] Fetching TV config from Firebase...', ...lines.map((l) => expect.stringContaining(l))]);
  expect(await page.evaluate(() => window.harness.saved())).toBe(left);
});

test.each([
  ['not JSON', '{"tvName": "N", '],
  ['a value that is not text', JSON.stringify({ tvName: 5, streamingUrl: 'https://saved/memfs/a.m3u8' })],
  ['a key the app does not keep', JSON.stringify({ streamingUrl: 'https://saved/memfs/a.m3u8', script: 'x' })],
  ['an array', '["https://saved/memfs/a.m3u8"]'],
])('offline start with an unreadable saved copy (%s): dropped with a line, the read fails, nothing changes', async (_name, saved) => {
  const { page } = await open();
  await page.evaluate((text) => window.harness.setSaved(text), saved);
  await page.close();
  const offline = await restart(`127.0.0.1:${await closedPort()}`);
  expect(await fetched(offline.page)).toEqual(START);
  expect(serviceLines(offline.log)).toEqual([
    '[FirebaseService] Fetching TV config from Firebase...',
    expect.stringContaining('[FirebaseService] Saved TV config is unreadable, dropping it: '),
    expect.stringContaining(ERROR_LINE),
  ]);
  expect(await offline.page.evaluate(() => window.harness.saved())).toBeNull();
});

test.each(['client', 'page'] as const)('a server that holds the read (the %s\'s) is given up on after 10 s, and the saved copy serves', async (read) => {
  seed({ only: { tvName: 'Now', streamingUrl: 'https://now/memfs/now.m3u8' } });
  const { page, log } = await open();
  await page.evaluate((text) => window.harness.setSaved(text), JSON.stringify({ tvName: 'Saved', streamingUrl: 'https://saved/memfs/a.m3u8' }));
  firestore.setResponseDelay(60_000);
  const started = Date.now();
  if (read === 'page') await page.evaluate((host) => window.harness.sendPageRead(host), firestore.host);
  const config = await fetched(page);
  const waited = Date.now() - started;
  firestore.setResponseDelay(0);
  expect(waited).toBeGreaterThanOrEqual(9_900);
  expect(waited).toBeLessThan(20_000);
  expect(config).toEqual({ tvName: 'Saved', streamingUrl: 'https://saved/memfs/a.m3u8', backupUrl: 'https://old/memfs/old.m3u8' });
  expect(serviceLines(log)).toEqual(['[FirebaseService] Fetching TV config from Firebase...', '[FirebaseService] Config fetched: Saved, https://saved/memfs/a.m3u8']);
});

test("the page's read counts its 10 s from when the page sent it: the app asking 6 s later (a slow entry script) waits 4 s more, not 10", async () => {
  seed({ only: { tvName: 'Now', streamingUrl: 'https://now/memfs/now.m3u8' } });
  const { page } = await open();
  await page.evaluate((text) => window.harness.setSaved(text), JSON.stringify({ tvName: 'Saved', streamingUrl: 'https://saved/memfs/a.m3u8' }));
  firestore.setResponseDelay(60_000);
  const started = Date.now();
  await page.evaluate((host) => window.harness.sendPageRead(host, 6_000), firestore.host);
  const config = await fetched(page);
  const waited = Date.now() - started;
  firestore.setResponseDelay(0);
  expect(waited).toBeGreaterThanOrEqual(9_900);
  expect(waited).toBeLessThan(13_000);
  expect(config.tvName).toBe('Saved');
});

test('the live stream keeps the saved copy up to date with what the server sends', async () => {
  seed({ main: { tvName: 'Live 1', streamingUrl: 'https://s/memfs/a.m3u8' } });
  const { page } = await open();
  await page.evaluate(() => window.harness.listen());
  const saved = () => page.evaluate(() => window.harness.saved());
  await waitUntil(saved, (s) => s === JSON.stringify({ tvName: 'Live 1', streamingUrl: 'https://s/memfs/a.m3u8' }));
  // A refused field (its backup) never reaches the saved copy; the good ones do.
  firestore.set('tvConfig', 'main', { tvName: 'Live 2', streamingUrl: 'https://s/memfs/b.m3u8', backup_link: 'https://s/memfs/spare.m3u8' });
  await waitUntil(saved, (s) => s === JSON.stringify({ tvName: 'Live 2', streamingUrl: 'https://s/memfs/b.m3u8', backup_link: 'https://s/memfs/spare.m3u8' }));
  firestore.set('tvConfig', 'main', { tvName: 'Live 2', streamingUrl: 'https://s/memfs/b.m3u8', backup_link: 'file:///x' });
  await waitUntil(() => page.evaluate(() => window.harness.events()), (e) => e.length === 3);
  expect(await saved()).toBe(JSON.stringify({ tvName: 'Live 2', streamingUrl: 'https://s/memfs/b.m3u8', backup_link: 'https://s/memfs/spare.m3u8' }));
  firestore.set('tvConfig', 'main', { tvName: 'Live 3', streamingUrl: 'https://s/memfs/c.m3u8' });
  await waitUntil(saved, (s) => s === JSON.stringify({ tvName: 'Live 3', streamingUrl: 'https://s/memfs/c.m3u8' }));
  firestore.delete('tvConfig', 'main');
  await waitUntil(saved, (s) => s === null);
  await page.evaluate(() => window.harness.cancel());
});
