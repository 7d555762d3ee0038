/**
 * The app on its built-in demo channel, with no cloud project: a local live origin, a local
 * Firestore-compatible server seeded with a `tvConfig` document, the app built against them
 * and served on loopback. A control port lets `npm run demo:set` change the document and
 * take the origin down and up while the demo runs. Ctrl-C stops everything.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { buildApp, localServerSettings, projectRoot, viteConfigFile } from '../build/build-app';
import { LocalFirestoreServer } from '../servers/firestore/server';
import { LiveOrigin, type ChannelFault } from '../servers/live-origin';
import { DEMO_PORTS, DEMO_SET, busyPortsText } from './demo-ports';
import { DOCUMENT_KEYS, readControlRequest } from './control';
import { cleanUpOnStop, orExit, parseFlags, removeOnExit, runTool, stopEndsTheToolNormally } from '../lib/cli';

// The demo takes no flags: its ports move with DEMO_PORT.
orExit(() => parseFlags({}, 'npm run demo (another block of ports: DEMO_PORT=9000 npm run demo)'));
stopEndsTheToolNormally();

/** The build folder, removed however the demo ends. */
let outDir: string | undefined;

/** Whether the demo's control port answers as a running demo does. */
async function demoAnswers(): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${DEMO_PORTS.control}/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}', signal: AbortSignal.timeout(2_000) });
    return response.ok && (await response.text()).startsWith('nothing to change');
  } catch {
    return false;
  }
}

/** `start`'s result; a port in use is told in one line: another demo on it, or something else. */
async function onPort<T>(port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== 'EADDRINUSE') throw error;
    throw new Error(busyPortsText(port, await demoAnswers()));
  }
}

/** The port is free now (the app's server takes it after the build). */
async function checkFree(port: number): Promise<void> {
  const probe = createServer();
  await listen(probe, port);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}

async function main(): Promise<void> {
  await onPort(DEMO_PORTS.app, () => checkFree(DEMO_PORTS.app));
  const origin = await onPort(DEMO_PORTS.origin, () => LiveOrigin.start({ port: DEMO_PORTS.origin }));
  const firestore = await onPort(DEMO_PORTS.firestore, () => LocalFirestoreServer.start({ port: DEMO_PORTS.firestore }));
  const document: Record<string, string> = {
    tvName: 'Veloran Demo',
    streamingUrl: origin.url('demo-main'),
    backup_link: origin.url('demo-backup'),
  };
  firestore.set('tvConfig', 'channel', document);
  // Every port is taken before the build, so that a busy one is told at once.
  const control = controlServer(origin, firestore, document);
  await onPort(DEMO_PORTS.control, () => listen(control, DEMO_PORTS.control));

  const built = mkdtempSync(join(tmpdir(), 'veloran-demo-'));
  outDir = built;
  // Also at the very end: a stop during the build can come while the build still writes into it.
  removeOnExit(built);
  // Each on its own: one that hangs must not keep the others from running.
  cleanUpOnStop(() => rmSync(built, { recursive: true, force: true }));
  cleanUpOnStop(() => firestore.stop());
  cleanUpOnStop(() => origin.stop());
  cleanUpOnStop(() => void control.close());
  console.log('Building the app against the local servers…');
  await buildApp(localServerSettings(firestore.host, origin.url('demo-main')), built);
  const app = await preview({
    root: projectRoot,
    configFile: viteConfigFile,
    logLevel: 'warn',
    build: { outDir: built },
    preview: { host: '127.0.0.1', port: DEMO_PORTS.app, strictPort: true },
  });

  cleanUpOnStop(() => app.close());

  console.log(`
  Veloran TV demo
    open         http://127.0.0.1:${DEMO_PORTS.app}/
    live origin  ${origin.baseUrl}  (channels: /memfs/<name>.m3u8; names ending in -4x3 are 4:3)
    document     tvConfig/channel = ${JSON.stringify(document)}

  While it runs, in another terminal:
    ${DEMO_SET} streamingUrl=${origin.url('other')}     change the address (the player follows)
    ${DEMO_SET} tvName="Another name"                          change a field
    ${DEMO_SET} origin=down   /   origin=up                    take the stream server down and back
    ${DEMO_SET} fault=demo-main:frozen   /   fault=clear       freeze the playlist (or http404, http500, slow, starved)

  Ctrl-C stops the demo.`);
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function controlServer(origin: LiveOrigin, firestore: LocalFirestoreServer, document: Record<string, string>): Server {
  return createServer((req, res) => {
    const answer = (status: number, text: string) => res.writeHead(status, { 'Content-Type': 'text/plain' }).end(`${text}\n`);
    void (async () => {
      const verdict = await readControlRequest(req, DEMO_PORTS.control);
      if (!verdict.ok) return answer(verdict.status, verdict.text);
      const { origin: state, fault, ...fields } = verdict.command;
      const done: string[] = [];
      if (state === 'down') await origin.down();
      if (state === 'up') await origin.up();
      if (state) done.push(`origin ${state}`);
      if (fault === 'clear') {
        origin.clearFaults();
        done.push('faults cleared');
      } else if (fault) {
        const [channel, kind] = fault.split(':') as [string, ChannelFault];
        origin.setFault(channel, kind);
        done.push(`${channel}: ${kind}`);
      }
      const changes = Object.entries(fields).filter(([key]) => (DOCUMENT_KEYS as readonly string[]).includes(key));
      if (changes.length > 0) {
        for (const [key, value] of changes) {
          if (value === '') delete document[key];
          else document[key] = value;
        }
        firestore.set('tvConfig', 'channel', document);
        done.push(`tvConfig/channel = ${JSON.stringify(document)}`);
      }
      answer(200, done.join('\n') || 'nothing to change');
    })().catch((error: unknown) => answer(500, String(error)));
  });
}

runTool(main, () => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});
