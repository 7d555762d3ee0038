import type Hls from 'hls.js';
import type { ErrorData, LevelLoadedData, MediaPlaylist } from 'hls.js';
import { liveHlsConfig } from './hls-config';
import type { StartPolicy } from '../recovery-policy';
import { INITIAL_PLAYER_STATE, type CaptionsSource, type PlaybackProgress, type SoundSource, type SystemSoundLevel, type VideoPlayer, type VideoPlayerFactory, type VideoPlayerOptions, type VideoPlayerState } from './video-player';
import { loadOnce } from '../../platform/load-once';
import { playlistStartedOver, type PlaylistWindow } from './playlist-window';
import { PlayerFailure, type PlayerError } from './player-error';
import { nativeStreamLoader, usesNativeStreamPath } from '../hls/native-stream-path';
import { cacheBusterOnce } from '../hls/cache-buster-once';
import { catchUpRate } from './live-catch-up';
import { Listeners } from '../../platform/listeners';
import { errorText, log } from '../../platform/dev-log';
import { audioChoiceText, chooseRendition, type Rendition } from './language-choice';
import { captionsSetting, captionsShown } from '../../device/captions-setting';
import { soundPermission } from '../../device/sound-permission';
import { audioFocus, DUCKED_VOLUME } from '../../device/audio-focus';
import { PLAYBACK_LOG } from '../playback-log';

const SOURCE = PLAYBACK_LOG;

/** Paused from outside again and again: playing on waits at least this long after the last time. */
const OUTSIDE_PAUSE_GAP_MS = 1_000;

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

/** A fatal hls.js error, by its type and details, and the HTTP status where the page could read one. */
function hlsError(data: ErrorData): PlayerError {
  const status = data.response?.code || undefined;
  switch (data.type) {
    case 'networkError':
      // No status the page could read while the device is online: the request never got an
      // answer it was allowed to see.
      return { kind: 'network', detail: data.details, status, unreadable: !status && !data.details.endsWith('TimeOut') && navigator.onLine !== false };
    case 'mediaError':
      return { kind: 'media', detail: data.details, status };
    default:
      return { kind: 'hls', type: data.type, detail: data.details, status };
  }
}

function elementError(error: MediaError | null): PlayerError {
  return { kind: 'element', code: error?.code, message: error?.message || undefined };
}

/**
 * A network HLS player on a `<video>` element: hls.js over Media Source Extensions, or the
 * browser's own HLS where MSE is missing.
 */
export class HlsVideoPlayer implements VideoPlayer {
  readonly src: string;
  private current: VideoPlayerState = INITIAL_PLAYER_STATE;
  private video: HTMLVideoElement | null;
  private hls: Hls | null = null;
  private readonly listeners = new Listeners();
  private readonly prepared: { readonly maxBufferS: number } | undefined;
  private readonly timings: StartPolicy;
  private readonly refreshAddress: string | undefined;
  /** A prepared player has been shown (`reveal`). */
  private revealed = false;
  private disposed = false;
  /** The audio choice was logged (once a player). */
  private audioLogged = false;
  private readonly captions: CaptionsSource;
  private readonly stopFollowingCaptions: () => void;
  /** The first frame has played: from then on a subtitle rendition may be loaded. */
  private pictureShown = false;
  /** The captions choice last logged. */
  private captionsLogged: string | undefined;
  /** Settles a pending `load()` from error paths. */
  private failLoad: ((reason: PlayerFailure) => void) | undefined;
  private readonly sound: SoundSource;
  private readonly stopFollowingSound: () => void;
  private readonly systemSound: SystemSoundLevel;
  private readonly stopFollowingSystemSound: () => void;
  /** Playback was asked for and not paused by the app since. */
  private playRequested = false;
  /** Playing on after a pause from outside, when it waits (`OUTSIDE_PAUSE_GAP_MS`). */
  private playOnTimer: ReturnType<typeof setTimeout> | undefined;
  private lastPlayOnAt = -Infinity;
  /** The last load of each rendition's playlist. */
  private readonly playlists = new Map<number, PlaylistWindow>();
  /** The newest segment of the first playlist load (hls.js: its sequence number; native: the seekable end). */
  private firstNewest: number | undefined;
  /** Players created and not yet released in this page (leak checks). */
  static liveCount = 0;

  constructor(uri: URL, options: VideoPlayerOptions) {
    this.src = uri.toString();
    this.prepared = options.prepared;
    this.timings = options.timings;
    this.refreshAddress = options.refreshAddress;
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.controls = false;
    video.disablePictureInPicture = true;
    video.setAttribute('disableRemotePlayback', '');
    this.video = video;
    this.registerListeners(video);
    video.textTracks.addEventListener('addtrack', this.onTextTrackAdded);
    this.captions = options.captions ?? captionsSetting;
    this.stopFollowingCaptions = this.captions.subscribe(() => this.applyCaptions());
    this.sound = options.sound ?? soundPermission;
    this.stopFollowingSound = this.sound.subscribe(() => this.applySound());
    this.systemSound = options.systemSound ?? audioFocus;
    this.stopFollowingSystemSound = this.systemSound.subscribe(() => this.applySound());
    this.applySound();
    HlsVideoPlayer.liveCount++;
  }

  get state(): VideoPlayerState {
    return this.current;
  }

  get element(): HTMLVideoElement | null {
    return this.video;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  async load(): Promise<void> {
    const { default: Hls } = await loadHls();
    const video = this.video;
    if (!video || this.disposed) throw new PlayerFailure({ kind: 'released' });
    return new Promise<void>((resolve, reject) => {
      let manifestReady = false;
      let settled = false;
      const { loadTimeoutMs } = this.timings;
      const timer = setTimeout(() => finish(new PlayerFailure({ kind: 'timeout', afterMs: loadTimeoutMs })), loadTimeoutMs);
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        video.removeEventListener('loadedmetadata', onMetadata);
        this.failLoad = undefined;
        if (error) {
          reject(error);
        } else {
          this.update({ canPlay: true, aspectRatio: this.readAspectRatio() });
          resolve();
        }
      };
      const onMetadata = () => {
        if (manifestReady) finish();
      };
      this.failLoad = finish;
      video.addEventListener('loadedmetadata', onMetadata);

      if (Hls.isSupported()) {
        // In the Android app every request takes the app's native path, past the WebView's CORS check.
        // The app's user agent goes out as the WebView's own (Capacitor's `overrideUserAgent`).
        const loader = usesNativeStreamPath() ? nativeStreamLoader(Hls.DefaultConfig.loader, this.src) : Hls.DefaultConfig.loader;
        const hls = new Hls({
          ...liveHlsConfig,
          ...(this.prepared ? { maxBufferLength: this.prepared.maxBufferS, maxMaxBufferLength: this.prepared.maxBufferS } : {}),
          loader,
          // A reconnect's cache-buster goes with the playlist's first request only.
          ...(this.refreshAddress !== undefined && this.refreshAddress !== this.src ? { pLoader: cacheBusterOnce(loader, this.src, this.refreshAddress) } : {}),
        });
        this.hls = hls;
        hls.on(Hls.Events.MANIFEST_PARSED, () => {
          manifestReady = true;
          if (video.readyState >= HTMLMediaElement.HAVE_METADATA) finish();
        });
        hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, (_event, data) => this.chooseAudio(hls, data.audioTracks));
        hls.on(Hls.Events.ERROR, (_event, data) => this.onHlsError(data));
        hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => this.onPlaylistLoaded(data));
        hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, () => this.applyCaptions());
        hls.attachMedia(video);
        hls.loadSource(this.src);
        // Subtitles are this player's choice, and are drawn by the player screen: hls.js
        // neither picks a rendition itself nor lets the browser draw one.
        hls.subtitleDisplay = false;
        hls.subtitleTrack = -1;
      } else if (video.canPlayType('application/vnd.apple.mpegurl')) {
        manifestReady = true;
        video.src = this.src;
        video.load();
      } else {
        finish(new PlayerFailure({ kind: 'unsupported' }));
      }
    });
  }

  async play(): Promise<void> {
    const video = this.video;
    if (!video || this.disposed) throw new PlayerFailure({ kind: 'released' });
    this.setPlayRequested(true);
    this.sound.recheck();
    try {
      await this.requestPlay(video);
    } catch (error) {
      // Sound refused (a browser that does not say beforehand): play muted rather than not at
      // all; the viewer's first gesture turns the sound on.
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !video.muted) {
        this.sound.refused();
        video.muted = true;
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
    // Asked for before the element pauses: its `pause` event is then the app's own, and a
    // pause from outside that was about to be undone stays.
    this.setPlayRequested(false);
    clearTimeout(this.playOnTimer);
    this.playOnTimer = undefined;
    this.video?.pause();
  }

  progress(): PlaybackProgress {
    const video = this.video;
    if (!video) return { position: 0, bufferedUntil: 0, frames: 0 };
    const position = video.currentTime;
    let bufferedUntil = position;
    for (let i = 0; i < video.buffered.length; i++) {
      if (video.buffered.start(i) <= position + 0.1 && video.buffered.end(i) > position) bufferedUntil = video.buffered.end(i);
    }
    const frames = video.getVideoPlaybackQuality().totalVideoFrames;
    const hls = this.hls;
    return hls?.latestLevelDetails?.live ? { position, bufferedUntil, frames, behindLiveEdge: hls.latency } : { position, bufferedUntil, frames };
  }

  reveal(): void {
    const video = this.video;
    this.sound.recheck();
    this.revealed = true;
    if (video) this.applySound();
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
    this.stopFollowingCaptions();
    this.stopFollowingSound();
    this.stopFollowingSystemSound();
    clearTimeout(this.playOnTimer);
    this.failLoad?.(new PlayerFailure({ kind: 'released' }));
    this.hls?.destroy();
    this.hls = null;
    const video = this.video;
    if (video) {
      this.unregisterListeners(video);
      video.textTracks.removeEventListener('addtrack', this.onTextTrackAdded);
      video.pause();
      video.removeAttribute('src');
      video.load();
      video.remove();
    }
    this.video = null;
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
    if (previous === undefined || this.current.startedOver !== null) return;
    const reason = playlistStartedOver(previous, next);
    if (reason !== null) this.update({ startedOver: reason });
  }

  /** Records the newest segment the playlist lists now; past the first load's, the playlist has moved on. */
  private noteNewest(newest: number | undefined): void {
    if (newest === undefined || this.current.playlistMovedOn) return;
    if (this.firstNewest === undefined) this.firstNewest = newest;
    else if (newest > this.firstNewest) this.update({ playlistMovedOn: true });
  }

  /**
   * Several audio renditions: the one in the device's languages plays, else the stream's
   * default (each player chooses the same way, so a reconnect or a return keeps the choice).
   */
  private chooseAudio(hls: Hls, tracks: readonly MediaPlaylist[]): void {
    if (tracks.length < 2) return;
    const renditions = tracks.map((track) => ({ lang: track.lang || undefined, name: track.name, default: track.default }));
    const languages = languagesOfDevice();
    const choice = chooseRendition(renditions, languages);
    if (!choice) return;
    if (hls.audioTrack !== choice.index) hls.audioTrack = choice.index;
    if (!this.audioLogged) log(audioChoiceText(renditions, choice, languages), { name: SOURCE });
    this.audioLogged = true;
  }

  /**
   * The captions this player shows: none unless wanted; else of the stream's subtitle
   * renditions and the captions carried in its video (CEA-608) the one in the device's
   * languages, else the one the stream marks, else the first. The chosen text track is
   * `hidden` (its cues are kept and followed, the screen draws them), every other one
   * `disabled`. A subtitle rendition is loaded only once the first frame has played, so that
   * captions cost the start no request.
   */
  private applyCaptions(): void {
    const video = this.video;
    if (!video || this.disposed) return;
    const hls = this.hls;
    const renditions = hls?.subtitleTracks ?? [];
    const marked = renditions.some((track) => track.default || track.forced);
    if (marked !== this.current.captionsMarked) this.update({ captionsMarked: marked });
    const renditionNodes = new Set(renditions.map((track) => track.trackNode?.track));
    // Without hls.js the browser's own HLS lists the stream's subtitles as text tracks too.
    const embedded = Array.from(video.textTracks).filter((track) => (track.kind === 'captions' || (!hls && track.kind === 'subtitles')) && !renditionNodes.has(track));
    const candidates: Rendition[] = [
      ...renditions.map((track) => ({ lang: track.lang || undefined, name: track.name, default: track.default || track.forced })),
      ...embedded.map((track) => ({ lang: track.language || undefined, name: track.label, default: false })),
    ];
    const wanted = captionsShown(this.captions.wanted, marked);
    const choice = wanted ? chooseRendition(candidates, languagesOfDevice()) : undefined;
    const renditionIndex = choice && choice.index < renditions.length && this.pictureShown ? choice.index : -1;
    if (hls && hls.subtitleTrack !== renditionIndex) hls.subtitleTrack = renditionIndex;
    const shown = choice === undefined ? undefined : choice.index < renditions.length ? renditions[renditionIndex]?.trackNode?.track : embedded[choice.index - renditions.length];
    for (const track of Array.from(video.textTracks)) {
      if (track.kind !== 'captions' && track.kind !== 'subtitles') continue;
      const mode: TextTrackMode = track === shown ? 'hidden' : 'disabled';
      if (track.mode !== mode) track.mode = mode;
    }
    if (choice !== undefined && shown !== undefined) {
      const { name, lang } = candidates[choice.index]!;
      const text = `Captions: ${name}${lang ? ` (${lang})` : ''}${choice.by === 'language' ? ` – the device's language ${choice.language}` : ''}`;
      if (text !== this.captionsLogged) log(text, { name: SOURCE });
      this.captionsLogged = text;
    }
  }

  private readonly onTextTrackAdded = () => this.applyCaptions();

  private onHlsError(data: ErrorData): void {
    if (!data.fatal) return;
    this.fail(hlsError(data));
  }

  /** A fatal error: a pending start fails with it, and the state keeps the first one until release. */
  private fail(error: PlayerError): void {
    this.failLoad?.(new PlayerFailure(error));
    if (this.current.error === null) this.update({ error });
  }

  private readonly onWaiting = () => this.update({ waiting: true });
  private readonly onPlaying = () => {
    this.update({ waiting: false });
    if (!this.pictureShown) {
      this.pictureShown = true;
      this.applyCaptions();
    }
  };
  private readonly onTimeUpdate = () => {
    const video = this.video;
    // The browser's own HLS shows no playlist: its live window's end growing says the same.
    if (video && !this.hls && video.seekable.length > 0) this.noteNewest(video.seekable.end(video.seekable.length - 1));
    if (video && this.current.waiting && !video.paused && video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) {
      this.update({ waiting: false });
    }
    if (video) this.keepUpWithLiveEdge(video);
  };

  /**
   * After a stall, back to the distance from the live edge that hls.js starts at (three target
   * durations), by playing a little faster (`live-catch-up.ts`); a prepared player out of sight
   * is left as it is.
   */
  private keepUpWithLiveEdge(video: HTMLVideoElement): void {
    const hls = this.hls;
    const details = hls?.latestLevelDetails;
    if (!hls || !details?.live || (this.prepared && !this.revealed)) return;
    const targetS = liveHlsConfig.liveSyncDurationCount! * details.targetduration;
    const behindS = hls.latency;
    const catchingUp = video.playbackRate > 1;
    const { rate, reason } = catchUpRate({ behindS, targetS, catchingUp, moving: !video.paused && !this.current.waiting });
    if (rate === video.playbackRate) return;
    video.playbackRate = rate;
    if (rate > 1) log(`Behind the live edge (${behindS.toFixed(1)} s, ${targetS} s wanted) – catching up at ${rate}×`, { name: SOURCE });
    else if (reason === 'at the target') log(`Caught up with the live edge (${behindS.toFixed(1)} s behind)`, { name: SOURCE });
  }
  private readonly onResize = () => {
    if (this.current.canPlay) this.update({ aspectRatio: this.readAspectRatio() });
  };
  /**
   * A pause the app did not ask for (the browser's autoplay rules, a media key of the system,
   * the system taking the sound): the channel plays on, muted where the page may have no sound.
   * Not a failure and not a stall: the player goes on counting as playing. A hidden page, or a
   * stream that ended, stays paused (the app's lifecycle and the end of the stream take it).
   */
  private readonly onPause = () => {
    const video = this.video;
    // Asked to play again since (the event comes a task later): nothing to undo.
    if (!video || !this.playRequested || !video.paused) return;
    if (video.ended || document.visibilityState === 'hidden') {
      this.setPlayRequested(false);
      return;
    }
    const soundRefused = !video.muted && this.sound.getSnapshot() !== 'allowed';
    if (soundRefused) {
      this.sound.refused();
      video.muted = true;
    }
    log(soundRefused ? 'Playback paused by the browser: no sound before the viewer\'s first gesture – playing on muted' : 'Playback paused from outside the app – playing on', { name: SOURCE });
    clearTimeout(this.playOnTimer);
    this.playOnTimer = setTimeout(() => {
      this.playOnTimer = undefined;
      if (this.disposed || !this.playRequested) return;
      this.lastPlayOnAt = Date.now();
      this.play().catch((error: unknown) => log(`Playback could not go on after the pause: ${errorText(error)}`, { name: SOURCE }));
    }, Math.max(0, this.lastPlayOnAt + OUTSIDE_PAUSE_GAP_MS - Date.now()));
  };
  private readonly onPlay = () => this.setPlayRequested(true);
  /**
   * A live channel has no end: `ended` means the stream server closed the playlist (its
   * encoder stopped) and the buffer has run out. It is reported as an error so that the
   * reconnect loop picks up the encoder when it comes back.
   */
  private readonly onEnded = () => this.fail({ kind: 'ended' });
  private readonly onMediaError = () => this.fail(elementError(this.video?.error ?? null));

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

  /**
   * Muted while the page may have no sound (a browser pauses a player whose sound comes on
   * without the viewer's gesture), or while the system has it (a voice search, another app);
   * the sound on once it may, lowered while the system lowers it. A prepared player is silent
   * by its volume until it is shown.
   */
  private applySound(): void {
    const video = this.video;
    if (!video) return;
    const allowance = this.sound.getSnapshot();
    const system = this.systemSound.getSnapshot();
    if (allowance === 'needs-gesture' || system === 'muted') video.muted = true;
    else if (allowance === 'allowed') video.muted = false;
    video.volume = this.prepared && !this.revealed ? 0 : system === 'ducked' ? DUCKED_VOLUME : 1;
  }

  private readAspectRatio(): number {
    const video = this.video;
    if (!video || video.videoWidth <= 0 || video.videoHeight <= 0) return 1;
    const ratio = video.videoWidth / video.videoHeight;
    return ratio > 0 ? ratio : 1;
  }

  /**
   * Applies a change and tells the listeners if anything changed. `playing` is derived:
   * playback asked for, and neither stuck buffering nor failed — a stalled or broken stream
   * does not count as playing, so the network's return can restart it.
   */
  private update(change: Partial<Omit<VideoPlayerState, 'playing'>>): void {
    if (this.disposed) return;
    const merged = { ...this.current, ...change };
    const next: VideoPlayerState = { ...merged, playing: this.playRequested && !merged.waiting && merged.error === null };
    const keys = Object.keys(next) as (keyof VideoPlayerState)[];
    if (keys.every((key) => next[key] === this.current[key])) return;
    this.current = next;
    this.listeners.notify();
  }
}

/** The device's languages, most wanted first. */
function languagesOfDevice(): string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? [...navigator.languages] : [navigator.language];
}

export const createHlsVideoPlayer: VideoPlayerFactory = (uri, options) => new HlsVideoPlayer(uri, options);
