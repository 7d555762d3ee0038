/**
 * What a Chromium's page processes hold in memory, read from `/proc` (Linux): each renderer's
 * private memory (`Private_Clean` + `Private_Dirty` of `smaps_rollup`: its own pages, not the
 * shared libraries every process maps), summed over the browser's renderers (the page's, and
 * the spare one Chromium keeps ready), and the GPU process's, where video frames may go.
 */
import { readFileSync } from 'node:fs';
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
