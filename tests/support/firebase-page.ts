import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ConsoleLog } from './console-log';
import { waitFor } from '../../tools/lib/wait';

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

export function waitUntil<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  return waitFor(read, ok, timeoutMs, 'the condition', { everyMs: 30 });
}
