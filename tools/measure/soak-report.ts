/**
 * The soak's figures from what it recorded: the samples it took every second, the faults it
 * injected, the page's stills and its "Stream too slow" lines. One pure rule, so that each
 * count can be checked on a small run of known samples.
 */

/** One look at the page, once a second. */
export interface Sample {
  at: number;
  /** No fault was on. */
  healthy: boolean;
  /** The picture moved on since the last sample. */
  playing: boolean;
  onBackup: boolean;
  videos: number;
}

export interface Fault {
  kind: string;
  from: number;
  to: number;
}

/** A still of the picture as the page saw it (`waiting` → `playing`). */
export interface Still {
  from: number;
  to: number;
}

/** What a row of the report is computed from. */
export interface SoakRecord {
  startedAt: number;
  endedAt: number;
  samples: readonly Sample[];
  faults: readonly Fault[];
  stills: readonly Still[];
  /** When each "Stream too slow" line came. */
  tooSlowAt: readonly number[];
  /** The still rule of the player: the window, and what trips it. */
  rule: { stillWindowMs: number; maxStillMs: number; maxStills: number };
}

/** A stretch at least this long after a fault has ended counts as settled. */
export const SETTLE_MS = 60_000;

export const percentile = (values: readonly number[], p: number): number => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

export const seconds = (ms: number): string => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(1)} s` : '–');

const counted = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** The share of the healthy seconds in which the picture moved on (NaN before there is one). */
export function availabilityOf(samples: readonly Sample[]): number {
  const healthy = samples.filter((s) => s.healthy);
  return healthy.filter((s) => s.playing).length / healthy.length;
}

function countBy(items: readonly string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const item of items) counts[item] = (counts[item] ?? 0) + 1;
  return counts;
}

const listed = (counts: Record<string, number>) =>
  Object.entries(counts)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(', ');

/** A moment is settled when no fault is on and the last one ended at least a minute before. */
function settledAt(at: number, faults: readonly Fault[]): boolean {
  return faults.every((f) => at < f.from || at > f.to + SETTLE_MS);
}

/** The fault a moment belongs to: the one on then, or the last one that ended less than a minute before. */
function faultOf(at: number, faults: readonly Fault[]): Fault | undefined {
  return faults.find((f) => at >= f.from && at <= f.to) ?? [...faults].reverse().find((f) => at > f.to && at <= f.to + SETTLE_MS);
}

/** The report's rows, in order: what a viewer got, and what the player did. */
export function soakReport(record: SoakRecord): [string, string][] {
  const { samples, faults, stills, tooSlowAt, rule } = record;
  const healthy = samples.filter((s) => s.healthy);
  const availability = availabilityOf(samples);
  const onBackupShare = healthy.filter((s) => s.onBackup).length / healthy.length;

  let longestGap = 0;
  let gapStart: number | undefined;
  for (const s of samples) {
    if (s.healthy && !s.playing) {
      gapStart ??= s.at;
      longestGap = Math.max(longestGap, s.at - gapStart + 1_000);
    } else {
      gapStart = undefined;
    }
  }

  // After each fault, up to the next one (what happens after that belongs to it): the first
  // moving picture, and — where the player had left the primary — the first on the primary again.
  const recoveries: number[] = [];
  const returns: number[] = [];
  let stayed = 0;
  let neverBack = 0;
  let interrupted = 0;
  faults.forEach((f, i) => {
    const until = faults[i + 1]?.from ?? Infinity;
    const after = samples.filter((s) => s.at >= f.to && s.at < until);
    const playing = after.find((s) => s.playing);
    if (playing) recoveries.push(playing.at - f.to);
    const primary = after.find((s) => s.playing && !s.onBackup);
    const left = samples.some((s) => s.at >= f.from && s.at < (primary?.at ?? until) && s.onBackup);
    if (!left) stayed++;
    else if (primary) returns.push(primary.at - f.to);
    else if (until === Infinity) neverBack++;
    else interrupted++;
  });

  // The stillness rule's own figure, where it should never trip: stills wholly in settled time.
  const settledStills = stills.filter((s) => settledAt(s.from, faults) && settledAt(s.to, faults));
  const settledSeconds = samples.filter((s) => settledAt(s.at, faults)).length;
  let worst = { ms: 0, count: 0 };
  for (const s of settledStills) {
    const inWindow = settledStills.filter((o) => o.from < s.from + rule.stillWindowMs && o.to > s.from);
    const ms = inWindow.reduce((sum, o) => sum + Math.min(o.to, s.from + rule.stillWindowMs) - Math.max(o.from, s.from), 0);
    worst = { ms: Math.max(ms, worst.ms), count: Math.max(inWindow.length, worst.count) };
  }

  // Each "too slow" under the fault it came in (or the minute after it); the rest came while settled.
  const tooSlowByFault = countBy(tooSlowAt.map((at) => faultOf(at, faults)?.kind ?? 'settled'));
  const coldEdges = faults.filter((f) => f.kind === 'primary-cold-edge');
  const lastFaultEnd = Math.max(record.startedAt, ...faults.map((f) => f.to));
  const minutes = (ms: number) => `${Math.floor(ms / 60_000)}:${String(Math.round((ms % 60_000) / 1000)).padStart(2, '0')}`;

  return [
    ['duration', `${minutes(record.endedAt - record.startedAt)} min, the last fault ending at ${minutes(lastFaultEnd - record.startedAt)}; ${counted(faults.length, 'fault')}${faults.length ? ` (${listed(countBy(faults.map((f) => f.kind)))})` : ''}`],
    ['availability while healthy (picture advancing)', `${(availability * 100).toFixed(1)} % of ${healthy.length} s`],
    ['recovery after a fault ends: median / p95 / max', `${seconds(percentile(recoveries, 50))} / ${seconds(percentile(recoveries, 95))} / ${seconds(recoveries.length ? Math.max(...recoveries) : NaN)}${recoveries.length === 0 ? ' (no faults)' : ''}`],
    [
      'back on the primary from the backup after a fault ends: median / max',
      `${seconds(percentile(returns, 50))} / ${seconds(returns.length ? Math.max(...returns) : NaN)} over ${counted(returns.length, 'return')}; ${stayed} of ${faults.length} faults never left the primary${neverBack ? `, ${neverBack} never back` : ''}${interrupted ? `, ${interrupted} cut short by the next fault` : ''}`,
    ],
    ['longest healthy stretch without playback', seconds(longestGap)],
    [
      `stills of a settled picture (${SETTLE_MS / 60_000} min clear of faults): the worst window`,
      `${seconds(worst.ms)} in ${worst.count} stills; ${settledStills.length} settled stills of ${stills.length}, in ${counted(settledSeconds, 'settled second')} (the rule trips at ${seconds(rule.maxStillMs)} or ${rule.maxStills} stills)`,
    ],
    ['"Stream too slow", by the fault it came in (or the minute after)', tooSlowAt.length === 0 ? 'none' : listed(tooSlowByFault)],
    ['"Stream too slow" during a cold CDN edge (or the minute after it)', `${tooSlowByFault['primary-cold-edge'] ?? 0} in ${counted(coldEdges.length, 'cold edge')}`],
    ['share of healthy time on the backup', `${(onBackupShare * 100).toFixed(1)} %`],
  ];
}

/** The slope of `values` over time, in units per hour, by least squares; NaN with fewer than two points. */
export function slopePerHour(points: readonly { at: number; value: number }[]): number {
  if (points.length < 2) return NaN;
  const n = points.length;
  const meanT = points.reduce((sum, p) => sum + p.at, 0) / n;
  const meanV = points.reduce((sum, p) => sum + p.value, 0) / n;
  const num = points.reduce((sum, p) => sum + (p.at - meanT) * (p.value - meanV), 0);
  const den = points.reduce((sum, p) => sum + (p.at - meanT) ** 2, 0);
  return den === 0 ? NaN : (num / den) * 3_600_000;
}
