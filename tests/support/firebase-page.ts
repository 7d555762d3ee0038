import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ConsoleLog } from './console-log';

/** A fresh browser context (empty cache) on the Firebase test page, connected to `emulatorHost`. */
export async function openFirebasePage(browser: Browser, devUrl: string, emulatorHost: string): Promise<{ context: BrowserContext; page: Page; log: ConsoleLog }> {
  const context = await browser.newContext();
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
