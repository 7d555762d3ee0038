import type Hls from 'hls.js';
import type { ErrorData, LevelLoadedData } from 'hls.js';
import { liveHlsConfig } from './hls-config';
import type { RecoveryPolicy } from './recovery-policy';
import { loadOnce } from '../platform/load-once';
import { playlistStartedOver, type PlaylistWindow } from './playlist-window';
import { UNREADABLE_ANSWER } from './stream-probe';
import { nativeStreamLoader, usesNativeStreamPath } from './stream-requests';
import { Listeners } from '../platform/listeners';

/**
 * hls.js is loaded on first use (or by `preloadVideoPlayer`), so that the first screen can
 * paint before the player's code has arrived; a failed load is tried again by the next use.
 */
const loadHls = loadOnce(() => import('hls.js'));

/** Starts fetching the player's code in the background. */
export function preloadVideoPlayer(): Promise<void> {
  return loadHls().then(
    () => {},
    () => {},
  );
}

/** What the player reports; a new object on every change. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isBuffering: boolean;
  readonly isPlaying: boolean;
  /** Set on a fatal error; kept until the player is released. */
  readonly errorDescription: string | null;
  /**
   * Set when the live playlist has started over (its encoder restarted from media sequence
   * 0): this player's buffer belongs to the old stream, a fresh player is needed. Kept until
   * the player is released.
   */
  readonly startedOver: string | null;
  /**
   * The live playlist has listed a segment newer than any it listed when this player opened
   * it: its encoder is alive. A stale playlist (an encoder that hung behind a server that
   * keeps serving its last playlist) never does. True from the start for a stream that is not live.
   */
  readonly playlistMovedOn: boolean;
  /** Width over height; 1.0 while the size is unknown. */
  readonly aspectRatio: number;
}

/** Sent with every stream request (on Android through the WebView's user agent). */
export const STREAM_HEADERS: Readonly<Record<string, string>> = { 'User-Agent': 'VeloranTV/1.0 React' };

/** Where the picture stands, for judging a player prepared out of sight. */
export interface PlaybackProgress {
  /** The play head, in the stream's seconds. */
  readonly position: number;
  /** The end of the buffered range the play head is in (the play head itself when none). */
  readonly bufferedUntil: number;
  /** Frames decoded so far. */
  readonly frames: number;
}

/** The operations the playback controller relies on; the real player and test fakes implement it. */
export interface VideoPlayer {
  /** The parsed address turned back into text. */
  readonly dataSource: string;
  readonly value: VideoPlayerValue;
  /** The element that shows the picture; the view places it. */
  readonly element: HTMLVideoElement | null;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  dispose(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Turns the sound on where the autoplay policy forced a muted start. */
  unmute(): void;
  progress(): PlaybackProgress;
  /** A prepared player becomes the one on screen: its sound on, its forward buffer as any player's. */
  reveal(): void;
}

/** The player's part of the recovery policy: how long its start may take, how long a play request waits. */
export type PlayerTimings = Pick<RecoveryPolicy, 'initializeTimeoutMs' | 'playConfirmMs'>;

export interface VideoPlayerOptions {
  httpHeaders?: Record<string, string>;
  timings: PlayerTimings;
  /**
   * Prepared out of sight, beside the player on screen: silent and with a short forward
   * buffer until `reveal()`. Silent is volume 0, not muted: a muted start would need a user's
   * gesture before its sound could be turned on.
   */
  prepared?: boolean;
}

/** What every player of the channel is made with: the stream headers, and the policy's timings of a start. */
export function streamPlayerOptions(timings: PlayerTimings): VideoPlayerOptions {
  return { httpHeaders: { ...STREAM_HEADERS }, timings };
}

/** A prepared player's forward buffer, until it is revealed: enough to judge it, little to hold beside the current one. */
const PREPARED_MAX_BUFFER_S = 10;

export type VideoPlayerFactory = (uri: URL, options: VideoPlayerOptions) => VideoPlayer;

/**
 * Request headers a page is not allowed to set (the browser refuses or drops them). The
 * User-Agent is one of them: on Android the WebView's user agent is set for the whole app
 * instead, and in a browser the browser's own goes out.
 */
function isPageSettableHeader(name: string): boolean {
  const lower = name.toLowerCase();
  const forbidden = [
    'accept-charset', 'accept-encoding', 'access-control-request-headers', 'access-control-request-method',
    'connection', 'content-length', 'cookie', 'cookie2', 'date', 'dnt', 'expect', 'host', 'keep-alive',
    'origin', 'referer', 'set-cookie', 'te', 'trailer', 'transfer-encoding', 'upgrade', 'user-agent', 'via',
  ];
  return !forbidden.includes(lower) && !lower.startsWith('proxy-') && !lower.startsWith('sec-');
}

const INITIAL_VALUE: VideoPlayerValue = {
  isInitialized: false,
  isBuffering: false,
  isPlaying: false,
  errorDescription: null,
  startedOver: null,
  playlistMovedOn: false,
  aspectRatio: 1,
};

function describeHlsError(data: ErrorData): string {
  const code = data.response?.code;
  if (code) return `${data.type}: ${data.details} (HTTP ${code})`;
  // No status the page could read while the device is online: the request never got an
  // answer it was allowed to see.
  const unreadable = data.type === 'networkError' && !data.details.endsWith('TimeOut') && navigator.onLine !== false;
  return `${data.type}: ${data.details}${unreadable ? ` (${UNREADABLE_ANSWER})` : ''}`;
}

function describeMediaError(error: MediaError | null): string {
  if (!error) return 'media error';
  return `MediaError ${error.code}${error.message ? `: ${error.message}` : ''}`;
}

/**
 * A network HLS player on a `<video>` element: hls.js over Media Source Extensions, or the
 * browser's own HLS where MSE is missing.
 */
export class HlsVideoPlayer implements VideoPlayer {
  readonly dataSource: string;
  private _value: VideoPlayerValue = INITIAL_VALUE;
  private _element: HTMLVideoElement | null;
  private hls: Hls | null = null;
  private readonly listeners = new Listeners();
  private readonly headers: [string, string][];
  private readonly prepared: boolean;
  private readonly timings: PlayerTimings;
  private disposed = false;
  /** Settles a pending `initialize()` from error paths. */
  private failInitialize: ((reason: Error) => void) | undefined;
  private mutedByPolicy = false;
  /** Playback was asked for and not paused since. */
  private playRequested = false;
  /** The last load of each rendition's playlist. */
  private readonly playlists = new Map<number, PlaylistWindow>();
  /** The newest segment of the first playlist load (hls.js: its sequence number; native: the seekable end). */
  private firstNewest: number | undefined;
  /** Players created and not yet released in this page (leak checks). */
  static liveCount = 0;

  constructor(uri: URL, options: VideoPlayerOptions) {
    this.dataSource = uri.toString();
    this.headers = Object.entries(options.httpHeaders ?? {}).filter(([name]) => isPageSettableHeader(name));
    this.prepared = options.prepared ?? false;
    this.timings = options.timings;
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.controls = false;
    video.disablePictureInPicture = true;
    video.setAttribute('disableRemotePlayback', '');
    if (this.prepared) video.volume = 0;
    this._element = video;
    this.registerListeners(video);
    HlsVideoPlayer.liveCount++;
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  get element(): HTMLVideoElement | null {
    return this._element;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  async initialize(): Promise<void> {
    const { default: Hls } = await loadHls();
    const video = this._element;
    if (!video || this.disposed) throw new Error('Player was released');
    return new Promise<void>((resolve, reject) => {
      let manifestReady = false;
      let settled = false;
      const { initializeTimeoutMs } = this.timings;
      const timer = setTimeout(() => finish(new Error(`Stream did not become ready within ${initializeTimeoutMs / 1000} s`)), initializeTimeoutMs);
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        video.removeEventListener('loadedmetadata', onMetadata);
        this.failInitialize = undefined;
        if (error) {
          reject(error);
        } else {
          this.update({ isInitialized: true, aspectRatio: this.readAspectRatio() });
          resolve();
        }
      };
      const onMetadata = () => {
        if (manifestReady) finish();
      };
      this.failInitialize = finish;
      video.addEventListener('loadedmetadata', onMetadata);

      if (Hls.isSupported()) {
        const hls = new Hls({
          ...liveHlsConfig,
          ...(this.prepared ? { maxBufferLength: PREPARED_MAX_BUFFER_S, maxMaxBufferLength: PREPARED_MAX_BUFFER_S } : {}),
          // In the Android app every request takes the app's native path, past the WebView's CORS check.
          ...(usesNativeStreamPath() ? { loader: nativeStreamLoader(Hls.DefaultConfig.loader, this.dataSource) } : {}),
          xhrSetup: this.headers.length > 0 ? (xhr) => this.headers.forEach(([name, value]) => xhr.setRequestHeader(name, value)) : undefined,
        });
        this.hls = hls;
        hls.on(Hls.Events.MANIFEST_PARSED, () => {
          manifestReady = true;
          if (video.readyState >= HTMLMediaElement.HAVE_METADATA) finish();
        });
        hls.on(Hls.Events.ERROR, (_event, data) => this.onHlsError(data));
        hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => this.onPlaylistLoaded(data));
        hls.attachMedia(video);
        hls.loadSource(this.dataSource);
      } else if (video.canPlayType('application/vnd.apple.mpegurl')) {
        manifestReady = true;
        video.src = this.dataSource;
        video.load();
      } else {
        finish(new Error('This browser cannot play HLS'));
      }
    });
  }

  async play(): Promise<void> {
    const video = this._element;
    if (!video || this.disposed) throw new Error('Player was released');
    this.setPlayRequested(true);
    try {
      await this.requestPlay(video);
    } catch (error) {
      // Autoplay with sound refused: play muted rather than not at all, and let the first
      // user input turn the sound on.
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted) {
        video.muted = true;
        this.mutedByPolicy = true;
        try {
          await this.requestPlay(video);
        } catch (mutedError) {
          // Refused even muted: nothing plays, and the player must not count as playing.
          this.setPlayRequested(false);
          throw mutedError;
        }
      } else {
        this.setPlayRequested(false);
        throw error;
      }
    }
  }

  async pause(): Promise<void> {
    this._element?.pause();
    this.setPlayRequested(false);
  }

  unmute(): void {
    if (this.mutedByPolicy && this._element) {
      this._element.muted = false;
      this.mutedByPolicy = false;
    }
  }

  progress(): PlaybackProgress {
    const video = this._element;
    if (!video) return { position: 0, bufferedUntil: 0, frames: 0 };
    const position = video.currentTime;
    let bufferedUntil = position;
    for (let i = 0; i < video.buffered.length; i++) {
      if (video.buffered.start(i) <= position + 0.1 && video.buffered.end(i) > position) bufferedUntil = video.buffered.end(i);
    }
    return { position, bufferedUntil, frames: video.getVideoPlaybackQuality().totalVideoFrames };
  }

  reveal(): void {
    const video = this._element;
    if (video) video.volume = 1;
    if (this.hls) {
      this.hls.config.maxBufferLength = liveHlsConfig.maxBufferLength!;
      this.hls.config.maxMaxBufferLength = liveHlsConfig.maxMaxBufferLength!;
    }
  }

  /** Releases everything: hls.js, the decoder (by emptying the element) and the element itself. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    HlsVideoPlayer.liveCount--;
    this.listeners.clear();
    this.failInitialize?.(new Error('Player was released'));
    this.hls?.destroy();
    this.hls = null;
    const video = this._element;
    if (video) {
      this.unregisterListeners(video);
      video.pause();
      video.removeAttribute('src');
      video.load();
      video.remove();
    }
    this._element = null;
  }

  // ---- internals ----

  /** `video.play()` settles only when playback really starts; past a bound the request counts as handed over. */
  private requestPlay(video: HTMLVideoElement): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, this.timings.playConfirmMs);
      video.play().then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** Compares each load of a live playlist with the one before: has its encoder started over? */
  private onPlaylistLoaded(data: LevelLoadedData): void {
    const details = data.details;
    if (!details.live) {
      this.update({ playlistMovedOn: true });
      return;
    }
    this.noteNewest(details.fragments.at(-1)?.sn);
    const next: PlaylistWindow = { segments: details.fragments.map((fragment) => ({ sn: fragment.sn, uri: fragment.relurl ?? fragment.url })) };
    const previous = this.playlists.get(data.level);
    this.playlists.set(data.level, next);
    if (previous === undefined || this._value.startedOver !== null) return;
    const reason = playlistStartedOver(previous, next);
    if (reason !== null) this.update({ startedOver: reason });
  }

  /** Records the newest segment the playlist lists now; past the first load's, the playlist has moved on. */
  private noteNewest(newest: number | undefined): void {
    if (newest === undefined || this._value.playlistMovedOn) return;
    if (this.firstNewest === undefined) this.firstNewest = newest;
    else if (newest > this.firstNewest) this.update({ playlistMovedOn: true });
  }

  private onHlsError(data: ErrorData): void {
    if (!data.fatal) return;
    this.fail(describeHlsError(data));
  }

  /** A fatal error: a pending start fails with it, and the value keeps the first one until release. */
  private fail(description: string): void {
    this.failInitialize?.(new Error(description));
    if (this._value.errorDescription === null) this.update({ errorDescription: description });
  }

  private readonly onWaiting = () => this.update({ isBuffering: true });
  private readonly onPlaying = () => this.update({ isBuffering: false });
  private readonly onTimeUpdate = () => {
    const video = this._element;
    // The browser's own HLS shows no playlist: its live window's end growing says the same.
    if (video && !this.hls && video.seekable.length > 0) this.noteNewest(video.seekable.end(video.seekable.length - 1));
    if (video && this._value.isBuffering && !video.paused && video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) {
      this.update({ isBuffering: false });
    }
  };
  private readonly onResize = () => {
    if (this._value.isInitialized) this.update({ aspectRatio: this.readAspectRatio() });
  };
  private readonly onPause = () => this.setPlayRequested(false);
  private readonly onPlay = () => this.setPlayRequested(true);
  /**
   * A live channel has no end: `ended` means the stream server closed the playlist (its
   * encoder stopped) and the buffer has run out. It is reported as an error so that the
   * reconnect loop picks up the encoder when it comes back.
   */
  private readonly onEnded = () => this.fail('Live stream ended (the server closed the playlist)');
  private readonly onMediaError = () => this.fail(describeMediaError(this._element?.error ?? null));

  private setPlayRequested(requested: boolean): void {
    this.playRequested = requested;
    this.update({});
  }

  /** The element events the player follows, in one place for adding and removing. */
  private readonly elementEvents: [keyof HTMLMediaElementEventMap, () => void][] = [
    ['waiting', this.onWaiting],
    ['playing', this.onPlaying],
    ['timeupdate', this.onTimeUpdate],
    ['resize', this.onResize],
    ['pause', this.onPause],
    ['play', this.onPlay],
    ['error', this.onMediaError],
    ['ended', this.onEnded],
  ];

  private registerListeners(video: HTMLVideoElement): void {
    for (const [type, handler] of this.elementEvents) video.addEventListener(type, handler);
  }

  private unregisterListeners(video: HTMLVideoElement): void {
    for (const [type, handler] of this.elementEvents) video.removeEventListener(type, handler);
  }

  private readAspectRatio(): number {
    const video = this._element;
    if (!video || video.videoWidth <= 0 || video.videoHeight <= 0) return 1;
    const ratio = video.videoWidth / video.videoHeight;
    return ratio > 0 ? ratio : 1;
  }

  /**
   * Applies a change and tells the listeners if anything changed. `isPlaying` is derived:
   * playback asked for, and neither stuck buffering nor failed — a stalled or broken stream
   * does not count as playing, so the network's return can restart it.
   */
  private update(change: Partial<Omit<VideoPlayerValue, 'isPlaying'>>): void {
    if (this.disposed) return;
    const merged = { ...this._value, ...change };
    const next: VideoPlayerValue = { ...merged, isPlaying: this.playRequested && !merged.isBuffering && merged.errorDescription === null };
    const keys = Object.keys(next) as (keyof VideoPlayerValue)[];
    if (keys.every((key) => next[key] === this._value[key])) return;
    this._value = next;
    this.listeners.notify();
  }
}

export const createHlsVideoPlayer: VideoPlayerFactory = (uri, options) => new HlsVideoPlayer(uri, options);
