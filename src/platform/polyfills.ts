/**
 * What the app and its libraries call beyond the oldest WebView the app supports (Chrome 67,
 * package.json `browserslist`; many TV boxes never update theirs). Imported first by the
 * entry, so that every module after it finds them; each is a no-op where the browser has it.
 * The built code is checked against that WebView (the build test), the source's browser APIs
 * by the lint.
 */
// globalThis (Chrome 71): the app's local store, Firebase.
import 'core-js/actual/global-this';
// Promise.allSettled (76): the bundler's loader of lazy chunks.
import 'core-js/actual/promise/all-settled';
// String.prototype.replaceAll (85), Array.prototype.at (92): the app's own code.
import 'core-js/actual/string/replace-all';
import 'core-js/actual/array/at';
// Object.hasOwn (93): the live Firestore client.
import 'core-js/actual/object/has-own';
