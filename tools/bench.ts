/**
 * Benchmark: the player against bare hls.js on the same local live stream, in the same run,
 * in real Chromium. Prints medians over several runs, their ranges and ratios. Not a test:
 * nothing here passes or fails. Settings: BENCH_RUNS (default 5), BENCH_LAUNCH_RUNS (default
 * 7), BENCH_STEADY_S (default 60), BENCH_RESTARTS (default 100), BENCH_TRACE=1 (the app's log
 * lines of a launch, with their times).
 */
import { orExit, runTool, wholeNumber } from './lib/cli';
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, cpus } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { preview } from 'vite';
import { buildApp, localServerSettings, projectRoot, viteConfigFile } from './build-app';
import type { Browser, Page } from 'playwright-core';
import { LocalFirestoreServer } from './firestore-server';
import { LiveOrigin } from './live-origin';
import { launchChromium } from '../tests/support/chromium';

const RUNS = orExit(() => wholeNumber('BENCH_RUNS', process.env.BENCH_RUNS ?? '5', { min: 1 }));
/** Launches are cheap and vary more: more of them (BENCH_LAUNCH_RUNS, default 7). */
const LAUNCH_RUNS = orExit(() => wholeNumber('BENCH_LAUNCH_RUNS', process.env.BENCH_LAUNCH_RUNS ?? process.env.BENCH_RUNS ?? '7', { min: 1 }));
const STEADY_S = Number(process.env.BENCH_STEADY_S ?? 60);
const RESTARTS = Number(process.env.BENCH_RESTARTS ?? 100);
const RELEASE_PAUSE_MS = 500;
/** BENCH_ONLY=launch,start,recovery,cpu,restarts,size,splash,latency runs a part of it. */
const ONLY = process.env.BENCH_ONLY?.split(',');
const selected = (name: string) => !ONLY || ONLY.includes(name);
/** Page script: counts requestAnimationFrame calls (JavaScript asking for per-frame work). */
const RAF_COUNTER = `window.__rafCount = 0;
const original = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (cb) => { window.__rafCount++; return original(cb); };`;
/** Page script: the intervals between 240 consecutive display frames. */
const FRAME_INTERVALS = `new Promise((resolve) => {
  const times = [];
  requestAnimationFrame(function step(t) {
    times.push(t);
    if (times.length < 240) requestAnimationFrame(step);
    else resolve(times.slice(1).map((v, i) => v - times[i]));
  });
})`;

/** One line of the table: medians, and the runs' spread where there are several runs. */
type Row = { metric: string; project: number; bare: number; unit: string; note?: string; projectRange?: [number, number]; bareRange?: [number, number] };
const rows: Row[] = [];
const benchStartedAt = Date.now();
/** Each finished row is told at once: a whole run takes over ten minutes. */
function addRow(row: Row): void {
  rows.push(row);
  const elapsed = Math.round((Date.now() - benchStartedAt) / 1000);
  console.log(`bench ${String(Math.floor(elapsed / 60)).padStart(2, '0')}:${String(elapsed % 60).padStart(2, '0')}  ${row.metric}: ${fmt(row.project)} vs ${fmt(row.bare)} ${row.unit}`);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const range = (values: number[]): [number, number] | undefined => (values.length > 1 ? [Math.min(...values), Math.max(...values)] : undefined);
/** A row of medians over runs, with their ranges. */
const rowOf = (metric: string, unit: string, project: number[], bare: number[], note?: string): Row => ({
  metric,
  unit,
  note,
  project: median(project),
  bare: bare.length > 0 ? median(bare) : NaN,
  projectRange: range(project),
  bareRange: range(bare),
});
/** The designed waits between launch and the first frame: the splash's hold after the fetch, the player's pause. */
const SPLASH_HOLD_MS = 4_000;
/** Page script: the time of the first video frame shown, and every console line with its time. */
const LAUNCH_PROBE = `window.__firstFrame = undefined;
window.__lines = [];
new MutationObserver((records) => {
  for (const record of records)
    for (const node of record.addedNodes)
      if (node instanceof HTMLVideoElement) {
        window.__lines.push([performance.now(), '(a video element is in the page)']);
        node.requestVideoFrameCallback((now) => { if (window.__firstFrame === undefined) window.__firstFrame = now; });
      } else if (node instanceof Element && node.querySelector('[data-screen="player"]')) {
        window.__lines.push([performance.now(), '(the player page is in the page)']);
      }
}).observe(document, { childList: true, subtree: true });
for (const kind of ['log', 'error']) {
  const original = console[kind].bind(console);
  console[kind] = (...args) => { window.__lines.push([performance.now(), String(args[0])]); original(...args); };
}
new MutationObserver((_r, observer) => {
  if (!document.querySelector('[data-screen="splash"] [data-part="logo-card"]')) return;
  observer.disconnect();
  requestAnimationFrame((t) => (window.__splashPaint = t));
}).observe(document, { childList: true, subtree: true });`;

async function waitFor<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`${what}: not reached in ${timeoutMs} ms (${JSON.stringify(v)})`);
    await sleep(50);
  }
}

/** CPU seconds used so far by the browser and all its child processes (Linux /proc). */
function treeCpuSeconds(rootPid: number): number {
  const tick = 100; // USER_HZ
  const parents = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      cpu.set(Number(entry), (Number(fields[11]) + Number(fields[12])) / tick);
    } catch {
      // gone
    }
  }
  let total = 0;
  for (const pid of cpu.keys()) {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) {
      if (p === rootPid) {
        total += cpu.get(pid)!;
        break;
      }
    }
  }
  return total;
}

async function main() {
  const [origin, firestore] = await Promise.all([LiveOrigin.start(), LocalFirestoreServer.start()]);
  const stream = origin.url('bench');
  firestore.set('tvConfig', 'channel', { tvName: 'Bench', streamingUrl: stream });

  const outDir = mkdtempSync(join(tmpdir(), 'veloran-bench-'));
  await buildApp(localServerSettings(firestore.host, stream), outDir, {
    extraPages: { player: join(projectRoot, 'tests/pages/player-harness.html'), bare: join(projectRoot, 'tools/bench/bare-hls.html') },
  });
  const server = await preview({ root: projectRoot, configFile: viteConfigFile, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const address = server.httpServer.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const playerUrl = `${base}/tests/pages/player-harness.html?firestore=${firestore.host}`;
  const bareUrl = `${base}/tools/bench/bare-hls.html`;

  const withBrowser = async <T>(fn: (browser: Browser, page: Page) => Promise<T>): Promise<T> => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      return await fn(browser, page);
    } finally {
      await browser.close();
    }
  };
  const openPlayer = async (page: Page) => {
    await page.goto(playerUrl);
    await page.waitForFunction(() => window.ready === true);
  };
  const openBare = async (page: Page) => {
    await page.goto(bareUrl);
    await page.waitForFunction(() => window.bare !== undefined);
  };
  /** RUNS runs of each side, each in a fresh browser; one row of medians. */
  const paired = async (metric: string, unit: string, project: (page: Page) => Promise<number>, bare: (page: Page) => Promise<number>) => {
    const results = { project: [] as number[], bare: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      results.project.push(await withBrowser((_b, page) => project(page)));
      results.bare.push(await withBrowser((_b, page) => bare(page)));
    }
    addRow(rowOf(metric, unit, results.project, results.bare));
  };
  const playerMarks = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify(window.probe.marks)) as { mountedAt: number; initStarts: number[]; firstFrames: number[] });
  const bareMarks = (page: Page) => page.evaluate(() => ({ starts: [...window.bare.starts], frames: [...window.bare.frames] }));

  // 0. Launch → first frame, as a viewer sees it: navigation to the first video frame shown,
  //    less the designed waits (the splash's 4 s hold, the player's 500 ms pause), at normal
  //    speed and with the CPU throttled 4× (a cheap TV box). Bare: a page that starts hls.js
  //    as soon as its script runs. Also the first configuration read and the splash's paint.
  if (selected('launch')) {
    type Launch = { firstFrame: number; lines: [number, string][]; splashPaint?: number };
    const launch = async (page: Page, url: string, rate: number): Promise<Launch> => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.addInitScript(LAUNCH_PROBE);
      await page.goto(url);
      // Functions, not strings: the app's content security policy refuses string evaluation.
      await page.waitForFunction(() => (window as unknown as { __firstFrame?: number }).__firstFrame !== undefined, undefined, { timeout: 60_000, polling: 100 });
      return page.evaluate(() => {
        const probe = window as unknown as { __firstFrame: number; __lines: [number, string][]; __splashPaint?: number };
        return { firstFrame: probe.__firstFrame, lines: probe.__lines, splashPaint: probe.__splashPaint };
      });
    };
    const at = (lines: [number, string][], start: string) => lines.find(([, text]) => text.startsWith(start))?.[0] ?? NaN;
    for (const rate of [1, 4]) {
      const results = { project: [] as number[], bare: [] as number[], read: [] as number[], paint: [] as number[] };
      for (let run = 0; run < LAUNCH_RUNS; run++) {
        const app = await withBrowser((_b, page) => launch(page, `${base}/`, rate));
        results.project.push(app.firstFrame - SPLASH_HOLD_MS - RELEASE_PAUSE_MS);
        const fetchAt = at(app.lines, '[FirebaseService] Fetching TV config');
        const readEnd = Math.min(...['Config fetched', 'No config', 'Error', 'Invalid'].map((line) => at(app.lines, `[FirebaseService] ${line}`)).filter(Number.isFinite));
        results.read.push(readEnd - fetchAt);
        // BENCH_TRACE=1: the app's log lines of the first run, with their times (where the time goes).
        if (process.env.BENCH_TRACE && run === 0) {
          console.log(`launch at ${rate}× CPU: splash painted ${app.splashPaint?.toFixed(0)} ms, first frame ${app.firstFrame.toFixed(0)} ms`);
          for (const [time, text] of app.lines) console.log(`  ${time.toFixed(0).padStart(6)} ms  ${text}`);
        }
        results.paint.push(app.splashPaint ?? NaN);
        const bare = await withBrowser((_b, page) => launch(page, `${bareUrl}?autostart=${encodeURIComponent(stream)}`, rate));
        results.bare.push(bare.firstFrame);
      }
      addRow(rowOf(`launch → first frame (less the 4 s hold and 500 ms pause), ${rate}× CPU`, 'ms', results.project, results.bare));
      addRow(rowOf(`launch → the splash's first paint, ${rate}× CPU`, 'ms', results.paint, [], 'bare: no splash'));
      addRow(rowOf(`first configuration read, ${rate}× CPU`, 'ms', results.read, []));
    }
  }

  // 1. Screen mounted → first frame (the player waits 500 ms by design before it opens the stream).
  if (selected('start')) {
    await paired(
      'screen mounted → first frame (less the 500 ms pause)',
      'ms',
      async (page) => {
        await openPlayer(page);
        const m = await waitFor(() => playerMarks(page), (x) => x.firstFrames.length > 0, 20_000, 'first frame');
        return m.firstFrames[0]! - m.mountedAt - RELEASE_PAUSE_MS;
      },
      async (page) => {
        await openBare(page);
        await page.evaluate((url) => window.bare.start(url), stream);
        const m = await waitFor(() => bareMarks(page), (x) => x.frames.length > 0, 20_000, 'bare first frame');
        return m.frames[0]! - m.starts[0]!;
      },
    );
  }

  // 2. Origin back after an outage → first frame, less the designed delays (waiting for the
  //    reconnect timer, the 500 ms pause). Bare: a fresh instance 1 s after its fatal error.
  if (selected('recovery')) {
    await paired(
      'origin back → first frame (less designed delays)',
      'ms',
      async (page) => {
        await openPlayer(page);
        await waitFor(() => playerMarks(page), (x) => x.firstFrames.length > 0, 20_000, 'first frame');
        await origin.down();
        await waitFor(() => page.evaluate(() => window.probe.state().attempts), (a) => a >= 1, 40_000, 'a reconnect');
        await sleep(1_000 + Math.random() * 3_000);
        await origin.up();
        const upAt = await page.evaluate(() => performance.now());
        const framesBefore = (await playerMarks(page)).firstFrames.length;
        const m = await waitFor(() => playerMarks(page), (x) => x.firstFrames.length > framesBefore, 40_000, 'recovered frame');
        const frame = m.firstFrames[framesBefore]!;
        const start = Math.max(...m.initStarts.filter((t) => t < frame));
        return frame - Math.max(upAt, start + RELEASE_PAUSE_MS);
      },
      async (page) => {
        await openBare(page);
        await page.evaluate((url) => window.bare.start(url, true), stream);
        await waitFor(() => bareMarks(page), (x) => x.frames.length > 0, 20_000, 'bare first frame');
        await origin.down();
        await sleep(8_000 + Math.random() * 3_000);
        await origin.up();
        const upAt = await page.evaluate(() => performance.now());
        const framesBefore = (await bareMarks(page)).frames.length;
        const m = await waitFor(() => bareMarks(page), (x) => x.frames.length > framesBefore, 40_000, 'bare recovered frame');
        const frame = m.frames[framesBefore]!;
        const start = Math.max(...m.starts.filter((t) => t < frame));
        return frame - Math.max(upAt, start);
      },
    );
  }

  // 3. CPU of the whole browser over steady playback, overlay hidden.
  if (selected('cpu')) {
    const project: number[] = [];
    const bare: number[] = [];
    const script = { project: [] as number[], bare: [] as number[] };
    const frames = { project: [] as number[], bare: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      for (const which of ['project', 'bare'] as const) {
        const browser = await launchChromium();
        try {
          const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
          await page.addInitScript(RAF_COUNTER);
          if (which === 'project') {
            await openPlayer(page);
            await waitFor(() => page.evaluate(() => window.probe.state()), (s) => s.playing && !s.buffering && s.currentTime > 2, 20_000, 'playing');
          } else {
            await openBare(page);
            await page.evaluate((url) => window.bare.start(url), stream);
            await waitFor(() => page.evaluate(() => window.bare.playing()), (p) => p, 20_000, 'bare playing');
            await sleep(2_000);
          }
          const pid = browserPid(browser);
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Performance.enable');
          const scriptTime = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')!.value;
          const rafCount = () => page.evaluate('window.__rafCount') as Promise<number>;
          const [cpu0, script0, raf0] = [treeCpuSeconds(pid), await scriptTime(), await rafCount()];
          await sleep(STEADY_S * 1000);
          const used = treeCpuSeconds(pid) - cpu0;
          (which === 'project' ? project : bare).push((used / STEADY_S) * 100);
          script[which].push(((await scriptTime()) - script0) * 1000 / STEADY_S);
          frames[which].push(((await rafCount()) - raf0) / STEADY_S);
        } finally {
          await browser.close();
        }
      }
    }
    addRow(rowOf(`browser CPU over ${STEADY_S} s of steady playback`, '% of a core', project, bare));
    addRow(rowOf('page JavaScript during steady playback', 'ms/s', script.project, script.bare));
    addRow(rowOf('animation frames requested during steady playback', '/s', frames.project, frames.bare));
  }

  // 4. JS heap and video elements after 1 and after many restarts (each releases the player and makes a new one).
  if (selected('restarts')) {
    const measure = async (page: Page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const videos = await page.evaluate(() => document.querySelectorAll('video').length);
      await cdp.detach();
      return { heapMb: usedSize / 1024 / 1024, videos };
    };
    const project = await withBrowser(async (_b, page) => {
      await openPlayer(page);
      await waitFor(() => page.evaluate(() => window.probe.state()), (s) => s.playing && !s.initializing, 20_000, 'playing');
      const results: { heapMb: number; videos: number }[] = [];
      for (let i = 1; i <= RESTARTS; i++) {
        await page.evaluate(() => window.probe.retryNow());
        await waitFor(() => page.evaluate(() => window.probe.state()), (s) => s.playing && !s.initializing, 20_000, `restart ${i}`);
        if (i === 1 || i === RESTARTS) results.push(await measure(page));
      }
      return results;
    });
    const bare = await withBrowser(async (_b, page) => {
      await openBare(page);
      const results: { heapMb: number; videos: number }[] = [];
      for (let i = 1; i <= RESTARTS + 1; i++) {
        await page.evaluate((url) => window.bare.start(url), stream);
        await waitFor(() => page.evaluate(() => window.bare.frames.length), (n) => n >= i, 20_000, `bare restart ${i}`);
        if (i === 2 || i === RESTARTS + 1) results.push(await measure(page));
      }
      return results;
    });
    addRow({ metric: 'JS heap after 1 restart', project: project[0]!.heapMb, bare: bare[0]!.heapMb, unit: 'MB' });
    addRow({ metric: `JS heap after ${RESTARTS} restarts`, project: project[1]!.heapMb, bare: bare[1]!.heapMb, unit: 'MB' });
    addRow({ metric: `video elements after ${RESTARTS} restarts`, project: project[1]!.videos, bare: bare[1]!.videos, unit: '' });
  }

  // 5. JS size (gzip), from what the pages really fetched: before the splash's first paint,
  // and in all (the app page from launch to a playing channel).
  if (selected('size')) {
    const gz = (file: string) => gzipSync(readFileSync(join(outDir, file))).length / 1024;
    // The splash's first paint: the first display frame after its logo card is in the page.
    const SPLASH_PAINT = `new MutationObserver((_r, observer) => {
      if (!document.querySelector('[data-screen="splash"] [data-part="logo-card"]')) return;
      observer.disconnect();
      requestAnimationFrame((t) => (window.__splashPaint = t));
    }).observe(document, { childList: true, subtree: true });`;
    const fetched = (page: Page) =>
      page.evaluate(() => {
        const paint = (window as unknown as { __splashPaint?: number }).__splashPaint ?? Infinity;
        const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => new URL(e.name).pathname.endsWith('.js'));
        return { before: scripts.filter((e) => e.responseEnd <= paint).map((e) => new URL(e.name).pathname), all: scripts.map((e) => new URL(e.name).pathname) };
      });
    const app = await withBrowser(async (_b, page) => {
      await page.addInitScript(SPLASH_PAINT);
      await page.goto(`${base}/`);
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, undefined, { timeout: 30_000 });
      return fetched(page);
    });
    const bareFetched = await withBrowser(async (_b, page) => {
      await openBare(page);
      return fetched(page);
    });
    const size = (paths: string[]) => [...new Set(paths)].reduce((sum, path) => sum + gz(path.slice(1)), 0);
    const beforeKb = size(app.before);
    const totalKb = size(app.all);
    const bareKb = size(bareFetched.all);
    addRow({ metric: "JS fetched before the splash's first paint (gzip)", project: beforeKb, bare: bareKb, unit: 'KiB', note: 'bare: the whole hls.js page' });
    addRow({ metric: 'JS in all (gzip)', project: totalKb, bare: bareKb, unit: 'KiB' });
  }

  // 6. Splash frame times: intervals between display frames while the splash animates.
  if (selected('splash')) {
    const collect = async (page: Page, url: string, selector: string | null) => {
      await page.goto(url);
      if (selector) await page.waitForSelector(selector);
      // A string, not a function: the TypeScript runner would wrap named functions in helpers the page lacks.
      return page.evaluate(FRAME_INTERVALS) as Promise<number[]>;
    };
    const project: number[][] = [];
    const bare: number[][] = [];
    for (let run = 0; run < RUNS; run++) {
      project.push(await withBrowser((_b, page) => collect(page, `${base}/`, '[data-screen="splash"] [data-part="logo-card"]')));
      bare.push(await withBrowser((_b, page) => collect(page, `${bareUrl}`, null)));
    }
    const flat = (runs: number[][]) => runs.flat();
    addRow({ metric: 'splash frame interval, median', project: median(flat(project)), bare: median(flat(bare)), unit: 'ms', note: 'bare: an idle page' });
    addRow(rowOf('splash frame interval, worst', 'ms', project.map((r) => Math.max(...r)), bare.map((r) => Math.max(...r))));
  }

  // 7. How far behind the live edge playback sits after three stalls (segments held back 7 s each).
  if (selected('latency')) {
    // The distance to the live edge is a 2 s sawtooth (it grows until the next segment is
    // listed): the mean of 20 samples over 10 s.
    const behindOnce = `(() => { const v = document.querySelector('video'); return v && v.seekable.length ? v.seekable.end(v.seekable.length - 1) - v.currentTime : -1; })()`;
    const behindPage = async (page: Page) => {
      const samples: number[] = [];
      for (let i = 0; i < 20; i++) {
        samples.push((await page.evaluate(behindOnce)) as number);
        await sleep(500);
      }
      return samples.reduce((a, b) => a + b, 0) / samples.length;
    };
    const stalls = async (page: Page) => {
      const start = await behindPage(page);
      for (let i = 0; i < 3; i++) {
        origin.setFault('bench', 'slow');
        await sleep(7_000);
        origin.clearFault('bench');
        await sleep(12_000);
      }
      await sleep(10_000);
      return { start, after: await behindPage(page) };
    };
    const project = await withBrowser(async (_b, page) => {
      await openPlayer(page);
      await waitFor(() => page.evaluate(() => window.probe.state()), (s) => s.playing && s.currentTime > 3, 20_000, 'playing');
      return stalls(page);
    });
    const bare = await withBrowser(async (_b, page) => {
      await openBare(page);
      await page.evaluate((url) => window.bare.start(url), stream);
      await waitFor(() => page.evaluate(() => window.bare.playing()), (p) => p, 20_000, 'bare playing');
      await sleep(3_000);
      return stalls(page);
    });
    addRow({ metric: 'behind the live edge at start', project: project.start, bare: bare.start, unit: 's' });
    addRow({ metric: 'behind the live edge after 3 stalls', project: project.after, bare: bare.after, unit: 's', note: 'one run' });
  }

  await server.close();
  await firestore.stop();
  await origin.stop();
  rmSync(outDir, { recursive: true, force: true });

  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  console.log(`\nBenchmark ${new Date().toISOString().slice(0, 10)} · ${cpus().length} × ${cpu} · Node ${process.version} · runs ${RUNS} (medians, ranges over the runs in brackets)\n`);
  const header = ['metric', 'project', 'bare hls.js', 'ratio'];
  const cell = (value: number, unit: string, spread?: [number, number]) =>
    Number.isNaN(value) ? '–' : `${fmt(value)} ${unit}`.trim() + (spread ? ` (${fmt(spread[0])}–${fmt(spread[1])})` : '');
  const lines = rows.map((r) => [
    r.metric + (r.note ? ` (${r.note})` : ''),
    cell(r.project, r.unit, r.projectRange),
    cell(r.bare, r.unit, r.bareRange),
    r.bare === 0 || Number.isNaN(r.bare) ? '–' : `${(r.project / r.bare).toFixed(2)}×`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const print = (cells: string[]) => console.log(`| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`);
  print(header);
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  lines.forEach(print);
}

/** The browser's process id, found through its user-data folder among this process's children. */
function browserPid(_browser: Browser): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (ppid === process.pid && cmd.includes('chrom')) return Number(entry);
    } catch {
      // gone
    }
  }
  throw new Error('browser process not found');
}

function fmt(value: number): string {
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1);
}

runTool(main);
