/*
 * Opens the player harness page in its own browser context and hands back a handle for reading the
 * page's probe and waiting on it. One reader, chosen at opening, serves both the wait for
 * readiness and later `state()` calls, so a page opened as untouched is still untouched after
 * those waits. The context is not closed here; it goes back to the caller in the handle.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ConsoleLog } from './console-log';
import { waitFor } from '../../tools/lib/wait';
import { untouchedReader } from './untouched-page';

export type ProbeState = ReturnType<Window['probe']['state']>;

export interface PlayerPage {
  context: BrowserContext;
  page: Page;
  log: ConsoleLog;
  state(): Promise<ProbeState>;
  waitFor(ok: (s: ProbeState) => boolean, timeoutMs?: number, what?: string): Promise<ProbeState>;
}

export interface PlayerPageOptions {
  viewport?: { width: number; height: number };
  beforeLoad?: (page: Page) => Promise<void>;
  query?: string;
  locale?: string;
  /** Read without touching the page (`untouchedReader`): nobody has interacted with it until the test does. */
  untouched?: boolean;
}

/** The player harness in a fresh context, its configuration read from the given server. */
export async function openPlayerPage(browser: Browser, devUrl: string, firestoreHost: string, options: PlayerPageOptions = {}): Promise<PlayerPage> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 720 }, ...(options.locale ? { locale: options.locale } : {}) });
  const page = await context.newPage();
  const log = new ConsoleLog(page);
  // Runs before `goto`, so that what it sets up is there for the page's first load.
  await options.beforeLoad?.(page);
  const read = options.untouched ? await untouchedReader(page) : <T>(fn: () => T | Promise<T>) => page.evaluate(fn);
  await page.goto(`${devUrl}/tools/lib/pages/player-harness.html?firestore=${firestoreHost}${options.query ?? ''}`);
  await waitFor(() => read(() => window.ready === true), (ready) => ready, 20_000, 'the player harness', { everyMs: 50 });
  const state = () => read(() => window.probe.state());
  return {
    context,
    page,
    log,
    state,
    // The log goes in as a function, so its lines are joined when it is called, not when the wait
    // begins.
    waitFor: (ok, timeoutMs = 20_000, what = 'condition') => waitFor(state, ok, timeoutMs, what, { everyMs: 100, context: () => `log:\n${log.lines.join('\n')}` }),
  };
}

/** Playing for real: the clock and the decoded frames move on. */
export async function waitPlaying(player: PlayerPage, timeoutMs = 20_000): Promise<ProbeState> {
  const first = await player.waitFor((s) => s.playing && !s.buffering && s.frames > 0, timeoutMs, 'playback');
  // Both must pass the first reading: from 3.0 s and 40 frames, over 3.5 s and at least 41. This
  // wait gets a full `timeoutMs` of its own.
  return player.waitFor((s) => s.currentTime > first.currentTime + 0.5 && s.frames > first.frames, timeoutMs, 'advancing playback');
}
