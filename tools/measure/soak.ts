/**
 * Soak run (a tool, not a test): the built app in Chromium for N minutes against the local
 * origin and database, with random faults one after another — the whole origin down, the
 * primary answering 404 or 500 or freezing, its encoder restarting from media sequence 0
 * (a few seconds of 404, then a new playlist from 0), its encoder hung behind a server that
 * keeps serving the last playlist (stale), its uplink below the stream's bitrate (starved),
 * the channel moved to a CDN edge that is cold (the document names a new address of the
 * primary, and for its first 10 s the edge answers each segment's first request 2–3 s late: a
 * healthy stream all the same), the network gone — and healthy stretches in between. Every second it looks at the page from
 * outside (is the picture advancing, which address plays, how many `<video>` elements); the
 * page itself records each still of the picture (`waiting` to `playing`). Beside it, in a
 * Chromium of its own, bare hls.js plays the same primary through the same faults (its only
 * healing a fresh instance after a fatal error): the reference for memory and latency. A third
 * Chromium plays the app with nothing attached to it (no DevTools session, as on a box; the
 * others' DevTools keep what they saw, which grows their renderers): its renderers' memory is
 * the app's own. Every minute it prints the JS heap after a collection, the renderers' private
 * memory and the distance from the live edge of the first two, the third's memory, and the app's log lines as they come, each with the
 * fault that was on. At the end it prints what a viewer got, and how memory grew.
 *
 *   npm run soak -- [--minutes 20] [--seed 1] [--recheck 60] [--link loopback|slow] [--faults all|none|<kind>]
 *
 * `--link slow` plays over a slow home link (150 ms, 3 Mbit/s), `--faults none` injects
 * nothing: with both, the run shows what the app's own stillness rule sees of a healthy stream.
 * `--faults primary-cold-edge` (or any other kind) injects only that one.
 * "Healthy" means no fault at all is on (origin up, primary fine, network on).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { buildApp, localServerSettings, projectRoot, viteConfigFile } from '../build/build-app';
import { LocalFirestoreServer } from '../servers/firestore/server';
import { LiveOrigin } from '../servers/live-origin';
import { CHROMIUM_ARGS, findChromium, launchChromiumForTool } from '../lib/chromium';
import { seededRandom } from '../lib/seeded-random';
import { cleanUpOnStop, counted, numberAtLeast, oneOf, orExit, parseFlags, removeOnExit, runTool, wholeNumber } from '../lib/cli';
import { SLOW_LINK } from './bench/launch';
import { recoveryPolicy } from '../../src/playback/recovery-policy';
import { processMemory, rendererMemoryUnder } from '../lib/process-memory';
import { spawn } from 'node:child_process';
import { availabilityOf, percentile, seconds, slopePerHour, soakReport, type Sample, type Still } from './soak-report';

type FaultKind = 'origin-down' | 'primary-404' | 'primary-500' | 'primary-frozen' | 'primary-restart' | 'primary-stale' | 'primary-starved' | 'primary-cold-edge' | 'offline';
const FAULT_KINDS: readonly FaultKind[] = ['origin-down', 'primary-404', 'primary-500', 'primary-frozen', 'primary-restart', 'primary-stale', 'primary-starved', 'primary-cold-edge', 'offline'];

const { args, MINUTES, RECHECK_S, SEED, LINK, FAULT_CHOICE } = orExit(() => {
  const args = parseFlags(
    {
      minutes: { type: 'string', default: '20' },
      seed: { type: 'string', default: '1' },
      recheck: { type: 'string', default: '60' },
      link: { type: 'string', default: 'loopback' },
      faults: { type: 'string', default: 'all' },
    },
    'npm run soak -- [--minutes 20] [--seed 1] [--recheck 60] [--link loopback|slow] [--faults all|none|<kind>]',
  );
  return {
    args,
    MINUTES: numberAtLeast('--minutes', args.minutes, 1),
    RECHECK_S: wholeNumber('--recheck', args.recheck, { min: 1 }),
    SEED: wholeNumber('--seed', args.seed),
    LINK: oneOf('--link', args.link, ['loopback', 'slow'] as const),
    FAULT_CHOICE: oneOf('--faults', args.faults, ['all', 'none', ...FAULT_KINDS]),
  };
});

const rand = seededRandom(SEED);
const between = (lo: number, hi: number) => lo + rand() * (hi - lo);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const ALL_FAULTS: { kind: FaultKind; seconds: [number, number] }[] = [
  { kind: 'origin-down', seconds: [5, 60] },
  { kind: 'primary-404', seconds: [10, 90] },
  { kind: 'primary-500', seconds: [10, 90] },
  { kind: 'primary-frozen', seconds: [20, 90] },
  { kind: 'primary-restart', seconds: [1, 8] },
  // The encoder hung, its server serving the last playlist: frozen for long.
  { kind: 'primary-stale', seconds: [90, 180] },
  // The primary's uplink at 60 % of the stream's bitrate.
  { kind: 'primary-starved', seconds: [60, 180] },
  // The primary moved to a cold CDN edge (it warms up 10 s after its first request): no failure at all.
  { kind: 'primary-cold-edge', seconds: [15, 30] },
  { kind: 'offline', seconds: [5, 30] },
];
const FAULTS = ALL_FAULTS.filter(({ kind }) => FAULT_CHOICE === 'all' || FAULT_CHOICE === kind);
const WITH_FAULTS = FAULTS.length > 0;

async function main() {
  const firestore = await LocalFirestoreServer.start();
  const origin = await LiveOrigin.start();
  firestore.set('tvConfig', 'channel', { tvName: 'Soak', streamingUrl: origin.url('main'), backup_link: origin.url('spare') });
  const outDir = mkdtempSync(join(tmpdir(), 'veloran-soak-'));
  removeOnExit(outDir);
  // Each on its own: one that hangs must not keep the others from running.
  cleanUpOnStop(() => rmSync(outDir, { recursive: true, force: true }));
  cleanUpOnStop(() => firestore.stop());
  cleanUpOnStop(() => origin.stop());
  console.log('soak: building the app against the local servers…');
  await buildApp({ ...localServerSettings(firestore.host, origin.url('main')), VITE_PRIMARY_RECHECK_S: String(RECHECK_S) }, outDir, {
    extraPages: { bare: join(projectRoot, 'tools/measure/bench/pages/bare-hls.html') },
  });
  const server = await preview({ root: projectRoot, configFile: viteConfigFile, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no address');
  const { browser, close: closeBrowser } = await launchChromiumForTool();
  // Bare hls.js in a browser of its own: its renderers' memory is its own.
  const { browser: bareBrowser, close: closeBareBrowser } = await launchChromiumForTool();
  cleanUpOnStop(() => server.close());
  cleanUpOnStop(() => browser.close());
  cleanUpOnStop(() => bareBrowser.close());
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  // Every still of the picture: media events do not bubble, but a listener on the document sees them on their way down.
  await page.addInitScript(() => {
    const stills: { from: number; to: number | undefined }[] = [];
    (window as unknown as { soakStills: typeof stills }).soakStills = stills;
    document.addEventListener('waiting', () => {
      const last = stills.at(-1);
      if (!last || last.to !== undefined) stills.push({ from: Date.now(), to: undefined });
    }, true);
    document.addEventListener('playing', () => {
      const last = stills.at(-1);
      if (last && last.to === undefined) last.to = Date.now();
    }, true);
  });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  let playingAddress = '';
  const lines: string[] = [];
  /** When each "Stream too slow" came. */
  const tooSlowAt: number[] = [];
  /** Each of the app's lines as it comes, with the fault that was on (set once playing). */
  let printLine: (text: string) => void = () => {};
  page.on('console', (message) => {
    const text = message.text();
    lines.push(text);
    printLine(text);
    if (text.startsWith('[PlayerScreen] Stream too slow')) tooSlowAt.push(Date.now());
    // A start names its address; a return to the primary prepared out of sight names it at the cut.
    const started = /^\[PlayerScreen\] (?:Initialising player \(Attempt \d+\)|Primary stream is back \(.*\) – leaving the backup): (.*)$/.exec(text);
    if (started) playingAddress = started[1]!;
  });
  const cdp = await context.newCDPSession(page);
  if (LINK === 'slow') await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  const heapOf = async (session: typeof cdp) => {
    await session.send('HeapProfiler.collectGarbage');
    return (await session.send('Runtime.getHeapUsage')).usedSize;
  };
  const heap = () => heapOf(cdp);
  const bareContext = await bareBrowser.newContext({ viewport: { width: 1280, height: 720 } });
  const barePage = await bareContext.newPage();
  const bareCdp = await bareContext.newCDPSession(barePage);
  if (LINK === 'slow') await bareCdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  /** How far the shown picture is behind the newest the playlist offers (seconds); NaN before it plays. */
  const behindLiveEdge = (on: typeof page) =>
    on.evaluate(() => {
      const videos = [...document.querySelectorAll('video')].filter((v) => getComputedStyle(v).opacity !== '0' && v.currentTime > 0);
      const video = videos.at(-1);
      if (!video || video.seekable.length === 0) return NaN;
      return video.seekable.end(video.seekable.length - 1) - video.currentTime;
    });

  await page.goto(`http://127.0.0.1:${address.port}/`);
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.currentTime > 1;
  }, undefined, { timeout: 60_000 });
  // The app as a box runs it: a plain Chromium process, nothing attached (the sandbox off: this runs as any user, root too).
  const plainProfile = mkdtempSync(join(tmpdir(), 'veloran-plain-chromium-'));
  removeOnExit(plainProfile);
  const plain = spawn(findChromium(), [...CHROMIUM_ARGS, '--headless=new', '--no-sandbox', `--user-data-dir=${plainProfile}`, `http://127.0.0.1:${address.port}/`], { stdio: 'ignore', detached: true });
  const plainExited = new Promise<void>((resolve) => plain.once('exit', () => resolve()));
  /** Ends the plain Chromium, all its processes (its own group), and then removes its profile (or leaves that to the exit). */
  const closePlain = async () => {
    try {
      if (plain.pid !== undefined) process.kill(-plain.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
    await Promise.race([plainExited, sleep(5_000)]);
    try {
      rmSync(plainProfile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch {
      // A process of it still writing: the exit removes it.
    }
  };
  cleanUpOnStop(closePlain);
  await barePage.goto(`http://127.0.0.1:${address.port}/tools/measure/bench/pages/bare-hls.html`);
  await barePage.evaluate((url) => window.bare.start(url, true), origin.url('main'));
  await barePage.waitForFunction(() => window.bare.playing(), undefined, { timeout: 60_000 });
  const heapAtStart = await heap();
  const startedAt = Date.now();
  console.log(`soak: ${MINUTES} min, seed ${args.seed}, primary checks every ${RECHECK_S} s, ${LINK === 'slow' ? 'a slow link (150 ms, 3 Mbit/s)' : 'loopback'}${FAULT_CHOICE === 'all' ? '' : FAULT_CHOICE === 'none' ? ', no faults' : `, only ${FAULT_CHOICE}`}; playing, heap ${(heapAtStart / 1e6).toFixed(1)} MB`);

  const samples: Sample[] = [];
  let fault: FaultKind | undefined;
  const faultLog: { kind: FaultKind; from: number; to: number }[] = [];
  let lastTime = 0;
  const endAt = Date.now() + MINUTES * 60_000;
  let sampling = true;

  const sampler = (async () => {
    while (sampling) {
      const at = Date.now();
      const s = await page.evaluate(() => {
        const video = document.querySelector('video');
        return { videos: document.querySelectorAll('video').length, time: video?.currentTime ?? 0, paused: video?.paused ?? true };
      });
      const playing = !s.paused && s.time > lastTime + 0.3;
      lastTime = s.time;
      samples.push({ at, healthy: fault === undefined, playing, onBackup: playingAddress.includes('/memfs/spare'), videos: s.videos });
      await sleep(Math.max(0, 1_000 - (Date.now() - at)));
    }
  })();

  /** Minutes and seconds since the soak began playing. */
  const clock = (at: number) => {
    const elapsed = Math.round((at - startedAt) / 1000);
    return `${String(Math.floor(elapsed / 60)).padStart(2, '0')}:${String(elapsed % 60).padStart(2, '0')}`;
  };
  printLine = (text) => console.log(`  ${clock(Date.now())}  ${fault ? `[${fault}] ` : ''}${text}`);

  /** Once a minute, for the app and for bare hls.js: the heap after a collection, the renderers' memory, the distance from the live edge. */
  interface Minute {
    at: number;
    faults: string[];
    heap: number;
    bareHeap: number;
    renderers: number;
    bareRenderers: number;
    /** The app in the plain Chromium. */
    plainRenderers: number;
    behind: number;
    bareBehind: number;
    lines: number;
  }
  const minutes: Minute[] = [];
  const faultsSince = (from: number) => [...new Set([...faultLog.filter((f) => f.to >= from).map((f) => f.kind), ...(fault ? [fault] : [])])];
  let linesCounted = 0;
  const everyMinute = setInterval(() => {
    void (async () => {
      const at = Date.now();
      const [heapNow, bareHeap, memory, bareMemory, behind, bareBehind] = await Promise.all([heap(), heapOf(bareCdp), processMemory(browser), processMemory(bareBrowser), behindLiveEdge(page), behindLiveEdge(barePage)]);
      const minute: Minute = { at, faults: faultsSince(at - 60_000), heap: heapNow, bareHeap, renderers: memory.renderers, bareRenderers: bareMemory.renderers, plainRenderers: plain.pid === undefined ? 0 : rendererMemoryUnder(plain.pid), behind, bareBehind, lines: lines.length - linesCounted };
      linesCounted = lines.length;
      minutes.push(minute);
      const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
      const s = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : '–');
      console.log(`  ${clock(at)}  minute ${minutes.length}: heap ${mb(minute.heap)} MB (bare ${mb(minute.bareHeap)}), renderers ${mb(minute.renderers)} MB (bare ${mb(minute.bareRenderers)}, the app with nothing attached ${mb(minute.plainRenderers)}), behind the live edge ${s(behind)} s (bare ${s(bareBehind)}); ${counted(minute.lines, 'page line')}${minute.faults.length ? `; ${minute.faults.join(', ')}` : ''}`);
    })().catch(() => {});
  }, 60_000);

  // A line at least every 30 s: how available the picture has been, and what plays now.
  const heartbeat = setInterval(() => {
    const soFar = availabilityOf(samples);
    const last = samples.at(-1);
    const now = !last ? 'starting' : !last.playing ? 'nothing plays' : last.onBackup ? 'the backup plays' : 'the primary plays';
    const share = Number.isNaN(soFar) ? '–' : `${(soFar * 100).toFixed(1)} %`;
    console.log(`  ${clock(Date.now())}  ${now}${fault ? ` (${fault})` : ''}; available ${share} of the healthy time so far`);
  }, 30_000);

  let edges = 0;
  const setFault = async (kind: FaultKind, on: boolean) => {
    switch (kind) {
      case 'origin-down':
        await (on ? origin.down() : origin.up());
        break;
      case 'offline':
        await context.setOffline(on);
        break;
      case 'primary-stale':
        if (on) origin.setFault('main', 'frozen');
        else origin.clearFault('main');
        break;
      case 'primary-starved':
        if (on) origin.setFault('main', 'starved');
        else origin.clearFault('main');
        break;
      case 'primary-cold-edge':
        // A new address (the origin serves the same channel under it) makes every box start
        // on the cold edge, as when an operator moves the channel to another CDN.
        if (on) {
          origin.setFault('main', 'cold');
          firestore.set('tvConfig', 'channel', { tvName: 'Soak', streamingUrl: `${origin.url('main')}?edge=${++edges}`, backup_link: origin.url('spare') });
        } else origin.clearFault('main');
        break;
      case 'primary-restart':
        // The encoder is down for a moment, then publishes a new playlist from sequence 0.
        if (on) origin.setFault('main', 'http404');
        else {
          origin.clearFault('main');
          origin.restartChannel('main');
        }
        break;
      default: {
        const which = ({ 'primary-404': 'http404', 'primary-500': 'http500', 'primary-frozen': 'frozen' } as const)[kind];
        if (on) origin.setFault('main', which);
        else origin.clearFault('main');
      }
    }
  };

  if (!WITH_FAULTS) await sleep(Math.max(0, endAt - Date.now()));
  while (WITH_FAULTS && Date.now() < endAt) {
    await sleep(Math.min(between(25_000, 70_000), Math.max(0, endAt - Date.now())));
    if (Date.now() >= endAt - 30_000) break; // leave the end healthy, so that the last recovery is measured
    const { kind, seconds: range } = FAULTS[Math.floor(rand() * FAULTS.length)]!;
    const lasts = between(range[0], range[1]) * 1_000;
    const from = Date.now();
    console.log(`  ${clock(from)}  ${kind} for ${Math.round(lasts / 1000)} s`);
    fault = kind;
    await setFault(kind, true);
    await sleep(lasts);
    await setFault(kind, false);
    fault = undefined;
    faultLog.push({ kind, from, to: Date.now() });
  }
  // A healthy tail, long enough for the last return to the primary to be seen.
  await sleep(Math.max(0, endAt - Date.now()) + RECHECK_S * 1_000 + 20_000);
  sampling = false;
  clearInterval(heartbeat);
  clearInterval(everyMinute);
  await sampler;
  const heapAtEnd = await heap();
  const pageStills = await page.evaluate(() => (window as unknown as { soakStills: { from: number; to: number | undefined }[] }).soakStills);
  const endedAt = Date.now();
  const stills: Still[] = pageStills.map((s) => ({ from: s.from, to: s.to ?? endedAt })).filter((s) => s.from >= startedAt);
  const videos = await page.evaluate(() => document.querySelectorAll('video').length);

  // ---- figures ----
  const rows = soakReport({ startedAt, endedAt, samples, faults: faultLog, stills, tooSlowAt, rule: recoveryPolicy().picture });
  // Growth after the first 10 minutes (the buffers and caches of a start fill up in them).
  const grown = minutes.filter((m) => m.at - startedAt >= 10 * 60_000);
  const slope = (pick: (m: Minute) => number) => slopePerHour(grown.map((m) => ({ at: m.at, value: pick(m) / 1e6 })));
  const perHour = (value: number) => (Number.isFinite(value) ? `${value >= 0 ? '+' : ''}${value.toFixed(1)} MB/h` : '– (under 12 min)');
  const first = minutes[0];
  const last = minutes.at(-1);
  const mb = (bytes: number | undefined) => (bytes === undefined ? '–' : `${(bytes / 1e6).toFixed(1)} MB`);
  // The distance from the live edge a minute after each fault ended (the next minute's figure).
  const afterFaults = faultLog.map((f) => ({ kind: f.kind, behind: minutes.find((m) => m.at >= f.to + 60_000)?.behind ?? NaN }));
  const healthyBehind = minutes.filter((m) => m.faults.length === 0 && Number.isFinite(m.behind)).map((m) => m.behind);
  const behindAfter = afterFaults.map((f) => f.behind).filter(Number.isFinite);
  rows.push(
    ['JS heap at start → end (after GC)', `${(heapAtStart / 1e6).toFixed(1)} MB → ${(heapAtEnd / 1e6).toFixed(1)} MB`],
    ['growth after the first 10 min: JS heap, app / bare hls.js', `${perHour(slope((m) => m.heap))} / ${perHour(slope((m) => m.bareHeap))}`],
    ['growth after the first 10 min: renderers\' memory, app / bare hls.js (both with DevTools attached)', `${perHour(slope((m) => m.renderers))} / ${perHour(slope((m) => m.bareRenderers))} (first minute → last: ${mb(first?.renderers)} → ${mb(last?.renderers)}, bare ${mb(first?.bareRenderers)} → ${mb(last?.bareRenderers)})`],
    ['growth after the first 10 min: renderers\' memory of the app with nothing attached', `${perHour(slope((m) => m.plainRenderers))} (${mb(first?.plainRenderers)} → ${mb(last?.plainRenderers)})`],
    [
      'behind the live edge: healthy minutes (median), a minute after each fault ends (max)',
      `${seconds(percentile(healthyBehind.map((b) => b * 1000), 50))}, ${seconds(behindAfter.length ? Math.max(...behindAfter) * 1000 : NaN)}${afterFaults.length ? ` (${afterFaults.map((f) => `${f.kind} ${Number.isFinite(f.behind) ? f.behind.toFixed(1) : '–'}`).join(', ')})` : ''}`,
    ],
    ['<video> elements at the end (most seen)', `${videos} (${Math.max(...samples.map((s) => s.videos))})`],
    ['page errors', String(pageErrors.length)],
  );
  console.log('\n| soak | result |\n|---|---|');
  for (const [k, v] of rows) console.log(`| ${k} | ${v} |`);
  if (pageErrors.length) console.log(`\npage errors:\n${pageErrors.join('\n')}`);

  await closeBrowser();
  await closeBareBrowser();
  await closePlain();
  await server.close();
  await origin.stop();
  await firestore.stop();
  rmSync(outDir, { recursive: true, force: true });
}

runTool(main);
