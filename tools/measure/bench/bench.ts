/**
 * Benchmark: the player against bare hls.js on the same local live stream, in the same run,
 * in real Chromium. Prints medians over several runs, their ranges and ratios. Not a test:
 * nothing here passes or fails. Settings: BENCH_RUNS (default 5), BENCH_LAUNCH_RUNS (default
 * 7), BENCH_STEADY_S (default 60), BENCH_RESTARTS (default 100), BENCH_RETURNS (default 100),
 * BENCH_TRACE=1 (the app's log lines of a launch, with their times),
 * BENCH_ONLY=launch,start,recovery,cpu,restarts,returns,size,splash,latency
 * (a part of it). Each measure is its own file beside this one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { buildApp, localServerSettings, projectRoot, viteConfigFile } from '../../build/build-app';
import { launchChromiumForTool } from '../../lib/chromium';
import { cleanUpOnStop, orExit, parseFlags, runTool, UsageError } from '../../lib/cli';
import { LocalFirestoreServer } from '../../servers/firestore/server';
import { LiveOrigin } from '../../servers/live-origin';
import { RUNS, addRow, printTable, rowOf, type Bench } from './bench-context';
import { measureLatency } from './latency';
import { measureLaunch } from './launch';
import { measureRecovery } from './recovery';
import { measureRestarts } from './restarts';
import { measureReturns } from './returns';
import { measureSize } from './size';
import { measureSplashFrames } from './splash-frames';
import { measureStart } from './start';
import { measureSteadyCpu } from './steady-cpu';

/** The measures, in the order they run and print. */
const MEASURES: Record<string, (bench: Bench) => Promise<void>> = {
  launch: measureLaunch,
  start: measureStart,
  recovery: measureRecovery,
  cpu: measureSteadyCpu,
  restarts: measureRestarts,
  returns: measureReturns,
  size: measureSize,
  splash: measureSplashFrames,
  latency: measureLatency,
};

function selectedMeasures(): string[] {
  const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());
  if (!only) return Object.keys(MEASURES);
  const unknown = only.filter((name) => !(name in MEASURES));
  if (unknown.length > 0) throw new UsageError(`BENCH_ONLY names no measure "${unknown.join('", "')}": one of ${Object.keys(MEASURES).join(', ')}`);
  return only;
}

/** The bench takes no flags: its settings are environment variables, listed above. */
const USAGE = 'npm run bench, settings as BENCH_RUNS=5 BENCH_LAUNCH_RUNS=7 BENCH_STEADY_S=60 BENCH_RESTARTS=100 BENCH_RETURNS=100 BENCH_TRACE=1 BENCH_ONLY=<measures> npm run bench';
orExit(() => parseFlags({}, USAGE));

async function main() {
  const selected = selectedMeasures();
  const [origin, firestore] = await Promise.all([LiveOrigin.start(), LocalFirestoreServer.start()]);
  const stream = origin.url('bench');
  firestore.set('tvConfig', 'channel', { tvName: 'Bench', streamingUrl: stream });

  const outDir = mkdtempSync(join(tmpdir(), 'veloran-bench-'));
  // Each on its own: one that hangs must not keep the others from running.
  cleanUpOnStop(() => rmSync(outDir, { recursive: true, force: true }));
  cleanUpOnStop(() => firestore.stop());
  cleanUpOnStop(() => origin.stop());
  try {
    console.log('bench: building the app…');
    await buildApp(localServerSettings(firestore.host, stream), outDir, {
      extraPages: { player: join(projectRoot, 'tools/lib/pages/player-harness.html'), bare: join(projectRoot, 'tools/measure/bench/pages/bare-hls.html') },
    });
    const server = await preview({ root: projectRoot, configFile: viteConfigFile, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    try {
      const address = server.httpServer.address();
      const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      await runMeasures(selected, base, stream, origin, outDir, firestore);
    } finally {
      await server.close();
    }
  } finally {
    await firestore.stop();
    await origin.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
  printTable();
}

async function runMeasures(selected: string[], base: string, stream: string, origin: LiveOrigin, outDir: string, firestore: LocalFirestoreServer): Promise<void> {
  const playerUrl = `${base}/tools/lib/pages/player-harness.html?firestore=${firestore.host}`;
  const bareUrl = `${base}/tools/measure/bench/pages/bare-hls.html`;
  const withBrowser = async <T>(fn: (browser: Browser, page: Page) => Promise<T>): Promise<T> => {
    const { browser, close } = await launchChromiumForTool();
    const forget = cleanUpOnStop(() => browser.close());
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      return await fn(browser, page);
    } finally {
      forget();
      await close();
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

  const bench: Bench = { base, playerUrl, bareUrl, stream, origin, firestore, outDir, withBrowser, openPlayer, openBare, paired, playerMarks, bareMarks };
  for (const name of selected) {
    console.log(`bench: measuring ${name}…`);
    await MEASURES[name]!(bench);
  }
}

runTool(main);
