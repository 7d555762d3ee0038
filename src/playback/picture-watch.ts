import type { PicturePolicy } from './recovery-policy';
import { judgeStillness, startProven, type StillSpell, type StillnessVerdict } from './recovery-rules';
import type { VideoPlayer, VideoPlayerState } from './player/video-player';
import { systemClock, type Clock } from '../platform/clock';

/** What the started player's picture does now. */
type PictureState =
  /** It moves. */
  | 'moving'
  /** It stands still while it should play (buffering). */
  | 'still'
  /** Nothing is asked of it (paused, failed, on its way out). */
  | 'idle';

/** What a player's state means for its picture; a player of an app in the background is asked for none. */
function pictureStateOf(state: VideoPlayerState, appPaused: boolean): PictureState {
  if (appPaused || state.error !== null) return 'idle';
  if (state.waiting) return 'still';
  return state.playing ? 'moving' : 'idle';
}

export interface PictureEvents {
  /** The start has proven itself; told once per start. */
  proven(): void;
  /** The stream stood still too much of the recent past. */
  tooSlow(verdict: Extract<StillnessVerdict, { kind: 'too-slow' }>): void;
  /** The current player has waited for data for the stall watchdog's time. */
  stalled(): void;
}

/**
 * Follows the picture of the player that has started, for the controller: how long it has
 * moved since its start (a start proves itself by moving while its playlist moves on), and
 * the stills of the recent past on the same stream, across reconnects to it (a starved stream
 * stutters in stills shorter than the stall watchdog, and a stale one plays what it lists
 * between stalls). Until a start on the stream has proven itself (or the stream has failed
 * for standing still) its stills count by their time alone: the first start on a cold CDN edge
 * stutters while the edge fetches each segment from its origin, and a reconnect finds that
 * edge warm. The rules are the policy's; this keeps the times and the one timer. Apart
 * from that, the stall watchdog: the current player waiting for data too long at a stretch.
 */
export class PictureWatch {
  private spells: StillSpell[] = [];
  /** The stream the spells belong to: an address without its cache buster. */
  private stream: string | undefined;
  private movedMs = 0;
  private movingSince: number | undefined;
  private playlistMovedOn = false;
  private proven = true;
  /**
   * The stream's stills count by their number: a start on it has proven itself, or it has
   * already failed for standing still (either way its edge is warm: no start's stutter).
   */
  private countStills = false;
  /** The player whose start went through, while its picture is followed. */
  private followed: VideoPlayer | undefined;
  /** The app is in the background: nothing is expected to play. */
  private appPaused = false;
  private cancelEvaluate: (() => void) | undefined;
  private cancelStallWatchdog: (() => void) | undefined;

  constructor(
    private readonly policy: PicturePolicy,
    private readonly events: PictureEvents,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * `player`'s start on `stream` went through: its picture is followed from here on, its proof
   * starts from nothing, and the stills carry on when the stream is the same.
   */
  follow(player: VideoPlayer, stream: string): void {
    // The stall watchdog runs on: it was armed for this player's own wait, if it waits.
    this.stop();
    if (stream !== this.stream) {
      this.spells = [];
      this.countStills = false;
    }
    this.stream = stream;
    this.movedMs = 0;
    this.playlistMovedOn = false;
    this.proven = false;
    this.followed = player;
    this.playerChanged(player);
  }

  /**
   * Nothing is to play for now (a reconnect or a new start is on its way): the current run or
   * still ends here, and so does the stall watchdog. The still that led here was judged once:
   * neither rule judges it again while the reconnect is on its way.
   */
  unfollow(): void {
    this.followed = undefined;
    this.stop();
    this.waiting(false);
  }

  /** A player's state changed: what its picture does now, when it is the followed one. */
  playerChanged(player: VideoPlayer): void {
    if (player === this.followed) this.report(pictureStateOf(player.state, this.appPaused), player.state.playlistMovedOn);
  }

  /** The app went to the background (its player is paused: nothing counts) or came back. */
  setAppPaused(paused: boolean): void {
    this.appPaused = paused;
    if (paused) {
      this.stop();
      this.waiting(false);
    } else if (this.followed) this.playerChanged(this.followed);
  }

  /** The followed player's picture now, and whether its live playlist has moved on since its start. */
  private report(state: PictureState, playlistMovedOn: boolean): void {
    const now = this.clock.now();
    this.playlistMovedOn = playlistMovedOn;
    if (state !== 'moving') this.endRun(now);
    else this.movingSince ??= now;
    const last = this.spells.at(-1);
    const open = last !== undefined && last.to === undefined;
    if (state === 'still' && !open) this.spells.push({ from: now, to: undefined, counts: this.countStills });
    else if (state !== 'still' && open) this.endSpell(now);
    this.evaluate();
  }

  private stop(): void {
    const now = this.clock.now();
    this.endRun(now);
    this.endSpell(now);
    this.cancelEvaluate?.();
    this.cancelEvaluate = undefined;
  }

  /** The current player waits for data (true), or plays on (false): the stall watchdog starts over (not in the background, where nothing is to play). */
  waiting(waiting: boolean): void {
    this.cancelStallWatchdog?.();
    this.cancelStallWatchdog = undefined;
    if (!waiting || this.appPaused) return;
    this.cancelStallWatchdog = this.clock.after(this.policy.stallWatchdogMs, () => {
      this.cancelStallWatchdog = undefined;
      // This still is judged here: its time does not count again towards a stream too slow.
      this.spells = [];
      this.countStills = true;
      this.events.stalled();
    });
  }

  dispose(): void {
    this.unfollow();
    this.waiting(false);
    this.spells = [];
  }

  private evaluate(): void {
    this.cancelEvaluate?.();
    this.cancelEvaluate = undefined;
    const now = this.clock.now();
    const moved = this.movedMs + (this.movingSince === undefined ? 0 : now - this.movingSince);
    if (!this.proven && startProven(this.policy, moved, this.playlistMovedOn)) {
      this.proven = true;
      this.countStills = true;
      this.events.proven();
    }
    this.spells = this.spells.filter((spell) => spell.to === undefined || spell.to > now - this.policy.stillWindowMs);
    const verdict = judgeStillness(this.policy, this.spells, now);
    if (verdict.kind === 'too-slow') {
      // One stretch of stills is one failure: the next is judged from here on, by its number too.
      this.spells = [];
      this.countStills = true;
      this.events.tooSlow(verdict);
      return;
    }
    const untilProven = !this.proven && this.movingSince !== undefined && this.playlistMovedOn ? this.policy.provenStartMs - moved : undefined;
    const next = Math.min(untilProven ?? Infinity, verdict.recheckInMs ?? Infinity);
    if (next !== Infinity) this.cancelEvaluate = this.clock.after(Math.max(0, next), () => this.evaluate());
  }

  private endRun(now: number): void {
    if (this.movingSince === undefined) return;
    this.movedMs += now - this.movingSince;
    this.movingSince = undefined;
  }

  private endSpell(now: number): void {
    const last = this.spells.at(-1);
    if (last && last.to === undefined) this.spells[this.spells.length - 1] = { ...last, to: now };
  }
}
