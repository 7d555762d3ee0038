/**
 * The player seam: what the playback controller asks of a player and reads back from it. The
 * hls.js adapter (`hls-video-player.ts`), the simulation's model and the tests' fakes
 * implement it.
 */
import type { PlayerError } from './player-error';
import type { StartPolicy } from '../recovery-policy';
import type { CaptionsWanted } from '../../device/captions-setting';
import type { SoundAllowance } from '../../device/sound-permission';
import type { SystemSound } from '../../device/audio-focus';

/** What the player reports, in the media element's words; a new object on every change. */
export interface VideoPlayerState {
  /** Its start went through: the stream is open and its picture can be shown. */
  readonly canPlay: boolean;
  /** Playback waits for data (the element's `waiting`, until it plays on). */
  readonly waiting: boolean;
  /** Playback was asked for and goes on: neither waiting nor failed. */
  readonly playing: boolean;
  /** Set on a fatal error; kept until the player is released. */
  readonly error: PlayerError | null;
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
  /** The stream marks a subtitle rendition `DEFAULT` or `FORCED`: captions left to `auto` show. */
  readonly captionsMarked: boolean;
}

/** A player's state before its start. */
export const INITIAL_PLAYER_STATE: VideoPlayerState = Object.freeze({
  canPlay: false,
  waiting: false,
  playing: false,
  error: null,
  startedOver: null,
  playlistMovedOn: false,
  aspectRatio: 1,
  captionsMarked: false,
});

/** Where the picture stands, for judging a player prepared out of sight. */
export interface PlaybackProgress {
  /** The play head, in the stream's seconds. */
  readonly position: number;
  /** The end of the buffered range the play head is in (the play head itself when none). */
  readonly bufferedUntil: number;
  /** Frames decoded so far. */
  readonly frames: number;
  /** Seconds behind the live edge, where the player knows it (a live stream played by hls.js). */
  readonly behindLiveEdge?: number;
}

/** The operations the playback controller relies on; the real player and test fakes implement it. */
export interface VideoPlayer {
  /** The parsed address turned back into text. */
  readonly src: string;
  readonly state: VideoPlayerState;
  /** The element that shows the picture; the view places it. */
  readonly element: HTMLVideoElement | null;
  /** Opens the stream; settles once it can play, rejects when it cannot (or not in time). */
  load(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  dispose(): Promise<void>;
  /** Calls `listener` after every change of `state`; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  progress(): PlaybackProgress;
  /** A prepared player becomes the one on screen: its sound on (where the page may have sound), its forward buffer as any player's. */
  reveal(): void;
}

export interface VideoPlayerOptions {
  /** The recovery policy's part for a start: how long the load may take, how long a play request waits. */
  timings: StartPolicy;
  /**
   * Prepared out of sight, beside the player on screen: silent (volume 0) and with a forward
   * buffer of `maxBufferS` until `reveal()`.
   */
  prepared?: { readonly maxBufferS: number };
  /** Whether captions are wanted, followed as it changes (the device's setting unless told). */
  captions?: CaptionsSource;
  /** Whether the page may play sound, followed as it changes (the page's own permission unless told). */
  sound?: SoundSource;
  /** The level the system lets the sound play at, followed as it changes (the app's audio focus unless told). */
  systemSound?: SystemSoundLevel;
  /**
   * The address as configured, where `uri` carries a reconnect's cache-buster: once the
   * playlist's first answer has come, its refreshes ask for this one, which a cache in front of
   * the stream server can answer.
   */
  refreshAddress?: string;
}

/**
 * What a player reads of the page's permission to play sound: it plays muted while a gesture
 * is needed, turns its sound on when it is allowed, and says when a start with sound was refused.
 */
export interface SoundSource {
  getSnapshot(): SoundAllowance;
  subscribe(listener: () => void): () => void;
  /** Asked before a player makes itself heard: the page's permission may have changed unheard. */
  recheck(): void;
  refused(): void;
}

/** What a player reads of the system's share of the sound: full, lowered or muted while another has it. */
export interface SystemSoundLevel {
  getSnapshot(): SystemSound;
  subscribe(listener: () => void): () => void;
}

/** What a player reads of the device's captions setting. */
export interface CaptionsSource {
  readonly wanted: CaptionsWanted;
  subscribe(listener: () => void): () => void;
}

/** What every player of the channel is made with: the policy's timings of a start. */
export function streamPlayerOptions(timings: StartPolicy): VideoPlayerOptions {
  return { timings };
}

export type VideoPlayerFactory = (uri: URL, options: VideoPlayerOptions) => VideoPlayer;
