import type { Page } from 'playwright-core';
import { PRESENTED_FRAMES, RETURNS, RUNS, addRow, rowOf, type Bench } from './bench-context';
import { waitFor } from '../../lib/wait';

type Presented = { frames: number[]; now: number };

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}
const presented = (page: Page) => page.evaluate(() => ({ frames: [...(window as unknown as { __presented: number[] }).__presented], now: performance.now() })) as Promise<Presented>;
/** The longest wait between two frames shown after `from` (a page time). */
const longestGap = (p: Presented, from: number) => {
  const frames = p.frames.filter((t) => t >= from);
  return Math.max(0, ...frames.slice(1).map((t, i) => t - frames[i]!));
};

// The return from the backup to a primary that is back: the longest wait between two frames on
// screen across the cut, and the heap and video elements after many returns. Bare hls.js: the
// same switch between two streams, the old instance destroyed and a new one made.
export async function measureReturns(bench: Bench): Promise<void> {
  const { bareUrl, firestore, origin, playerUrl, stream, withBrowser } = bench;
  const primary = origin.url('return-main');
  const backup = origin.url('return-spare');
  firestore.set('tvConfig', 'channel', { tvName: 'Bench', streamingUrl: primary, backup_link: backup });
  try {
    const gaps: number[] = [];
    let heapAfterOne = NaN;
    const after = await withBrowser(async (_b, page) => {
      await page.addInitScript(PRESENTED_FRAMES);
      // Checks every 0.5 s and reconnects after 0.1 s: a return comes every ~12 s, the primary's
      // failure included. The failure soon after each return is the bench's, not the primary's:
      // it is not held against the next return (no back-off).
      await page.goto(`${playerUrl}&recheckMs=500&reconnectMs=100&failedReturnMs=0`);
      await page.waitForFunction(() => window.ready === true);
      const state = () => page.evaluate(() => window.probe.state());
      await waitFor(state, (s) => s.playing && !s.buffering, 20_000, 'playing');
      for (let i = 1; i <= RETURNS; i++) {
        origin.setFault('return-main', 'http404');
        await waitFor(state, (s) => s.onBackup && s.playing && !s.buffering, 60_000, `on the backup (${i})`);
        origin.clearFault('return-main');
        const from = (await presented(page)).now;
        await waitFor(state, (s) => !s.onBackup && s.src === primary && s.playing && !s.buffering, 60_000, `back on the primary (${i})`);
        await page.waitForTimeout(500);
        gaps.push(longestGap(await presented(page), from));
        if (i === 1) heapAfterOne = await heapMb(page);
        if (i % 10 === 0) console.log(`bench: ${i} of ${RETURNS} returns`);
      }
      return { heapMb: await heapMb(page), videos: await page.evaluate(() => document.querySelectorAll('video').length) };
    });
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      bare.push(
        await withBrowser(async (_b, page) => {
          await page.addInitScript(PRESENTED_FRAMES);
          await page.goto(bareUrl);
          await page.waitForFunction(() => window.bare !== undefined);
          await page.evaluate((url) => window.bare.start(url), backup);
          await waitFor(() => page.evaluate(() => window.bare.frames.length), (n) => n >= 1, 20_000, 'bare first frame');
          await page.waitForTimeout(2_000);
          const from = (await presented(page)).now;
          await page.evaluate((url) => window.bare.start(url), stream);
          await waitFor(() => page.evaluate(() => window.bare.frames.length), (n) => n >= 2, 20_000, 'bare switched');
          await page.waitForTimeout(500);
          return longestGap(await presented(page), from);
        }),
      );
    }
    addRow(rowOf('picture gap at the return to the primary', 'ms', gaps, bare, `${RETURNS} returns; bare: a switch of streams`));
    addRow({ metric: 'JS heap after 1 return', project: heapAfterOne, bare: NaN, unit: 'MB' });
    addRow({ metric: `JS heap after ${RETURNS} returns`, project: after.heapMb, bare: NaN, unit: 'MB' });
    addRow({ metric: `video elements after ${RETURNS} returns`, project: after.videos, bare: NaN, unit: '' });
  } finally {
    firestore.set('tvConfig', 'channel', { tvName: 'Bench', streamingUrl: stream });
  }
}
