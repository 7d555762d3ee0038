// The tools a person runs: a wrong flag, a bad number or a busy port is one line and a non-zero exit.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync, chmodSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { removeOnExit } from '../../tools/lib/cli';

let busy: Server;
/**
 * Still 0 while the test tables are built, because beforeAll runs later. Tables can therefore hold
 * only an offset, and the port is worked out inside the test.
 */
let busyPort = 0;
beforeAll(async () => {
  // It takes connections and drops them at once: a port in use by something that is no demo.
  busy = createServer((socket) => socket.destroy());
  // A block of four demo ports whose second (the origin's) is taken.
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, so the number is known only once the server listens.
  busyPort = (busy.address() as { port: number }).port;
});
// A server finishes closing only when its connections have ended. Dropping each socket on arrival
// keeps this from hanging.
afterAll(() => new Promise<void>((resolve) => busy.close(() => resolve())));

function run(tool: string, args: string[], env: Record<string, string> = {}) {
  // Starts the tool as a process of its own, with the running Node and tsx, so real exit codes and
  // real output are checked. The given variables are laid over the current environment. A tool
  // that outlasts the 60 s is killed, and its status is then null.
  const result = spawnSync(process.execPath, ['--import', 'tsx', tool, ...args], { env: { ...process.env, ...env }, encoding: 'utf8', timeout: 60_000 });
  // Standard error is appended after standard output, so the order between the two streams is
  // lost. A silent tool gives one empty string, not an empty list.
  return { status: result.status, lines: `${result.stdout}${result.stderr}`.trim().split('\n') };
}

describe('a tool called wrongly', () => {
  test.each([
    ['fleet, a box count that is no number', 'tools/measure/fleet.ts', ['--boxes', 'abc'], {}, 'fleet: --boxes must be a whole number from 1 to 1000000, got "abc"'],
    ['fleet, a negative box count', 'tools/measure/fleet.ts', ['--boxes=-5'], {}, 'fleet: --boxes must be a whole number from 1 to 1000000, got "-5"'],
    ['fleet, an unknown scenario', 'tools/measure/fleet.ts', ['--scenario', 'nope'], {}, 'fleet: unknown scenario "nope": one of outage-30s, outage-5min, outage-30min, config-change, rename, region-drop, or all'],
    ['fleet, an unknown flag', 'tools/measure/fleet.ts', ['--bogus'], {}, expect.stringMatching(/^fleet: Unknown option '--bogus' \(usage: npm run fleet -- /)],
    ['soak, minutes that are no number', 'tools/measure/soak.ts', ['--minutes', 'x'], {}, 'soak: --minutes must be a number of at least 1, got "x"'],
    ['bench, runs that are no number', 'tools/measure/bench/bench.ts', [], { BENCH_RUNS: 'many' }, expect.stringContaining('bench: BENCH_RUNS must be a whole number')],
    ['demo, a port block that is no number', 'tools/demo/demo.ts', [], { DEMO_PORT: 'abc' }, 'demo: DEMO_PORT must be a whole number from 1024 to 65532, got "abc"'],
    ['demo:set, a misspelt key', 'tools/demo/demo-set.ts', ['streamingurl=x'], {}, 'unknown key "streamingurl": one of tvName, streamingUrl, backup_link, origin, fault'],
    ['demo:set, a misspelt switch', 'tools/demo/demo-set.ts', ['origin=dwn'], {}, 'origin=up or origin=down, got "dwn"'],
    ['demo:set, an unknown fault', 'tools/demo/demo-set.ts', ['fault=demo-main:broken'], {}, 'fault=<channel>:<http404|http500|frozen|slow|starved> or fault=clear, got "demo-main:broken"'],
    ['bench, a flag (its settings are environment variables)', 'tools/measure/bench/bench.ts', ['--runs', '1'], {}, expect.stringMatching(/^bench: Unknown option '--runs' \(usage: npm run bench, settings as BENCH_RUNS=5 /)],
    ['demo, a flag (its ports move with DEMO_PORT)', 'tools/demo/demo.ts', ['--port', '9000'], {}, expect.stringMatching(/^demo: Unknown option '--port' \(usage: npm run demo \(another block of ports: DEMO_PORT=9000/)],
    ['soak, negative minutes', 'tools/measure/soak.ts', ['--minutes', '-3'], {}, 'soak: --minutes must be a positive number, got "-3"'],
    ['fleet, a negative box count as two words', 'tools/measure/fleet.ts', ['--boxes', '-5'], {}, 'fleet: --boxes must be a positive number, got "-5"'],
    ['fleet, a negative jitter', 'tools/measure/fleet.ts', ['--jitter', '-1'], {}, 'fleet: --jitter must be a positive number, got "-1"'],
    ['fleet, charts under a file', 'tools/measure/fleet.ts', ['--out', 'package.json/x'], {}, 'fleet: --out "package.json/x" cannot be made: a file is in the way'],
    ['fleet, charts nowhere', 'tools/measure/fleet.ts', ['--out', ''], {}, 'fleet: --out must name a folder, got ""'],
    ['soak, an unknown link', 'tools/measure/soak.ts', ['--link', 'fast'], {}, 'soak: --link must be one of loopback, slow, got "fast"'],
  ])('%s: one line, exit 2', (_name, tool, args, env, line) => {
    const { status, lines } = run(tool, args, env);
    expect(lines).toEqual([line]);
    expect(status).toBe(2);
  });

  test.each([
    ['soak', 'tools/measure/soak.ts', /^usage: npm run soak -- \[--minutes 20\]/],
    ['fleet', 'tools/measure/fleet.ts', /^usage: npm run fleet -- \[--boxes 10000\]/],
    ['bench', 'tools/measure/bench/bench.ts', /^usage: npm run bench/],
  ])('%s --help: its usage, exit 0, nothing run', (_name, tool, usage) => {
    const { status, lines } = run(tool, ['--help']);
    expect(lines).toEqual([expect.stringMatching(usage)]);
    expect(status).toBe(0);
  });

  test.each([
    ['the app\'s', 0],
    ['the origin\'s', 1],
    ['the control port, the last of the block', 3],
  ])('demo, %s port busy: one line, exit 1, no build folder left', (_name, offset) => {
    const before = buildFolders('veloran-demo-');
    // Places the block so that the busy port falls on the wanted position. With busyPort 40000 and
    // offset 3 the base is 39997, the block 39997–40000 and the suggested new base 40007.
    const base = busyPort - offset;
    const { status, lines } = run('tools/demo/demo.ts', [], { DEMO_PORT: String(base) });
    expect(lines).toEqual([`demo: port ${busyPort} is in use (the demo takes ${base}–${base + 3}): stop what holds it, or move the demo with DEMO_PORT=${base + 10} npm run demo`]);
    expect(status).toBe(1);
    // Compared with the folders found beforehand, so leftovers of earlier runs do not matter, only
    // what this run adds.
    expect(buildFolders('veloran-demo-')).toEqual(before);
  });

  test('demo:set with DEMO_PORT and no demo there: how to start that demo, with the same DEMO_PORT', async () => {
    // A port nothing listens on: taken for a moment, then let go.
    const free = createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const control = (free.address() as { port: number }).port;
    // Waits until the port is really released; otherwise the tool would find this server there
    // instead of nothing.
    await new Promise<void>((resolve) => free.close(() => resolve()));
    // The control port is the last of the four: a control port of 40003 means DEMO_PORT=40000.
    const base = control - 3;
    const { status, lines } = run('tools/demo/demo-set.ts', ['tvName=x'], { DEMO_PORT: String(base) });
    expect(lines).toEqual([`The demo is not running (nothing on http://127.0.0.1:${control}). Start it with: DEMO_PORT=${base} npm run demo`]);
    expect(status).toBe(1);
  });

  test.each([
    ['a host with a scheme', 'http://host', 'android-network-config: ANDROID_CLEARTEXT_HOSTS: "http://host" is not a host name (no scheme, port or path)'],
    ['a host with a port', 'streams.example:8080', 'android-network-config: ANDROID_CLEARTEXT_HOSTS: "streams.example:8080" is not a host name (no scheme, port or path)'],
  ])('android:sync, cleartext hosts with %s: refused before anything is built, exit 1', (_name, hosts, line) => {
    const { status, lines } = run('tools/build/android-network-config.ts', ['--check'], { ANDROID_CLEARTEXT_HOSTS: hosts });
    expect(lines).toEqual([line]);
    // A bad host list ends with 1, whereas a bad BENCH_RUNS or DEMO_PORT in the table above ends
    // with 2.
    expect(status).toBe(1);
  });
});

/** Temp folders of a tool, by their prefix. */
const buildFolders = (prefix: string) => readdirSync(tmpdir()).filter((name) => name.startsWith(prefix)).sort();

/** A PATH with only node (and the given commands) on it: what a machine without Debian's tools has. */
function barePath(commands: Record<string, string> = {}): string {
  // A new folder each time, so nothing but the links and scripts made below can be found through
  // it. Removing it is left to the caller.
  const dir = mkdtempSync(join(tmpdir(), 'bare-path-'));
  symlinkSync(process.execPath, join(dir, 'node'));
  for (const [name, target] of Object.entries(commands)) {
    // A value starting with "#!" is the text of a script to write; any other value is the path of
    // a real program to link to.
    if (target.startsWith('#!')) {
      writeFileSync(join(dir, name), target);
      // A newly written file is not executable, and a command without that permission could not be
      // run from PATH.
      chmodSync(join(dir, name), 0o755);
    } else {
      symlinkSync(target, join(dir, name));
    }
  }
  return dir;
}

describe('a machine without what a tool needs', () => {
  const made: string[] = [];
  // Removing a folder deletes the links in it, not the programs they point to, so the real node
  // binary stays.
  afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  // Gives the command's path, or an empty string where the machine lacks it.
  const which = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).stdout.trim();

  test('android:check without aapt2, aapt, apksigner and a JDK: one line naming the packages, exit 1', () => {
    const path = barePath();
    made.push(path);
    // This PATH replaces the inherited one. The tool still starts, because run() calls Node by its
    // full path.
    const { status, lines } = run('tools/build/android-check.ts', [], { PATH: path });
    // The two optional names are files, not commands, so a bare PATH does not hide them: whether
    // they are listed depends on the machine running the test.
    expect(lines).toEqual([expect.stringMatching(/^android-check: needs aapt2, aapt, javac, apksigner(, framework-res\.apk)?(, junit4\.jar)?: sudo apt-get install -y --no-install-recommends aapt android-framework-res openjdk-17-jdk-headless apksigner( junit4)?$/)]);
    expect(status).toBe(1);
  });

  test('the live encoder without ffmpeg names it at once', () => {
    // The import path is relative to the working directory, so the tests have to run from the
    // project's root. An encoder that did start would print "started" and fail the comparison
    // below.
    const script = "import('./tools/servers/live-encoder.ts').then((m) => m.LiveEncoder.start('ts')).then(() => console.log('started'), (e) => { console.log(e.message); process.exit(1); })";
    const result = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], { env: { ...process.env, FFMPEG_PATH: '/nonexistent/ffmpeg' }, encoding: 'utf8', timeout: 30_000 });
    expect(result.stdout.trim()).toBe('ffmpeg not found ("/nonexistent/ffmpeg"): install Debian\'s ffmpeg (sudo apt-get install -y ffmpeg) or set FFMPEG_PATH');
    expect(result.status).toBe(1);
  });

  test('the test set-up whose install does not bring ffmpeg onto PATH: it says so and stops, exit 1', () => {
    // Commands this machine lacks are left out, since a link cannot be made to an empty path.
    // ffmpeg is absent from the list on purpose: it is what must stay missing.
    const commands = Object.fromEntries(['bash', 'id', 'grep', 'fc-list', 'chromium', 'env', 'cat'].map((c) => [c, which(c)]).filter(([, target]) => target !== ''));
    // This apt-get reports success and installs nothing, so the script cannot pass by trusting its
    // exit code.
    const path = barePath({ ...commands, 'apt-get': '#!/bin/sh\nexit 0\n' });
    made.push(path);
    // Here the environment is PATH alone, with nothing inherited, unlike in run().
    const result = spawnSync(which('bash'), ['tools/build/ensure-test-deps.sh'], { env: { PATH: path }, encoding: 'utf8', timeout: 30_000 });
    const lines = `${result.stdout}${result.stderr}`.trim().split('\n');
    expect(lines).toContain('Still not found after installing: ffmpeg. Install them, then run the tests again:');
    expect(lines.some((l) => l.startsWith('Installed:'))).toBe(false);
    expect(result.status).toBe(1);
  });
});

describe('a tool stopped before it ends', () => {
  const PROFILES = 'playwright_chromiumdev_profile-';
  test.each([
    ['soak, SIGTERM while it builds', 'tools/measure/soak.ts', ['--minutes', '1'], 'SIGTERM' as const, 'veloran-soak-', 'soak: building the app', 143],
    ['soak, SIGTERM while it plays', 'tools/measure/soak.ts', ['--minutes', '1'], 'SIGTERM' as const, 'veloran-soak-', 'playing, heap', 143],
    ['soak, Ctrl-C while it plays', 'tools/measure/soak.ts', ['--minutes', '1'], 'SIGINT' as const, 'veloran-soak-', 'playing, heap', 130],
    ['bench, Ctrl-C while it builds', 'tools/measure/bench/bench.ts', [], 'SIGINT' as const, 'veloran-bench-', 'bench: building the app', 130],
    ['bench, Ctrl-C while it measures', 'tools/measure/bench/bench.ts', [], 'SIGINT' as const, 'veloran-bench-', 'bench: measuring launch', 130],
    ['demo, Ctrl-C as its build begins', 'tools/demo/demo.ts', [], 'SIGINT' as const, 'veloran-demo-', 'Building the app', 0],
    ['demo, Ctrl-C while it serves', 'tools/demo/demo.ts', [], 'SIGINT' as const, 'veloran-demo-', 'Ctrl-C stops the demo.', 0],
  ])('%s: its temp folder and its browser\'s profile go, it says it stops, and the exit code says it was stopped', async (_name, tool, args, signal, prefix, line, code) => {
    const before = buildFolders(prefix);
    const profilesBefore = buildFolders(PROFILES);
    // The demo on ports of its own, clear of a demo someone runs on this machine.
    const child = spawn(process.execPath, ['--import', 'tsx', tool, ...args], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DEMO_PORT: String(21_000 + (process.pid % 400) * 10) } });
    // A test that fails before its stop must not leave the tool running (a demo serves for good).
    onTestFinished(() => void (child.exitCode === null && child.signalCode === null && child.kill('SIGTERM')));
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const deadline = Date.now() + 30_000;
    while (!output.includes(line)) {
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`no "${line}":\n${output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(buildFolders(prefix).length).toBe(before.length + 1);
    child.kill(signal);
    const exit = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(exit).toBe(code);
    expect(output).toContain('\nStopping…');
    expect(buildFolders(prefix)).toEqual(before);
    // The browser's profile went with its folder (no browser of another test runs meanwhile: the browser tests come after these).
    expect(buildFolders(PROFILES)).toEqual(profilesBefore);
  }, 90_000);
});

describe('what a tool does when stopped', () => {
  test('stopped before it has registered anything to undo: it still says it stops, exit 130', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'veloran-tool-'));
    const tool = join(folder, 'tool.ts');
    writeFileSync(tool, `import { runTool } from ${JSON.stringify(join(process.cwd(), 'tools/lib/cli.ts'))};\nrunTool(async () => { console.log('ready'); await new Promise(() => setInterval(() => {}, 1000)); });\n`);
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', tool], { stdio: ['ignore', 'pipe', 'pipe'] });
      onTestFinished(() => void (child.exitCode === null && child.signalCode === null && child.kill('SIGTERM')));
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const deadline = Date.now() + 20_000;
      while (!output.includes('ready') && Date.now() < deadline && child.exitCode === null) await new Promise((r) => setTimeout(r, 50));
      child.kill('SIGINT');
      const exit = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(output).toContain('Stopping…');
      expect(exit).toBe(130);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('a tool that starts browser after browser adds one exit handler in all, not one each (no listener warning)', () => {
    const before = process.listenerCount('exit');
    for (let i = 0; i < 20; i++) removeOnExit(() => [])();
    expect(process.listenerCount('exit')).toBeLessThanOrEqual(before + 1);
  });
});
