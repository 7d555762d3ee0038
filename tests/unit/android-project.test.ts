// The Android project as committed and as `cap sync` leaves it (no SDK here to build an APK).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, expect, test } from 'vitest';
import { STREAM_HEADERS } from '../../src/playback/video-player';

const root = fileURLToPath(new URL('../..', import.meta.url));
const main = join(root, 'android/app/src/main');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
let manifest: string;

beforeAll(() => {
  // Builds the web app and syncs it and the plugins into the Android project, offline.
  execFileSync('npm', ['run', '--silent', 'android:sync'], { cwd: root, stdio: 'pipe', timeout: 120_000 });
  manifest = read('android/app/src/main/AndroidManifest.xml');
}, 150_000);

function pngSize(path: string): { width: number; height: number } {
  const header = readFileSync(path);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

test('the main activity is in both the launcher and the TV (leanback) launcher', () => {
  const activity = /<activity[\s\S]*?android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)![0];
  expect(activity).toContain('<action android:name="android.intent.action.MAIN" />');
  expect(activity).toContain('<category android:name="android.intent.category.LAUNCHER" />');
  expect(activity).toContain('<category android:name="android.intent.category.LEANBACK_LAUNCHER" />');
  expect(activity).toContain('android:screenOrientation="fullUser"');
});

test.each(['android.software.leanback', 'android.hardware.touchscreen'])('uses-feature %s is not required', (feature) => {
  expect(manifest).toMatch(new RegExp(`<uses-feature android:name="${feature.replaceAll('.', '\\.')}" android:required="false" />`));
});

test('banner, launcher icons and the label are the app\'s own', () => {
  expect(manifest).toContain('android:banner="@drawable/banner"');
  expect(pngSize(join(main, 'res/drawable-xhdpi/banner.png'))).toEqual({ width: 320, height: 180 });
  for (const [density, size] of [['mdpi', 48], ['hdpi', 72], ['xhdpi', 96], ['xxhdpi', 144], ['xxxhdpi', 192]] as const) {
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      expect(pngSize(join(main, `res/mipmap-${density}/${icon}.png`))).toEqual({ width: size, height: size });
    }
    expect(existsSync(join(main, `res/mipmap-${density}/ic_launcher_foreground.png`))).toBe(true);
  }
  expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Veloran Tv</string>');
});

test('stream requests: the WebView user agent is the player header; http:// streams are allowed', () => {
  const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as { android: { overrideUserAgent: string; allowMixedContent: boolean } };
  expect(config.android.overrideUserAgent).toBe(STREAM_HEADERS['User-Agent']);
  expect(config.android.overrideUserAgent).toBe('VeloranTV/1.0 React');
  expect(config.android.allowMixedContent).toBe(true);
  expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
  expect(read('android/app/src/main/res/xml/network_security_config.xml')).toMatch(/<base-config cleartextTrafficPermitted="true">/);
});

test('plugins: network (with its permission), app state and keep-awake are synced; the system-chrome plugin is registered', () => {
  const plugins = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
  expect(plugins).toEqual(expect.arrayContaining(['@capacitor/network', '@capacitor/app', '@capacitor-community/keep-awake']));
  expect(manifest).toContain('<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />');
  expect(read('android/app/src/main/java/tv/veloran/player/MainActivity.java')).toContain('registerPlugin(SystemChromePlugin.class);');
  const plugin = read('android/app/src/main/java/tv/veloran/player/SystemChromePlugin.java');
  expect(plugin).toContain('@CapacitorPlugin(name = "SystemChrome")');
  expect(read('src/device/system-ui.ts')).toContain("registerPlugin<NativeSystemChromePlugin>('SystemChrome')");
  for (const method of ['setImmersiveSticky', 'setAllOrientations']) expect(plugin).toContain(`public void ${method}(PluginCall call)`);
});

test('cleartext: all hosts when the build names none (the committed file), only the named hosts otherwise', async () => {
  const { networkSecurityConfig, parseCleartextHosts, NETWORK_CONFIG_PATH } = await import('../../tools/build/android-network-config');
  expect(read(NETWORK_CONFIG_PATH)).toBe(networkSecurityConfig(parseCleartextHosts('')));
  expect(networkSecurityConfig([])).toMatch(/<base-config cleartextTrafficPermitted="true">/);
  const named = networkSecurityConfig(parseCleartextHosts(' Stream.Example.com ,10.0.0.7,stream.example.com'));
  expect(named).toMatch(/<base-config cleartextTrafficPermitted="false">/);
  expect([...named.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual(['stream.example.com', '10.0.0.7']);
  for (const bad of ['http://stream.example.com', 'stream.example.com:8080', 'a/b', 'x"><base-config']) {
    expect(() => parseCleartextHosts(bad), bad).toThrow(/is not a host name/);
  }
});

test('the generated instrumented test expects the app\'s id', () => {
  expect(read('android/app/src/androidTest/java/tv/veloran/player/ExampleInstrumentedTest.java')).toContain('assertEquals("tv.veloran.player", appContext.getPackageName());');
});
