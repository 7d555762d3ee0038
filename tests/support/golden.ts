import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

const GOLDENS = fileURLToPath(new URL('../goldens/', import.meta.url));
const RESULTS = fileURLToPath(new URL('../../test-results/goldens/', import.meta.url));
/** `npm run test:update-goldens` sets this: the screenshots become the goldens. */
const UPDATE = process.env.UPDATE_GOLDENS === '1';
/** Per-pixel colour threshold (pixelmatch's YIQ distance) and the share of pixels that may differ. */
const THRESHOLD = 0.1;
const MAX_DIFFERENT = 0.00005;

/**
 * Compares a screenshot of the whole page with its committed golden. On a difference, the
 * actual image and a diff image go to test-results/goldens/, and the error says where.
 */
export async function expectGolden(page: Page, name: string): Promise<void> {
  const actual = PNG.sync.read(await page.screenshot({ animations: 'allow', caret: 'hide' }));
  const goldenPath = join(GOLDENS, `${name}.png`);
  if (UPDATE || !existsSync(goldenPath)) {
    if (!UPDATE) throw new Error(`No golden for "${name}": run npm run test:update-goldens, look at ${goldenPath}, commit it`);
    mkdirSync(GOLDENS, { recursive: true });
    writeFileSync(goldenPath, PNG.sync.write(actual));
    return;
  }
  const golden = PNG.sync.read(readFileSync(goldenPath));
  const fail = (why: string, diff?: PNG) => {
    mkdirSync(RESULTS, { recursive: true });
    const actualPath = join(RESULTS, `${name}.actual.png`);
    writeFileSync(actualPath, PNG.sync.write(actual));
    let where = `actual: ${actualPath}`;
    if (diff) {
      const diffPath = join(RESULTS, `${name}.diff.png`);
      writeFileSync(diffPath, PNG.sync.write(diff));
      where += `, diff: ${diffPath}`;
    }
    throw new Error(`Golden "${name}" differs: ${why} (golden: ${goldenPath}, ${where})`);
  };
  if (golden.width !== actual.width || golden.height !== actual.height) {
    fail(`size ${actual.width}×${actual.height}, golden ${golden.width}×${golden.height}`);
  }
  const diff = new PNG({ width: golden.width, height: golden.height });
  const different = pixelmatch(golden.data, actual.data, diff.data, golden.width, golden.height, { threshold: THRESHOLD });
  const share = different / (golden.width * golden.height);
  if (share > MAX_DIFFERENT) fail(`${different} pixels (${(share * 100).toFixed(3)} %) differ, at most ${(MAX_DIFFERENT * 100).toFixed(3)} % may`, diff);
}

/**
 * How far apart two screenshots of the same size are: the largest difference of any colour
 * channel of any pixel (0–255), and the share of pixels that differ at all. Finer than the
 * goldens' measure, which does not see a faint glow move by a few pixels.
 */
export function screenshotDifference(a: Buffer, b: Buffer): { largest: number; share: number } {
  const first = PNG.sync.read(a);
  const second = PNG.sync.read(b);
  if (first.width !== second.width || first.height !== second.height) throw new Error(`screenshots of ${first.width}×${first.height} and ${second.width}×${second.height}`);
  let largest = 0;
  let different = 0;
  for (let i = 0; i < first.data.length; i += 4) {
    const difference = Math.max(Math.abs(first.data[i]! - second.data[i]!), Math.abs(first.data[i + 1]! - second.data[i + 1]!), Math.abs(first.data[i + 2]! - second.data[i + 2]!));
    largest = Math.max(largest, difference);
    if (difference > 0) different++;
  }
  return { largest, share: different / (first.width * first.height) };
}

/**
 * Stops every animation of the document: the endless ones (spinner, pulse) at `endlessAtMs`
 * into their run; the ones that end at `finiteAtMs` (or their end), except those already
 * paused where a test put them. Then `settle` lets what was set be drawn (two display frames
 * by default; on a paused page clock, a run of that clock).
 */
export async function freezeAnimations(
  page: Page,
  { finiteAtMs = 'end', endlessAtMs = 400, settle = nextFrames }: { finiteAtMs?: number | 'end'; endlessAtMs?: number; settle?: (page: Page) => Promise<unknown> } = {},
): Promise<void> {
  await page.evaluate(
    ({ finite, endless }) => {
      for (const animation of document.getAnimations()) {
        const timing = animation.effect?.getComputedTiming();
        if (timing?.iterations === Infinity) {
          animation.pause();
          animation.currentTime = endless;
        } else if (animation.playState !== 'paused') {
          const end = Number(timing?.endTime ?? 0);
          animation.pause();
          animation.currentTime = finite === 'end' ? end : Math.min(finite, end);
        }
      }
    },
    { finite: finiteAtMs, endless: endlessAtMs },
  );
  await settle(page);
}

const nextFrames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
