/**
 * The operator's own Android app, from the build settings (the environment and `.env`, as the
 * web build reads them): its application id, its name, its version code and name, and the one
 * source image its launcher icons and TV banner are drawn from (or the splash's card in the
 * brand's logo and colours), and its User-Agent. `npm run android:sync` checks
 * them first (`--check`: one line per problem, before anything is built or written — with the
 * web build's own settings, the names of the settings themselves, the image's bytes and the
 * plain-HTTP hosts against the addresses that need them) and writes them into the Android
 * project once the web app is built:
 *
 * - `android/app/app-identity.properties`: application id, version code and name, which the
 *   Gradle file reads (the Java package, the code's namespace, stays `tv.veloran.player`);
 * - `android/app/src/main/res/values/app_identity.xml`: the name the launchers show;
 * - the icons and the banner, redrawn by the art tool when the name or the image changed —
 *   before either file is written, so that a drawing that fails leaves the project as it was
 *   (its record of the art included) and the next run draws again.
 *
 * It also refuses to build an app that has no channel: without its Firebase project and a
 * default stream address a box would show a placeholder for ever. The version code must not
 * go down: a box refuses to install a lower one over the installed app.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { orExit, UsageError } from '../lib/cli';
import { channelNameOf, checkBuildSettings, unknownSettingProblem } from '../../src/platform/build-settings.ts';
import { brandProblems, logoPath } from './brand-plugin';
import { readImage } from './image-size';
import { parseCleartextHosts } from './android-network-config';

/** What a box needs to play a channel at all: the settings `android:sync` refuses to build without. */
export const CHANNEL_SETTINGS = ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_APP_ID', 'VITE_DEFAULT_STREAM_URL'] as const;

/** The app as the Android project carries it. */
export interface AppIdentity {
  readonly appId: string;
  readonly name: string;
  /** `ANDROID_START_ON_BOOT`: the app starts when the box has started (off unless set). */
  readonly startOnBoot?: boolean;
  readonly versionCode: number;
  readonly versionName: string;
  /** The digest of the name and the source image the icons and the banner were last drawn from. */
  readonly art: string;
}

export const IDENTITY_PROPERTIES = 'android/app/app-identity.properties';
export const IDENTITY_STRINGS = 'android/app/src/main/res/values/app_identity.xml';

/** The highest version code Google Play and the platform accept. */
const MAX_VERSION_CODE = 2_100_000_000;
/** A Java-style package name of two parts at least, as Android requires of an application id. */
const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

type Env = Readonly<Record<string, string | undefined>>;
const value = (env: Env, name: string) => env[name]?.trim() || undefined;

/** The project's own `ANDROID_` settings (docs/operator.md). */
export const ANDROID_SETTINGS = ['ANDROID_APP_ID', 'ANDROID_APP_NAME', 'ANDROID_VERSION_CODE', 'ANDROID_VERSION_NAME', 'ANDROID_ICON', 'ANDROID_USER_AGENT', 'ANDROID_START_ON_BOOT', 'ANDROID_CLEARTEXT_HOSTS', 'ANDROID_RELEASE_LOGS', 'ANDROID_KEYSTORE', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD'] as const;

/** An `ANDROID_` switch, off unless set. */
function androidSwitch(env: Env, name: string): { on: boolean; problem?: string } {
  const text = value(env, name)?.toLowerCase();
  if (text === undefined || ['0', 'false', 'off', 'no'].includes(text)) return { on: false };
  if (['1', 'true', 'on', 'yes'].includes(text)) return { on: true };
  return { on: false, problem: `${name} must be on or off (1/0, true/false, yes/no), got "${env[name]}"` };
}

/** `ANDROID_RELEASE_LOGS`: whether a release build keeps the app's log lines in the system log (off unless set). */
export function releaseLogs(env: Env): { on: boolean; problem?: string } {
  return androidSwitch(env, 'ANDROID_RELEASE_LOGS');
}

/** `ANDROID_START_ON_BOOT`: whether the app starts when the box has started (off unless set; docs/operator.md says where Android lets it). */
export function startOnBoot(env: Env): { on: boolean; problem?: string } {
  return androidSwitch(env, 'ANDROID_START_ON_BOOT');
}

export const CAPACITOR_CONFIG = 'capacitor.config.json';

/** The User-Agent of the app's requests, the stream's included, unless `ANDROID_USER_AGENT` gives one. */
export const DEFAULT_USER_AGENT = 'VeloranTV/1.0 React';

/** `ANDROID_USER_AGENT`: the WebView's User-Agent, which every request carries; a header's text (printable ASCII, one line). */
export function userAgent(env: Env): { value: string; problem?: string } {
  const text = value(env, 'ANDROID_USER_AGENT');
  if (text === undefined) return { value: DEFAULT_USER_AGENT };
  if (text.length > 200 || !/^[\x20-\x7e]+$/.test(text)) return { value: DEFAULT_USER_AGENT, problem: `ANDROID_USER_AGENT must be one line of at most 200 printable ASCII characters (a request header's text), got ${JSON.stringify(text)}` };
  return { value: text };
}

/**
 * Capacitor's configuration with the app's identity, its User-Agent and its log setting: the id
 * and the name the native project carries (so that `npx cap sync` on its own keeps them), the
 * WebView's User-Agent, and where a release build sends the page's console lines
 * (`loggingBehavior` "production": the system log of release builds too; absent: debug builds
 * only, Capacitor's default).
 */
export function capacitorConfig(text: string, identity: Pick<AppIdentity, 'appId' | 'name'>, logsInRelease: boolean, agent = DEFAULT_USER_AGENT): string {
  const config = JSON.parse(text) as { appId?: string; appName?: string; android?: Record<string, unknown> };
  const android: Record<string, unknown> = { ...config.android, overrideUserAgent: agent };
  if (logsInRelease) android.loggingBehavior = 'production';
  else delete android.loggingBehavior;
  return `${JSON.stringify({ ...config, appId: identity.appId, appName: identity.name, android }, null, 2)}\n`;
}

/** The Android tools' own variables, which a developer's machine or a CI runner sets: not ours to judge. */
const ANDROID_TOOLS = /^ANDROID_(?:HOME|USER_HOME|PREFS_ROOT|SERIAL|LOG_TAGS|JAVA_HOME|(?:SDK|NDK|AVD|EMULATOR|ADB|BUILD_TOOLS|PLATFORM)(?:_\w*)?)$/;

/**
 * `ANDROID_` names that are neither the project's nor the Android tools': a misspelt setting
 * (`ANDROID_VERSON_CODE`) would otherwise be ignored and its default shipped. Each with the
 * setting it most likely means.
 */
export function unknownAndroidSettings(env: Env): string[] {
  return Object.keys(env)
    .filter((name) => name.startsWith('ANDROID_') && !(ANDROID_SETTINGS as readonly string[]).includes(name) && !ANDROID_TOOLS.test(name))
    .map((name) => unknownSettingProblem(name, ANDROID_SETTINGS, 'docs/operator.md'));
}

/** Below this many pixels a side, launcher icons and the banner are drawn larger than the image. */
const ICON_MIN_PX = 512;

/** The operator's image, read from its bytes: why it cannot be used, and what is worth a word. */
export function iconProblems(icon: string, bytes: Buffer | undefined): { problems: string[]; warnings: string[] } {
  if (bytes === undefined) return { problems: [`ANDROID_ICON: no image at "${icon}"`], warnings: [] };
  const image = readImage(bytes);
  if (!image) return { problems: [`ANDROID_ICON: "${icon}" is not a PNG, JPEG, WebP or SVG image (its bytes say none of these, whatever its name)`], warnings: [] };
  const warnings: string[] = [];
  const { width, height } = image;
  if (width !== undefined && height !== undefined) {
    if (width !== height) warnings.push(`ANDROID_ICON: "${icon}" is ${width}×${height}, not square: the icons show its middle, cut to a square`);
    if (image.kind !== 'svg' && Math.min(width, height) < ICON_MIN_PX) warnings.push(`ANDROID_ICON: "${icon}" is ${width}×${height}: below ${ICON_MIN_PX}×${ICON_MIN_PX} the icons and the banner are drawn larger than it, and blur`);
  }
  return { problems: [], warnings };
}

/**
 * A default stream address that the app's network security config will refuse: plain HTTP to
 * a host that `ANDROID_CLEARTEXT_HOSTS` does not name (when it names any; empty permits all).
 */
export function cleartextProblems(env: Env): string[] {
  const list = value(env, 'ANDROID_CLEARTEXT_HOSTS');
  if (list === undefined) return [];
  let hosts: string[];
  try {
    hosts = parseCleartextHosts(list);
  } catch (error) {
    return [(error as Error).message];
  }
  const address = value(env, 'VITE_DEFAULT_STREAM_URL');
  let url: URL;
  try {
    url = new URL(address ?? '');
  } catch {
    return [];
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (url.protocol !== 'http:' || hosts.includes(host)) return [];
  return [`VITE_DEFAULT_STREAM_URL is plain HTTP to ${host}, which ANDROID_CLEARTEXT_HOSTS does not name (${hosts.join(', ')}): the app would refuse to play it — add ${host} there, or use https://`];
}

/** The settings that a build without a channel lacks (empty: it has one). */
export function missingChannelSettings(env: Env): string[] {
  return CHANNEL_SETTINGS.filter((name) => value(env, name) === undefined);
}

/**
 * The identity the settings ask for, over the one the project carries (`recorded`), or why
 * they cannot be taken. `artOf` gives the digest of a name and an image path.
 */
export function androidIdentity(env: Env, recorded: AppIdentity, artOf: (name: string, icon: string | undefined) => string): { identity: AppIdentity; problems: [] } | { identity: undefined; problems: string[] } {
  const problems: string[] = [];
  const appId = value(env, 'ANDROID_APP_ID') ?? recorded.appId;
  if (!APP_ID.test(appId)) problems.push(`ANDROID_APP_ID must be a package name such as com.example.channel (letters, digits and _, two parts at least), got "${appId}"`);
  // The channel's built-in name where the app is given none of its own.
  const name = value(env, 'ANDROID_APP_NAME') ?? (value(env, 'VITE_CHANNEL_NAME') !== undefined ? channelNameOf(env) : recorded.name);
  if (name.length > 50 || /[\n\r]/.test(name)) problems.push(`ANDROID_APP_NAME must be one line of at most 50 characters, got "${name}"`);
  const codeText = value(env, 'ANDROID_VERSION_CODE');
  const versionCode = codeText === undefined ? recorded.versionCode : Number(codeText);
  if (codeText !== undefined && !(/^\d+$/.test(codeText) && versionCode >= 1 && versionCode <= MAX_VERSION_CODE)) {
    problems.push(`ANDROID_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, got "${codeText}"`);
  } else if (versionCode < recorded.versionCode) {
    problems.push(`ANDROID_VERSION_CODE ${versionCode} is below the ${recorded.versionCode} this project was last built with: a box refuses to install a lower version over the installed app (raise it)`);
  }
  const versionName = value(env, 'ANDROID_VERSION_NAME') ?? recorded.versionName;
  if (!/^[\w.+-]{1,30}$/.test(versionName)) problems.push(`ANDROID_VERSION_NAME must be up to 30 letters, digits and . _ + -, got "${versionName}"`);
  const icon = value(env, 'ANDROID_ICON');
  if (icon !== undefined && !/\.(png|jpe?g|svg|webp)$/i.test(icon)) problems.push(`ANDROID_ICON must be a PNG, JPEG, WebP or SVG image, got "${icon}"`);
  if (problems.length > 0) return { identity: undefined, problems };
  return { identity: { appId, name, versionCode, versionName, art: artOf(name, icon) }, problems: [] };
}

/** The properties file the Gradle file reads. */
export function identityProperties(identity: AppIdentity): string {
  return [
    '# Written by tools/build/android-app.ts (npm run android:sync) from ANDROID_APP_ID, ANDROID_VERSION_CODE,',
    '# ANDROID_VERSION_NAME and the art\'s source; set those, do not edit this file.',
    `applicationId=${identity.appId}`,
    `versionCode=${identity.versionCode}`,
    `versionName=${identity.versionName}`,
    `art=${identity.art}`,
    '',
  ].join('\n');
}

export function parseIdentityProperties(text: string): AppIdentity {
  const entries = new Map(
    text
      .split('\n')
      .filter((line) => line.trim() && !line.startsWith('#'))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)] as const),
  );
  const name = (key: string) => {
    const found = entries.get(key);
    if (found === undefined) throw new Error(`${IDENTITY_PROPERTIES} has no ${key}`);
    return found;
  };
  return { appId: name('applicationId'), name: '', versionCode: Number(name('versionCode')), versionName: name('versionName'), art: name('art') };
}

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '\\"').replace(/'/g, "\\'");

/** The resources of the app's name, and whether it starts with the box. */
export function identityStrings(identity: Pick<AppIdentity, 'name' | 'appId' | 'startOnBoot'>): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/build/android-app.ts from ANDROID_APP_NAME, ANDROID_APP_ID and ANDROID_START_ON_BOOT; set those, do not edit this file. -->
<resources>
    <string name="app_name">${xmlText(identity.name)}</string>
    <string name="title_activity_main">${xmlText(identity.name)}</string>
    <string name="package_name">${identity.appId}</string>
    <string name="custom_url_scheme">${identity.appId}</string>
    <bool name="start_on_boot">${identity.startOnBoot === true}</bool>
</resources>
`;
}

/** The name the committed strings carry. */
function recordedName(root: string): string {
  const match = /<string name="app_name">([^<]*)<\/string>/.exec(readFileSync(join(root, IDENTITY_STRINGS), 'utf8'));
  return (match?.[1] ?? '').replace(/\\(["'])/g, '$1').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

/** The project's identity as committed (or as the last sync left it). */
export function recordedIdentity(root: string): AppIdentity {
  const startOnBoot = /<bool name="start_on_boot">true<\/bool>/.test(readFileSync(join(root, IDENTITY_STRINGS), 'utf8'));
  return { ...parseIdentityProperties(readFileSync(join(root, IDENTITY_PROPERTIES), 'utf8')), name: recordedName(root), startOnBoot };
}

/**
 * The digest of what the icons and the banner are drawn from: the name, and the image's bytes,
 * or else the card's (the brand's logo and colours, where the build sets them; none: the app's
 * own artwork).
 */
export function artDigest(root: string, env: Env = {}): (name: string, icon: string | undefined) => string {
  return (name, icon) => {
    const hash = createHash('sha256').update(name);
    const read = (setting: string, path: string) => {
      if (!existsSync(path)) throw new UsageError(`${setting}: no image at "${path}"`);
      hash.update(readFileSync(path));
    };
    if (icon !== undefined) read('ANDROID_ICON', isAbsolute(icon) ? icon : join(root, icon));
    else {
      const logo = logoPath(root, env);
      if (logo !== undefined) read('VITE_LOGO', logo);
      const colors = value(env, 'VITE_BRAND_COLORS');
      if (colors !== undefined) hash.update(`colors:${colors.toLowerCase().replace(/\s/g, '')}`);
    }
    return hash.digest('hex').slice(0, 16);
  };
}

export function buildEnv(root: string): Env {
  return { ...loadEnv('production', root, ''), ...process.env };
}

/** Every problem of the settings an Android build is made from (none: it can be built), and the warnings. */
export function androidSettingsReport(root: string, env: Env): { lines: string[]; warnings: string[] } {
  const missing = missingChannelSettings(env);
  const web = checkBuildSettings(env);
  const icon = value(env, 'ANDROID_ICON');
  const iconPath = icon === undefined ? undefined : isAbsolute(icon) ? icon : join(root, icon);
  const image = icon === undefined ? { problems: [], warnings: [] } : iconProblems(icon, iconPath !== undefined && existsSync(iconPath) ? readFileSync(iconPath) : undefined);
  const logs = releaseLogs(env);
  const boot = startOnBoot(env);
  const agent = userAgent(env);
  const brand = brandProblems(root, env);
  const lines = [
    ...(missing.length ? [`an app without its channel is not built: set ${missing.join(', ')} (docs/operator.md)`] : []),
    ...web.problems.map((line) => `Build settings: ${line}`),
    ...brand.problems.map((line) => `Build settings: ${line}`),
    ...unknownAndroidSettings(env),
    ...image.problems,
    ...(logs.problem !== undefined ? [logs.problem] : []),
    ...(boot.problem !== undefined ? [boot.problem] : []),
    ...(agent.problem !== undefined ? [agent.problem] : []),
    // An address the web build refuses is told once, by its check.
    ...(web.problems.some((line) => line.startsWith('VITE_DEFAULT_STREAM_URL')) ? [] : cleartextProblems(env)),
  ];
  return { lines, warnings: [...brand.warnings, ...image.warnings] };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const env = buildEnv(root);
  const recorded = recordedIdentity(root);
  const check = process.argv.includes('--check');
  const result = orExit(() => {
    const { lines, warnings } = androidSettingsReport(root, env);
    // The art's digest reads the image, which only settings without a problem are sure to have.
    const { identity, problems } = androidIdentity(env, recorded, lines.length > 0 ? () => '' : artDigest(root, env));
    const all = [...lines, ...problems];
    if (all.length > 0) throw new UsageError(all.join('\nandroid-app: '));
    if (check) for (const line of warnings) console.warn(`android-app: warning: ${line}`);
    return identity!;
  });
  if (!check) {
    // The art first: where drawing fails, nothing is written and the next run draws again.
    if (result.art !== recorded.art) {
      console.log('android app: drawing the launcher icons and the TV banner…');
      execFileSync('npx', ['tsx', join(root, 'tools/build/make-android-art.ts')], { cwd: root, stdio: 'inherit', env: { ...process.env, ANDROID_APP_NAME: result.name, ANDROID_ICON: value(env, 'ANDROID_ICON') ?? '' } });
    }
    writeFileSync(join(root, IDENTITY_PROPERTIES), identityProperties(result));
    writeFileSync(join(root, IDENTITY_STRINGS), identityStrings({ ...result, startOnBoot: startOnBoot(env).on }));
    const logs = releaseLogs(env).on;
    writeFileSync(join(root, CAPACITOR_CONFIG), capacitorConfig(readFileSync(join(root, CAPACITOR_CONFIG), 'utf8'), result, logs, userAgent(env).value));
    console.log(`android app: ${result.appId} "${result.name}", version ${result.versionName} (${result.versionCode})${logs ? '; its log lines in the release build\'s system log too' : ''}${startOnBoot(env).on ? '; starts with the box' : ''}`);
  }
}
