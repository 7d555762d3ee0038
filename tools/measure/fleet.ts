/**
 * Fleet simulation: N boxes, each running the real playback controller, through an origin
 * outage, a configuration change or a region's network dropping, on one simulated clock.
 * Prints what the origin sees and how fast the fleet plays again, and writes a chart.
 *
 *   npm run fleet -- [--boxes 10000] [--scenario outage-5min|all] [--jitter 5000]
 *                    [--no-cache-buster] [--compare] [--capacity N] [--seed 1] [--out docs/fleet]
 *
 * Charts go to a temp folder unless --out names one (docs/fleet holds the committed ones).
 *
 * --compare runs the defaults, a 5 s jitter and the cache-buster off side by side.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { SCENARIOS, type FleetProgress, type FleetResult, type ScenarioName, type Variant } from './fleet/simulate';
import { UsageError, numberAtLeast, orExit, parseFlags, removeOnExit, wholeNumber } from '../lib/cli';

const USAGE = 'npm run fleet -- [--boxes 10000] [--scenario outage-5min|all] [--jitter 5000] [--no-cache-buster] [--compare] [--capacity N] [--seed 1] [--out DIR]';

const { args, boxes, scenarios, variants, outDir } = orExit(() => {
  const args = parseFlags(
    {
      boxes: { type: 'string', default: '10000' },
      scenario: { type: 'string', default: 'outage-5min' },
      jitter: { type: 'string', default: '0' },
      'no-cache-buster': { type: 'boolean', default: false },
      compare: { type: 'boolean', default: false },
      capacity: { type: 'string' },
      seed: { type: 'string', default: '1' },
      // The committed charts are written only when asked for (--out docs/fleet).
      out: { type: 'string' },
    },
    USAGE,
  );
  const boxes = wholeNumber('--boxes', args.boxes, { min: 1, max: 1_000_000 });
  const jitterMs = numberAtLeast('--jitter', args.jitter);
  wholeNumber('--seed', args.seed);
  if (args.capacity !== undefined) wholeNumber('--capacity', args.capacity, { min: 1 });
  const scenarios: ScenarioName[] = args.scenario === 'all' ? SCENARIOS : [args.scenario as ScenarioName];
  for (const s of scenarios) if (!SCENARIOS.includes(s)) throw new UsageError(`unknown scenario "${s}": one of ${SCENARIOS.join(', ')}, or all`);
  const variants: Variant[] = args.compare
    ? [
        { name: 'defaults', jitterMs: 0, cacheBuster: true },
        { name: 'jitter 5 s', jitterMs: 5_000, cacheBuster: true },
        { name: 'no cache-buster', jitterMs: 0, cacheBuster: false },
      ]
    : [
        {
          name: [jitterMs ? `jitter ${jitterMs / 1000} s` : '', args['no-cache-buster'] ? 'no cache-buster' : ''].filter(Boolean).join(', ') || 'defaults',
          jitterMs,
          cacheBuster: !args['no-cache-buster'],
        },
      ];
  if (args.out !== undefined && args.out.trim() === '') throw new UsageError('--out must name a folder, got ""');
  const outDir = args.out ?? join(tmpdir(), 'veloran-fleet');
  // Made before the simulation, so that a folder that cannot be made is told before minutes of work.
  try {
    mkdirSync(outDir, { recursive: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new UsageError(`--out "${outDir}" cannot be made: ${code === 'ENOTDIR' || code === 'EEXIST' ? 'a file is in the way' : code === 'EACCES' ? 'no permission' : String(code)}`);
  }
  return { args, boxes, scenarios, variants, outDir };
});

const sum = (values: (number | undefined)[], from = 0, to = values.length) => {
  let total = 0;
  for (let i = from; i < to; i++) total += values[i] ?? 0;
  return total;
};
const fmt = (n: number) => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : '–');

interface Figures {
  steady: number;
  peak: number;
  /** The peak's second, from the start of the event, and its requests apart. */
  peakAt: number;
  peakPlaylists: number;
  peakSegments: number;
  /** Players made from the start of the event on. */
  starts: number;
  cacheable: number;
  /** The same share after the event's end: how a fleet heals, apart from the event's own retries. */
  cacheableAfter: number;
  uncacheable: number;
  readsPeak: number;
  reads: number;
  t50: number;
  t99: number;
}

function figures(r: FleetResult): Figures {
  const total = (i: number) => (r.playlists[i] ?? 0) + (r.segments[i] ?? 0);
  const before = Math.max(0, r.eventStart - 30);
  const steady = sum(r.playlists, before, r.eventStart) / 30 + sum(r.segments, before, r.eventStart) / 30;
  const length = Math.max(r.playlists.length, r.segments.length);
  let peakAt = r.eventStart;
  for (let i = r.eventStart; i < length; i++) if (total(i) > total(peakAt)) peakAt = i;
  const peak = total(peakAt);
  const peakPlaylists = r.playlists[peakAt] ?? 0;
  const peakSegments = r.segments[peakAt] ?? 0;
  const requests = sum(r.playlists, r.eventStart) + sum(r.segments, r.eventStart);
  const misses = sum(r.misses, r.eventStart);
  const requestsAfter = sum(r.playlists, r.eventEnd + 1) + sum(r.segments, r.eventEnd + 1);
  const threshold = (share: number) => {
    for (let i = r.eventEnd + 1; i < r.affectedPlaying.length; i++) if ((r.affectedPlaying[i] ?? 0) >= share * r.affected) return i - r.eventEnd;
    return NaN;
  };
  return {
    steady,
    peak,
    peakAt: peakAt - r.eventStart,
    peakPlaylists,
    peakSegments,
    starts: sum(r.starts, r.eventStart),
    cacheable: requests ? 1 - misses / requests : 0,
    cacheableAfter: requestsAfter ? 1 - sum(r.misses, r.eventEnd + 1) / requestsAfter : 0,
    uncacheable: misses,
    readsPeak: Math.max(0, ...Array.from(r.firestoreReads.slice(r.eventStart), (v) => v ?? 0)),
    reads: sum(r.firestoreReads, r.eventStart),
    t50: threshold(0.5),
    t99: threshold(0.99),
  };
}

/** A line chart of the origin's request rate, one line per variant. */
function chart(scenario: ScenarioName, results: FleetResult[]): string {
  const width = 900;
  const height = 360;
  const pad = { left: 70, right: 20, top: 40, bottom: 50 };
  const from = Math.max(0, results[0]!.eventStart - 20);
  // The last second holds the end of the run (every box disposed): left out.
  const to = Math.max(...results.map((r) => r.playlists.length)) - 2;
  // Each run ends when its fleet has settled; its line ends there too.
  const series = results.map((r) => Array.from({ length: Math.max(0, r.playlists.length - 2 - from) }, (_, i) => (r.playlists[from + i] ?? 0) + (r.segments[from + i] ?? 0)));
  const max = Math.max(1, ...series.flat());
  const x = (i: number) => pad.left + (i / Math.max(1, to - from - 1)) * (width - pad.left - pad.right);
  const y = (v: number) => height - pad.bottom - (v / max) * (height - pad.top - pad.bottom);
  const colours = ['#d62728', '#1f77b4', '#2ca02c'];
  const dashes = ['', '', ' stroke-dasharray="6 4"'];
  const lines = series.map((values, k) => `<polyline fill="none" stroke="${colours[k]}" stroke-width="1.5"${dashes[k]} points="${values.map((v, i) => `${x(i).toFixed(1)},${y(v).toFixed(1)}`).join(' ')}"/>`);
  const ticksY = Array.from({ length: 5 }, (_, i) => (max * i) / 4);
  const span = to - from;
  const step = span > 1200 ? 300 : span > 400 ? 60 : span > 120 ? 30 : 10;
  const ticksX: number[] = [];
  for (let t = Math.ceil((from - results[0]!.eventStart) / step) * step; t <= to - results[0]!.eventStart; t += step) ticksX.push(t);
  const event = results[0]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif" font-size="12">
<rect width="100%" height="100%" fill="#fff"/>
<text x="${pad.left}" y="22" font-size="14" font-weight="bold">${scenario}: requests per second at the origin, ${event.options.boxes.toLocaleString('en-US')} boxes</text>
<rect x="${x(event.eventStart - from)}" y="${pad.top}" width="${Math.max(1, x(event.eventEnd - from) - x(event.eventStart - from))}" height="${height - pad.top - pad.bottom}" fill="#f3e0e0"/>
${ticksY.map((v) => `<line x1="${pad.left}" x2="${width - pad.right}" y1="${y(v)}" y2="${y(v)}" stroke="#ddd"/><text x="${pad.left - 6}" y="${y(v) + 4}" text-anchor="end">${fmt(v)}</text>`).join('\n')}
${ticksX.map((t) => `<text x="${x(t + event.eventStart - from)}" y="${height - pad.bottom + 16}" text-anchor="middle">${t} s</text>`).join('\n')}
<text x="${(width + pad.left) / 2}" y="${height - 12}" text-anchor="middle">seconds from the start of the event (shaded)</text>
${lines.join('\n')}
${results.map((r, k) => `<rect x="${width - 190}" y="${pad.top + 8 + k * 18}" width="14" height="3" fill="${colours[k]}"/><text x="${width - 170}" y="${pad.top + 13 + k * 18}">${r.options.variant.name}</text>`).join('\n')}
</svg>
`;
}

/**
 * A line on stderr every few seconds (the table on stdout stays clean): simulated minutes done,
 * box-seconds simulated per second, and how long it may still take at that pace.
 */
function progressLine(scenario: ScenarioName, variant: string) {
  return ({ simulatedS, mostS, wallMs }: FleetProgress) => {
    const rate = (simulatedS * boxes) / (wallMs / 1000);
    const leftS = ((mostS - simulatedS) * boxes) / rate;
    const minutes = (s: number) => (s / 60).toFixed(1);
    process.stderr.write(`fleet: ${scenario}, ${variant}: ${minutes(simulatedS)} of at most ${minutes(mostS)} simulated min, ${fmt(rate)} box-seconds/s, at most ~${leftS < 90 ? `${Math.ceil(leftS)} s` : `${Math.ceil(leftS / 60)} min`} left; heap ${(process.memoryUsage().heapUsed / 1e6).toFixed(0)} MB\n`);
  };
}

/**
 * The simulation as one module built without the names tsx keeps on every function: under tsx
 * each function a box makes carries a `name` property of its own (about 250 bytes each, a third
 * of what a box keeps). Written inside the project, so that its packages resolve as they do here.
 */
async function loadSimulation(): Promise<typeof import('./fleet/simulate')> {
  const here = fileURLToPath(new URL('.', import.meta.url));
  const outfile = join(here, '../../node_modules/.cache/veloran-fleet', `simulate-${process.pid}.mjs`);
  removeOnExit(outfile);
  await build({ entryPoints: [join(here, 'fleet/simulate.ts')], bundle: true, packages: 'external', platform: 'node', format: 'esm', target: 'node20', outfile, keepNames: false, logLevel: 'error' });
  return (await import(pathToFileURL(outfile).href)) as typeof import('./fleet/simulate');
}

const { simulate } = await loadSimulation();

console.log(`fleet: ${fmt(boxes)} boxes, ${scenarios.join(', ')}; ${variants.map((v) => v.name).join(' / ')}${args.capacity ? `; origin capacity ${args.capacity} req/s` : ''}\n`);
console.log('| scenario | variant | steady req/s | peak req/s (playlists + segments), at | peak ÷ steady | CDN-cacheable (all / after the event) | Firestore reads (peak/s, total) | players made | 50 % / 99 % playing again | run |');
// (peak: the second with the most requests, from the start of the event; players made: from the start of
// the event on; playing again: the boxes the event touched, after a configuration change playing the new address)
console.log('|---|---|---|---|---|---|---|---|---|---|');
for (const scenario of scenarios) {
  const results: FleetResult[] = [];
  for (const variant of variants) {
    const r = await simulate({ boxes, scenario, variant, seed: Number(args.seed), capacity: args.capacity ? Number(args.capacity) : undefined, onProgress: progressLine(scenario, variant.name) });
    results.push(r);
    const f = figures(r);
    console.log(
      `| ${scenario} | ${variant.name} | ${fmt(f.steady)} | ${fmt(f.peak)} (${fmt(f.peakPlaylists)} + ${fmt(f.peakSegments)}), ${f.peakAt} s | ${(f.peak / Math.max(1, f.steady)).toFixed(1)}× | ${(f.cacheable * 100).toFixed(1)} % / ${(f.cacheableAfter * 100).toFixed(1)} % | ${fmt(f.readsPeak)}, ${fmt(f.reads)} | ${fmt(f.starts)} | ${Number.isNaN(f.t50) ? '–' : `${f.t50} s`} / ${Number.isNaN(f.t99) ? '–' : `${f.t99} s`} | ${(r.wallMs / 1000).toFixed(0)} s |`,
    );
  }
  const file = join(outDir, `${scenario}${boxes === 10_000 ? '' : `-${boxes}`}.svg`);
  writeFileSync(file, chart(scenario, results));
}
console.log(`\ncharts in ${outDir}/`);
