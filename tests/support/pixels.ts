/*
 * Turns a PNG screenshot into a lookup of the colour at a point, and compares two colours channel
 * by channel within a tolerance.
 */
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** A screenshot of the page, readable pixel by pixel (CSS pixels at device scale 1). */
export async function screenshotPixels(page: Page, path?: string): Promise<(x: number, y: number) => Rgb> {
  const png = PNG.sync.read(await page.screenshot({ path }));
  return (x, y) => {
    // Four bytes a pixel, row by row: in a picture 100 wide, (3, 2) starts at (2 * 100 + 3) * 4 =
    // 812.
    const i = (Math.round(y) * png.width + Math.round(x)) * 4;
    return { r: png.data[i]!, g: png.data[i + 1]!, b: png.data[i + 2]! };
  };
}

export function near(actual: Rgb, expected: Rgb, tolerance: number): boolean {
  return Math.abs(actual.r - expected.r) <= tolerance && Math.abs(actual.g - expected.g) <= tolerance && Math.abs(actual.b - expected.b) <= tolerance;
}
