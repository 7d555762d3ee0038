import { describe, expect, test } from 'vitest';
import { slopePerHour, soakReport, type Fault, type Sample, type SoakRecord } from '../../tools/measure/soak-report';

const S = 1_000;
const START = 1_000_000;

/** Five minutes sampled every second: a 404 from 60 s to 90 s (the backup from 75 s, the primary again at 120 s), a cold edge from 200 s to 220 s (never left the primary). */
function smallRun(): SoakRecord {
  const faults: Fault[] = [
    { kind: 'primary-404', from: START + 60 * S, to: START + 90 * S },
    { kind: 'primary-cold-edge', from: START + 200 * S, to: START + 220 * S },
  ];
  const samples: Sample[] = [];
  for (let t = 0; t <= 300; t++) {
    const at = START + t * S;
    const healthy = faults.every((f) => at < f.from || at > f.to);
    const onBackup = t >= 75 && t < 120;
    // Nothing moves from the fault's start until the backup plays, and 2 s at the cut back.
    const playing = !(t >= 60 && t < 76) && !(t >= 120 && t < 122);
    samples.push({ at, healthy, playing, onBackup, videos: 1 });
  }
  return {
    startedAt: START,
    endedAt: START + 300 * S,
    samples,
    faults,
    stills: [
      { from: START + 250 * S, to: START + 251 * S }, // less than a minute after the cold edge
      { from: START + 290 * S, to: START + 290.5 * S }, // settled
    ],
    tooSlowAt: [START + 85 * S, START + 230 * S, START + 295 * S],
    rule: { stillWindowMs: 60_000, maxStillMs: 4_000, maxStills: 3 },
  };
}

const row = (rows: [string, string][], starts: string) => rows.find(([name]) => name.startsWith(starts))?.[1];

describe("the soak's counts", () => {
  const rows = soakReport(smallRun());

  test.each([
    ['duration', '5:00 min, the last fault ending at 3:40; 2 faults (primary-404 1, primary-cold-edge 1)'],
    // Only the fault that left the primary is a return: the primary's picture moves at 122 s, 32 s after the fault.
    ['back on the primary', '32.0 s / 32.0 s over 1 return; 1 of 2 faults never left the primary'],
    // The still 30 s after the cold edge is the fault's; the one at 290 s is settled (70 s clear).
    // Settled: 0–59 s, 151–199 s and 281–300 s.
    ['stills of a settled picture', '0.5 s in 1 stills; 1 settled stills of 2, in 129 settled seconds (the rule trips at 4.0 s or 3 stills)'],
    ['"Stream too slow", by the fault', 'primary-404 1, primary-cold-edge 1, settled 1'],
    ['"Stream too slow" during a cold CDN edge', '1 in 1 cold edge'],
    ['longest healthy stretch', '2.0 s'],
    ['recovery after a fault ends', '0.0 s / 0.0 s / 0.0 s'],
  ])('%s', (name, value) => {
    expect(row(rows, name)).toBe(value);
  });

  test('a run without faults: no returns, every healthy second settled after the first minute', () => {
    const run = smallRun();
    const clean = soakReport({ ...run, faults: [], samples: run.samples.map((s) => ({ ...s, healthy: true, onBackup: false })), tooSlowAt: [] });
    expect(row(clean, 'back on the primary')).toBe('– / – over 0 returns; 0 of 0 faults never left the primary');
    expect(row(clean, 'duration')).toBe('5:00 min, the last fault ending at 0:00; 0 faults');
    expect(row(clean, '"Stream too slow", by the fault')).toBe('none');
  });
});

describe('growth per hour', () => {
  test.each([
    [[0, 10, 20].map((v, i) => ({ at: i * 30 * 60_000, value: v })), 20],
    [[5, 5, 5].map((v, i) => ({ at: i * 60_000, value: v })), 0],
    [[{ at: 0, value: 1 }], NaN],
  ])('%j → %d per hour', (points, slope) => {
    if (Number.isNaN(slope)) expect(slopePerHour(points)).toBeNaN();
    else expect(slopePerHour(points)).toBeCloseTo(slope, 6);
  });
});
