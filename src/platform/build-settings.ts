/**
 * Values baked into the build from Vite env (see `.env.example`). Nothing secret or
 * project-specific lives in source; an unset value is `undefined` here.
 */
// With its extension: the Vite config loads this file as it is.
import { isHttpAddress } from './http-address.ts';
import { DEFAULT_CHANNEL_NAME, parseBrandColors, subtitleOf } from './brand.ts';

/** Every setting the app reads from its build: the one list the types, the tools and `.env.example` follow. */
export const BUILD_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIRESTORE_EMULATOR_HOST',
  'VITE_DEFAULT_STREAM_URL',
  'VITE_PRIMARY_RECHECK_S',
  'VITE_RECONNECT_JITTER_MS',
  'VITE_RECONNECT_CACHE_BUSTER',
  'VITE_PREPARE_PLAYERS',
  'VITE_CAPTIONS',
  'VITE_CHANNEL_NAME',
  'VITE_SPLASH_SUBTITLE',
  'VITE_LOGO',
  'VITE_BRAND_COLORS',
] as const;

export type BuildSettingName = (typeof BUILD_SETTINGS)[number];

/** A build's settings; an unset one is absent. */
export type BuildSettings = Partial<Record<BuildSettingName, string>>;

export interface FirebaseSettings {
  apiKey?: string;
  projectId?: string;
  appId?: string;
  authDomain?: string;
  /** `host:port` of a local Firestore-compatible server; the real cloud when unset. */
  emulatorHost?: string;
}

/** One setting as the build wrote it in; outside a Vite build (the project's Node tools) there is none. */
function fromBuild(read: () => unknown): string | undefined {
  try {
    const value: unknown = read();
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The build's values, one read per setting: the build writes each one's value in its place
 * and nothing else of the environment reaches the bundle (the whole `import.meta.env` would
 * carry every `VITE_` variable of the machine that built it).
 */
const buildEnv: BuildSettings = {
  VITE_FIREBASE_API_KEY: fromBuild(() => import.meta.env.VITE_FIREBASE_API_KEY),
  VITE_FIREBASE_PROJECT_ID: fromBuild(() => import.meta.env.VITE_FIREBASE_PROJECT_ID),
  VITE_FIREBASE_APP_ID: fromBuild(() => import.meta.env.VITE_FIREBASE_APP_ID),
  VITE_FIREBASE_AUTH_DOMAIN: fromBuild(() => import.meta.env.VITE_FIREBASE_AUTH_DOMAIN),
  VITE_FIRESTORE_EMULATOR_HOST: fromBuild(() => import.meta.env.VITE_FIRESTORE_EMULATOR_HOST),
  VITE_DEFAULT_STREAM_URL: fromBuild(() => import.meta.env.VITE_DEFAULT_STREAM_URL),
  VITE_PRIMARY_RECHECK_S: fromBuild(() => import.meta.env.VITE_PRIMARY_RECHECK_S),
  VITE_RECONNECT_JITTER_MS: fromBuild(() => import.meta.env.VITE_RECONNECT_JITTER_MS),
  VITE_RECONNECT_CACHE_BUSTER: fromBuild(() => import.meta.env.VITE_RECONNECT_CACHE_BUSTER),
  VITE_PREPARE_PLAYERS: fromBuild(() => import.meta.env.VITE_PREPARE_PLAYERS),
  VITE_CAPTIONS: fromBuild(() => import.meta.env.VITE_CAPTIONS),
  VITE_CHANNEL_NAME: fromBuild(() => import.meta.env.VITE_CHANNEL_NAME),
  VITE_SPLASH_SUBTITLE: fromBuild(() => import.meta.env.VITE_SPLASH_SUBTITLE),
  // The logo and the colours reach the page as an asset and as its stylesheet, not as text.
};

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export function firebaseSettingsFromBuild(): FirebaseSettings {
  return firebaseSettingsOf(buildEnv);
}

/** The Firebase settings of a set of build settings (the build tools read them from the environment). */
export function firebaseSettingsOf(env: BuildSettings): FirebaseSettings {
  return {
    apiKey: setting(env.VITE_FIREBASE_API_KEY),
    projectId: setting(env.VITE_FIREBASE_PROJECT_ID),
    appId: setting(env.VITE_FIREBASE_APP_ID),
    authDomain: setting(env.VITE_FIREBASE_AUTH_DOMAIN),
    emulatorHost: setting(env.VITE_FIRESTORE_EMULATOR_HOST),
  };
}

/** Placeholder in playlist form, used when the build names no default stream. */
const PLACEHOLDER_STREAM_URL = 'https://stream.invalid/memfs/00000000-0000-4000-8000-000000000000.m3u8';

export function defaultStreamUrlFromBuild(): string {
  return setting(buildEnv.VITE_DEFAULT_STREAM_URL) ?? PLACEHOLDER_STREAM_URL;
}

/**
 * Seconds between checks of the primary stream while the backup plays (0 turns the checks
 * off); undefined where the build sets none (or none usable): the policy's own figure then.
 */
export function primaryRecheckSecondsFromBuild(): number | undefined {
  const text = setting(buildEnv.VITE_PRIMARY_RECHECK_S);
  if (text === undefined) return undefined;
  const seconds = Number(text);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

/** A random share of this many milliseconds is added to each reconnect delay (0: none, every box waits exactly 5 s). */
export function reconnectJitterMsFromBuild(): number {
  const ms = Number(setting(buildEnv.VITE_RECONNECT_JITTER_MS) ?? 0);
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** A switch that is on unless the build says 0, false, off or no. */
function switchedOn(value: string | undefined): boolean {
  const text = setting(value)?.toLowerCase();
  return !(text === '0' || text === 'false' || text === 'off' || text === 'no');
}

/** Whether a reconnect adds the cache-busting `t=` parameter. */
export function reconnectCacheBusterFromBuild(): boolean {
  return switchedOn(buildEnv.VITE_RECONNECT_CACHE_BUSTER);
}

/** Whether the app's own switches prepare the next player out of sight (off for boxes with one decoder). */
export function preparePlayersFromBuild(): boolean {
  return switchedOn(buildEnv.VITE_PREPARE_PLAYERS);
}

/** The channel's name until a configuration names one: the splash's, the page's title and the installed app's. */
export function channelNameFromBuild(): string {
  return channelNameOf(buildEnv);
}

export function channelNameOf(env: BuildSettings): string {
  return setting(env.VITE_CHANNEL_NAME) ?? DEFAULT_CHANNEL_NAME;
}

/** The line under the name on the splash; empty for none. */
export function splashSubtitleFromBuild(): string {
  return subtitleOf(buildEnv.VITE_SPLASH_SUBTITLE);
}

/** Whether captions show where the device has no setting of its own and the viewer has not chosen. */
export type CaptionsDefault = 'auto' | 'on' | 'off';

const CAPTIONS_DEFAULTS: readonly CaptionsDefault[] = ['auto', 'on', 'off'];

/** The build's captions default; `auto` (on where the stream marks a subtitle rendition `DEFAULT` or `FORCED`) unless set. */
export function captionsDefaultFromBuild(): CaptionsDefault {
  const text = setting(buildEnv.VITE_CAPTIONS)?.toLowerCase();
  return CAPTIONS_DEFAULTS.find((value) => value === text) ?? 'auto';
}

/** What the build's check found: problems fail the build, warnings say what the app will do. */
export interface BuildSettingsReport {
  readonly problems: readonly string[];
  readonly warnings: readonly string[];
}

const BOOLEAN_WORDS = ['0', '1', 'false', 'true', 'off', 'on', 'no', 'yes'];

/** How many single-letter edits turn `a` into `b` (Levenshtein). */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) row[j] = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    previous = row;
  }
  return previous[b.length]!;
}

/**
 * Why a name is none of the `known` settings, with the one it most likely meant (a few letters
 * off), or else where the settings are listed.
 */
export function unknownSettingProblem(name: string, known: readonly string[], listedIn: string): string {
  const [nearest] = known.map((setting) => ({ setting, distance: editDistance(name, setting) })).sort((a, b) => a.distance - b.distance);
  const meant = nearest && nearest.distance <= Math.max(2, Math.floor(nearest.setting.length / 5)) ? ` — did you mean ${nearest.setting}?` : ` (${listedIn} lists the settings)`;
  return `${name}: not a setting${meant}`;
}

/**
 * Checks the build's settings before anything is built, one line per finding, so that a
 * half-filled `.env` is told at build time rather than found on a box looping on
 * "Reconnecting…". A `VITE_` name the build does not know is a problem: a misspelt setting
 * would otherwise be ignored and its default built in.
 */
export function checkBuildSettings(env: Readonly<Record<string, string | undefined>>): BuildSettingsReport {
  const problems: string[] = [];
  const warnings: string[] = [];
  const value = (name: string) => setting(env[name]);

  for (const name of Object.keys(env)) {
    if (name.startsWith('VITE_') && !(BUILD_SETTINGS as readonly string[]).includes(name)) problems.push(unknownSettingProblem(name, BUILD_SETTINGS, '.env.example'));
  }

  for (const name of ['VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_APP_ID']) {
    if (value(name) === undefined) {
      warnings.push(`${name} is not set: the built app reads no configuration document and plays only its built-in address (VITE_DEFAULT_STREAM_URL${value('VITE_DEFAULT_STREAM_URL') === undefined ? ', which is not set either: a placeholder that never plays' : ''})`);
      break;
    }
  }

  const emulator = value('VITE_FIRESTORE_EMULATOR_HOST');
  if (emulator !== undefined) {
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(emulator)) problems.push(`VITE_FIRESTORE_EMULATOR_HOST must be host:port without a scheme, got "${emulator}"`);
    else {
      // host:port, or [IPv6]:port
      const match = /^(?:[^\s/:[\]]+|\[[0-9a-f:.]+\]):(\d{1,5})$/i.exec(emulator);
      const port = Number(match?.[1]);
      if (!match || !(port > 0 && port < 65536)) problems.push(`VITE_FIRESTORE_EMULATOR_HOST must be host:port or [IPv6]:port (a port from 1 to 65535), got "${emulator}"`);
    }
  }

  const defaultUrl = value('VITE_DEFAULT_STREAM_URL');
  if (defaultUrl !== undefined) {
    let http = false;
    try {
      http = isHttpAddress(new URL(defaultUrl));
    } catch {
      // reported below
    }
    if (!http) problems.push(`VITE_DEFAULT_STREAM_URL must be an http: or https: address, got "${defaultUrl}"`);
  }

  for (const name of ['VITE_PRIMARY_RECHECK_S', 'VITE_RECONNECT_JITTER_MS']) {
    const text = value(name);
    if (text !== undefined && !(/^\d+(\.\d+)?$/.test(text) && Number.isFinite(Number(text)))) problems.push(`${name} must be a number of ${name.endsWith('_S') ? 'seconds' : 'milliseconds'} (0 or more), got "${text}"`);
  }

  for (const name of ['VITE_RECONNECT_CACHE_BUSTER', 'VITE_PREPARE_PLAYERS']) {
    const text = value(name);
    if (text !== undefined && !BOOLEAN_WORDS.includes(text.toLowerCase())) problems.push(`${name} must be one of ${BOOLEAN_WORDS.join(', ')}, got "${text}"`);
  }
  for (const [name, limit] of [['VITE_CHANNEL_NAME', 50], ['VITE_SPLASH_SUBTITLE', 80]] as const) {
    const text = value(name);
    if (text !== undefined && (text.length > limit || [...text].some((c) => c < ' ' || c === '\u007f'))) problems.push(`${name} must be one line of at most ${limit} characters, got "${text}"`);
  }
  const colors = value('VITE_BRAND_COLORS');
  if (colors !== undefined) {
    const parsed = parseBrandColors(colors);
    if ('problem' in parsed) problems.push(parsed.problem);
  }
  const captions = value('VITE_CAPTIONS');
  if (captions !== undefined && !(CAPTIONS_DEFAULTS as readonly string[]).includes(captions.toLowerCase())) problems.push(`VITE_CAPTIONS must be one of ${CAPTIONS_DEFAULTS.join(', ')}, got "${captions}"`);
  return { problems, warnings };
}
