import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { captionsDefaultFromBuild, type CaptionsDefault } from '../platform/build-settings';
import { Listeners } from '../platform/listeners';
import { localStore } from '../platform/local-store';
import { log } from '../platform/dev-log';

/** Whether captions show: on, off, or (the build's `auto`) on where the stream marks a subtitle rendition `DEFAULT` or `FORCED`. */
export type CaptionsWanted = CaptionsDefault;

/** The viewer's own choice (the captions key), with the system's setting at that moment. */
export interface KeptCaptions {
  readonly on: boolean;
  /** The system's caption setting when the viewer chose; absent where the platform has none. */
  readonly system?: boolean;
}

/** How captions look: the system's caption style on Android, the usual white on black elsewhere. */
export interface CaptionStyle {
  /** The system's text size, 1 the usual. */
  readonly fontScale: number;
  readonly color: string;
  /** Behind the text itself. */
  readonly background: string;
  /** Behind the whole caption box. */
  readonly window: string;
  readonly edge: 'none' | 'outline' | 'drop-shadow' | 'raised' | 'depressed';
  readonly edgeColor: string;
}

export const DEFAULT_CAPTION_STYLE: CaptionStyle = Object.freeze({
  fontScale: 1,
  color: 'rgba(255, 255, 255, 1)',
  background: 'rgba(0, 0, 0, 0.75)',
  window: 'rgba(0, 0, 0, 0)',
  edge: 'none',
  edgeColor: 'rgba(0, 0, 0, 1)',
});

/** The system's caption setting, as the platform reports it. */
export interface SystemCaptions {
  readonly enabled: boolean;
  readonly style: CaptionStyle;
}

export interface CaptionsDecision {
  readonly wanted: CaptionsWanted;
  readonly by: 'viewer' | 'system' | 'build';
}

/**
 * What decides whether captions show: the viewer's own choice while the system's setting is
 * what it was when they chose (a change of the system's setting since is the newer wish),
 * else the system's setting where the platform has one, else the build's default.
 */
export function decideCaptions(kept: KeptCaptions | undefined, system: boolean | undefined, buildDefault: CaptionsDefault): CaptionsDecision {
  if (kept && kept.system === system) return { wanted: kept.on ? 'on' : 'off', by: 'viewer' };
  if (system !== undefined) return { wanted: system ? 'on' : 'off', by: 'system' };
  return { wanted: buildDefault, by: 'build' };
}

/** Whether captions show on a stream: `auto` shows them where the stream marks a rendition for everyone. */
export function captionsShown(wanted: CaptionsWanted, streamMarksOne: boolean): boolean {
  return wanted === 'on' || (wanted === 'auto' && streamMarksOne);
}

const KEPT_KEY = 'captions';

function readKept(): KeptCaptions | undefined {
  const text = localStore.read(KEPT_KEY);
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { on, system } = value as Record<string, unknown>;
    if (typeof on !== 'boolean' || (system !== undefined && typeof system !== 'boolean')) return undefined;
    return system === undefined ? { on } : { on, system };
  } catch {
    return undefined;
  }
}

const CSS_COLOR = /^rgba\(\d{1,3}, \d{1,3}, \d{1,3}, (?:0|1|0?\.\d+)\)$/;
const EDGES: readonly CaptionStyle['edge'][] = ['none', 'outline', 'drop-shadow', 'raised', 'depressed'];

/** The native plugin's report, each value taken where it has the expected form and the usual one in its place otherwise. */
export function readSystemCaptions(report: unknown): SystemCaptions | undefined {
  if (typeof report !== 'object' || report === null) return undefined;
  const r = report as Record<string, unknown>;
  if (typeof r.enabled !== 'boolean') return undefined;
  const color = (value: unknown, fallback: string) => (typeof value === 'string' && CSS_COLOR.test(value) ? value : fallback);
  const scale = typeof r.fontScale === 'number' && Number.isFinite(r.fontScale) ? Math.min(Math.max(r.fontScale, 0.25), 2) : 1;
  return {
    enabled: r.enabled,
    style: {
      fontScale: scale,
      color: color(r.color, DEFAULT_CAPTION_STYLE.color),
      background: color(r.background, DEFAULT_CAPTION_STYLE.background),
      window: color(r.window, DEFAULT_CAPTION_STYLE.window),
      edge: EDGES.find((edge) => edge === r.edge) ?? 'none',
      edgeColor: color(r.edgeColor, DEFAULT_CAPTION_STYLE.edgeColor),
    },
  };
}

/** The app's native plugin (`CaptionsPlugin`): the platform's captioning service and the remote's captions key. */
interface NativeCaptionsPlugin {
  getSettings(): Promise<unknown>;
  addListener(event: 'captionsChanged', listener: (report: unknown) => void): Promise<PluginListenerHandle>;
  addListener(event: 'captionsKey', listener: () => void): Promise<PluginListenerHandle>;
}

export interface CaptionsSnapshot {
  readonly wanted: CaptionsWanted;
  readonly style: CaptionStyle;
}

/**
 * The device's captions: what decides whether they show (the viewer's choice, kept on the
 * device; the system's setting on Android, followed as it changes; the build's default) and
 * how they look. Players read `wanted` as they choose their captions; the player screen shows
 * them in `style`. `subscribe` and `getSnapshot` serve `useSyncExternalStore`.
 */
export class CaptionsSetting {
  private kept: KeptCaptions | undefined;
  private system: SystemCaptions | undefined;
  private snapshot: CaptionsSnapshot;
  private readonly listeners = new Listeners();
  private readonly keyListeners = new Listeners();
  private started = false;

  constructor(private readonly buildDefault: CaptionsDefault = captionsDefaultFromBuild()) {
    this.kept = readKept();
    this.snapshot = this.decide();
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): CaptionsSnapshot => this.snapshot;

  get wanted(): CaptionsWanted {
    return this.snapshot.wanted;
  }

  /** Calls `listener` when a remote's captions key reaches the app natively (Android). */
  onCaptionsKey(listener: () => void): () => void {
    return this.keyListeners.add(listener);
  }

  /** On Android: reads the system's caption setting and follows it, and hears the captions key. Once. */
  start(): void {
    if (this.started || !Capacitor.isNativePlatform()) return;
    this.started = true;
    const plugin = registerPlugin<NativeCaptionsPlugin>('Captions');
    const apply = (report: unknown) => {
      const system = readSystemCaptions(report);
      if (!system) {
        log('Caption setting not readable – the build\'s default applies', { name: SOURCE });
        return;
      }
      this.system = system;
      this.update();
    };
    plugin.getSettings().then(apply, (error: unknown) => log(`Caption setting not readable – ${String(error)}`, { name: SOURCE }));
    void plugin.addListener('captionsChanged', apply).catch(() => {});
    void plugin.addListener('captionsKey', () => this.keyListeners.notify()).catch(() => {});
  }

  /**
   * The viewer turns captions on or off (their remote's captions key): the opposite of what
   * shows now, kept on the device. Returns whether they are now on.
   */
  toggle(shownNow: boolean): boolean {
    const on = !shownNow;
    this.kept = this.system === undefined ? { on } : { on, system: this.system.enabled };
    localStore.write(KEPT_KEY, JSON.stringify(this.kept));
    this.update();
    return on;
  }

  private update(): void {
    const next = this.decide();
    if (next.wanted === this.snapshot.wanted && next.style === this.snapshot.style) return;
    this.snapshot = next;
    this.listeners.notify();
  }

  private decide(): CaptionsSnapshot {
    const { wanted } = decideCaptions(this.kept, this.system?.enabled, this.buildDefault);
    return Object.freeze({ wanted, style: this.system?.style ?? DEFAULT_CAPTION_STYLE });
  }
}

const SOURCE = 'CaptionsSetting';

/** The device's one captions setting. */
export const captionsSetting = new CaptionsSetting();
