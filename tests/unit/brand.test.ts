/*
 * Checks how brand settings written as text become colours, a stylesheet and a subtitle. Generated
 * CSS is compared by its parsed custom properties rather than as text, so spacing and order do not
 * matter, and the default colours are held against the real stylesheet.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { brandStyleSheet, DEFAULT_BRAND_COLORS, DEFAULT_SUBTITLE, parseBrandColors, subtitleOf } from '../../src/platform/brand';

/**
 * Maps each `--brand…` name to its trimmed value; a declaration needs its closing semicolon to be
 * seen, and a repeated name keeps its last value.
 */
const properties = (css: string) => Object.fromEntries([...css.matchAll(/(--brand[\w-]*):\s*([^;]+);/g)].map((match) => [match[1], match[2]!.trim()]));

describe("the brand's colours", () => {
  test("the project's own colours drawn as the stylesheet's: the same properties, the same values", () => {
    const own = properties(/:root\s*\{[^}]*\}/.exec(readFileSync(new URL('../../src/app.css', import.meta.url), 'utf8'))![0]);
    expect(properties(brandStyleSheet(DEFAULT_BRAND_COLORS))).toEqual(own);
  });

  test.each([
    ['#1565C0', { main: '#1565c0', accent: '#1565c0' }],
    [' #1565c0 , #00BCD4 ', { main: '#1565c0', accent: '#00bcd4' }],
    ['blue', 'problem'],
    ['#15c', 'problem'],
    ['#1565c0,', 'problem'],
    ['#111111,#222222,#333333', 'problem'],
  ])('%j → %j', (text, expected) => {
    const parsed = parseBrandColors(text);
    if (expected === 'problem') expect(parsed).toHaveProperty('problem');
    else expect(parsed).toEqual(expected);
  });

  test('an operator\'s colour: its glow at 0.6, the orb\'s stops scaled towards transparent black', () => {
    // The 25 stop is a quarter of every channel, alpha included: 21, 101, 192 at 0.1333 become 5,
    // 25, 48 at 0.0333.
    expect(properties(brandStyleSheet({ main: '#1565c0', accent: '#00bcd4' }))).toMatchObject({
      '--brand-glow': 'rgba(21, 101, 192, 0.6)',
      '--brand-orb-100': 'rgba(21, 101, 192, 0.1333)',
      '--brand-orb-25': 'rgba(5, 25, 48, 0.0333)',
    });
  });
});

describe("the splash's subtitle", () => {
  test.each([
    [undefined, DEFAULT_SUBTITLE],
    ['  ', DEFAULT_SUBTITLE],
    ['none', ''],
    ['NONE', ''],
    [' News, live ', 'News, live'],
  ])('%j → %j', (text, expected) => {
    expect(subtitleOf(text)).toBe(expected);
  });
});
