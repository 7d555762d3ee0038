import { PlayerFailure, playerErrorOf, type PlayerError } from './player/player-error';
import type { PreparePolicy } from './recovery-policy';
import { judgePrepared, type PreparedSample, type PreparedVerdict } from './recovery-rules';
import type { VideoPlayer, VideoPlayerFactory, VideoPlayerOptions } from './player/video-player';
import { systemClock, type Clock } from '../platform/clock';

/** How a prepared player ended: adopted by the caller, or dropped with the reason. */
export type PreparedOutcome = Exclude<PreparedVerdict, { kind: 'waiting' }>;

/**
 * A player made out of sight, beside the one on screen: its element in no page, silent, its
 * forward buffer short. It opens its address and plays; `outcome` settles once it has a
 * picture that keeps up (ready: the caller may `adopt` it) or once it failed or had none in
 * time (dropped: its player is released here). Until then nothing of it is shown.
 */
export class PreparedPlayer {
  readonly player: VideoPlayer;
  readonly outcome: Promise<PreparedOutcome>;
  /** The player's start (initialise, then play); rejects with the start's error. */
  readonly started: Promise<void>;
  private settle: (outcome: PreparedOutcome) => void = () => {};
  private readonly samples: PreparedSample[] = [];
  private readonly startedAt: number;
  private cancelLook: (() => void) | undefined;
  private startError: PlayerError | null = null;
  private state: 'preparing' | 'ready' | 'adopted' | 'dropped' = 'preparing';

  constructor(
    readonly address: string,
    createPlayer: VideoPlayerFactory,
    options: VideoPlayerOptions,
    private readonly policy: PreparePolicy,
    private readonly clock: Clock = systemClock,
  ) {
    this.outcome = new Promise((resolve) => (this.settle = resolve));
    this.startedAt = clock.now();
    this.player = createPlayer(new URL(address), { ...options, prepared: { maxBufferS: policy.maxBufferS } });
    this.started = this.player.load().then(() => {
      // Dropped while it loaded (the app went to the background, say): it must not play.
      if (this.state === 'dropped') throw new PlayerFailure({ kind: 'released' });
      return this.player.play();
    });
    this.started.catch((error: unknown) => {
      this.startError = playerErrorOf(error);
      this.look();
    });
    this.cancelLook = clock.after(policy.sampleMs, () => this.look());
  }

  /** Whether it is still being prepared or ready, not yet adopted or dropped. */
  get pending(): boolean {
    return this.state === 'preparing' || this.state === 'ready';
  }

  /** Hands the player over, shown from now on: its sound on, its whole buffer. This object is done with it. */
  adopt(): VideoPlayer {
    if (this.state === 'dropped' || this.state === 'adopted') throw new Error('This prepared player is gone');
    this.stopLooking();
    this.state = 'adopted';
    this.player.reveal();
    return this.player;
  }

  /** Releases the player unless it was adopted; `outcome` settles as dropped with `reason` if it had not settled. */
  drop(reason = 'no longer wanted'): void {
    this.end({ kind: 'drop', reason });
  }

  private end(outcome: Extract<PreparedOutcome, { kind: 'drop' }>): void {
    if (this.state === 'adopted' || this.state === 'dropped') return;
    this.stopLooking();
    this.state = 'dropped';
    this.settle(outcome);
    void this.player.dispose();
  }

  private look(): void {
    this.cancelLook = undefined;
    if (this.state !== 'preparing') return;
    const state = this.player.state;
    const progress = this.player.progress();
    const at = this.clock.now();
    this.samples.push({ at, ...progress, moving: state.playing && !state.waiting });
    // Only the recent past decides: a bounded record, however long it takes.
    if (this.samples.length > 200) this.samples.splice(0, this.samples.length - 200);
    const error = this.startError ?? state.error;
    const verdict = judgePrepared(this.policy, this.samples, this.startedAt, at, error);
    if (verdict.kind === 'waiting') {
      this.cancelLook = this.clock.after(this.policy.sampleMs, () => this.look());
      return;
    }
    if (verdict.kind === 'ready') {
      this.state = 'ready';
      this.settle(verdict);
      return;
    }
    this.end(verdict);
  }

  private stopLooking(): void {
    this.cancelLook?.();
    this.cancelLook = undefined;
  }
}
