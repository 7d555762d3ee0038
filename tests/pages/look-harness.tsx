// Test page: the player screen in a chosen state, with a still picture in place of the live
// one and no network at all, for golden screenshots. Query: ?name=<channel name>
import { createRoot } from 'react-dom/client';
import '../../src/fonts';
import '../../src/app.css';
import { AppConstants } from '../../src/core/app-constants';
import type { VideoPlayer, VideoPlayerValue } from '../../src/platform/video-player';
import { PlayerScreenView } from '../../src/screens/player/player-screen';
import { _PlayerScreenState } from '../../src/screens/player/player-screen-state';

const params = new URLSearchParams(location.search);
AppConstants.updateConfig(params.get('name') ?? 'Veloran Tv', 'https://still.invalid/memfs/still.m3u8');

/** A player that shows one fixed picture and never changes. */
class StillPlayer implements VideoPlayer {
  readonly dataSource: string;
  readonly element: HTMLVideoElement;
  value: VideoPlayerValue = { isInitialized: false, isBuffering: false, isPlaying: false, errorDescription: null, startedOver: null, aspectRatio: 16 / 9 };
  constructor(uri: URL) {
    this.dataSource = uri.toString();
    this.element = document.createElement('video');
    this.element.poster = new URL('./test-picture.svg', import.meta.url).toString();
  }
  async initialize() {
    this.value = { ...this.value, isInitialized: true };
  }
  async play() {
    this.value = { ...this.value, isPlaying: true };
  }
  async pause() {}
  async dispose() {}
  addListener() {}
  removeListener() {}
  unmute() {}
}

const quiet = { enable: async () => {}, disable: async () => {} };
const never = { listen: () => ({ cancel: () => {} }) };
const state = new _PlayerScreenState({
  createPlayer: (uri) => new StillPlayer(uri),
  wakeLock: quiet,
  lifecycle: { addObserver: () => () => {} },
  connectivity: () => ({ isOnline: true, onlineStream: never }),
  config: () => ({ fetchConfig: async () => {}, configStream: never }),
  systemUi: () => ({ enterImmersiveMode: async () => {}, setAllOrientations: async () => {} }),
  probeStream: async () => ({ live: false, reason: 'not checked' }),
  primaryRecheckMs: 0,
  reconnectJitterMs: 0,
  cacheBuster: true,
  random: () => 0.5,
});

const look = {
  /** The start is done (its 500 ms pause and the still player's initialise). */
  started: () => state._controller?.value.isInitialized === true && !state._isInitializing,
  set(fields: { buffering?: boolean; attempts?: number; overlay?: boolean; online?: boolean }) {
    state.setState(() => {
      if (fields.buffering !== undefined) state._isBuffering = fields.buffering;
      if (fields.attempts !== undefined) state._reconnectAttempts = fields.attempts;
      if (fields.overlay !== undefined) state._showOverlay = fields.overlay;
      if (fields.online !== undefined) state._isOnline = fields.online;
    });
  },
  rect: (selector: string) => {
    const r = document.querySelector(selector)?.getBoundingClientRect();
    return r ? { x: r.x, y: r.y, width: r.width, height: r.height, right: r.right, bottom: r.bottom } : null;
  },
};

declare global {
  interface Window {
    look: typeof look;
  }
}
window.look = look;

state.initState();
createRoot(document.getElementById('root')!).render(<PlayerScreenView state={state} />);
