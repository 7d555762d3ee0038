/**
 * Animation controllers with the semantics the screens use: a value t in [0, 1] that moves
 * linearly with time over a duration, run forward once, repeated, or repeated back and
 * forth. The value is computed from the clock when read; display frames are only taken
 * while someone listens per frame (a canvas painter), so a motion that runs on the
 * compositor costs no JavaScript per frame.
 */

/** Time and frames; the page's clock in the app, a fake one in tests. */
export interface AnimationClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

export const pageClock: AnimationClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle as number),
};

export type RunMode = 'idle' | 'forward' | 'repeat' | 'repeatReverse' | 'completed';

/** How a controller is running now; what a compositor animation needs to follow it. */
export interface RunState {
  mode: RunMode;
  /** Clock time at which the value was `from`. */
  startedAt: number;
  from: number;
  durationMs: number;
}

/** One frame source per controller (the "ticker"), owned by a provider that the screen owns. */
export class TickerProvider {
  private readonly controllers = new Set<AnimationController>();
  private disposed = false;

  constructor(readonly clock: AnimationClock = pageClock) {}

  createController(durationMs: number): AnimationController {
    if (this.disposed) throw new Error('TickerProvider was disposed');
    const controller = new AnimationController(durationMs, this.clock, () => this.controllers.delete(controller));
    this.controllers.add(controller);
    return controller;
  }

  /** Ends the provider; every controller must have been disposed first. */
  dispose(): void {
    if (this.controllers.size > 0) throw new Error(`${this.controllers.size} animation controller(s) still alive at TickerProvider.dispose`);
    this.disposed = true;
  }
}

export class AnimationController {
  private run: RunState = { mode: 'idle', startedAt: 0, from: 0, durationMs: 0 };
  private readonly frameListeners = new Set<() => void>();
  private readonly runListeners = new Set<() => void>();
  private frame: unknown = undefined;
  private completion: unknown = undefined;
  private idleValue = 0;
  private _disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly clock: AnimationClock,
    private readonly onDispose: () => void = () => {},
  ) {}

  get disposed(): boolean {
    return this._disposed;
  }

  get runState(): Readonly<RunState> {
    return this.run;
  }

  /** Current value t in [0, 1]. */
  get value(): number {
    const { mode, startedAt, from, durationMs } = this.run;
    if (mode === 'idle' || mode === 'completed') return this.idleValue;
    const elapsed = Math.max(0, this.clock.now() - startedAt) / durationMs;
    if (mode === 'forward') return Math.min(1, from + elapsed);
    const phase = from + elapsed;
    if (mode === 'repeat') return phase % 1;
    const leg = Math.floor(phase);
    const within = phase - leg;
    return leg % 2 === 0 ? within : 1 - within;
  }

  /** Time since the current run started. */
  get elapsedMs(): number {
    return Math.max(0, this.clock.now() - this.run.startedAt);
  }

  get isAnimating(): boolean {
    return this.run.mode === 'forward' || this.run.mode === 'repeat' || this.run.mode === 'repeatReverse';
  }

  /** Runs from the current value up to 1, once. */
  forward(): void {
    this.assertAlive();
    const from = this.value;
    this.start({ mode: 'forward', startedAt: this.clock.now(), from, durationMs: this.durationMs });
    this.completion = this.clock.setTimeout(() => {
      this.completion = undefined;
      this.idleValue = 1;
      this.setRun({ mode: 'completed', startedAt: this.clock.now(), from: 1, durationMs: this.durationMs });
      for (const listener of [...this.frameListeners]) listener();
    }, (1 - from) * this.durationMs);
  }

  /** Repeats without end: 0 → 1 and again from 0, or with `reverse` 0 → 1 → 0 → … */
  repeat({ reverse = false }: { reverse?: boolean } = {}): void {
    this.assertAlive();
    this.start({ mode: reverse ? 'repeatReverse' : 'repeat', startedAt: this.clock.now(), from: this.value, durationMs: this.durationMs });
  }

  stop(): void {
    const value = this.value;
    this.clearCompletion();
    this.idleValue = value;
    this.setRun({ mode: 'idle', startedAt: this.clock.now(), from: value, durationMs: this.durationMs });
  }

  /** Called on every display frame while the value changes. */
  addListener(listener: () => void): void {
    this.frameListeners.add(listener);
    this.scheduleFrame();
  }

  removeListener(listener: () => void): void {
    this.frameListeners.delete(listener);
  }

  /** Called whenever the controller starts, stops or completes (what compositor animations follow). */
  addRunListener(listener: () => void): void {
    this.runListeners.add(listener);
  }

  removeRunListener(listener: () => void): void {
    this.runListeners.delete(listener);
  }

  /** Stops it for good. */
  dispose(): void {
    if (this._disposed) return;
    this.stop();
    this._disposed = true;
    this.frameListeners.clear();
    this.runListeners.clear();
    this.onDispose();
  }

  private start(run: RunState): void {
    this.clearCompletion();
    this.setRun(run);
    this.scheduleFrame();
  }

  private setRun(run: RunState): void {
    this.run = run;
    for (const listener of [...this.runListeners]) listener();
  }

  private clearCompletion(): void {
    if (this.completion !== undefined) this.clock.clearTimeout(this.completion);
    this.completion = undefined;
    if (this.frame !== undefined) this.clock.cancelFrame(this.frame);
    this.frame = undefined;
  }

  private scheduleFrame(): void {
    if (this.frame !== undefined || this.frameListeners.size === 0 || !this.isAnimating || this._disposed) return;
    this.frame = this.clock.requestFrame(() => {
      this.frame = undefined;
      if (this._disposed) return;
      for (const listener of [...this.frameListeners]) listener();
      this.scheduleFrame();
    });
  }

  private assertAlive(): void {
    if (this._disposed) throw new Error('AnimationController was disposed');
  }
}

/** A value between `begin` and `end` that follows a controller through a curve. */
export class CurvedAnimation {
  constructor(
    readonly controller: AnimationController,
    readonly begin: number,
    readonly end: number,
    readonly curve: (t: number) => number,
  ) {}

  get value(): number {
    return this.begin + (this.end - this.begin) * this.curve(this.controller.value);
  }
}
