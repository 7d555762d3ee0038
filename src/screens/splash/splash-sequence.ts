import type { ChannelConfig } from '../../channel/channel-config';
import { requestAllOrientations, requestImmersiveMode } from '../../device/system-ui';
import { preconnect } from '../../platform/preconnect';
import { preloadPlayerScreen } from '../player/player-screen-loader';
import { motionValue } from '../../animation/motion';
import { HOLD_MS, SPLASH_MARKS, SPLASH_MOTION, type SplashMotionName } from './splash-motion';
import { Listeners } from '../../platform/listeners';
import { savedChannelName } from '../../channel/firebase-service';

const SOURCE = 'SplashScreen';

const mark = (name: string) => {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
};

export { HOLD_MS };

/** The player prepared during the hold is dropped this long after it, if the player screen did not take it. */
export const PREPARED_AFTER_HOLD_MS = 10_000;

export interface SplashDeps {
  systemUi: { enterImmersiveMode(): Promise<void>; setAllOrientations(): Promise<void> };
  /** The configuration read; it leaves the address in `channel`. */
  config: { fetchConfig(): Promise<void> };
  channel: { readonly current: ChannelConfig };
  /** The clock the motions count on (the page's, as Web Animations and frames see it). */
  now: () => number;
  /** Warms up the connection to the stream host during the hold. */
  preconnect: (address: string) => void;
  /** Fetches the player screen's code during the hold. */
  preloadPlayer: () => void;
  /** Prepares the first player during the hold, for the player screen's first start. */
  firstPlayer: { prepare(address: string, lifetimeMs: number): void; release(): void } | undefined;
  /** The channel name of the copy saved on this device, where one is. */
  savedName: () => string | undefined;
}

/** The app's services come from the caller; the rest has defaults. */
export type SplashServices = Pick<SplashDeps, 'systemUi' | 'config' | 'channel'>;

const defaultDeps: Omit<SplashDeps, keyof SplashServices> = {
  now: () => performance.now(),
  preconnect,
  preloadPlayer: preloadPlayerScreen,
  firstPlayer: undefined,
  savedName: savedChannelName,
};

/**
 * One appearance of the splash: the system UI requests, then the entrance (logo and loading
 * bar), one configuration fetch, a 4 s hold, and the hand-over. It needs no view: it runs from
 * the page's first frame on, and whichever view draws the splash (the page's own frame, then
 * the app's) reads from it the start times the motions count from and the name it shows, so
 * that every frame, and the tests, see the same values.
 */
export class SplashSequence {
  /** When the splash appeared: the endless motions count from here. */
  readonly appearedAt: number;
  /**
   * The channel name the splash shows, fixed when it appeared: at a cold start the name of
   * the copy saved on this device, where one is (the channel the viewer watched last), else
   * the built-in name; a read taken meanwhile does not change it.
   */
  readonly name: string;
  private entranceAt: number | undefined;
  private running = false;
  private ended = false;
  private handedOver = false;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Listeners();
  private readonly handOverListeners = new Listeners();
  private readonly deps: SplashDeps;

  constructor(deps: SplashServices & Partial<SplashDeps>) {
    this.deps = { ...defaultDeps, ...deps };
    this.appearedAt = this.deps.now();
    this.name = this.deps.savedName() ?? this.deps.channel.current.tvName;
  }

  /** When the entrance began; undefined while the system UI requests are still out. */
  get entranceStartedAt(): number | undefined {
    return this.entranceAt;
  }

  get disposed(): boolean {
    return this.ended;
  }

  /** Calls `listener` when the entrance begins; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  /** The value a motion of the splash shows at `now`. */
  valueOf(name: SplashMotionName, now = this.deps.now()): number {
    const motion = SPLASH_MOTION[name];
    const startedAt = motion.start === 'appearance' ? this.appearedAt : this.entranceAt;
    return motionValue(motion, startedAt === undefined ? undefined : now - startedAt);
  }

  /**
   * Calls `listener` when the hold has ended, at once if it has already (a view that arrives
   * late still hands over); returns the unsubscribe function.
   */
  onHandOver = (listener: () => void): (() => void) => {
    if (this.ended) return () => {};
    const remove = this.handOverListeners.add(listener);
    if (this.handedOver) listener();
    return remove;
  };

  /** Runs the sequence; the hand-over's listeners are called when the hold has ended, unless disposed first. */
  start(): void {
    if (this.running || this.ended) return;
    this.running = true;
    void this.run();
  }

  private async run(): Promise<void> {
    const { systemUi } = this.deps;
    mark(SPLASH_MARKS.started);
    // A refused system UI request must not keep the splash up for good.
    await requestImmersiveMode(systemUi, SOURCE);
    await requestAllOrientations(systemUi, SOURCE);
    if (this.ended) return;
    this.entranceAt = this.deps.now();
    this.listeners.notify();
    await this.deps.config.fetchConfig();
    if (this.ended) return;
    mark(SPLASH_MARKS.readTaken);
    // The address is known now; the player asks for it when the hold ends. Its code comes meanwhile.
    const address = this.deps.channel.current.streamingUrl;
    this.deps.preconnect(address);
    this.deps.preloadPlayer();
    this.deps.firstPlayer?.prepare(address, HOLD_MS + PREPARED_AFTER_HOLD_MS);
    mark(SPLASH_MARKS.holdStarted);
    await new Promise<void>((resolve) => {
      this.holdTimer = setTimeout(resolve, HOLD_MS);
    });
    if (this.ended) return;
    mark(SPLASH_MARKS.handedOver);
    this.handedOver = true;
    this.handOverListeners.notify();
  }

  dispose(): void {
    // Gone before the hand-over: nobody will take the prepared player.
    if (!this.handedOver) this.deps.firstPlayer?.release();
    this.ended = true;
    clearTimeout(this.holdTimer);
    this.listeners.clear();
    this.handOverListeners.clear();
  }
}
