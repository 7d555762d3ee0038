// The tools a person runs: a wrong flag, a bad number or a busy port is one line and a non-zero exit.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

let busy: Server;
let busyPort = 0;
beforeAll(async () => {
  busy = createServer();
  // A block of four demo ports whose second (the origin's) is taken.
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  busyPort = (busy.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((resolve) => busy.close(() => resolve())));

function run(tool: string, args: string[], env: Record<string, string> = {}) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', tool, ...args], { env: { ...process.env, ...env }, encoding: 'utf8', timeout: 60_000 });
  return { status: result.status, lines: `${result.stdout}${result.stderr}`.trim().split('\n') };
}

describe('a tool called wrongly', () => {
  test.each([
    ['fleet, a box count that is no number', 'tools/measure/fleet.ts', ['--boxes', 'abc'], {}, 'fleet: --boxes must be a whole number from 1 to 1000000, got "abc"'],
    ['fleet, a negative box count', 'tools/measure/fleet.ts', ['--boxes=-5'], {}, 'fleet: --boxes must be a whole number from 1 to 1000000, got "-5"'],
    ['fleet, an unknown scenario', 'tools/measure/fleet.ts', ['--scenario', 'nope'], {}, 'fleet: unknown scenario "nope": one of outage-30s, outage-5min, outage-30min, config-change, region-drop, or all'],
    ['fleet, an unknown flag', 'tools/measure/fleet.ts', ['--bogus'], {}, expect.stringMatching(/^fleet: Unknown option '--bogus' \(usage: npm run fleet -- /)],
    ['soak, minutes that are no number', 'tools/measure/soak.ts', ['--minutes', 'x'], {}, 'soak: --minutes must be a number of at least 1, got "x"'],
    ['bench, runs that are no number', 'tools/measure/bench/bench.ts', [], { BENCH_RUNS: 'many' }, expect.stringContaining('bench: BENCH_RUNS must be a whole number')],
    ['demo, a port block that is no number', 'tools/demo/demo.ts', [], { DEMO_PORT: 'abc' }, 'demo: DEMO_PORT must be a whole number from 1024 to 65532, got "abc"'],
    ['demo:set, a misspelt key', 'tools/demo/demo-set.ts', ['streamingurl=x'], {}, 'unknown key "streamingurl": one of tvName, streamingUrl, backup_link, origin, fault'],
  ])('%s: one line, exit 2', (_name, tool, args, env, line) => {
    const { status, lines } = run(tool, args, env);
    expect(lines).toEqual([line]);
    expect(status).toBe(2);
  });

  test('demo, a busy port: one line, exit 1', () => {
    const { status, lines } = run('tools/demo/demo.ts', [], { DEMO_PORT: String(busyPort - 1) });
    expect(lines).toEqual([`demo: port ${busyPort} is in use: stop what holds it, or choose other ports`]);
    expect(status).toBe(1);
  });
});
