/*
 * Checks that counted joins a number with the right word form: the singular for 1, otherwise the
 * given plural or the word with an "s".
 */
import { describe, expect, test } from 'vitest';
import { counted } from '../../tools/lib/cli';

describe('counts in a tool\'s lines', () => {
  test.each([
    [0, 'fault', undefined, '0 faults'],
    [1, 'fault', undefined, '1 fault'],
    [2, 'return', undefined, '2 returns'],
    [1, 'box', 'boxes', '1 box'],
    [3, 'box', 'boxes', '3 boxes'],
  ] as const)('%i %s', (n, one, many, text) => {
    expect(counted(n, one, many)).toBe(text);
  });
});
