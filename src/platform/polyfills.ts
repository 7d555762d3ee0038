/**
 * What the app and its libraries call beyond the oldest WebView the app supports (Chrome 67,
 * package.json `browserslist`; many TV boxes never update theirs). Imported first by the
 * entry, so that every module after it finds them; each is installed only where the browser
 * lacks it, and follows the standard's behaviour for what the callers pass. The built code is
 * checked against that WebView (tools/build/webview-level.ts), the source's browser APIs by
 * the lint. Kept small by hand: a general polyfill library would add ~18 kB (gzip) to the
 * script every start waits for.
 */

type Global = typeof globalThis & Record<string, unknown>;

/** Defines `name` on `target` as the built-ins are (writable, configurable, not enumerable), unless it is there. */
function define(target: object, name: string, value: unknown): void {
  if (!(name in target)) Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

/** Installs the missing ones on `scope` (the page's global object; a test's stand-in). */
export function installPolyfills(scope: Global = (typeof self !== 'undefined' ? self : typeof window !== 'undefined' ? window : globalThis) as unknown as Global): void {
  // globalThis (Chrome 71): the app's local store, Firebase.
  define(scope, 'globalThis', scope);

  const { Promise: P, String: S, Array: A, Object: O } = scope as unknown as { Promise: PromiseConstructor; String: StringConstructor; Array: ArrayConstructor; Object: ObjectConstructor };

  // Promise.allSettled (76): the bundler's loader of lazy chunks.
  define(P, 'allSettled', function allSettled<T>(this: PromiseConstructor, values: Iterable<T | PromiseLike<T>>) {
    return this.all(
      Array.from(values, (value) =>
        this.resolve(value).then(
          (result) => ({ status: 'fulfilled' as const, value: result }),
          (reason: unknown) => ({ status: 'rejected' as const, reason }),
        ),
      ),
    );
  });

  // String.prototype.replaceAll (85): the app's own code. A string pattern becomes a global
  // expression matching it literally, so that `$` in the replacement and an empty pattern mean
  // what they mean to the built-in; an expression must be global, as the standard says.
  define(S.prototype, 'replaceAll', function replaceAll(this: string, pattern: string | RegExp, replacement: string) {
    if (pattern instanceof RegExp && !pattern.global) throw new TypeError('replaceAll must be called with a global RegExp');
    const global = pattern instanceof RegExp ? pattern : new RegExp(String(pattern).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'g');
    return String(this).replace(global, replacement);
  });

  // Array.prototype.at (92): the app's own code.
  define(A.prototype, 'at', function at<T>(this: ArrayLike<T>, index: number) {
    const length = this.length;
    const relative = Math.trunc(index) || 0;
    const k = relative >= 0 ? relative : length + relative;
    return k < 0 || k >= length ? undefined : this[k];
  });

  // Object.hasOwn (93): the live Firestore client.
  define(O, 'hasOwn', (object: object, key: PropertyKey) => O.prototype.hasOwnProperty.call(O(object), key));
}

installPolyfills();
