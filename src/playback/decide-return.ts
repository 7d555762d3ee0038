/**
 * The way back from the backup to the primary, as decisions: while the backup plays the
 * primary is checked every interval without a player, and once it looks usable a player for it
 * is prepared out of sight while the backup stays on screen; the cut comes when that player
 * has a picture. A return that does not work (no picture, or the primary fails soon after the
 * cut) doubles the wait before the next check, up to a bound, so that a primary this device
 * cannot play costs the viewer nothing but a line in the log. A device that cannot play a
 * second stream beside the first (its prepared player fails to decode, and the same primary
 * then plays once the backup is released) returns the usual way from then on.
 */
import { DecisionDraft } from './decision-draft';
import type { PlaybackEvent } from './playback-events';
import { retryDelay } from './recovery-policy';
import { judgeReturn, mayBeOneDecoder } from './recovery-rules';

/** The return's decisions on a draft of the playback's; the playback's own (`decide`) build on them and give the three steps the return asks of them. */
export abstract class ReturnDecisions extends DecisionDraft {
  /** Count 0, backup mode off, and a start on the primary: now, or when the start in progress ends. */
  protected abstract restartOnPrimary(): void;
  /** The cut to the prepared player of the primary, if it can be made now. */
  protected abstract adopt(stream: string, waiting: boolean): boolean;
  protected abstract leaveBackup(): void;

  /** The wait between checks: the set interval, grown by each failed return. */
  private get checkMs(): number {
    return retryDelay(this.policy.primaryCheck, this.ledger.failedReturns);
  }

  // ---- what the playback tells the return ----

  /** Backup mode began: the first check one interval from now. */
  protected backupBegan(): void {
    this.armNextCheck();
  }

  /** Backup mode ended (whoever ended it): no check, no prepared player. */
  protected backupEnded(): void {
    this.cancelCheck();
    this.ledger.checkDue = false;
    this.ledger.lastProblem = undefined;
    this.dropPrepared('backup mode ended');
    this.ledger.work = undefined;
  }

  protected endTrial(): void {
    if (!this.ledger.trial) return;
    this.ledger.trial = false;
    this.emit({ type: 'cancel', timer: 'trial' });
  }

  /** The app went to the background (a prepared player is released, and its check is run again later) or came back (a check that fell due meanwhile runs now). */
  protected returnAppPaused(paused: boolean): void {
    if (paused) {
      if (this.ledger.work?.kind === 'prepare') {
        this.dropPrepared('the app went to the background');
        this.ledger.work = undefined;
        this.ledger.checkDue = true;
      }
      return;
    }
    if (!this.ledger.checkDue) return;
    this.ledger.checkDue = false;
    if (this.next.running && this.next.onBackup) this.check();
  }

  /** A new primary address: its checks start from the set interval. */
  protected newPrimary(): void {
    // A trial of the old primary says nothing about the device any more.
    this.endTrial();
    this.ledger.returnedAt = undefined;
    this.ledger.lastProblem = undefined;
    this.ledger.failedReturns = 0;
  }

  /**
   * The playback failed. Soon after a return to the primary that return did not work: true,
   * and the caller goes straight back to the backup (entering it arms the next check, further out).
   */
  protected failedSinceReturn(): boolean {
    const since = this.ledger.returnedAt === undefined ? undefined : this.now - this.ledger.returnedAt;
    const verdict = judgeReturn(this.policy.primaryCheck, since, this.next.onBackup, this.ledger.failedReturns);
    if (verdict.kind === 'none' || verdict.kind === 'standing') return false;
    this.ledger.returnedAt = undefined;
    this.endTrial();
    if (verdict.kind === 'proven') {
      this.ledger.failedReturns = 0;
      return false;
    }
    this.ledger.failedReturns++;
    this.log({ kind: 'return-failed', sinceMs: verdict.sinceMs, nextCheckMs: this.checkMs });
    return true;
  }

  // ---- the return's own events ----

  protected onReturnEvent(event: Extract<PlaybackEvent, { type: 'probed' | 'prepared' }>): void {
    const work = this.ledger.work;
    if (work === undefined || work.token !== event.token) return;
    this.ledger.work = undefined;
    if (event.type === 'probed') this.checked(work.primary, event.result);
    else if (work.kind === 'prepare') this.preparedEnded(work, event);
  }

  /** The check's timer. */
  protected checkFellDue(): void {
    this.ledger.nextCheckAt = undefined;
    this.check();
  }

  /** The trial's end: the primary played after the backup's release, so the device has one decoder. */
  protected trialOver(): void {
    if (!this.ledger.trial) return;
    this.ledger.trial = false;
    this.ledger.oneDecoder = true;
    this.log({ kind: 'one-decoder' });
  }

  // ---- the steps ----

  /** The next check one interval (grown by the failed returns) from now, while the backup plays. */
  private armNextCheck(): void {
    this.cancelCheck();
    if (!this.next.running || !this.next.onBackup || this.checkMs <= 0) return;
    this.ledger.nextCheckAt = this.now + this.checkMs;
    this.emit({ type: 'arm', timer: 'check', ms: this.checkMs });
  }

  private cancelCheck(): void {
    if (this.ledger.nextCheckAt === undefined) return;
    this.ledger.nextCheckAt = undefined;
    this.emit({ type: 'cancel', timer: 'check' });
  }

  private dropPrepared(reason: string): void {
    if (this.ledger.work?.kind === 'prepare') this.emit({ type: 'drop-prepared', reason });
  }

  private check(): void {
    if (this.next.appPaused) {
      this.ledger.checkDue = true;
      return;
    }
    const token = this.nextToken();
    this.ledger.work = { kind: 'check', token, primary: this.primary };
    this.emit({ type: 'probe', token, address: this.primary });
  }

  private checked(primary: string, result: Extract<PlaybackEvent, { type: 'probed' }>['result']): void {
    if (this.next.appPaused) {
      // What it found may be old by the time the app comes back: it looks again then.
      this.ledger.checkDue = true;
      return;
    }
    if (!result.live) {
      this.notUsable(result.reason);
      this.armNextCheck();
      return;
    }
    if (this.playsPrimary) {
      // The backup address is the primary itself (after a live snapshot): nothing to switch.
      this.leaveBackup();
      return;
    }
    if (!this.policy.prepare.enabled || this.ledger.oneDecoder || this.next.start) {
      this.returnTheUsualWay(primary, result.evidence);
      return;
    }
    const token = this.nextToken();
    this.ledger.work = { kind: 'prepare', token, primary, evidence: result.evidence };
    this.emit({ type: 'prepare', token, address: primary });
  }

  private preparedEnded({ primary, evidence }: { primary: string; evidence: string }, { outcome, waiting }: Extract<PlaybackEvent, { type: 'prepared' }>): void {
    if (outcome.kind === 'ready') {
      if (this.adopt(primary, waiting)) {
        this.log({ kind: 'primary-back', primary, evidence });
        this.ledger.returnedAt = this.now;
        return;
      }
      this.emit({ type: 'drop-prepared', reason: 'a start was in progress' });
      this.armNextCheck();
      return;
    }
    this.emit({ type: 'drop-prepared', reason: outcome.reason });
    if (outcome.error !== undefined && mayBeOneDecoder(outcome.error)) {
      // Perhaps the stream, perhaps a device that decodes one stream at a time: the usual way tells.
      this.log({ kind: 'not-prepared-beside', reason: outcome.reason });
      this.returnTheUsualWay(primary, evidence);
      this.ledger.trial = true;
      this.emit({ type: 'arm', timer: 'trial', ms: this.policy.primaryCheck.failedReturnMs });
      return;
    }
    // A failed return: the back-off as after one that failed on screen.
    this.ledger.failedReturns++;
    this.ledger.lastProblem = undefined;
    this.notUsable(outcome.reason);
    this.armNextCheck();
  }

  private returnTheUsualWay(primary: string, evidence: string): void {
    this.log({ kind: 'primary-back', primary, evidence });
    if (this.playsPrimary) this.leaveBackup();
    else this.restartOnPrimary();
    this.ledger.returnedAt = this.now;
  }

  private notUsable(reason: string): void {
    if (reason !== this.ledger.lastProblem) this.log({ kind: 'primary-not-usable', reason, nextCheckMs: this.checkMs });
    this.ledger.lastProblem = reason;
  }
}
