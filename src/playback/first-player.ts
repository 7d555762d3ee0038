import { streamAddressProblem } from '../channel/stream-address';
import { appLifecycle, type AppLifecycle } from '../device/app-lifecycle';
import { PreparedPlayer } from './prepared-player';
import { recoveryPolicyFromBuild, type RecoveryPolicy } from './recovery-policy';
import { createHlsVideoPlayer } from './player/hls-video-player';
import { streamPlayerOptions, type VideoPlayerFactory } from './player/video-player';
import { systemClock, type Clock } from '../platform/clock';

/**
 * The app's first player, prepared while the splash holds: made out of sight as soon as the
 * configuration has named the address, playing by the time the player screen starts, which
 * takes it for its first start on that address. Dropped when the address is another, when
 * nobody took it in its time, or when the app goes to the background (nothing plays there);
 * none is prepared while it is in the background.
 */
export class FirstPlayer {
  private current: { prepared: PreparedPlayer; cancelExpiry: () => void; stopObserving: () => void } | undefined;

  constructor(
    private readonly createPlayer: VideoPlayerFactory = createHlsVideoPlayer,
    private readonly policy: RecoveryPolicy = recoveryPolicyFromBuild(),
    private readonly lifecycle: AppLifecycle = appLifecycle,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Whether a player is prepared and waits to be taken. */
  get holding(): boolean {
    return this.current !== undefined;
  }

  /** Prepares a player on `address` (one at a time), dropped `lifetimeMs` from now unless taken. */
  prepare(address: string, lifetimeMs: number): void {
    this.release();
    if (!this.policy.prepare.enabled || this.lifecycle.state === 'paused' || streamAddressProblem(address, Infinity) !== null) return;
    const prepared = new PreparedPlayer(address, this.createPlayer, streamPlayerOptions(this.policy.start), this.policy.prepare, this.clock);
    this.current = {
      prepared,
      cancelExpiry: this.clock.after(lifetimeMs, () => this.release('not taken in time')),
      stopObserving: this.lifecycle.addObserver((state) => state === 'paused' && this.release('the app went to the background')),
    };
  }

  /** Whether a player prepared for `address` waits to be taken with its picture already playing (the hand-over needs no card). */
  hasPictureFor(address: string): boolean {
    const prepared = this.current?.prepared;
    return prepared !== undefined && prepared.address === address && prepared.pending && prepared.player.state.canPlay && prepared.player.state.playing;
  }

  /** The prepared player, for a start on `address`; undefined (and the prepared one dropped) when it is for another or has failed. */
  take(address: string): PreparedPlayer | undefined {
    const current = this.current;
    if (!current) return undefined;
    this.current = undefined;
    current.cancelExpiry();
    current.stopObserving();
    if (current.prepared.address === address && current.prepared.pending) return current.prepared;
    current.prepared.drop('the first start is on another address');
    return undefined;
  }

  release(reason = 'no longer wanted'): void {
    const current = this.current;
    if (!current) return;
    this.current = undefined;
    current.cancelExpiry();
    current.stopObserving();
    current.prepared.drop(reason);
  }
}
