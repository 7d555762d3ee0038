import type { Page } from 'playwright-core';
import { FIRST_FRAME_LINE, LAUNCH_PROBE, LAUNCH_RUNS, addRow, rowOf, splashPaintTimes, type Bench } from './bench-context';
import { recoveryPolicy } from '../../../src/playback/recovery-policy';
import { HOLD_MS, SPLASH_MARKS } from '../../../src/screens/splash/splash-motion';

/** A slow home link, as DevTools emulates one: 150 ms latency, 3 Mbit/s down, 1 Mbit/s up. */
export const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 3_000_000 / 8, uploadThroughput: 1_000_000 / 8 };

/** The conditions a launch is measured under. */
const CONDITIONS = [
  { name: '1× CPU', rate: 1, link: undefined },
  { name: '4× CPU', rate: 4, link: undefined },
  { name: 'slow link (150 ms, 3 Mbit/s), 1× CPU', rate: 1, link: SLOW_LINK },
];

// Launch → first frame, as a viewer sees it: navigation to the first video frame shown,
// less the designed waits (the splash's 4 s hold, the player's 500 ms pause), at normal
// speed, with the CPU throttled 4× (a cheap TV box) and over a slow home link. Bare: a page
// that starts hls.js as soon as its script runs. Also the first configuration read (from
// its log line to its answer, and from launch to its answer) and the splash's first paint,
// against the time the HTML and its stylesheet took to arrive.
export async function measureLaunch(bench: Bench): Promise<void> {
  const { bareUrl, base, stream, withBrowser } = bench;
  type Launch = { firstFrame: number; lines: [number, string][]; splash: ReturnType<typeof splashPaintTimes>; marks: Record<string, number> };
  const launch = async (page: Page, url: string, rate: number, link: typeof SLOW_LINK | undefined): Promise<Launch> => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (link) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', link);
    }
    await page.addInitScript(LAUNCH_PROBE);
    const shown = page.waitForEvent('console', { predicate: (message) => message.text() === FIRST_FRAME_LINE, timeout: 60_000 });
    await page.goto(url);
    await shown;
    // Functions, not strings: the app's content security policy refuses string evaluation.
    const { firstFrame, lines } = await page.evaluate(() => {
      const probe = window as unknown as { __firstFrame: number; __lines: [number, string][] };
      return { firstFrame: probe.__firstFrame, lines: probe.__lines };
    });
    // The splash sequence's own marks (the app's page; none on the bare one).
    const marks = await page.evaluate((names) => Object.fromEntries(names.map((n) => [n, performance.getEntriesByName(n, 'mark')[0]?.startTime ?? NaN])), Object.values(SPLASH_MARKS));
    return { firstFrame, lines, splash: await page.evaluate(splashPaintTimes), marks };
  };
  const at = (lines: [number, string][], start: string) => lines.find(([, text]) => text.startsWith(start))?.[0] ?? NaN;
  for (const { name, rate, link } of CONDITIONS) {
    const results = { project: [] as number[], bare: [] as number[], read: [] as number[], known: [] as number[], paint: [] as number[], arrived: [] as number[], takenOver: [] as number[] };
    const steps = Object.fromEntries(Object.values(SPLASH_MARKS).map((n) => [n, [] as number[]]));
    for (let run = 0; run < LAUNCH_RUNS; run++) {
      const app = await withBrowser((_b, page) => launch(page, `${base}/`, rate, link));
      results.project.push(app.firstFrame - HOLD_MS - recoveryPolicy().reconnect.releasePauseMs);
      const fetchAt = at(app.lines, '[FirebaseService] Fetching TV config');
      const readEnd = Math.min(...['Config fetched', 'No config', 'Error', 'Invalid'].map((line) => at(app.lines, `[FirebaseService] ${line}`)).filter(Number.isFinite));
      results.read.push(readEnd - fetchAt);
      results.known.push(readEnd);
      // BENCH_TRACE=1: the app's log lines of the first run, with their times (where the time goes).
      if (process.env.BENCH_TRACE && run === 0) {
        console.log(`launch, ${name}: page and stylesheet arrived ${app.splash.pageArrived.toFixed(0)} ms, splash painted ${app.splash.paint.toFixed(0)} ms, first frame ${app.firstFrame.toFixed(0)} ms`);
        for (const [time, text] of app.lines) console.log(`  ${time.toFixed(0).padStart(6)} ms  ${text}`);
      }
      results.paint.push(app.splash.paint);
      results.arrived.push(app.splash.pageArrived);
      results.takenOver.push(app.splash.takenOver);
      for (const [n, time] of Object.entries(app.marks)) steps[n]!.push(time);
      const bare = await withBrowser((_b, page) => launch(page, `${bareUrl}?autostart=${encodeURIComponent(stream)}`, rate, link));
      results.bare.push(bare.firstFrame);
    }
    addRow(rowOf(`launch → first frame (less the 4 s hold and 500 ms pause), ${name}`, 'ms', results.project, results.bare));
    addRow(rowOf(`launch → the splash's first paint, ${name}`, 'ms', results.paint, results.arrived, 'bare: the HTML and its stylesheet arrived'));
    // After the paint: the paint waited for no script.
    addRow(rowOf(`launch → the app's first render (the page's splash frame taken over), ${name}`, 'ms', results.takenOver, []));
    // Where the time goes, step by step: navigation → each step of the splash's sequence (the hand-over 4 s after the hold's start).
    for (const [n, label] of [[SPLASH_MARKS.started, "the splash's sequence starts"], [SPLASH_MARKS.readTaken, 'the sequence takes the read'], [SPLASH_MARKS.holdStarted, 'the hold starts'], [SPLASH_MARKS.handedOver, 'the hand-over (less the 4 s hold)']] as const) {
      addRow(rowOf(`launch → ${label}, ${name}`, 'ms', steps[n]!.map((t) => (n === SPLASH_MARKS.handedOver ? t - HOLD_MS : t)), []));
    }
    addRow(rowOf(`first configuration read, ${name}`, 'ms', results.read, []));
    addRow(rowOf(`launch → configuration read, ${name}`, 'ms', results.known, []));
  }
}
