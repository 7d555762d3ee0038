/**
 * What the measures of the benchmark share: its settings, the table being filled, the pages
 * and how to open them in a fresh browser, and the helpers that wait and count.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { cpus } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import type { LocalFirestoreServer } from '../../servers/firestore/server';
import type { LiveOrigin } from '../../servers/live-origin';
import { orExit, wholeNumber } from '../../lib/cli';

export const RUNS = orExit(() => wholeNumber('BENCH_RUNS', process.env.BENCH_RUNS ?? '5', { min: 1 }));
/** Launches are cheap and vary more: more of them (BENCH_LAUNCH_RUNS, default 7). */
export const LAUNCH_RUNS = orExit(() => wholeNumber('BENCH_LAUNCH_RUNS', process.env.BENCH_LAUNCH_RUNS ?? process.env.BENCH_RUNS ?? '7', { min: 1 }));
export const STEADY_S = orExit(() => wholeNumber('BENCH_STEADY_S', process.env.BENCH_STEADY_S ?? '60', { min: 1 }));
export const RESTARTS = orExit(() => wholeNumber('BENCH_RESTARTS', process.env.BENCH_RESTARTS ?? '100', { min: 1 }));
/** Returns from the backup to the primary (BENCH_RETURNS, default 100; ~12 s each). */
export const RETURNS = orExit(() => wholeNumber('BENCH_RETURNS', process.env.BENCH_RETURNS ?? '100', { min: 1 }));

/** Page script: counts requestAnimationFrame calls (JavaScript asking for per-frame work). */
export const RAF_COUNTER = `window.__rafCount = 0;
const original = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (cb) => { window.__rafCount++; return original(cb); };`;
/** Page script: the intervals between 240 consecutive display frames. */
export const FRAME_INTERVALS = `new Promise((resolve) => {
  const times = [];
  requestAnimationFrame(function step(t) {
    times.push(t);
    if (times.length < 240) requestAnimationFrame(step);
    else resolve(times.slice(1).map((v, i) => v - times[i]));
  });
})`;

/** One line of the table: medians, and the runs' spread where there are several runs. */
export type Row = { metric: string; project: number; bare: number; unit: string; note?: string; projectRange?: [number, number]; bareRange?: [number, number] };
const rows: Row[] = [];
const benchStartedAt = Date.now();
/** Each finished row is told at once: a whole run takes over ten minutes. */
export function addRow(row: Row): void {
  rows.push(row);
  const elapsed = Math.round((Date.now() - benchStartedAt) / 1000);
  const bare = Number.isNaN(row.bare) ? '' : ` vs ${fmt(row.bare)}`;
  console.log(`bench ${String(Math.floor(elapsed / 60)).padStart(2, '0')}:${String(elapsed % 60).padStart(2, '0')}  ${row.metric}: ${fmt(row.project)}${bare} ${row.unit}`.trimEnd());
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const range = (values: number[]): [number, number] | undefined => (values.length > 1 ? [Math.min(...values), Math.max(...values)] : undefined);
/** A row of medians over runs, with their ranges. */
export const rowOf = (metric: string, unit: string, project: number[], bare: number[], note?: string): Row => ({
  metric,
  unit,
  note,
  project: median(project),
  bare: bare.length > 0 ? median(bare) : NaN,
  projectRange: range(project),
  bareRange: range(bare),
});

/** Page script: the time of every video frame shown by an element in the page (`window.__presented`). */
export const PRESENTED_FRAMES = `window.__presented = [];
const follow = (video) => video.requestVideoFrameCallback(function frame(now) {
  window.__presented.push(now);
  if (window.__presented.length > 20000) window.__presented.splice(0, 10000);
  if (video.isConnected) video.requestVideoFrameCallback(frame);
});
new MutationObserver((records) => {
  for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLVideoElement) follow(node);
}).observe(document, { childList: true, subtree: true });`;

/** The line the launch probe writes when the first video frame is shown. */
export const FIRST_FRAME_LINE = 'bench: first frame';
/**
 * Page script: the time of the first video frame shown, and every console line with its
 * time. It says when the frame is there in a console line, which the bench hears without
 * running anything in the page: polling the page from outside runs the driver's script on
 * the page's main thread, in the middle of the start being measured.
 */
export const LAUNCH_PROBE = `window.__firstFrame = undefined;
window.__lines = [];
new MutationObserver((records) => {
  for (const record of records)
    for (const node of record.addedNodes)
      if (node instanceof HTMLVideoElement) {
        window.__lines.push([performance.now(), '(a video element is in the page)']);
        node.requestVideoFrameCallback((now) => { if (window.__firstFrame === undefined) { window.__firstFrame = now; console.debug('${FIRST_FRAME_LINE}'); } });
      } else if (node instanceof Element && node.querySelector('[data-screen="player"]')) {
        window.__lines.push([performance.now(), '(the player page is in the page)']);
      }
}).observe(document, { childList: true, subtree: true });
for (const kind of ['log', 'error']) {
  const original = console[kind].bind(console);
  console[kind] = (...args) => { window.__lines.push([performance.now(), String(args[0])]); original(...args); };
}
new MutationObserver((records, observer) => {
  if (!records.some((r) => [...r.removedNodes].some((node) => node instanceof Element && node.classList.contains('first-frame')))) return;
  observer.disconnect();
  window.__takenOver = performance.now();
}).observe(document, { childList: true, subtree: true });`;

/**
 * In the page: when the splash was first painted (the page's first contentful paint: the
 * page's own markup draws the splash's first frame), when the HTML and the stylesheets that
 * paint waits for had all arrived, and when the app's first render took the frame over (with
 * the launch probe).
 */
export function splashPaintTimes(): { paint: number; pageArrived: number; takenOver: number } {
  const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime ?? NaN;
  const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  // The stylesheets the page's first paint waits for (not the player's, fetched later).
  const stylesheets = (performance.getEntriesByType('resource') as (PerformanceResourceTiming & { renderBlockingStatus?: string })[]).filter((entry) => entry.renderBlockingStatus === 'blocking');
  const takenOver = (window as unknown as { __takenOver?: number }).__takenOver ?? NaN;
  return { paint, pageArrived: Math.max(navigation?.responseEnd ?? NaN, ...stylesheets.map((entry) => entry.responseEnd)), takenOver };
}


/** CPU seconds used so far by the browser and all its child processes (Linux /proc). */
export function treeCpuSeconds(rootPid: number): number {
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

/** The browser's process id, found through its user-data folder among this process's children. */
export function browserPid(_browser: Browser): number {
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

export function fmt(value: number): string {
  if (!Number.isFinite(value)) return '–';
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1);
}

/** The pages under test and how to open them, each in a fresh browser. */
export interface Bench {
  /** The built app's origin. */
  base: string;
  playerUrl: string;
  bareUrl: string;
  /** The live stream both pages play. */
  stream: string;
  origin: LiveOrigin;
  /** The configuration's database (a measure that changes the document puts it back). */
  firestore: LocalFirestoreServer;
  outDir: string;
  withBrowser<T>(fn: (browser: Browser, page: Page) => Promise<T>): Promise<T>;
  openPlayer(page: Page): Promise<void>;
  openBare(page: Page): Promise<void>;
  /** RUNS runs of each side, each in a fresh browser; one row of medians. */
  paired(metric: string, unit: string, project: (page: Page) => Promise<number>, bare: (page: Page) => Promise<number>): Promise<void>;
  playerMarks(page: Page): Promise<{ mountedAt: number; initStarts: number[]; firstFrames: number[] }>;
  bareMarks(page: Page): Promise<{ starts: number[]; frames: number[] }>;
}

/** Prints the table of every row measured. */
export function printTable(): void {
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
