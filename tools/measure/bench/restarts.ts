import type { Page } from 'playwright-core';
import { RESTARTS, addRow, type Bench } from './bench-context';
import { waitFor } from '../../lib/wait';

// JS heap and video elements after 1 and after many restarts (each releases the player and makes a new one).
export async function measureRestarts(bench: Bench): Promise<void> {
  const { openBare, openPlayer, stream, withBrowser } = bench;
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
    await waitFor(() => page.evaluate(() => window.probe.state()), (s) => s.playing && !s.starting, 20_000, 'playing');
    const results: { heapMb: number; videos: number }[] = [];
    for (let i = 1; i <= RESTARTS; i++) {
      await page.evaluate(() => window.probe.retryNow());
      await waitFor(() => page.evaluate(() => window.probe.state()), (s) => s.playing && !s.starting, 20_000, `restart ${i}`);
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
