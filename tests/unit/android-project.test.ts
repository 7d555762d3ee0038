// The Android project as committed and as `cap sync` leaves it (no SDK here to build an APK).
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { PNG } from 'pngjs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';
import { androidIdentity, artDigest, startOnBoot, userAgent, capacitorConfig, CAPACITOR_CONFIG, releaseLogs, cleartextProblems, iconProblems, identityStrings, IDENTITY_PROPERTIES, IDENTITY_STRINGS, missingChannelSettings, parseIdentityProperties, unknownAndroidSettings, type AppIdentity } from '../../tools/build/android-app';
import { NETWORK_CONFIG_PATH } from '../../tools/build/android-network-config';

const root = fileURLToPath(new URL('../..', import.meta.url));
const main = join(root, 'android/app/src/main');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Filled by the `beforeAll` below, so it can be read inside a test's body but not in a `test.each`
 * table, which is built while the tests are still being collected.
 */
let manifest: string;
/**
 * The four settings `missingChannelSettings` asks for, in its order. They are spread over
 * `process.env` for the syncs in this file, and the sync tests that expect a refusal lay their
 * mistake over them in turn, so each such run is wrong in that one way and not for want of a
 * channel.
 */
const LOCAL_CHANNEL = { VITE_FIREBASE_API_KEY: 'local', VITE_FIREBASE_PROJECT_ID: 'demo-veloran', VITE_FIREBASE_APP_ID: 'local', VITE_DEFAULT_STREAM_URL: 'http://127.0.0.1:8701/memfs/demo.m3u8' };

// The tests below read what this sync leaves on disk, so it has to finish first. `execFileSync`
// throws on a non-zero exit, which fails the tests here at once instead of letting them judge
// stale files. The child's 120 s limit is shorter than the hook's 150 s, so a hanging sync is
// killed and reported as such before the hook itself runs out. Settings in the developer's shell
// other than the channel's four still reach the sync.
beforeAll(() => {
  // Builds the web app and syncs it and the plugins into the Android project, offline, for a
  // channel on the demo's local servers (an app without a channel is refused).
  execFileSync('npm', ['run', '--silent', 'android:sync'], { cwd: root, stdio: 'pipe', timeout: 120_000, env: { ...process.env, ...LOCAL_CHANNEL } });
  manifest = read('android/app/src/main/AndroidManifest.xml');
}, 150_000);

/**
 * Reads the size straight from the header without decoding the image. A PNG starts with 8 bytes of
 * signature, then the IHDR chunk's length and type (4 bytes each), so the width stands at byte 16
 * and the height at byte 20, both big-endian.
 */
function pngSize(path: string): { width: number; height: number } {
  const header = readFileSync(path);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

test('the main activity is in both the launcher and the TV (leanback) launcher', () => {
  // Cut down to the activity's own element, so that an intent filter further down the manifest
  // cannot satisfy the checks below. Without a `.MainActivity` the match is null, and indexing it
  // throws and fails the test.
  const activity = /<activity[\s\S]*?android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)![0];
  expect(activity).toContain('<action android:name="android.intent.action.MAIN" />');
  expect(activity).toContain('<category android:name="android.intent.category.LAUNCHER" />');
  expect(activity).toContain('<category android:name="android.intent.category.LEANBACK_LAUNCHER" />');
  expect(activity).toContain('android:screenOrientation="fullUser"');
});

// A required feature keeps an app off devices that lack it: a TV box has no touchscreen and a
// phone no leanback, so both must be optional for one APK to serve both. The dots are escaped to
// match as dots.
test.each(['android.software.leanback', 'android.hardware.touchscreen'])('uses-feature %s is not required', (feature) => {
  expect(manifest).toMatch(new RegExp(`<uses-feature android:name="${feature.replaceAll('.', '\\.')}" android:required="false" />`));
});

test('banner, launcher icons and the label are the app\'s own', () => {
  expect(manifest).toContain('android:banner="@drawable/banner"');
  // 320 × 180 at xhdpi, where one dp is two pixels, makes a banner of 160 × 90 dp.
  expect(pngSize(join(main, 'res/drawable-xhdpi/banner.png'))).toEqual({ width: 320, height: 180 });
  // The legacy icons at 80 dp: 160 × 160 at xhdpi, as Android TV's launchers want them before Android 8.
  for (const [density, size] of [['mdpi', 80], ['hdpi', 120], ['xhdpi', 160], ['xxhdpi', 240], ['xxxhdpi', 320]] as const) {
    // The sizes in the table are 80 dp times the density's scale: 1 for mdpi, 1.5 for hdpi (120),
    // 3 for xxhdpi (240), 4 for xxxhdpi (320). The square and the round icon share them.
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      expect(pngSize(join(main, `res/mipmap-${density}/${icon}.png`))).toEqual({ width: size, height: size });
    }
    // The adaptive icon's foreground is checked for being there, not for its size.
    expect(existsSync(join(main, `res/mipmap-${density}/ic_launcher_foreground.png`))).toBe(true);
  }
  expect(read('android/app/src/main/res/values/app_identity.xml')).toContain('<string name="app_name">Veloran Tv</string>');
});

test("stream requests: the WebView's user agent is the app's (the native path passes it on to the stream server); http:// streams are allowed", () => {
  // Read from the Android project's assets, the copy that goes into the app, not from the
  // configuration at the repository's root.
  const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as { android: { overrideUserAgent: string; allowMixedContent: boolean } };
  expect(config.android.overrideUserAgent).toBe('VeloranTV/1.0 React');
  expect(config.android.allowMixedContent).toBe(true);
  expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
  expect(read('android/app/src/main/res/xml/network_security_config.xml')).toMatch(/<base-config cleartextTrafficPermitted="true">/);
});

test('plugins: network (with its permission), app state and keep-awake are synced; the system-chrome plugin is registered', () => {
  // Compared with `arrayContaining`, so a further plugin does not break the test, while the loss
  // of one of these three does.
  const plugins = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
  expect(plugins).toEqual(expect.arrayContaining(['@capacitor/network', '@capacitor/app', '@capacitor-community/keep-awake']));
  expect(manifest).toContain('<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />');
  expect(read('android/app/src/main/java/tv/veloran/player/MainActivity.java')).toContain('registerPlugin(SystemChromePlugin.class);');
  const plugin = read('android/app/src/main/java/tv/veloran/player/SystemChromePlugin.java');
  // The bridge finds a native plugin by its name as a string, and no compiler compares the Java
  // side with the TypeScript side. A rename on one side alone would show up on the device as a
  // plugin that is not implemented, so the test holds both spellings to `SystemChrome`.
  expect(plugin).toContain('@CapacitorPlugin(name = "SystemChrome")');
  expect(read('src/device/system-ui.ts')).toContain("registerPlugin<NativeSystemChromePlugin>('SystemChrome')");
  // The Java method's name is also the name the web side calls it by, so renaming one here breaks
  // the call without a build error.
  for (const method of ['setImmersiveSticky', 'setAllOrientations']) expect(plugin).toContain(`public void ${method}(PluginCall call)`);
});

test('cleartext: all hosts when the build names none (the committed file), only the named hosts otherwise', async () => {
  const { networkSecurityConfig, parseCleartextHosts, NETWORK_CONFIG_PATH } = await import('../../tools/build/android-network-config');
  // The file is compared whole, so the generator's whitespace and comments count too: a change to
  // its output has to come with the file written anew.
  expect(read(NETWORK_CONFIG_PATH)).toBe(networkSecurityConfig(parseCleartextHosts('')));
  expect(networkSecurityConfig([])).toMatch(/<base-config cleartextTrafficPermitted="true">/);
  const named = networkSecurityConfig(parseCleartextHosts(' Stream.Example.com ,10.0.0.7,stream.example.com'));
  expect(named).toMatch(/<base-config cleartextTrafficPermitted="false">/);
  expect([...named.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual(['stream.example.com', '10.0.0.7']);
  // An entry must be a bare host: a scheme, a port, a path and text that would end the XML
  // attribute are each refused. The second argument of `expect` names the entry in a failure's
  // message.
  for (const bad of ['http://stream.example.com', 'stream.example.com:8080', 'a/b', 'x"><base-config']) {
    expect(() => parseCleartextHosts(bad), bad).toThrow(/is not a host name/);
  }
});

test('one oldest WebView: the build\'s target, the lint\'s browsers, Capacitor\'s minimum and the page that says so', async () => {
  const { OLDEST_WEBVIEW } = await import('../../vite.config');
  // The build's target is the one source here, and the other places are held to the number taken
  // from it: `chrome67` gives 67, so the browserslist must read `chrome >= 67`. Raising the
  // version means changing the package file, Capacitor's configuration and the error page
  // together, and also the literal 67 in the test of `capacitorConfig` further down.
  const version = Number(/^chrome(\d+)$/.exec(OLDEST_WEBVIEW)![1]);
  expect((JSON.parse(read('package.json')) as { browserslist: string[] }).browserslist).toEqual([`chrome >= ${version}`]);
  const config = JSON.parse(read('capacitor.config.json')) as { android: { minWebViewVersion: number }; server: { errorPath: string } };
  expect(config.android.minWebViewVersion).toBe(version);
  // The page is found through `errorPath`, so a page moved without its setting fails here as well
  // as one that states another version.
  expect(read(`public/${config.server.errorPath}`)).toContain(`to version ${version} or later`);
  expect(read('android/app/src/main/assets/capacitor.config.json')).toContain(`"minWebViewVersion": ${version}`);
});

test('the generated instrumented test expects the app\'s id', () => {
  // A check of the Java source's text; the instrumented test itself needs a device and is not run
  // here.
  expect(read('android/app/src/androidTest/java/tv/veloran/player/ExampleInstrumentedTest.java')).toContain('assertEquals("tv.veloran.player", appContext.getPackageName());');
});

describe('the operator\'s own app', () => {
  // The identity of an imagined last build, which `androidIdentity` falls back on for what is not
  // set and measures a new version code against. Its code is 4 so that the table can hold a lower
  // one (3, refused), the same (4, a rebuild) and a higher one (5).
  const recorded: AppIdentity = { appId: 'tv.veloran.player', name: 'Veloran Tv', versionCode: 4, versionName: '1.3', art: 'old' };
  // Takes the place of the real digest with text one can read, so the rows can state which name
  // and icon went into it: `Example Channel|art/logo.png`. The recorded `old` can match none of
  // these, which shows that the art is worked out anew and not carried over.
  const artOf = (name: string, icon: string | undefined) => `${name}|${icon ?? ''}`;
  // The third column decides what a row checks: an object lists the identity's fields that matter
  // to it, an array lists the exact problems. Bounds are tried from just outside: 2100000001 for
  // the version code, 51 characters for the name.
  test.each<[string, Record<string, string>, Partial<AppIdentity> | string[]]>([
    ['nothing set: the project\'s own', {}, { appId: 'tv.veloran.player', name: 'Veloran Tv', versionCode: 4, versionName: '1.3', art: 'Veloran Tv|' }],
    ['an operator\'s app', { ANDROID_APP_ID: 'com.example.channel', ANDROID_APP_NAME: 'Example Channel', ANDROID_VERSION_CODE: '5', ANDROID_VERSION_NAME: '2.0.1', ANDROID_ICON: 'art/logo.png' }, { appId: 'com.example.channel', name: 'Example Channel', versionCode: 5, versionName: '2.0.1', art: 'Example Channel|art/logo.png' }],
    ['the same version code again (a rebuild)', { ANDROID_VERSION_CODE: '4' }, { versionCode: 4 }],
    ['a lower version code', { ANDROID_VERSION_CODE: '3' }, ['ANDROID_VERSION_CODE 3 is below the 4 this project was last built with: a box refuses to install a lower version over the installed app (raise it)']],
    ['a version code that is no number', { ANDROID_VERSION_CODE: '1.5' }, ['ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000, got "1.5"']],
    ['a version code past the platform\'s bound', { ANDROID_VERSION_CODE: '2100000001' }, ['ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000, got "2100000001"']],
    ['an application id of one part', { ANDROID_APP_ID: 'channel' }, ['ANDROID_APP_ID must be a package name such as com.example.channel (letters, digits and _, two parts at least), got "channel"']],
    ['an application id with a dash', { ANDROID_APP_ID: 'com.my-tv.app' }, ['ANDROID_APP_ID must be a package name such as com.example.channel (letters, digits and _, two parts at least), got "com.my-tv.app"']],
    ['a name too long for a launcher', { ANDROID_APP_NAME: 'x'.repeat(51) }, [`ANDROID_APP_NAME must be one line of at most 50 characters, got "${'x'.repeat(51)}"`]],
    ['a version name with a space', { ANDROID_VERSION_NAME: '2 beta' }, ['ANDROID_VERSION_NAME must be up to 30 letters, digits and . _ + -, got "2 beta"']],
    ['an icon that is no image', { ANDROID_ICON: 'logo.pdf' }, ['ANDROID_ICON must be a PNG, JPEG, WebP or SVG image, got "logo.pdf"']],
    ['the channel\'s built-in name and no app name: the app is named after the channel', { VITE_CHANNEL_NAME: 'Example Channel' }, { name: 'Example Channel', art: 'Example Channel|' }],
    ['an app name of its own over the channel\'s', { VITE_CHANNEL_NAME: 'Example Channel', ANDROID_APP_NAME: 'Example' }, { name: 'Example' }],
  ])('%s', (_name, env, expected) => {
    const { identity, problems } = androidIdentity(env, recorded, artOf);
    // For a refused setting the identity is not looked at. For an accepted one both parts are
    // compared as one object, so that an unexpected problem is printed in the failure beside the
    // identity.
    if (Array.isArray(expected)) expect(problems).toEqual(expected);
    else expect({ problems, identity }).toEqual({ problems: [], identity: expect.objectContaining(expected) });
  });

  // A setting that holds nothing but a space counts as not given, and the names come back in a
  // fixed order, since `toEqual` compares arrays by position.
  test.each([
    ['nothing', {}, ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_APP_ID', 'VITE_DEFAULT_STREAM_URL']],
    ['a project without a default address', { VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_PROJECT_ID: 'p', VITE_FIREBASE_APP_ID: 'a', VITE_DEFAULT_STREAM_URL: ' ' }, ['VITE_DEFAULT_STREAM_URL']],
    ['a whole channel', LOCAL_CHANNEL, []],
  ])('a channel for the app: %s → missing %j', (_name, env, missing) => {
    expect(missingChannelSettings(env)).toEqual(missing);
  });

  test("the art's digest: the project's own unchanged without a brand; the brand's logo and colours redraw the card, not an icon of the operator's own", () => {
    const digest = artDigest(root, {});
    const branded = artDigest(root, { VITE_BRAND_COLORS: '#1565c0,#00bcd4', VITE_LOGO: 'tests/pages/brand-logo.svg' });
    const colorsOnly = artDigest(root, { VITE_BRAND_COLORS: '#1565c0' });
    // Ties the digest recorded in the identity file to the inputs as they are now: if the art's
    // inputs change and the recorded digest does not follow, this fails.
    expect(digest('Veloran Tv', undefined)).toBe(parseIdentityProperties(read(IDENTITY_PROPERTIES)).art);
    // Three entries in the set mean that no two digests are equal: no brand, one colour alone, and
    // two colours with a logo each give art of their own.
    expect(new Set([digest('Veloran Tv', undefined), branded('Veloran Tv', undefined), colorsOnly('Veloran Tv', undefined)]).size).toBe(3);
    // With an icon of the operator's own the brand has no part in the art, so a changed colour
    // must not make it look out of date.
    expect(branded('Veloran Tv', 'public/icons/icon-512.png')).toBe(digest('Veloran Tv', 'public/icons/icon-512.png'));
  });

  test('the name is written as a resource whatever it holds; the committed identity is the project\'s own', () => {
    // Two escapings lie on top of each other. XML turns `&`, `<` and `>` into entities, and
    // Android's string resources need a backslash before quotes and apostrophes, so `24'7` is
    // written `24\'7`. The further backslashes in the expected text belong to the JavaScript
    // literal.
    expect(identityStrings({ appId: 'com.example.tv', name: 'Rock & Roll <TV> "24\'7"' })).toContain('<string name="app_name">Rock &amp; Roll &lt;TV&gt; \\"24\\\'7\\"</string>');
    // Whether the app starts with the box: the resource the boot receiver is enabled by, off unless set.
    expect(identityStrings({ appId: 'com.example.tv', name: 'TV', startOnBoot: startOnBoot({ ANDROID_START_ON_BOOT: 'on' }).on })).toContain('<bool name="start_on_boot">true</bool>');
    expect(identityStrings({ appId: 'com.example.tv', name: 'TV', startOnBoot: startOnBoot({}).on })).toContain('<bool name="start_on_boot">false</bool>');
    expect(read(IDENTITY_STRINGS)).toContain('<bool name="start_on_boot">false</bool>');
    const committed = parseIdentityProperties(read(IDENTITY_PROPERTIES));
    expect(committed).toMatchObject({ appId: 'tv.veloran.player', versionCode: 1, versionName: '1.0' });
  });

  test('the Gradle file takes the id and versions from the identity, and the release key from the environment or the user\'s Gradle properties', () => {
    // The Gradle file is checked as text, without running Gradle, so rewording one of these
    // expressions there breaks the test even where the meaning stays the same.
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("file('app-identity.properties')");
    for (const key of ['applicationId', 'versionCode', 'versionName']) expect(gradle).toContain(`identity.getProperty('${key}')`);
    // The environment comes first and the Gradle property second. Groovy's `?:` goes by truth and
    // not by null, so a variable that is set but empty also falls through to the property.
    expect(gradle).toContain('System.getenv(name) ?: project.findProperty(name)');
    for (const name of ['ANDROID_KEYSTORE', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD']) expect(gradle).toContain(`releaseSetting('${name}')`);
    // No key, password or keystore in the repository.
    expect(gradle).not.toMatch(/storePassword\s+["']/);
  });
});

/** A PNG of the given size, as an operator's image file would hold it. */
function pngOf(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  // Sets each byte, alpha included, to 200, which gives one flat, partly transparent grey. The
  // checks that use these images look at the size, not at the picture.
  image.data.fill(200);
  return PNG.sync.write(image);
}

describe('the settings of an Android build, each judged before anything is written', () => {
  test.each<[string, Record<string, string>, string[]]>([
    ['the project\'s own names and the Android tools\' (ANDROID_HOME, ANDROID_SDK_ROOT, ANDROID_NDK_LATEST_HOME, ANDROID_SERIAL)', { ANDROID_APP_ID: 'a.b', ANDROID_HOME: '/sdk', ANDROID_SDK_ROOT: '/sdk', ANDROID_NDK_LATEST_HOME: '/ndk', ANDROID_SERIAL: 'x' }, []],
    ['a letter missing', { ANDROID_VERSON_CODE: '2' }, ['ANDROID_VERSON_CODE: not a setting — did you mean ANDROID_VERSION_CODE?']],
    ['the underscore missing', { ANDROID_APPID: 'com.example.tv' }, ['ANDROID_APPID: not a setting — did you mean ANDROID_APP_ID?']],
    ['a name of its own', { ANDROID_CHANNEL: 'x' }, ['ANDROID_CHANNEL: not a setting (docs/operator.md lists the settings)']],
  ])('ANDROID_ names: %s', (_name, env, lines) => {
    // Android's own tools share the `ANDROID_` prefix, so their names must pass without a word. Of
    // the rest, a name close to a setting gets that setting as a suggestion, and one close to none
    // is pointed to the list.
    expect(unknownAndroidSettings(env)).toEqual(lines);
  });

  // The rows' images are made and read while the tests are collected, before the sync in
  // `beforeAll` has run, so they may come only from sources in the repository. `undefined` stands
  // for a path with no file. Problems stop a build, while warnings tell of an icon that works but
  // will look poor.
  test.each<[string, Buffer | undefined, { problems: string[]; warnings: string[] }]>([
    ['a square PNG of 512', pngOf(512, 512), { problems: [], warnings: [] }],
    ['the project\'s own 512 px icon', readFileSync(join(root, 'public/icons/icon-512.png')), { problems: [], warnings: [] }],
    ['no file', undefined, { problems: ['ANDROID_ICON: no image at "logo.png"'], warnings: [] }],
    ['a text file named logo.png', Buffer.from('not an image, whatever its name says\n'), { problems: ['ANDROID_ICON: "logo.png" is not a PNG, JPEG, WebP or SVG image (its bytes say none of these, whatever its name)'], warnings: [] }],
    ['64 × 64', pngOf(64, 64), { problems: [], warnings: ['ANDROID_ICON: "logo.png" is 64×64: below 512×512 the icons and the banner are drawn larger than it, and blur'] }],
    ['1024 × 512', pngOf(1024, 512), { problems: [], warnings: ['ANDROID_ICON: "logo.png" is 1024×512, not square: the icons show its middle, cut to a square'] }],
    ['an SVG (any size)', Buffer.from('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M0 0h24v24H0z"/></svg>'), { problems: [], warnings: [] }],
  ])('the icon: %s', (_name, bytes, expected) => {
    // The same name goes in for every row, so the verdict can come only from the bytes. 1024 × 512
    // draws the warning about its shape alone, as its shorter side still reaches 512.
    expect(iconProblems('logo.png', bytes)).toEqual(expected);
  });

  test.each<[string, Record<string, string>, string[]]>([
    ['no hosts named: plain HTTP to all', { VITE_DEFAULT_STREAM_URL: 'http://streams.example/memfs/a.m3u8' }, []],
    ['the default address\'s host named', { ANDROID_CLEARTEXT_HOSTS: 'Streams.example, other.example', VITE_DEFAULT_STREAM_URL: 'http://streams.example:8080/memfs/a.m3u8' }, []],
    ['an https default address', { ANDROID_CLEARTEXT_HOSTS: 'other.example', VITE_DEFAULT_STREAM_URL: 'https://streams.example/memfs/a.m3u8' }, []],
    ['plain HTTP to a host not named', { ANDROID_CLEARTEXT_HOSTS: 'other.example', VITE_DEFAULT_STREAM_URL: 'http://streams.example/memfs/a.m3u8' }, ['VITE_DEFAULT_STREAM_URL is plain HTTP to streams.example, which ANDROID_CLEARTEXT_HOSTS does not name (other.example): the app would refuse to play it — add streams.example there, or use https://']],
  ])('plain-HTTP hosts: %s', (_name, env, lines) => {
    expect(cleartextProblems(env)).toEqual(lines);
  });
});

describe("a release box's log lines", () => {
  // A refused value still yields a usable result: the project's own User-Agent comes back beside
  // the problem. `Tél/1` fails on its `é`, which is not ASCII.
  test.each([
    [{}, { value: 'VeloranTV/1.0 React' }],
    [{ ANDROID_USER_AGENT: 'ExampleTV/2.1 (Android)' }, { value: 'ExampleTV/2.1 (Android)' }],
    [{ ANDROID_USER_AGENT: 'Tél/1' }, { value: 'VeloranTV/1.0 React', problem: 'ANDROID_USER_AGENT must be one line of at most 200 printable ASCII characters (a request header\'s text), got "Tél/1"' }],
  ])("the app's User-Agent: %j → %j", (env, expected) => {
    expect(userAgent(env)).toEqual(expected);
  });

  test.each([
    [{}, false],
    [{ ANDROID_RELEASE_LOGS: 'on' }, true],
    [{ ANDROID_RELEASE_LOGS: '1' }, true],
    [{ ANDROID_RELEASE_LOGS: 'off' }, false],
  ])('%j → kept in a release build: %s', (env, on) => {
    // `toEqual` also proves that these spellings raise no problem, since an extra defined property
    // would fail it. A value that is no switch is tried through the whole sync further down.
    expect(releaseLogs(env)).toEqual({ on });
  });

  test("Capacitor's configuration carries the app's id and name, and the log setting only when it is on; the committed one is the project's own as the sync writes it", () => {
    const committed = read(CAPACITOR_CONFIG);
    // Compared as text and not as parsed JSON, so key order, indentation and the final newline
    // must survive. Otherwise each sync would leave a changed file in the working tree.
    expect(capacitorConfig(committed, { appId: 'tv.veloran.player', name: 'Veloran Tv' }, false)).toBe(committed);
    const operator = JSON.parse(capacitorConfig(committed, { appId: 'com.example.channel', name: 'Tom & Jerry\'s TV' }, true, 'ExampleTV/2.1')) as { appId: string; appName: string; android: Record<string, unknown> };
    // `minWebViewVersion` is not among the arguments: finding it here shows that settings the
    // function was not asked to change are carried over. The name's `&` and apostrophe come
    // through parsing unaltered, as JSON needs no escape for them.
    expect(operator).toMatchObject({ appId: 'com.example.channel', appName: 'Tom & Jerry\'s TV', android: { loggingBehavior: 'production', overrideUserAgent: 'ExampleTV/2.1', minWebViewVersion: 67 } });
    // What the app reads on the device: debug builds only (Capacitor's default), unless told.
    expect(JSON.parse(read('android/app/src/main/assets/capacitor.config.json')).android.loggingBehavior).toBeUndefined();
  });
});

describe('android:sync with a mistake: one line, a non-zero exit, and nothing written', () => {
  /** What a sync writes into the project, by content. */
  const written = [IDENTITY_PROPERTIES, IDENTITY_STRINGS, CAPACITOR_CONFIG, NETWORK_CONFIG_PATH, 'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png', 'android/app/src/main/res/drawable-xhdpi/banner.png', 'android/app/src/main/assets/public/index.html'];
  // A file that is not there counts as null, so a refused sync that creates one is caught as
  // surely as one that changes or deletes one. Hashes keep a failure's message short where the
  // files are images.
  const digests = () => Object.fromEntries(written.map((path) => [path, existsSync(join(root, path)) ? createHash('sha256').update(readFileSync(join(root, path))).digest('hex') : null]));
  let folder: string;
  // The function returned from `beforeAll` is what Vitest runs after the block's tests, so the
  // folder outlives the rows that name its `logo.png`.
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'veloran-operator-'));
    writeFileSync(join(folder, 'logo.png'), 'a text file, not an image\n');
    return () => rmSync(folder, { recursive: true, force: true });
  });

  test.each<[string, () => Record<string, string>, RegExp]>([
    ['a misspelt build setting', () => ({ VITE_PRIMARY_RECHEK_S: '30', ANDROID_VERSION_CODE: '7' }), /^android-app: Build settings: VITE_PRIMARY_RECHEK_S: not a setting — did you mean VITE_PRIMARY_RECHECK_S\?$/],
    ['a default address that is no address', () => ({ VITE_DEFAULT_STREAM_URL: 'ftp://x/memfs/a.m3u8', ANDROID_VERSION_CODE: '7' }), /^android-app: Build settings: VITE_DEFAULT_STREAM_URL /],
    ['a misspelt version code', () => ({ ANDROID_VERSON_CODE: '7' }), /^android-app: ANDROID_VERSON_CODE: not a setting — did you mean ANDROID_VERSION_CODE\?$/],
    ['a misspelt application id', () => ({ ANDROID_APPID: 'com.example.channel' }), /^android-app: ANDROID_APPID: not a setting — did you mean ANDROID_APP_ID\?$/],
    ['a text file named logo.png', () => ({ ANDROID_ICON: join(folder, 'logo.png'), ANDROID_APP_NAME: 'My TV' }), /^android-app: ANDROID_ICON: ".*logo\.png" is not a PNG, JPEG, WebP or SVG image/],
    ['a plain-HTTP default address on a host the cleartext hosts leave out', () => ({ ANDROID_CLEARTEXT_HOSTS: 'streams.example' }), /^android-app: VITE_DEFAULT_STREAM_URL is plain HTTP to 127\.0\.0\.1, which ANDROID_CLEARTEXT_HOSTS does not name/],
    ['an emulator host written with http://', () => ({ VITE_FIRESTORE_EMULATOR_HOST: 'http://127.0.0.1:8702', ANDROID_CLEARTEXT_HOSTS: '127.0.0.1' }), /^android-app: Build settings: VITE_FIRESTORE_EMULATOR_HOST must be host:port without a scheme/],
    ['a log switch that is no switch', () => ({ ANDROID_RELEASE_LOGS: 'maybe' }), /^android-app: ANDROID_RELEASE_LOGS must be on or off \(1\/0, true\/false, yes\/no\), got "maybe"$/],
    ['a logo that is no image', () => ({ VITE_LOGO: join(folder, 'logo.png'), ANDROID_VERSION_CODE: '7' }), /^android-app: Build settings: VITE_LOGO: ".*logo\.png" is not a PNG, JPEG, WebP or SVG image/],
    ['a brand colour by its name', () => ({ VITE_BRAND_COLORS: 'blue', ANDROID_VERSION_CODE: '7' }), /^android-app: Build settings: VITE_BRAND_COLORS must be one or two colours as #rrggbb/],
    ['a User-Agent of two lines', () => ({ ANDROID_USER_AGENT: 'A/1\nB/2' }), /^android-app: ANDROID_USER_AGENT must be one line/],
    ['a start-on-boot switch that is no switch', () => ({ ANDROID_START_ON_BOOT: 'always' }), /^android-app: ANDROID_START_ON_BOOT must be on or off \(1\/0, true\/false, yes\/no\), got "always"$/],
  ])('%s', (_name, mistake, line) => {
    const before = digests();
    // `spawnSync` hands back the status and output of a failed run, where `execFileSync` would
    // throw. The mistake is spread last so that it can replace one of the channel's own settings,
    // and `--silent` keeps npm's lines out of the output, which has to be a single line.
    const result = spawnSync('npm', ['run', '--silent', 'android:sync'], { cwd: root, encoding: 'utf8', timeout: 60_000, env: { ...process.env, ...LOCAL_CHANNEL, ...mistake() } });
    const lines = `${result.stdout}${result.stderr}`.trim().split('\n');
    expect(lines).toEqual([expect.stringMatching(line)]);
    expect(result.status).not.toBe(0);
    expect(digests()).toEqual(before);
  });
});

describe('android:check and the release key, found as the Gradle file finds it', { timeout: 30_000 }, () => {
  let keys: string;
  /** The checks that pass without a key: with a key that cannot be used, every one of them still runs. */
  let checks = 0;
  beforeAll(() => {
    // The baseline comes from a run without a key, in which signing is reported with `--` and so
    // is not counted as ok. A run with an unusable key must reach this same number.
    checks = check({}).ok.length;
    keys = mkdtempSync(join(tmpdir(), 'veloran-keys-'));
    // Makes a key for this run alone. A PKCS12 store has one password for itself and its keys, so
    // both are given alike, and the alias must be the one `key()` names. `keytool` comes with the
    // JDK, which these tests therefore need.
    execFileSync('keytool', ['-genkeypair', '-keystore', join(keys, 'release.jks'), '-storetype', 'PKCS12', '-alias', 'channel', '-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000', '-dname', 'CN=Example Channel', '-storepass', 'throwaway', '-keypass', 'throwaway'], { stdio: 'ignore' });
    return () => rmSync(keys, { recursive: true, force: true });
  });

  /** android:check with only these release settings (no user's Gradle properties but the test's). */
  function check(env: Record<string, string>, gradleProperties?: string) {
    // An empty Gradle home for each call keeps the developer's own `gradle.properties`, and a real
    // release key in it, out of the result.
    const gradleHome = mkdtempSync(join(tmpdir(), 'veloran-gradle-'));
    if (gradleProperties !== undefined) writeFileSync(join(gradleHome, 'gradle.properties'), gradleProperties);
    // Drops the four release settings of the developer's shell, whose names all begin with
    // `ANDROID_KEY`. The spread of `env` below then puts back just what the test gives.
    const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^ANDROID_KEY/.test(name)));
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'tools/build/android-check.ts'], { cwd: root, encoding: 'utf8', timeout: 60_000, env: { ...clean, GRADLE_USER_HOME: gradleHome, ...env } });
    rmSync(gradleHome, { recursive: true, force: true });
    // `trimEnd` and not `trim`: the two leading spaces are part of what marks a line as ok or
    // failed, and the first line would lose them.
    const lines = `${result.stdout}${result.stderr}`.trimEnd().split('\n');
    return { status: result.status, lines, ok: lines.filter((l) => l.startsWith('  ok ')), failed: lines.filter((l) => l.startsWith('  FAIL ')) };
  }
  // Leaves out `ANDROID_KEY_PASSWORD`, so the signed runs also show that the store's password is
  // enough when the key has the same one.
  const key = (keystore: string, password = 'throwaway') => ({ ANDROID_KEYSTORE: keystore, ANDROID_KEYSTORE_PASSWORD: password, ANDROID_KEY_ALIAS: 'channel' });

  test('the key in the environment: signed and verified', () => {
    const { status, ok, failed } = check(key(join(keys, 'release.jks')));
    expect(failed).toEqual([]);
    expect(ok).toContain('  ok   release signing: signed with the given key, and apksigner verifies it');
    expect(status).toBe(0);
  });

  test("the key in the user's ~/.gradle/gradle.properties (where the guide keeps it): signed and verified", () => {
    // Uses more than one form that a properties file allows, a comment line and both `=` and `:`
    // as separators, so that the check has to read the file as Gradle would.
    const properties = `# the release key\nANDROID_KEYSTORE=${join(keys, 'release.jks')}\nANDROID_KEYSTORE_PASSWORD=throwaway\nANDROID_KEY_ALIAS: channel\n`;
    const { status, ok } = check({}, properties);
    expect(ok).toContain('  ok   release signing: signed with the given key, and apksigner verifies it');
    expect(status).toBe(0);
  });

  test('a relative keystore path is taken from android/app, as Gradle takes it', () => {
    expect(check(key(relative(join(root, 'android/app'), join(keys, 'release.jks')))).ok).toContain('  ok   release signing: signed with the given key, and apksigner verifies it');
    // The same key, with its path counted from the repository instead. With the repository at
    // `/work/repo` and the key in `/tmp/keys`, the path is `../../tmp/keys/release.jks`, which
    // from `android/app` leads to `/work/repo/tmp/keys`, where there is no keystore.
    const fromTheRepository = relative(root, join(keys, 'release.jks'));
    const { failed } = check(key(fromTheRepository));
    expect(failed).toEqual([expect.stringMatching(/^ {2}FAIL release signing: no keystore at .*; a relative path is taken from android\/app, as the Gradle file takes it\)$/)]);
  });

  test.each([
    ['a wrong password', () => key(join(keys, 'release.jks'), 'wrong'), /^ {2}FAIL release signing: apksigner could not sign with the key "channel" of .*release\.jks: .* \(a wrong password or alias\?\)$/],
    ['no keystore at the path', () => key(join(keys, 'gone.jks')), /^ {2}FAIL release signing: no keystore at .*gone\.jks \(ANDROID_KEYSTORE ".*gone\.jks", from the environment\)$/],
  ])('%s: one line, and every other check still runs', (_name, env, line) => {
    // Called here and not in the table, because `keys` is set by the `beforeAll` above.
    const { status, lines, ok, failed } = check(env());
    expect(failed).toEqual([expect.stringMatching(line)]);
    expect(checks).toBeGreaterThan(0);
    expect(ok).toHaveLength(checks);
    // Keeps a tool's raw output or a long stack trace from being passed on as the explanation.
    expect(lines.every((l) => l.length < 400)).toBe(true);
    expect(lines.at(-1)).toBe('android:check: 1 failed');
    expect(status).toBe(1);
  });

  test('no key: it says plainly that the release build cannot be installed on a box, and which file the build writes', () => {
    const { status, lines } = check({});
    // A release without a key is reported and not failed: the line carries neither mark, and the
    // run still exits with 0, so a project with no key yet can pass its checks.
    expect(lines).toContain('  --   release signing: no key given (ANDROID_KEYSTORE, in the environment or ~/.gradle/gradle.properties): the release build is unsigned (app/build/outputs/apk/release/app-release-unsigned.apk), and no box installs an unsigned APK — docs/operator.md, step 5');
    expect(status).toBe(0);
  });
});
