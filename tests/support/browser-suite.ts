import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { launchChromium } from '../../tools/lib/chromium';
import { LocalFirestoreServer } from '../../tools/servers/firestore/server';
import { LiveOrigin } from '../../tools/servers/live-origin';
import { startDevServer } from './app-server';
import { openPlayerPage, type PlayerPage } from './player-page';

export interface BrowserSuiteOptions {
  /** A live HLS origin beside the database (off by default). */
  origin?: boolean;
  chromiumArgs?: string[];
}

/** What a file of browser tests plays against; started once for the file. */
export interface BrowserSuite {
  readonly firestore: LocalFirestoreServer;
  readonly origin: LiveOrigin;
  readonly browser: Browser;
  /** The dev server's address (the app and its test pages). */
  readonly devUrl: string;
  /** A page in a fresh context (closed after the test). */
  newPage(options?: Parameters<Browser['newContext']>[0]): Promise<Page>;
  /** The player page in a fresh context, closed after the test. */
  openPlayer(options?: Parameters<typeof openPlayerPage>[3]): Promise<PlayerPage>;
  /** Something a test opened that must be closed after it (an encoder, a context). */
  closeAfterTest<T extends { close(): Promise<unknown> }>(thing: T): T;
}

/**
 * The servers and the browser of one file of browser tests: started before its first test,
 * stopped after its last; what a test opened through it is closed after that test.
 */
export function browserSuite(options: BrowserSuiteOptions = {}): BrowserSuite {
  let started: { firestore: LocalFirestoreServer; origin: LiveOrigin | undefined; browser: Browser; dev: { server: ViteDevServer; url: string } } | undefined;
  const opened: { close(): Promise<unknown> }[] = [];
  const running = () => {
    if (!started) throw new Error('The browser suite has not started: use it inside a test or a hook');
    return started;
  };

  beforeAll(async () => {
    const [firestore, origin, dev, browser] = await Promise.all([
      LocalFirestoreServer.start(),
      options.origin ? LiveOrigin.start() : Promise.resolve(undefined),
      startDevServer(),
      launchChromium(options.chromiumArgs),
    ]);
    started = { firestore, origin, dev, browser };
  });
  afterEach(async () => {
    // Newest first: a page goes before the encoder it was playing.
    await Promise.all(opened.splice(0).reverse().map((thing) => thing.close()));
  });
  afterAll(async () => {
    await started?.browser.close();
    await started?.dev.server.close();
    await started?.origin?.stop();
    await started?.firestore.stop();
  });

  const suite: BrowserSuite = {
    get firestore() {
      return running().firestore;
    },
    get origin() {
      const { origin } = running();
      if (!origin) throw new Error('This suite has no origin: ask for one with { origin: true }');
      return origin;
    },
    get browser() {
      return running().browser;
    },
    get devUrl() {
      return running().dev.url;
    },
    async newPage(contextOptions) {
      const context = suite.closeAfterTest(await suite.browser.newContext(contextOptions));
      return context.newPage();
    },
    async openPlayer(pageOptions) {
      const player = await openPlayerPage(suite.browser, suite.devUrl, suite.firestore.host, pageOptions);
      suite.closeAfterTest(player.context);
      return player;
    },
    closeAfterTest(thing) {
      opened.push(thing);
      return thing;
    },
  };
  return suite;
}

