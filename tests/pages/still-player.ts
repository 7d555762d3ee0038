// A player for the test pages that shows one fixed picture: it opens at once, plays, and
// never changes. No network at all.
import { INITIAL_PLAYER_STATE, type VideoPlayer, type VideoPlayerFactory, type VideoPlayerState } from '../../src/playback/player/video-player';

export class StillPlayer implements VideoPlayer {
  readonly src: string;
  readonly element: HTMLVideoElement;
  state: VideoPlayerState = { ...INITIAL_PLAYER_STATE, playlistMovedOn: true, aspectRatio: 16 / 9 };
  constructor(uri: URL) {
    this.src = uri.toString();
    this.element = document.createElement('video');
    this.element.poster = new URL('./test-picture.svg', import.meta.url).toString();
  }
  async load() {
    this.state = { ...this.state, canPlay: true };
  }
  async play() {
    this.state = { ...this.state, playing: true };
  }
  async pause() {}
  async dispose() {}
  subscribe() {
    return () => {};
  }
  unmute() {}
  progress() {
    return { position: 0, bufferedUntil: 0, frames: 1 };
  }
  reveal() {}
}

export const createStillPlayer: VideoPlayerFactory = (uri) => new StillPlayer(uri);
