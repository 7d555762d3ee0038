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
import { DEMO_PORTS, DEMO_SET } from './demo-ports';
import { runTool } from '../lib/cli';

/** The build folder, removed however the demo ends. */
let outDir: string | undefined;

async function main(): Promise<void> {
  const origin = await LiveOrigin.start({ port: DEMO_PORTS.origin });
  const firestore = await LocalFirestoreServer.start({ port: DEMO_PORTS.firestore });
  const document: Record<string, string> = {
    tvName: 'Veloran Demo',
    streamingUrl: origin.url('demo-main'),
    backup_link: origin.url('demo-backup'),
  };
  firestore.set('tvConfig', 'channel', document);

  const built = mkdtempSync(join(tmpdir(), 'veloran-demo-'));
  outDir = built;
  console.log('Building the app against the local servers…');
  await buildApp(localServerSettings(firestore.host, origin.url('demo-main')), built);
  const app = await preview({
    root: projectRoot,
    configFile: viteConfigFile,
    logLevel: 'warn',
    build: { outDir: built },
    preview: { host: '127.0.0.1', port: DEMO_PORTS.app, strictPort: true },
  });

  const control = controlServer(origin, firestore, document);
  await new Promise<void>((resolve) => control.listen(DEMO_PORTS.control, '127.0.0.1', resolve));

  console.log(`
  Veloran TV demo
    open         http://127.0.0.1:${DEMO_PORTS.app}/
    live origin  ${origin.baseUrl}  (channels: /memfs/<name>.m3u8; names ending in -4x3 are 4:3)
    document     tvConfig/channel = ${JSON.stringify(document)}

  While it runs, in another terminal:
    ${DEMO_SET} streamingUrl=${origin.url('other')}     change the address (the player follows)
    ${DEMO_SET} tvName="Another name"                          change a field
    ${DEMO_SET} origin=down   /   origin=up                    take the stream server down and back
    ${DEMO_SET} fault=demo-main:frozen   /   fault=clear       freeze the playlist (or http404, http500, slow)

  Ctrl-C stops the demo.`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    control.close();
    await app.close();
    await firestore.stop();
    await origin.stop();
    rmSync(built, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

function controlServer(origin: LiveOrigin, firestore: LocalFirestoreServer, document: Record<string, string>): Server {
  return createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://control');
    const answer = (status: number, text: string) => res.writeHead(status, { 'Content-Type': 'text/plain' }).end(`${text}\n`);
    void (async () => {
      if (url.pathname === '/origin/down') {
        await origin.down();
        return answer(200, 'origin down');
      }
      if (url.pathname === '/origin/up') {
        await origin.up();
        return answer(200, 'origin up');
      }
      if (url.pathname === '/fault') {
        const value = url.searchParams.get('value') ?? '';
        if (value === 'clear') {
          origin.clearFaults();
          return answer(200, 'faults cleared');
        }
        const [channel, fault] = value.split(':');
        if (!channel || !['http404', 'http500', 'frozen', 'slow'].includes(fault ?? '')) return answer(400, 'fault=<channel>:<http404|http500|frozen|slow> or fault=clear');
        origin.setFault(channel, fault as ChannelFault);
        return answer(200, `${channel}: ${fault}`);
      }
      if (url.pathname === '/set') {
        for (const [key, value] of url.searchParams) {
          if (value === '') delete document[key];
          else document[key] = value;
        }
        firestore.set('tvConfig', 'channel', document);
        return answer(200, `tvConfig/channel = ${JSON.stringify(document)}`);
      }
      answer(404, 'unknown command');
    })().catch((error: unknown) => answer(500, String(error)));
  });
}

runTool(main, () => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});
