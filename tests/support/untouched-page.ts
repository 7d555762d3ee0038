import type { Page } from 'playwright-core';

/** Runs a function in the page and gives back what it returned. */
export type PageReader = <T>(fn: () => T | Promise<T>) => Promise<T>;

/**
 * Reads a page without touching it. Playwright's own `evaluate` (and every wait that polls
 * through it) hands the DevTools protocol a user gesture: from its first call on the page counts
 * as touched, and the browser's autoplay rules let on sound that no viewer gave. This reads
 * through the protocol without one, so that the page stays as a viewer's browser has it until
 * the test clicks.
 */
export async function untouchedReader(page: Page): Promise<PageReader> {
  const cdp = await page.context().newCDPSession(page);
  return async <T>(fn: () => T | Promise<T>): Promise<T> => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression: `(${fn.toString()})()`, returnByValue: true, awaitPromise: true, userGesture: false });
    if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  };
}
