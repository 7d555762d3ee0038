/*
 * Checks the build settings at two levels: first the checker alone, as a function from a set of
 * variables to problems and warnings, then real builds whose output is searched. The build tests
 * each write to their own temporary folder, removed in a `finally`, and have a minute because they
 * run the whole build. Two of them also put a variable in `process.env`, which outlives a test, so
 * it is deleted again whether or not the build succeeds.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../tools/build/build-app';
import { checkWebViewLevel } from '../../tools/build/webview-level';
import { describe, expect, test } from 'vitest';
import { BUILD_SETTINGS, checkBuildSettings } from '../../src/platform/build-settings';

/**
 * With these four set the checker gives neither problems nor warnings, so whatever a table row
 * reports comes from that row's own change.
 */
const COMPLETE = { VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_PROJECT_ID: 'p', VITE_FIREBASE_APP_ID: 'a', VITE_DEFAULT_STREAM_URL: 'https://s.example/memfs/a.m3u8' };

describe('the build settings, checked by the build', () => {
  // Each row is a name, the variables laid over the complete set, and the exact problem texts
  // expected. Near misses sit beside valid forms: `[::1]:8080` passes while `::1:8080` fails,
  // since without brackets the port cannot be told from the address.
  test.each<[string, Record<string, string>, string[]]>([
    ['a complete set', {}, []],
    ['a local server as host:port', { VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, []],
    ['a local server at a bracketed IPv6 address', { VITE_FIRESTORE_EMULATOR_HOST: '[::1]:8080' }, []],
    ['an IPv6 address without brackets', { VITE_FIRESTORE_EMULATOR_HOST: '::1:8080' }, ['VITE_FIRESTORE_EMULATOR_HOST must be host:port or [IPv6]:port (a port from 1 to 65535), got "::1:8080"']],
    ['numbers and a switch as the build expects them', { VITE_PRIMARY_RECHECK_S: '0', VITE_RECONNECT_JITTER_MS: '2500', VITE_RECONNECT_CACHE_BUSTER: 'Off' }, []],
    ['an emulator host with a scheme', { VITE_FIRESTORE_EMULATOR_HOST: 'http://127.0.0.1:8080' }, ['VITE_FIRESTORE_EMULATOR_HOST must be host:port without a scheme, got "http://127.0.0.1:8080"']],
    ['an emulator host without a port', { VITE_FIRESTORE_EMULATOR_HOST: 'localhost' }, ['VITE_FIRESTORE_EMULATOR_HOST must be host:port or [IPv6]:port (a port from 1 to 65535), got "localhost"']],
    ['an emulator port out of range', { VITE_FIRESTORE_EMULATOR_HOST: 'localhost:70000' }, ['VITE_FIRESTORE_EMULATOR_HOST must be host:port or [IPv6]:port (a port from 1 to 65535), got "localhost:70000"']],
    ['a default address that is not http(s)', { VITE_DEFAULT_STREAM_URL: 'rtmp://s.example/live' }, ['VITE_DEFAULT_STREAM_URL must be an http: or https: address, got "rtmp://s.example/live"']],
    ['a default address that is no address', { VITE_DEFAULT_STREAM_URL: 's.example/live.m3u8' }, ['VITE_DEFAULT_STREAM_URL must be an http: or https: address, got "s.example/live.m3u8"']],
    ['a recheck that is not a number', { VITE_PRIMARY_RECHECK_S: '1m' }, ['VITE_PRIMARY_RECHECK_S must be a number of seconds (0 or more), got "1m"']],
    ['a negative jitter', { VITE_RECONNECT_JITTER_MS: '-5' }, ['VITE_RECONNECT_JITTER_MS must be a number of milliseconds (0 or more), got "-5"']],
    ['a switch that is not one', { VITE_RECONNECT_CACHE_BUSTER: 'maybe' }, ['VITE_RECONNECT_CACHE_BUSTER must be one of 0, 1, false, true, off, on, no, yes, got "maybe"']],
    ['the preparing switch, not one', { VITE_PREPARE_PLAYERS: 'two' }, ['VITE_PREPARE_PLAYERS must be one of 0, 1, false, true, off, on, no, yes, got "two"']],
    ['a captions default that is none of the three', { VITE_CAPTIONS: 'yes' }, ['VITE_CAPTIONS must be one of auto, on, off, got "yes"']],
    ['an operator\'s brand', { VITE_CHANNEL_NAME: 'Tom & Jerry\'s TV', VITE_SPLASH_SUBTITLE: 'none', VITE_BRAND_COLORS: '#1565C0, #00bcd4' }, []],
    ['a name of two lines', { VITE_CHANNEL_NAME: 'My\nTV' }, ['VITE_CHANNEL_NAME must be one line of at most 50 characters, got "My\nTV"']],
    ['a subtitle too long for the splash', { VITE_SPLASH_SUBTITLE: 'x'.repeat(81) }, [`VITE_SPLASH_SUBTITLE must be one line of at most 80 characters, got "${'x'.repeat(81)}"`]],
    ['a colour by its name', { VITE_BRAND_COLORS: 'blue' }, ['VITE_BRAND_COLORS must be one or two colours as #rrggbb, comma-separated (the card\'s left and right edge), got "blue"']],
    ['three colours', { VITE_BRAND_COLORS: '#111111,#222222,#333333' }, ['VITE_BRAND_COLORS must be one or two colours as #rrggbb, comma-separated (the card\'s left and right edge), got "#111111,#222222,#333333"']],
    ['a misspelt setting', { VITE_PRIMARY_RECHEK_S: '30' }, ['VITE_PRIMARY_RECHEK_S: not a setting — did you mean VITE_PRIMARY_RECHECK_S?']],
    ['a setting in the wrong words', { VITE_FIREBASE_PROJECT: 'p' }, ['VITE_FIREBASE_PROJECT: not a setting — did you mean VITE_FIREBASE_PROJECT_ID?']],
    ['a name like no setting', { VITE_EXTRA_SECRET: 'x' }, ['VITE_EXTRA_SECRET: not a setting (.env.example lists the settings)']],
    ['a blank unknown name counts too', { VITE_PREPARE_PLAYER: '' }, ['VITE_PREPARE_PLAYER: not a setting — did you mean VITE_PREPARE_PLAYERS?']],
  ])('%s', (_name, change, problems) => {
    // The change is spread last so that it replaces a good value, as the `rtmp:` address does. The
    // whole result is compared, so a problem must not bring a warning with it.
    expect(checkBuildSettings({ ...COMPLETE, ...change })).toEqual({ problems, warnings: [] });
  });

  // Missing settings do not stop a build, unlike malformed ones: `problems` stays empty and the
  // consequence is told as a warning.
  test.each([
    ['an empty .env', {}, 'a placeholder that never plays'],
    ['a project id without an app id', { VITE_FIREBASE_PROJECT_ID: 'p', VITE_DEFAULT_STREAM_URL: 'https://s/a.m3u8' }, 'VITE_FIREBASE_APP_ID is not set: the built app reads no configuration document and plays only its built-in address (VITE_DEFAULT_STREAM_URL)'],
  ])('%s is a warning that says what the app will do', (_name, env, warning) => {
    const { problems, warnings } = checkBuildSettings(env);
    expect(problems).toEqual([]);
    // The array has one element, so exactly one warning is allowed, even for the empty set where
    // several settings are missing at once; only part of its text is fixed here.
    expect(warnings).toEqual([expect.stringContaining(warning)]);
  });

  test('a blank value counts as unset', () => {
    // The spaces would fail as a host:port if they were checked as a value. This holds for listed
    // names only: a blank variable with an unknown name is still a problem, as the table above
    // shows.
    expect(checkBuildSettings({ ...COMPLETE, VITE_FIRESTORE_EMULATOR_HOST: '  ', VITE_PRIMARY_RECHECK_S: '' }).problems).toEqual([]);
  });
});

describe('the list of build settings', () => {
  test('.env.example names every setting the app reads, each once', () => {
    // Only lines that begin with a capitalised name and `=` count, so a setting that is commented
    // out is not found. The pattern has no digits: a setting with one in its name would be skipped
    // here and fail the comparison.
    const names = readFileSync(new URL('../../.env.example', import.meta.url), 'utf8')
      .split('\n')
      .filter((line) => /^[A-Z_]+=/.test(line))
      .map((line) => line.split('=')[0]);
    // Arrays are compared in order, so the example file must list the settings in the same
    // sequence as `BUILD_SETTINGS`, and a name given twice fails too. Names without the `VITE_`
    // prefix may stand in the file freely.
    expect(names.filter((name) => name!.startsWith('VITE_'))).toEqual([...BUILD_SETTINGS]);
  });
});

describe('what a build carries of the environment', () => {
  test('each listed setting as its value, and nothing else of the environment', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'veloran-build-'));
    // Set in the process's environment, not passed to `buildApp`, because that is the way a stray
    // variable would get in. Its name lacks the `VITE_` prefix, so the build goes on instead of
    // rejecting it as unlisted.
    process.env.NOT_A_VITE_SECRET = 'not-for-the-bundle-5d1e';
    try {
      await buildApp({ VITE_PRIMARY_RECHECK_S: '47' }, outDir);
    } finally {
      delete process.env.NOT_A_VITE_SECRET;
    }
    try {
      // The recursive listing holds folders as well, and reading one as a file would throw.
      const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) => statSync(join(outDir, f)).isFile());
      // Latin-1 gives every byte a character, so images and other binary files can be searched
      // along with the scripts, and plain ASCII text in them stays findable.
      const text = files.map((f) => readFileSync(join(outDir, f), 'latin1')).join('\n');
      expect(text).not.toContain('not-for-the-bundle-5d1e');
      // The setting is built in as a small function returning the literal value. `\w+` stands for
      // the helper's name, which the minifier chooses and may change from build to build.
      expect(text).toMatch(/VITE_PRIMARY_RECHECK_S:\w+\(\(\)=>`47`\)/);
      // Nor the build's whole environment object (a setting read by a computed key brings it in,
      // Vite's own flags and every setting with it): its first key is named nowhere.
      expect(text).not.toMatch(/\bBASE_URL\b/);
      // Every built script runs on the oldest WebView the app supports: syntax and features.
      const level = checkWebViewLevel(outDir);
      expect(level, level.output).toMatchObject({ ok: true });
      // A newer construct anywhere fails the check, naming its file.
      writeFileSync(join(outDir, 'assets/newer.js'), 'let seen; seen ??= new Map(); export { seen };\n');
      // The same folder passed just above, so the added file with its `??=` is the only cause of
      // this failure.
      const broken = checkWebViewLevel(outDir);
      expect(broken.ok).toBe(false);
      expect(broken.output).toContain('assets/newer.js');
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);

  test("an operator's brand: the page's title, the manifest, the stylesheet's colours after the project's, the logo a file of its own", async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'veloran-build-'));
    try {
      // The name holds an ampersand, angle brackets and an apostrophe on purpose: each output has
      // its own escaping rules, and the title and the manifest are checked against theirs.
      await buildApp({ VITE_CHANNEL_NAME: 'Tom & Jerry\'s <TV>', VITE_SPLASH_SUBTITLE: 'News all day', VITE_BRAND_COLORS: '#1565c0,#00bcd4', VITE_LOGO: 'tests/pages/brand-logo.svg' }, outDir);
      const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
      // Joins the text of every output file whose path matches. No match gives an empty string, on
      // which the `JSON.parse` below would throw.
      const read = (pattern: RegExp) => files.filter((f) => pattern.test(f)).map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n');
      expect(read(/^index\.html$/)).toContain('<title>Tom &amp; Jerry\'s &lt;TV&gt;</title>');
      expect(JSON.parse(read(/^manifest\.webmanifest$/))).toMatchObject({ name: 'Tom & Jerry\'s <TV>', short_name: 'Tom & Jerry\'s <TV>', display: 'fullscreen' });
      const css = read(/\.css$/);
      // Between rules of equal weight the later one wins in CSS, so the operator's colour takes
      // effect only if it comes after the project's.
      expect(css.lastIndexOf('--brand:#1565c0')).toBeGreaterThan(css.indexOf('--brand:#e5171f'));
      expect(css).toContain('--brand-accent:#00bcd4');
      // The policy allows images from the app itself: a file, never inlined as data.
      const logo = files.find((f) => /^assets\/brand-logo-[\w-]+\.svg$/.test(f));
      expect(logo).toBeDefined();
      const scripts = read(/\.js$/);
      // The scripts must name the emitted path, hash included, or the app would have no way to
      // load the logo.
      expect(scripts).toContain(logo);
      expect(scripts).toContain('News all day');
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);

  test.each([
    ['a text file named as an image', 'package.json', 'VITE_LOGO: "package.json" is not a PNG, JPEG, WebP or SVG image'],
    ['no file there', 'tests/pages/no-such-logo.png', 'VITE_LOGO: no image at "tests/pages/no-such-logo.png"'],
  ])('a logo that cannot be shown fails the build with one line: %s', async (_, logo, line) => {
    const outDir = mkdtempSync(join(tmpdir(), 'veloran-build-'));
    try {
      // Turns a rejection into a value. A build that wrongly succeeds gives `undefined`, which the
      // next line then fails on.
      const failure = await buildApp({ VITE_LOGO: logo }, outDir).then(() => undefined, (error: unknown) => error);
      expect(String(failure)).toContain(`Build settings: ${line}`);
      // The folder was created empty, so this shows that the logo is checked before anything is
      // written.
      expect(readdirSync(outDir)).toEqual([]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);

  test('an unlisted VITE_ variable fails the build, with its name and not its value', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'veloran-build-'));
    process.env.VITE_EXTRA_SECRET = 'not-for-the-bundle-5d1e';
    try {
      const failure = await buildApp({}, outDir).then(() => undefined, (error: unknown) => error);
      expect(String(failure)).toContain('Build settings: VITE_EXTRA_SECRET: not a setting');
      // A listed setting has its bad value quoted, as in `got "maybe"`, but an unlisted variable
      // could hold anything, and build errors tend to end up in logs.
      expect(String(failure)).not.toContain('not-for-the-bundle-5d1e');
    } finally {
      // Left in place, it would fail any later build in the same process.
      delete process.env.VITE_EXTRA_SECRET;
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);
});
