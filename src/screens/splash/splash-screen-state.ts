import { FirebaseService } from '../../core/firebase-service';
import { SystemUiService } from '../../core/system-ui-service';
import { AnimationController, CurvedAnimation, TickerProvider, pageClock, type AnimationClock } from '../../animation/animation-controller';
import { easeIn, easeInOut, elasticOut, interval, linear } from '../../animation/curves';
import { AppConstants } from '../../core/app-constants';
import { log } from '../../platform/dev-log';
import { preconnect } from '../../platform/preconnect';
import { preloadPlayerScreen } from '../player/player-code';
import { LateFinal } from './late-final';

const SOURCE = 'SplashScreen';

/** How long the splash holds after the configuration fetch before it hands over. */
export const HOLD_MS = 4_000;

/** Hands the app over from the splash to the player; the app's phases provide it. */
export type HandOver = () => void;

export interface SplashScreenDeps {
  systemUi: () => { enterImmersiveMode(): Promise<void>; setAllOrientations(): Promise<void> };
  config: () => { fetchConfig(): Promise<void> };
  clock: AnimationClock;
  /** Warms up the connection to the stream host during the hold. */
  preconnect: (address: string) => void;
  /** Fetches the player screen's code during the hold. */
  preloadPlayer: () => void;
}

const defaultDeps: SplashScreenDeps = {
  systemUi: () => SystemUiService.instance,
  config: () => FirebaseService.instance,
  clock: pageClock,
  preconnect,
  preloadPlayer: preloadPlayerScreen,
};

/**
 * The splash's state: four animation controllers and the five animations they drive, and
 * the start sequence — system UI requests, logo entrance and loading bar, one configuration
 * fetch, a 4 s hold, then the hand-over to the player screen.
 */
export class _SplashScreenState {
  private readonly fields = {
    logoController: new LateFinal<AnimationController>('_logoController'),
    pulseController: new LateFinal<AnimationController>('_pulseController'),
    progressController: new LateFinal<AnimationController>('_progressController'),
    bgController: new LateFinal<AnimationController>('_bgController'),
    logoScale: new LateFinal<CurvedAnimation>('_logoScale'),
    logoOpacity: new LateFinal<CurvedAnimation>('_logoOpacity'),
    pulseScale: new LateFinal<CurvedAnimation>('_pulseScale'),
    progressValue: new LateFinal<CurvedAnimation>('_progressValue'),
    bgRotation: new LateFinal<CurvedAnimation>('_bgRotation'),
  };

  get _logoController() { return this.fields.logoController.value; }
  get _pulseController() { return this.fields.pulseController.value; }
  get _progressController() { return this.fields.progressController.value; }
  get _bgController() { return this.fields.bgController.value; }
  get _logoScale() { return this.fields.logoScale.value; }
  get _logoOpacity() { return this.fields.logoOpacity.value; }
  get _pulseScale() { return this.fields.pulseScale.value; }
  get _progressValue() { return this.fields.progressValue.value; }
  get _bgRotation() { return this.fields.bgRotation.value; }

  mounted = false;
  private _built = false;
  /** Set by the view: the app's hand-over to the player. */
  handOver: HandOver | undefined = undefined;

  private readonly deps: SplashScreenDeps;
  private readonly tickers: TickerProvider;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(deps: Partial<SplashScreenDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
    this.tickers = new TickerProvider(this.deps.clock);
  }

  /** Builds the animations (nothing runs yet); the view can draw the state from here on. */
  built(): this {
    if (!this._built) this._buildAnimations();
    this._built = true;
    return this;
  }

  get disposed(): boolean {
    return this._built && this._logoController.disposed;
  }

  initState(): void {
    this.mounted = true;
    this.built();
    void this._startSequence();
  }

  _buildAnimations(): void {
    const f = this.fields;
    f.logoController.value = this.tickers.createController(900);
    f.logoScale.value = new CurvedAnimation(this._logoController, 0.4, 1.0, elasticOut(0.4));
    f.logoOpacity.value = new CurvedAnimation(this._logoController, 0.0, 1.0, interval(0.0, 0.6, easeIn));
    const pulse = this.tickers.createController(900);
    pulse.repeat({ reverse: true });
    f.pulseController.value = pulse;
    f.pulseScale.value = new CurvedAnimation(this._pulseController, 0.85, 1.15, easeInOut);
    f.progressController.value = this.tickers.createController(4_000);
    f.progressValue.value = new CurvedAnimation(this._progressController, 0.0, 1.0, easeInOut);
    const bg = this.tickers.createController(12_000);
    bg.repeat();
    f.bgController.value = bg;
    f.bgRotation.value = new CurvedAnimation(this._bgController, 0.0, 2 * Math.PI, linear);
  }

  async _startSequence(): Promise<void> {
    const systemUi = this.deps.systemUi();
    // A refused system UI request must not keep the splash up for good.
    await systemUi.enterImmersiveMode().catch((error: unknown) => log('Immersive mode request failed', { name: SOURCE, error }));
    await systemUi.setAllOrientations().catch((error: unknown) => log('Orientation request failed', { name: SOURCE, error }));
    if (this._logoController.disposed) return;
    this._logoController.forward();
    this._progressController.forward();
    await this.deps.config().fetchConfig();
    // The address is known now; the player asks for it when the hold ends. Its code comes meanwhile.
    if (this.mounted) {
      this.deps.preconnect(AppConstants.streamingUrl);
      this.deps.preloadPlayer();
    }
    await new Promise<void>((resolve) => {
      this.holdTimer = setTimeout(resolve, HOLD_MS);
    });
    if (!this.mounted) return;
    this.handOver?.();
  }

  dispose(): void {
    this.mounted = false;
    clearTimeout(this.holdTimer);
    this._logoController.dispose();
    this._pulseController.dispose();
    this._progressController.dispose();
    this._bgController.dispose();
    this.tickers.dispose();
  }
}
