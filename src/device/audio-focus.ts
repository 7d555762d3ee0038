import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Listeners } from '../platform/listeners';
import { log } from '../platform/dev-log';

/**
 * The level the system lets the channel's sound play at: `full`; `ducked`, while another
 * sound speaks over it (a navigation prompt); `muted`, while the system has the sound (a voice
 * search, a call) or another app plays its own media. The picture plays on in every case.
 */
export type SystemSound = 'full' | 'ducked' | 'muted';

const SOUNDS: readonly SystemSound[] = ['full', 'ducked', 'muted'];

/** The volume of the shown player while the system lowers the channel's sound. */
export const DUCKED_VOLUME = 0.2;

/** Where the level comes from, and where the channel's name goes as the system's "Now playing". */
export interface SystemSoundSource {
  /** The level now. */
  read(): Promise<SystemSound>;
  /** Each later change; returns the unsubscribe. */
  follow(onChange: (sound: SystemSound) => void): () => void;
  nowPlaying(title: string): void;
}

const SOURCE = 'AudioFocus';

const LINES: Record<SystemSound, string> = {
  full: 'The system gave the sound back',
  ducked: 'The system lowers the sound for another – the channel plays on quietly',
  muted: 'The system took the sound (a voice search, a call or another app) – the channel plays on muted',
};

/**
 * The channel's sound among the system's (on Android, the app's audio focus): players follow
 * it (`subscribe`, `getSnapshot`), and the channel's name goes to the system's media session.
 * A browser page has no focus to lose: its sound is always `full`, and the name goes to the
 * browser's media session where it has one.
 */
export class AudioFocus {
  private sound: SystemSound = 'full';
  private readonly listeners = new Listeners();
  private source: SystemSoundSource | undefined;
  private stopFollowing: (() => void) | undefined;
  private title: string | undefined;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): SystemSound => this.sound;

  /** From now on the level is the source's. */
  follow(source: SystemSoundSource): void {
    this.stopFollowing?.();
    this.source = source;
    this.title = undefined;
    this.stopFollowing = source.follow((sound) => this.set(sound));
    void source.read().then(
      (sound) => this.set(sound),
      () => {},
    );
  }

  /** The channel's name, as the system's media controls show it. */
  nowPlaying(title: string): void {
    if (title === this.title) return;
    this.title = title;
    this.source?.nowPlaying(title);
  }

  private set(sound: SystemSound): void {
    // A level of a newer app than this page knows changes nothing.
    if (!SOUNDS.includes(sound) || sound === this.sound) return;
    this.sound = sound;
    log(LINES[sound], { name: SOURCE });
    this.listeners.notify();
  }
}

interface NativeAudioFocusPlugin {
  getSound(): Promise<{ sound: SystemSound }>;
  setNowPlaying(options: { title: string }): Promise<void>;
  addListener(event: 'audioFocus', listener: (event: { sound: SystemSound }) => void): Promise<PluginListenerHandle>;
}

/** The Android app's audio focus and media session (AudioFocusPlugin). */
function nativeSource(): SystemSoundSource {
  const plugin = registerPlugin<NativeAudioFocusPlugin>('AudioFocus');
  return {
    read: async () => (await plugin.getSound()).sound,
    follow(onChange) {
      const handle = plugin.addListener('audioFocus', (event) => onChange(event.sound));
      // An app without the plugin (an older native build) answers no level: the sound stays full.
      handle.catch(() => {});
      return () => void handle.then((h) => h.remove()).catch(() => {});
    },
    nowPlaying: (title) => void plugin.setNowPlaying({ title }).catch(() => {}),
  };
}

/** A browser's: always full; the name in its media session, where it has one. */
function pageSource(): SystemSoundSource {
  return {
    read: () => Promise.resolve('full'),
    follow: () => () => {},
    nowPlaying(title) {
      // Where the browser has one (not every WebView the app supports does).
      const session = typeof navigator === 'undefined' ? undefined : (navigator as { mediaSession?: { metadata: unknown } }).mediaSession;
      if (session && typeof MediaMetadata !== 'undefined') session.metadata = new MediaMetadata({ title });
    },
  };
}

/** The app's one. */
export const audioFocus = new AudioFocus();
audioFocus.follow(Capacitor.isNativePlatform() ? nativeSource() : pageSource());
