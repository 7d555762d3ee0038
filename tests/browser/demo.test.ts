// `npm run demo` plays its demo channel, `demo:set` changes it live, Ctrl-C stops it.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../tools/lib/chromium';
import { ConsoleLog } from '../support/console-log';

const run = promisify(execFile);
const env = { ...process.env, DEMO_PORT: String(20_000 + (process.pid % 500) * 8) };
let demo: ChildProcess | undefined;
let browser: Browser | undefined;

afterAll(async () => {
  await browser?.close();
  if (demo && demo.exitCode === null) demo.kill('SIGKILL');
});

test('the demo plays, follows a new address from demo:set, and stops on Ctrl-C', async () => {
  demo = spawn(process.execPath, ['--import', 'tsx', 'tools/demo/demo.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  demo.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  demo.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 90_000;
  while (!/open\s+(http:\/\/\S+)/.test(output)) {
    if (Date.now() > deadline || demo.exitCode !== null) throw new Error(`demo did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const url = /open\s+(http:\/\/\S+)/.exec(output)![1]!;
  const originBase = /live origin\s+(http:\/\/\S+)/.exec(output)![1]!;

  browser = await launchChromium();
  const page = await browser.newPage();
  const log = new ConsoleLog(page);
  await page.goto(url);
  await log.waitFor(`(Attempt 0): ${originBase}/memfs/demo-main.m3u8`, 20_000);
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, undefined, { timeout: 20_000 });

  const set = await run(process.execPath, ['--import', 'tsx', 'tools/demo/demo-set.ts', `streamingUrl=${originBase}/memfs/demo-other.m3u8`], { env });
  expect(set.stdout).toContain('demo-other');
  await log.waitFor('[PlayerScreen] Real-time URL update detected, re-initializing...');
  await log.waitFor(`(Attempt 0): ${originBase}/memfs/demo-other.m3u8`);

  // The control port takes nothing from a web page, a wrong Host or a GET. Each attempt writes
  // `backup_link`, which nothing else in this test sets: one that got through stays in the
  // document for the check below.
  const control = `http://127.0.0.1:${Number(env.DEMO_PORT) + 3}`;
  await page.evaluate(async (target) => {
    new Image().src = `${target}/set?backup_link=evil-image`;
    await fetch(`${target}/`, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'backup_link=evil-fetch' }).catch(() => {});
    // JSON as plain text: a request a page may send without asking first.
    await fetch(`${target}/`, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body: '{"backup_link":"evil-text"}' }).catch(() => {});
    const form = Object.assign(document.createElement('form'), { method: 'POST', action: `${target}/`, target: 'sink', enctype: 'text/plain' });
    form.append(Object.assign(document.createElement('input'), { name: '{"backup_link":"evil-form","x":"', value: '"}' }));
    document.body.append(Object.assign(document.createElement('iframe'), { name: 'sink' }), form);
    form.submit();
  }, control);
  const direct = async (init: { method: string; host?: string; body?: string }) => {
    const { request } = await import('node:http');
    return new Promise<number>((resolve, reject) => {
      const req = request(`${control}/`, { method: init.method, headers: { 'Content-Type': 'application/json', ...(init.host ? { Host: init.host } : {}) } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(init.body);
    });
  };
  expect(await direct({ method: 'GET' })).toBe(405);
  expect(await direct({ method: 'POST', host: `rebound.example:${Number(env.DEMO_PORT) + 3}`, body: '{"backup_link":"evil-host"}' })).toBe(403);
  expect(await direct({ method: 'POST', body: '{"injected":"1"}' })).toBe(400);
  await new Promise((r) => setTimeout(r, 1_000));
  const after = await run(process.execPath, ['--import', 'tsx', 'tools/demo/demo-set.ts', 'tvName=Still the demo'], { env });
  expect(after.stdout).toContain('"tvName":"Still the demo"');
  expect(after.stdout).not.toMatch(/evil|injected/);

  // A second demo on the same ports says so, and how to start one beside it.
  const second = await run(process.execPath, ['--import', 'tsx', 'tools/demo/demo.ts'], { env }).then(
    () => ({ code: 0, stderr: '' }),
    (error: { code: number; stderr: string }) => error,
  );
  const base = Number(env.DEMO_PORT);
  expect(second.stderr.trim()).toBe(`demo: a demo is already running on ports ${base}–${base + 3} (open http://127.0.0.1:${base}/); start a second one on other ports with DEMO_PORT=${base + 10} npm run demo`);
  expect(second.code).toBe(1);

  demo.kill('SIGINT');
  const code = await new Promise<number | null>((resolve) => demo!.once('exit', resolve));
  expect(code).toBe(0);
  expect(output).toContain('Stopping…');
});
