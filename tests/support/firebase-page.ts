import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ConsoleLog } from './console-log';

/**
 * The Firebase test page, connected to `emulatorHost`: in a fresh browser context (empty cache
 * and storage), or in `context` (a later start on the same device).
 */
export async function openFirebasePage(
  browser: Browser,
  devUrl: string,
  emulatorHost: string,
  context?: BrowserContext,
): Promise<{ context: BrowserContext; page: Page; log: ConsoleLog }> {
  context ??= await browser.newContext();
  const page = await context.newPage();
  const log = new ConsoleLog(page);
  await page.goto(`${devUrl}/tests/pages/firebase-harness.html`);
  await page.waitForFunction(() => window.harness !== undefined);
  await page.evaluate((host) => window.harness.init(host), emulatorHost);
  return { context, page, log };
}

export async function waitUntil<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`condition not met in ${timeoutMs} ms; last value: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 30));
  }
}
