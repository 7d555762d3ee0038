import { loggedAddress } from '../channel/stream-address';
import { log } from '../platform/dev-log';
import { PreparedPlayer } from './prepared-player';
import { retryDelay, type RecoveryPolicy } from './recovery-policy';
import { judgeReturn, mayBeOneDecoder } from './recovery-rules';
import { PLAYBACK_LOG, waitText } from './playback-log';
import type { StreamProbe } from './probe/stream-probe';
import type { VideoPlayerFactory, VideoPlayerOptions } from './player/video-player';
import { systemClock, type Clock } from '../platform/clock';

const SOURCE = PLAYBACK_LOG;

/** The line of a return to the primary: what the check found that made it count as live. */
const backLine = (primary: string, evidence: string) => `Primary stream is back (${evidence}) – leaving the backup: ${loggedAddress(primary)}`;

/** The playback as the return reads it, at the moment it asks. */
export interface ReturnSituation {
  /** The primary address as the configuration has it now. */
  readonly primary: string;
  readonly onBackup: boolean;
  /** A start is in progress. */
  readonly starting: boolean;
  /** Raised by every decision that outranks pending work. */
  readonly decision: number;
  /** The current player plays the primary address (a reconnect's `t=` aside). */
  readonly playsPrimary: boolean;
}

/**
 * What the return needs of the playback it belongs to. Both ways back end backup mode, and
 * the playback tells the return so (`backupEnded`).
 */
export interface ReturnHost {
  situation(): ReturnSituation;
  /** Back to the primary the usual way: the backup's player released first, then a start; where the player plays the primary already, backup mode just ends. */
  restartOnPrimary(): void;
  /** Back to the primary by showing this prepared player; false when that cannot happen now. */
  adopt(prepared: PreparedPlayer): boolean;
}

export interface PrimaryReturnDeps {
  policy: RecoveryPolicy;
  probeStream: StreamProbe;
  createPlayer: VideoPlayerFactory;
  playerOptions: () => VideoPlayerOptions;
  /** The clock the return's waits are measured and armed on. */
  clock?: Clock;
}

/**
 * The way back from the backup to the primary, while the backup plays: the primary is checked
 * every interval without a player, and once it looks usable a player for it is prepared out of
 * sight while the backup stays on screen; the cut comes when that player has a picture. A
 * return that does not work (no picture, or the primary fails soon after the cut) doubles the
 * wait before the next check, up to a bound, so that a primary this device cannot play costs
 * the viewer nothing but a line in the log. A device that cannot play a second stream beside
 * the first (its prepared player fails to decode, and the same primary then plays once the
 * backup is released) returns the usual way from then on.
 */
export class PrimaryReturn {
  private cancelCheck: (() => void) | undefined;
  /** Failed returns since the primary last proved itself (or was replaced): the checks back off with them. */
  private failedReturns = 0;
  /** When playback last went back to the primary (undefined: not since). */
  private returnedAt: number | undefined;
  /** Why the last check found the primary unusable, so that each new reason is logged once. */
  private lastProblem: string | undefined;
  private prepared: PreparedPlayer | undefined;
  /** A return the usual way after a prepared player failed to decode: does the device have one decoder? */
  private cancelTrial: (() => void) | undefined;
  /** The device plays one stream at a time: no preparing from now on. */
  private oneDecoder = false;
  /** The app is in the background: no check, no prepared player, no cut. */
  private appPaused = false;
  /** A check fell due (or was cut short) while the app was in the background: it runs when the app comes back. */
  private checkDue = false;
  private destroyed = false;
  private readonly clock: Clock;

  constructor(
    private readonly host: ReturnHost,
    private readonly deps: PrimaryReturnDeps,
  ) {
    this.clock = deps.clock ?? systemClock;
  }

  /** The wait between checks: the set interval, grown by each failed return. */
  private get checkMs(): number {
    return retryDelay(this.deps.policy.primaryCheck, this.failedReturns);
  }

  /** Backup mode began: the first check one interval from now. */
  backupBegan(): void {
    this.armNextCheck();
  }

  /** The next check one interval (grown by the failed returns) from now, while the backup plays. */
  private armNextCheck(): void {
    this.cancelCheck?.();
    this.cancelCheck = undefined;
    if (this.destroyed || !this.host.situation().onBackup || this.checkMs <= 0) return;
    this.cancelCheck = this.clock.after(this.checkMs, () => {
      this.cancelCheck = undefined;
      void this.check();
    });
  }

  /** Backup mode ended (whoever ended it): no check, no prepared player. */
  backupEnded(): void {
    this.cancelCheck?.();
    this.cancelCheck = undefined;
    this.checkDue = false;
    this.lastProblem = undefined;
    this.prepared?.drop('backup mode ended');
    this.prepared = undefined;
  }

  destroy(): void {
    this.destroyed = true;
    this.backupEnded();
    this.cancelTrial?.();
  }

  /**
   * The app went to the background (a prepared player is released, and its check is run again
   * later) or came back (a check that fell due meanwhile runs now).
   */
  setAppPaused(paused: boolean): void {
    this.appPaused = paused;
    if (paused) {
      if (this.prepared) {
        this.prepared.drop('the app went to the background');
        this.prepared = undefined;
        this.checkDue = true;
      }
      return;
    }
    if (!this.checkDue) return;
    this.checkDue = false;
    if (!this.destroyed && this.host.situation().onBackup) void this.check();
  }

  /** A new primary address: its checks start from the set interval. */
  newPrimary(): void {
    // A trial of the old primary says nothing about the device any more.
    this.cancelTrial?.();
    this.returnedAt = undefined;
    this.lastProblem = undefined;
    this.failedReturns = 0;
  }

  /**
   * The playback failed. Soon after a return to the primary that return did not work: true,
   * and the caller goes straight back to the backup (this has armed the next check, further out).
   */
  failedSinceReturn(): boolean {
    const since = this.returnedAt === undefined ? undefined : this.clock.now() - this.returnedAt;
    const verdict = judgeReturn(this.deps.policy.primaryCheck, since, this.host.situation().onBackup, this.failedReturns);
    if (verdict.kind === 'none' || verdict.kind === 'standing') return false;
    this.returnedAt = undefined;
    this.cancelTrial?.();
    if (verdict.kind === 'proven') {
      this.failedReturns = 0;
      return false;
    }
    this.failedReturns++;
    log(`Primary stream failed ${waitText(verdict.sinceMs)} after the return – back to the backup; next check of the primary in ${waitText(this.checkMs)}`, { name: SOURCE });
    return true;
  }

  /** Backup mode ended, or a newer decision came, since `decision` was taken. */
  private overtaken(decision: number): boolean {
    const now = this.host.situation();
    return this.destroyed || !now.onBackup || decision !== now.decision;
  }

  private async check(): Promise<void> {
    if (this.appPaused) {
      this.checkDue = true;
      return;
    }
    const { decision, primary } = this.host.situation();
    const result = await this.deps.probeStream(primary);
    if (this.overtaken(decision)) return;
    if (this.appPaused) {
      // What it found may be old by the time the app comes back: it looks again then.
      this.checkDue = true;
      return;
    }
    if (!result.live) {
      this.notUsable(result.reason);
      this.armNextCheck();
      return;
    }
    const { playsPrimary, starting } = this.host.situation();
    if (playsPrimary) {
      // The backup address is the primary itself (after a live snapshot): nothing to switch.
      this.host.restartOnPrimary();
      return;
    }
    if (!this.deps.policy.prepare.enabled || this.oneDecoder || starting) {
      this.returnTheUsualWay(primary, result.evidence);
      return;
    }
    await this.prepare(primary, decision, result.evidence);
  }

  /** `evidence`: why the check found the primary live, for the line of the return. */
  private async prepare(primary: string, decision: number, evidence: string): Promise<void> {
    const prepared = new PreparedPlayer(primary, this.deps.createPlayer, this.deps.playerOptions(), this.deps.policy.prepare, this.clock);
    this.prepared = prepared;
    const outcome = await prepared.outcome;
    // Backup mode ended meanwhile (or the app went to the background, or disposal): it was dropped then.
    if (this.prepared !== prepared) return;
    this.prepared = undefined;
    if (this.overtaken(decision)) {
      prepared.drop();
      return;
    }
    if (outcome.kind === 'ready') {
      if (this.host.adopt(prepared)) {
        log(backLine(primary, evidence), { name: SOURCE });
        this.returnedAt = this.clock.now();
        return;
      }
      prepared.drop('a start was in progress');
      this.armNextCheck();
      return;
    }
    if (outcome.error !== undefined && mayBeOneDecoder(outcome.error)) {
      // Perhaps the stream, perhaps a device that decodes one stream at a time: the usual way tells.
      log(`Primary stream could not be prepared beside the backup (${outcome.reason}) – trying it after the backup`, { name: SOURCE });
      this.returnTheUsualWay(primary, evidence);
      this.cancelTrial = this.clock.after(this.deps.policy.primaryCheck.failedReturnMs, () => {
        this.oneDecoder = true;
        log('This device plays one stream at a time – returns to the primary release the backup first from now on', { name: SOURCE });
      });
      return;
    }
    // A failed return: the back-off as after one that failed on screen.
    this.failedReturns++;
    this.lastProblem = undefined;
    this.notUsable(outcome.reason);
    this.armNextCheck();
  }

  private returnTheUsualWay(primary: string, evidence: string): void {
    log(backLine(primary, evidence), { name: SOURCE });
    this.host.restartOnPrimary();
    this.returnedAt = this.clock.now();
  }

  private notUsable(reason: string): void {
    if (reason !== this.lastProblem) {
      log(`Primary stream not usable yet (${reason}) – staying on the backup; next check in ${waitText(this.checkMs)}`, { name: SOURCE });
    }
    this.lastProblem = reason;
  }
}
