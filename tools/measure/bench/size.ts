import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { addRow, type Bench } from './bench-context';
import { SLOW_LINK } from './launch';

// JS size (gzip), from what the pages really fetched: before the splash's first paint (over
// the slow link, where what the paint waits for shows: on loopback a script the paint does
// not need can still arrive before it), and in all (the app page from launch to a playing
// channel).
export async function measureSize(bench: Bench): Promise<void> {
  const { base, openBare, outDir, withBrowser } = bench;
  const gz = (file: string) => gzipSync(readFileSync(join(outDir, file))).length / 1024;
  const fetched = (page: Page) =>
    page.evaluate(() => {
      const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime ?? Infinity;
      const sequence = performance.getEntriesByName('splash: sequence started')[0]?.startTime ?? Infinity;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => new URL(e.name).pathname.endsWith('.js'));
      // (No named helper here: the runner's transform would wrap it in one this page lacks.)
      return {
        before: scripts.filter((e) => e.responseEnd <= paint).map((e) => new URL(e.name).pathname),
        beforeSequence: scripts.filter((e) => e.responseEnd <= sequence).map((e) => new URL(e.name).pathname),
        all: scripts.map((e) => new URL(e.name).pathname),
      };
    });
  const app = await withBrowser(async (_b, page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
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
  const names = (paths: string[]) => [...new Set(paths)].map((path) => path.split('/').pop()).join(', ') || 'none';
  addRow({ metric: "JS fetched before the splash's first paint, slow link (gzip)", project: beforeKb, bare: bareKb, unit: 'KiB', note: `${names(app.before)}; bare: the whole hls.js page` });
  addRow({ metric: "JS fetched before the splash's sequence starts, slow link (gzip)", project: size(app.beforeSequence), bare: bareKb, unit: 'KiB', note: names(app.beforeSequence) });
  addRow({ metric: 'JS in all (gzip)', project: totalKb, bare: bareKb, unit: 'KiB' });
}
