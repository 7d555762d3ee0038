// The Android app's origin, stood in for in Chromium: the built app and its test pages served
// from a folder, and the app's native stream path (`/_stream?u=…`) answered as the app's
// WebView client answers it (android/…/StreamProxy.java): GET only, the player's marker header,
// http(s) only, redirects followed with the final address returned, credentials kept to their
// server, a 502 with the reason when no answer came.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { FINAL_URL_HEADER, NATIVE_STREAM_PATH, STREAM_ERROR_HEADER, STREAM_MARKER } from '../../src/playback/hls/native-stream-path';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.json': 'application/json', '.webmanifest': 'application/manifest+json' };
const PASSED = ['range', 'authorization', 'user-agent', 'accept'];
const RETURNED = ['content-type', 'content-length', 'content-range', 'accept-ranges'];

export interface NativeStandIn {
  readonly url: string;
  /** The addresses the native path fetched, in order. */
  readonly fetched: string[];
  close(): Promise<void>;
}

export async function startNativeStandIn(root: string): Promise<NativeStandIn> {
  const fetched: string[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname === NATIVE_STREAM_PATH) {
      void streamPath(req, res, url, fetched);
      return;
    }
    const file = normalize(join(root, decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname)));
    try {
      if (!file.startsWith(root) || !statSync(file).isFile()) throw new Error('not a file');
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    fetched,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function streamPath(req: IncomingMessage, res: ServerResponse, url: URL, fetched: string[]): Promise<void> {
  const refuse = (status: number, why: string): void => {
    res.writeHead(status, { [STREAM_ERROR_HEADER]: why, 'Content-Type': 'text/plain' }).end(why);
  };
  if (req.headers['sec-fetch-dest'] === 'document') return refuse(403, 'not a document');
  if (req.method !== 'GET') return refuse(405, 'GET only');
  if (req.headers[STREAM_MARKER.toLowerCase()] === undefined) return refuse(403, 'not a request of the player');
  const target = url.searchParams.get('u');
  let next: URL;
  try {
    next = new URL(target ?? '');
  } catch {
    return refuse(400, 'no address (u=)');
  }
  let authorization = req.headers.authorization;
  for (let hop = 0; hop <= 5; hop++) {
    if (next.protocol !== 'http:' && next.protocol !== 'https:') return refuse(hop === 0 ? 400 : 502, 'only http: and https: addresses');
    const headers: Record<string, string> = {};
    for (const name of PASSED) {
      const value = name === 'authorization' ? authorization : req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    fetched.push(next.href);
    let answer: Response;
    try {
      answer = await fetch(next, { headers, redirect: 'manual' });
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      return refuse(502, cause?.code ?? cause?.message ?? String(error));
    }
    const location = answer.headers.get('location');
    if (answer.status >= 300 && answer.status < 400 && location) {
      const redirected = new URL(location, next);
      if (redirected.origin !== next.origin) authorization = undefined;
      next = redirected;
      continue;
    }
    const out: Record<string, string> = { 'Cache-Control': 'no-store', [FINAL_URL_HEADER]: next.href };
    for (const name of RETURNED) {
      const value = answer.headers.get(name);
      if (value !== null) out[name] = value;
    }
    const body = Buffer.from(await answer.arrayBuffer());
    out['content-length'] = String(body.length);
    res.writeHead(answer.status, out).end(body);
    return;
  }
  refuse(502, 'more than 5 redirects');
}
