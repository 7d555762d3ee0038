import type { Page } from 'playwright-core';
import { FRAME_INTERVALS, RUNS, addRow, median, rowOf, type Bench } from './bench-context';

// Splash frame times: intervals between display frames while the splash animates.
export async function measureSplashFrames(bench: Bench): Promise<void> {
  const { bareUrl, base, withBrowser } = bench;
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
