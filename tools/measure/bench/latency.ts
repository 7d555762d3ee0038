import type { Page } from 'playwright-core';
import { addRow, sleep, type Bench } from './bench-context';
import { waitFor } from '../../lib/wait';

// How far behind the live edge playback sits after three stalls (segments held back 7 s each).
export async function measureLatency(bench: Bench): Promise<void> {
  const { openBare, openPlayer, origin, stream, withBrowser } = bench;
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
