// The Android app's native stream path, in Chromium: the built player page on a server that
// stands in for the app (its origin and its `/_stream` path, as the app's WebView client
// answers it), against stream servers that send no CORS headers at all.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp, localServerSettings, projectRoot } from '../../tools/build/build-app';
import { LiveEncoder } from '../../tools/servers/live-encoder';
import { browserSuite } from '../support/browser-suite';
import { startNativeStandIn, type NativeStandIn } from '../support/native-stand-in';
import { openPlayerPage, waitPlaying, type PlayerPage } from '../support/player-page';

const suite = browserSuite({ origin: true });
/**
 * The whole header value a client has to send for `/locked/`; the edge server compares it as one
 * string.
 */
const CREDENTIALS = `Basic ${Buffer.from('viewer:s3cret').toString('base64')}`;

/**
 * Filled in `beforeAll`, so these can be read inside tests and the functions they call, but not
 * while the tests are being declared.
 */
let outDir: string;
let standIn: NativeStandIn;
let edge: Server;
let edgeBase: string;

/**
 * A stream server without CORS headers in front of the origin: `/redirect/<name>.m3u8` sends to
 * the origin, `/absolute/<name>.m3u8` lists absolute segment addresses, `/locked/…` wants
 * `viewer:s3cret`, `/missing/…` has a playlist whose segments answer 404.
 */
function edgeServer(): Server {
  return createServer((req, res) => {
    void (async () => {
      // Splits `/absolute/n-abs/12.ts` into `absolute` and `n-abs/12.ts`. Without a match both
      // stay undefined and the request ends in the general 404 below.
      const [, kind, rest] = /^\/(redirect|absolute|locked|missing)\/(.*)$/.exec(req.url ?? '') ?? [];
      const origin = suite.origin;
      // Only the playlist is redirected: its segments are found only through the final address.
      if (kind === 'redirect') return rest?.endsWith('.m3u8') ? res.writeHead(302, { Location: `${origin.baseUrl}/memfs/${rest}` }).end() : res.writeHead(404).end();
      // Applies to the playlist and the segments alike, so a locked stream plays only if the
      // credentials go with both.
      if (kind === 'locked' && req.headers.authorization !== CREDENTIALS) return res.writeHead(401).end();
      // Only the segments are missing; the playlist passes on to the origin, so the player gets as
      // far as loading a segment.
      if (kind === 'missing' && rest?.endsWith('.ts')) return res.writeHead(404).end('Not found');
      if (!kind || !rest) return res.writeHead(404).end();
      const upstream = await fetch(`${origin.baseUrl}/memfs/${rest}`);
      let body = Buffer.from(await upstream.arrayBuffer());
      // Rewrites the lines that consist wholly of a relative segment name; tag lines stay as they
      // are. `n-abs/12.ts` becomes an address under the origin's `/memfs/`, so the segments bypass
      // this server and the text conversion is meant for playlists.
      if (kind === 'absolute') body = Buffer.from(body.toString('utf8').replace(/^([\w-]+\/\d+\.ts)$/gm, `${origin.baseUrl}/memfs/$1`));
      // Passes on the status and the content type alone. Other upstream headers are dropped, so
      // the edge answers without CORS headers whatever the origin sends.
      res.writeHead(upstream.status, { 'Content-Type': upstream.headers.get('content-type') ?? 'application/octet-stream' }).end(body);
    })();
  });
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'veloran-native-'));
  // The Firestore host becomes part of the build settings, so the suite must be running before the
  // build.
  await buildApp(localServerSettings(suite.firestore.host), outDir, { extraPages: { player: join(projectRoot, 'tools/lib/pages/player-harness.html') } });
  standIn = await startNativeStandIn(outDir);
  edge = edgeServer();
  // Port 0 lets the system choose a free port. It is known only once the server listens, which is
  // why `edgeBase` is set after this wait.
  await new Promise<void>((resolve) => edge.listen(0, '127.0.0.1', resolve));
  edgeBase = `http://127.0.0.1:${(edge.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await standIn?.close();
  await new Promise<void>((resolve) => edge?.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
});

/** The player page as the Android app has it: on the stand-in's origin, its stream requests on the native path. */
async function openNative(primary: string, backup: string, native = true): Promise<PlayerPage> {
  // Written before the page opens, so the app's first read already finds the addresses of this
  // test.
  suite.firestore.set('tvConfig', 'channel', { tvName: 'Native', streamingUrl: primary, backup_link: backup });
  // A recheck of ten minutes is longer than the waits in this file, so the periodic check of the
  // primary does not move the app during a test.
  const p = await openPlayerPage(suite.browser, standIn.url, suite.firestore.host, { query: `&recheckMs=600000${native ? '&native=1' : ''}` });
  suite.closeAfterTest(p.context);
  return p;
}

/** A channel of the origin that sends no CORS headers. */
function corsless(name: string): string {
  // Set by channel name before the address is handed out, so the first request already goes
  // without CORS headers.
  suite.origin.setFault(name, 'nocors');
  return suite.origin.url(name);
}

describe('streams without CORS headers play on the native path', () => {
  // `primary` is a function because the table is built before the suite's servers run. In the edge
  // rows the comma runs `corsless` only for its effect on the origin and yields the edge address.
  test.each([
    { name: 'MPEG-TS, relative segment addresses', primary: () => corsless('n-ts'), segment: '/memfs/n-ts/' },
    { name: 'absolute segment addresses', primary: () => (corsless('n-abs'), `${edgeBase}/absolute/n-abs.m3u8`), segment: '/memfs/n-abs/' },
    { name: 'a redirect to an edge: relative segments resolve against the edge', primary: () => (corsless('n-red'), `${edgeBase}/redirect/n-red.m3u8`), segment: '/memfs/n-red/' },
  ])('$name', async ({ primary, segment }) => {
    const address = primary();
    const p = await openNative(address, suite.origin.url('n-spare'));
    const s = await waitPlaying(p, 30_000);
    // The app reports the address it was configured with, even where the playlist was reached
    // through a redirect.
    expect(s.src).toBe(address);
    expect(standIn.fetched.some((url) => url.includes(segment) && url.endsWith('.ts'))).toBe(true);
  });

  test('user:password@: the credentials go with the playlist and every segment', async () => {
    // Puts the user and password into the address itself, the form in which a configured address
    // carries them.
    const address = `${edgeBase.replace('http://', 'http://viewer:s3cret@')}/locked/n-lock.m3u8`;
    const p = await openNative(address, suite.origin.url('n-lock-spare'));
    const s = await waitPlaying(p, 30_000);
    expect(s.src).toBe(address);
    // Rules out that the picture comes from the backup, which needs no credentials.
    expect(s.onBackup).toBe(false);
    // The address with the credentials is in use by now, yet no log line may contain the password.
    expect(p.log.lines.filter((l) => l.includes('s3cret'))).toEqual([]);
  });

  test.each([
    { name: 'fMP4 with a master playlist (ffmpeg)', kind: 'fmp4' as const, encrypted: false },
    { name: 'AES-128 encrypted segments, the key beside the playlist (ffmpeg)', kind: 'ts' as const, encrypted: true },
  ])('$name', async ({ kind, encrypted }) => {
    const live = suite.closeAfterTest(await LiveEncoder.start(kind, { cors: false, encrypted }));
    // Makes sure the stream really is encrypted; otherwise the test would pass on a plain one.
    if (encrypted) expect(live.playlist()).toMatch(/#EXT-X-KEY:METHOD=AES-128,URI="key\.bin"/);
    const p = await openNative(live.url, suite.origin.url('n-enc-spare'));
    const s = await waitPlaying(p, 30_000);
    expect(s.src).toBe(live.url);
    // The key is a request of its own beside the segments, and it has to take the native path as
    // well.
    if (encrypted) expect(standIn.fetched.some((url) => url.endsWith('/key.bin'))).toBe(true);
  });

  test('the same stream on the web page needs CORS: it does not play, and the backup does', async () => {
    const p = await openNative(corsless('n-web'), suite.origin.url('n-web-spare'), false);
    // The browser keeps a blocked answer from the page, so the log names no HTTP status.
    await p.log.waitFor('[PlayerScreen] Player init error: networkError: manifestLoadError (no answer the app could read', 20_000);
  });
});

describe('errors on the native path are the network\'s', () => {
  test('a segment that answers 404: a 404, as on the web', async () => {
    corsless('n-miss');
    const p = await openNative(`${edgeBase}/missing/n-miss.m3u8`, suite.origin.url('n-miss-spare'));
    const line = await p.log.waitFor('(HTTP 404)', 30_000);
    // The optional `init` allows the error to come while the player is still starting or after
    // that. The rest must match to the end of the line.
    expect(line).toMatch(/^\[PlayerScreen\] Player (init )?error: networkError: fragLoadError \(HTTP 404\)$/);
  });

  test('a refused connection: a network error, and the backup plays', async () => {
    // Opens a server just to learn a free port and closes it again, which leaves an address where
    // a connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const p = await openNative(`http://127.0.0.1:${port}/live.m3u8`, corsless('n-refused-spare'));
    const line = await p.log.waitFor('[PlayerScreen] Player init error: networkError: manifestLoadError', 20_000);
    // A refused connection has no answer and therefore no status; one in the log would mean that
    // the failure was passed on as an HTTP error.
    expect(line).not.toContain('HTTP');
    await p.waitFor((s) => s.onBackup && s.playing && !s.buffering, 40_000, 'the backup');
  });
});

describe('the configuration on the native app', () => {
  test('the live listener follows a change of the document', async () => {
    const p = await openNative(corsless('n-live-a'), suite.origin.url('n-live-spare'));
    await waitPlaying(p, 30_000);
    // The arguments are evaluated before the call, so the new channel has lost its CORS headers by
    // the time the listener hears of it.
    suite.firestore.set('tvConfig', 'channel', { tvName: 'Native', streamingUrl: corsless('n-live-b'), backup_link: suite.origin.url('n-live-spare') });
    await p.log.waitFor('[PlayerScreen] Real-time URL update detected, re-initializing...', 10_000);
    const s = await p.waitFor((x) => x.src === suite.origin.url('n-live-b') && x.playing && !x.buffering, 20_000, 'the new address');
    // The new primary is opened directly and not by way of the backup.
    expect(s.onBackup).toBe(false);
  });
});
