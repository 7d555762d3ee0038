// The one fake at the player seam, for unit tests (the controller, the build's settings) and
// for the test pages (a still picture): no network, no decoder; its start ends as its stream
// is said to be served, and its state changes as the test reports. Nothing here needs Node:
// the test pages load it too.
import { PlayerFailure, type PlayerError } from '../../src/playback/player/player-error';
import { recoveryPolicy } from '../../src/playback/recovery-policy';
import { INITIAL_PLAYER_STATE, type VideoPlayer, type VideoPlayerFactory, type VideoPlayerOptions, type VideoPlayerState } from '../../src/playback/player/video-player';

/**
 * How a stream's server answers a player's start: it plays at once, it is down (the start
 * fails at once), it is slow (the start ends when the test says, with `finishLoad`), or it
 * loads at once and its play request waits for the test (`confirmPlay`).
 */
export type Serving = 'up' | 'down' | 'slow' | 'unconfirmed';

/** The error of a start on a stream that is down. */
export const DOWN_ERROR: PlayerError = { kind: 'network', detail: 'manifestLoadError', status: 404 };

export interface FakePlayerOptions {
  serving?: Serving;
  /** `moving` (the default): a healthy stream's picture, the play head moving with the clock while it plays. `still`: one picture that never moves. */
  picture?: 'moving' | 'still';
  /** The element the view places (none by default). */
  element?: HTMLVideoElement | null;
  /** Told when the player is released. */
  onDispose?: (player: FakePlayer) => void;
}

export class FakePlayer implements VideoPlayer {
  readonly src: string;
  readonly element: HTMLVideoElement | null;
  state: VideoPlayerState = { ...INITIAL_PLAYER_STATE, playlistMovedOn: true };
  readonly listeners = new Set<() => void>();
  disposed = false;
  revealed = false;
  /** The buffer's end, this far ahead of the play head. */
  bufferAhead = 6;
  private position = 0;
  private movedAt = Date.now();
  private settleLoad: { resolve: () => void; reject: (e: Error) => void } | undefined;
  private readonly serving: Serving;
  private readonly picture: 'moving' | 'still';
  private readonly onDispose: ((player: FakePlayer) => void) | undefined;

  constructor(
    uri: URL,
    readonly options: VideoPlayerOptions,
    { serving = 'up', picture = 'moving', element = null, onDispose }: FakePlayerOptions = {},
  ) {
    this.src = uri.toString();
    this.serving = serving;
    this.picture = picture;
    this.element = element;
    this.onDispose = onDispose;
  }

  load(): Promise<void> {
    if (this.serving === 'up' || this.serving === 'unconfirmed') {
      this.state = { ...this.state, canPlay: true };
      return Promise.resolve();
    }
    if (this.serving === 'down') return Promise.reject(new PlayerFailure(DOWN_ERROR));
    return new Promise((resolve, reject) => (this.settleLoad = { resolve, reject }));
  }

  /** Ends a slow start: it can play, or it failed with `error`. */
  finishLoad(error?: Error) {
    if (error) this.settleLoad?.reject(error);
    else {
      this.state = { ...this.state, canPlay: true };
      this.settleLoad?.resolve();
    }
  }

  async play() {
    if (this.serving === 'unconfirmed') await new Promise<void>((resolve) => (this.confirmPlay = resolve));
    this.report({ playing: true });
  }

  /** Ends the wait of an unconfirmed play request. */
  confirmPlay = () => {};

  async pause() {
    this.report({ playing: false });
  }

  async dispose() {
    if (this.disposed) return;
    this.disposed = true;
    this.onDispose?.(this);
  }

  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  progress() {
    if (this.picture === 'still') return { position: 0, bufferedUntil: 0, frames: 1 };
    const now = Date.now();
    if (this.state.playing && !this.state.waiting) this.position += (now - this.movedAt) / 1000;
    this.movedAt = now;
    return { position: this.position, bufferedUntil: this.position + this.bufferAhead, frames: this.state.playing ? 1 : 0 };
  }

  reveal() {
    this.revealed = true;
  }

  /** A change of the player's state, as the test reports it; the listeners are told. */
  report(change: Partial<VideoPlayerState>) {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** A player of one fixed 16:9 picture (a test image as the element's poster), for the test pages. */
export function stillPlayer(uri: URL, options: VideoPlayerOptions = { timings: recoveryPolicy().start }): FakePlayer & { readonly element: HTMLVideoElement } {
  const element = document.createElement('video');
  element.poster = new URL('../pages/test-picture.svg', import.meta.url).toString();
  const player = new FakePlayer(uri, options, { picture: 'still', element });
  player.state = { ...player.state, aspectRatio: 16 / 9 };
  return player as FakePlayer & { readonly element: HTMLVideoElement };
}

export const createStillPlayer: VideoPlayerFactory = stillPlayer;
