// The app's own polyfills for the oldest WebView it supports, run in a realm without the
// built-ins they stand in for, and held against the built-ins of this one.
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { installPolyfills } from '../../src/platform/polyfills';

/** A fresh global object as an old WebView has it: none of the five, then the polyfills. */
function oldRealm() {
  const scope = runInNewContext(`
    delete Promise.allSettled; delete String.prototype.replaceAll; delete Array.prototype.at; delete Object.hasOwn;
    delete globalThis.globalThis;
    this;
  `) as Record<string, unknown> & { Promise: PromiseConstructor; String: StringConstructor; Array: ArrayConstructor; Object: ObjectConstructor };
  const missing = ['allSettled' in scope.Promise, 'replaceAll' in scope.String.prototype, 'at' in scope.Array.prototype, 'hasOwn' in scope.Object, 'globalThis' in scope];
  installPolyfills(scope as never);
  return { scope, missing };
}

describe('the polyfills, where the browser lacks them', () => {
  test('each is installed, not enumerable, and the realm had none of them before', () => {
    const { scope, missing } = oldRealm();
    expect(missing).toEqual([false, false, false, false, false]);
    expect(scope.globalThis).toBe(scope);
    expect(Object.keys(scope.Array.prototype)).toEqual([]);
    expect(Object.getOwnPropertyDescriptor(scope.String.prototype, 'replaceAll')).toMatchObject({ writable: true, configurable: true, enumerable: false });
  });

  test.each([
    [[1, 2, 3], 0],
    [[1, 2, 3], -1],
    [[1, 2, 3], -3],
    [[1, 2, 3], -4],
    [[1, 2, 3], 3],
    [[1, 2, 3], 1.7],
    [[], 0],
  ])('%j.at(%d) as the built-in', (array, index) => {
    const { scope } = oldRealm();
    const copy = scope.Array.from(array);
    expect((copy as unknown as { at(i: number): unknown }).at(index)).toBe(array.at(index));
  });

  test.each([
    ['a.b.c', '.', '-'],
    ['aaa', 'a', 'bb'],
    ['no match', 'x', 'y'],
    ['', '', '-'],
    ['ab', '', '-'],
    ['a.b', '.', '$&$&'],
    ['(x)(x)', '(x)', '$$'],
  ])('%j.replaceAll(%j, %j) as the built-in', (text, pattern, replacement) => {
    const { scope } = oldRealm();
    const own = new scope.String(text) as unknown as { replaceAll(p: string, r: string): string };
    expect(own.replaceAll(pattern, replacement)).toBe(text.replaceAll(pattern, replacement));
  });

  test('replaceAll takes a global regular expression and refuses another, as the built-in', () => {
    const { scope } = oldRealm();
    const own = new scope.String('a1b22') as unknown as { replaceAll(p: RegExp, r: string): string };
    expect(own.replaceAll(/\d/g, '#')).toBe('a1b22'.replaceAll(/\d/g, '#'));
    expect(() => own.replaceAll(/\d/, '#')).toThrow(TypeError);
  });

  test('Promise.allSettled reports each outcome in order', async () => {
    const { scope } = oldRealm();
    const settled = await scope.Promise.allSettled([1, Promise.reject(new Error('no')), Promise.resolve('yes')]);
    expect(JSON.parse(JSON.stringify(settled))).toEqual([
      { status: 'fulfilled', value: 1 },
      { status: 'rejected', reason: {} },
      { status: 'fulfilled', value: 'yes' },
    ]);
  });

  test('Object.hasOwn: own keys only', () => {
    const { scope } = oldRealm();
    const object = Object.create({ inherited: 1 }) as Record<string, number>;
    object.own = 2;
    expect([scope.Object.hasOwn(object, 'own'), scope.Object.hasOwn(object, 'inherited'), scope.Object.hasOwn(object, 'absent')]).toEqual([true, false, false]);
  });

  test('where the browser has them, nothing is replaced', () => {
    const before = [Promise.allSettled, String.prototype.replaceAll, Array.prototype.at, Object.hasOwn];
    installPolyfills(globalThis as never);
    expect([Promise.allSettled, String.prototype.replaceAll, Array.prototype.at, Object.hasOwn]).toEqual(before);
  });
});
