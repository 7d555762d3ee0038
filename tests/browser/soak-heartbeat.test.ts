// `npm run soak` says how it goes while it runs: a line at least every 30 s, a line of figures
// every minute, and a report with its counts in words that fit them.
import { spawn } from 'node:child_process';
import { expect, test } from 'vitest';

test('a minute of soak without faults: a heartbeat line every 30 s, then the report', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/measure/soak.ts', '--minutes', '1', '--faults', 'none', '--recheck', '5'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: { at: number; text: string }[] = [];
  let rest = '';
  child.stdout.on('data', (chunk: Buffer) => {
    rest += chunk.toString();
    const parts = rest.split('\n');
    rest = parts.pop()!;
    for (const text of parts) lines.push({ at: Date.now(), text });
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  expect(code, stderr).toBe(0);
  const playingAt = lines.find((l) => l.text.includes('playing, heap'))!.at;
  const beats = lines.filter((l) => /^ {2}\d\d:\d\d {2}the primary plays; available \d+\.\d % of the healthy time so far$/.test(l.text));
  // 60 s and a 25 s tail: beats at 30, 60 and 90 s at the latest.
  expect(beats.length).toBeGreaterThanOrEqual(2);
  const gaps = [playingAt, ...beats.map((b) => b.at)].slice(1).map((at, i, all) => at - (i === 0 ? playingAt : all[i - 1]!));
  expect(Math.max(...gaps)).toBeLessThanOrEqual(32_000);
  const report = lines.map((l) => l.text).join('\n');
  expect(report).toContain('0 faults');
  expect(report).toMatch(/over 0 returns/);
  // Each minute: the heap, the renderers' memory and the distance from the live edge, the app's and bare hls.js's.
  expect(report).toMatch(/^ {2}01:0\d {2}minute 1: heap \d+\.\d MB \(bare \d+\.\d\), renderers \d+\.\d MB \(bare \d+\.\d, the app with nothing attached \d+\.\d\), behind the live edge \d+\.\d s \(bare \d+\.\d\); \d+ page lines?$/m);
  expect(report).toMatch(/\| growth after the first 10 min: renderers' memory, app \/ bare hls\.js \(both with DevTools attached\) \| /);
  expect(report).toMatch(/\| growth after the first 10 min: renderers' memory of the app with nothing attached \| /);
}, 240_000);
