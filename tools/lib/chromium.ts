import { accessSync, constants, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { removeOnExit } from './cli';

/** Debian's chromium (or CHROMIUM_PATH); never a downloaded browser. */
export function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, ...(process.env.PATH ?? '').split(delimiter).flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]), '/usr/bin/chromium'];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH to its executable.');
}

/**
 * The browser as a viewer has it, but for what a closed network needs: no GPU, no QUIC, no
 * calls home. Its autoplay policy is its own: sound only after the viewer touched the page.
 */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  // The tools stop on a signal themselves (cleanUpOnStop), closing the browser among the rest;
  // Playwright's own handlers would end the process before the temp folders are gone.
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs], handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false });
}

/** Playwright's profile folders in the temp folder, by name. */
const PROFILE_PREFIX = 'playwright_chromiumdev_profile-';
const profileFolders = () => readdirSync(tmpdir()).filter((name) => name.startsWith(PROFILE_PREFIX));

/**
 * For a tool that may be stopped at any moment: the browser, and the removal of its profile
 * folder as the process exits, however it ends (Playwright removes it only when the browser is
 * closed in time). A stop while the browser starts removes the folder that start made.
 */
export async function launchChromiumForTool(extraArgs: string[] = []): Promise<{ browser: Browser; close: () => Promise<void> }> {
  const before = new Set(profileFolders());
  // Until the launch returns, whatever appeared since it began; then what it made.
  const launched: { made?: string[] } = {};
  const madeHere = () => (launched.made ?? profileFolders().filter((name) => !before.has(name))).map((name) => join(tmpdir(), name));
  const forget = removeOnExit(madeHere);
  const browser = await launchChromium(extraArgs);
  launched.made = profileFolders().filter((name) => !before.has(name));
  return {
    browser,
    close: async () => {
      await browser.close();
      forget();
    },
  };
}
