/**
 * Whether built JavaScript runs on the oldest WebView the app supports (package.json
 * `browserslist`), checked by es-check: its syntax (parsed as that browser's ECMAScript) and
 * the library features it calls. Features that the app polyfills (src/platform/polyfills.ts)
 * or that a library only uses where the browser has them are named below, each with why.
 *
 *   npx tsx tools/build/webview-level.ts [dir]     (default dist/)
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Features es-check finds in the bundle that are no problem on the oldest WebView, and why. */
export const ALLOWED_FEATURES: Readonly<Record<string, string>> = {
  globalThis: 'polyfilled (src/platform/polyfills.ts); Firebase also tests for it',
  PromiseAllSettled: 'polyfilled',
  StringReplaceAll: 'polyfilled',
  ArrayPrototypeAt: 'polyfilled',
  ObjectHasOwn: 'polyfilled',
  SharedArrayBuffer: 'hls.js tests `typeof SharedArrayBuffer` before it uses it',
  Temporal: 'Firestore tests `typeof Temporal` before it uses it',
  SymbolDispose: 'Firestore defines Symbol.dispose itself where it is missing',
  ArrayPrototypeGroup: 'a regular expression match\'s `group`, not Array.prototype.group',
  AggregateError: 'React\'s development build tests `typeof AggregateError` before it uses it',
};

/** The browsers the built code must run on: package.json `browserslist`. */
export function oldestWebView(): string {
  const { browserslist } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { browserslist: string[] };
  return browserslist.join(', ');
}

/** es-check over the built scripts in `dir`: its verdict and what it printed. */
export function checkWebViewLevel(dir: string): { ok: boolean; output: string } {
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules/es-check/lib/cli/index.js'), 'checkBrowser', `${dir}/assets/*.js`, '--module', '--checkFeatures', `--browserslistQuery=${oldestWebView()}`, `--ignore=${Object.keys(ALLOWED_FEATURES).join(',')}`, '--noColor'],
    { encoding: 'utf8' },
  );
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}`.trim() };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { ok, output } = checkWebViewLevel(process.argv[2] ?? join(root, 'dist'));
  console.log(ok ? `webview-level: every built script runs on ${oldestWebView()}` : output.split('\n').filter((line) => /erroring file|error:/.test(line)).join('\n'));
  process.exitCode = ok ? 0 : 1;
}
