/**
 * What a Chromium's page processes hold in memory, read from `/proc` (Linux): each renderer's
 * private memory (`Private_Clean` + `Private_Dirty` of `smaps_rollup`: its own pages, not the
 * shared libraries every process maps), summed over the browser's renderers (the page's, and
 * the spare one Chromium keeps ready), and the GPU process's, where video frames may go.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

export interface ProcessMemory {
  /** Bytes. */
  renderers: number;
  gpu: number;
}

function privateBytes(pid: number): number {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    return (kb('Private_Clean') + kb('Private_Dirty')) * 1024;
  } catch {
    // Gone between the list and the read (a spare renderer replaced): nothing to count.
    return 0;
  }
}

export async function processMemory(browser: Browser): Promise<ProcessMemory> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const sum = (type: string) => processInfo.filter((p) => p.type === type).reduce((total, p) => total + privateBytes(p.id), 0);
    return { renderers: sum('renderer'), gpu: sum('GPU') };
  } finally {
    await session.detach();
  }
}

/**
 * The renderers' private memory of a Chromium started as a plain process (nothing attached to
 * it over DevTools, as on a box): the renderer processes among the descendants of `pid`.
 */
export function rendererMemoryUnder(pid: number): number {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The parent's pid is the second field after the command's closing parenthesis.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--type=renderer')) renderers.push(Number(name));
    } catch {
      // Gone while the list was read.
    }
  }
  const descends = (child: number) => {
    for (let at = parents.get(child); at !== undefined && at > 1; at = parents.get(at)) if (at === pid) return true;
    return false;
  };
  return renderers.filter(descends).reduce((total, renderer) => total + privateBytes(renderer), 0);
}
