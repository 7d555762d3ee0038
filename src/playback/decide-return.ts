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
import { sameStreamAddress } from '../channel/stream-address';
import type { PlaybackEffect, PlaybackEvent } from './playback-events';
import type { PlaybackFacts, ReturnFacts, Token } from './playback-facts';
import type { PlaybackLine } from './playback-log';
import { retryDelay, type RecoveryPolicy } from './recovery-policy';
import { judgeReturn, mayBeOneDecoder } from './recovery-rules';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function shallowEqual<T extends object>(a: T, b: T): boolean {
  return (Object.keys(a) as (keyof T)[]).every((key) => a[key] === b[key]);
}

/** One decision in the making: the facts as they become, and the effects so far. */
export abstract class DecisionDraft {
  protected readonly f: Mutable<PlaybackFacts>;
  protected readonly r: Mutable<ReturnFacts>;
  readonly effects: PlaybackEffect[] = [];

  constructor(
    private readonly before: PlaybackFacts,
    protected readonly policy: RecoveryPolicy,
    protected readonly now: number,
  ) {
    this.f = { ...before };
    this.r = { ...before.return };
  }

  /** The facts as they became: the same object as before when nothing changed. */
  get facts(): PlaybackFacts {
    const before = this.before;
    const sameReturn = shallowEqual(this.r, before.return);
    if (sameReturn && shallowEqual(this.f, before)) return before;
    return Object.freeze({ ...this.f, return: sameReturn ? before.return : Object.freeze({ ...this.r }) });
  }

  protected emit(effect: PlaybackEffect): void {
    this.effects.push(effect);
  }

  protected log(line: PlaybackLine): void {
    this.emit({ type: 'log', line });
  }

  protected nextToken(): Token {
    return ++this.f.lastToken;
  }

  /** The primary address as the configuration has it now. */
  protected get primary(): string {
    return this.f.channel.streamingUrl;
  }

  /** The stream the start in progress opens, else the one the current player plays (as configured). */
  protected get currentStream(): string | undefined {
    return this.f.start ? this.f.start.stream : this.f.playerStream;
  }

  /** The current player plays the primary stream (a reconnect's `t=` aside). */
  protected get playsPrimary(): boolean {
    return this.f.playing && sameStreamAddress(this.primary, this.currentStream);
  }

  /** Back to the primary the usual way: a restart on it (or, where the player plays it already, backup mode just ends). */
  protected abstract restartOnPrimary(): void;
  /** The cut to the prepared player of the primary, if it can be made now. */
  protected abstract adopt(stream: string, waiting: boolean): boolean;
  protected abstract leaveBackup(): void;

  /** The wait between checks: the set interval, grown by each failed return. */
  private get checkMs(): number {
    return retryDelay(this.policy.primaryCheck, this.r.failedReturns);
  }

  // ---- what the playback tells the return ----

  /** Backup mode began: the first check one interval from now. */
  protected backupBegan(): void {
    this.armNextCheck();
  }

  /** Backup mode ended (whoever ended it): no check, no prepared player. */
  protected backupEnded(): void {
    this.cancelCheck();
    this.r.checkDue = false;
    this.r.lastProblem = undefined;
    this.dropPrepared('backup mode ended');
    this.r.work = undefined;
  }

  protected endTrial(): void {
    if (!this.r.trial) return;
    this.r.trial = false;
    this.emit({ type: 'cancel', timer: 'trial' });
  }

  /** The app went to the background (a prepared player is released, and its check is run again later) or came back (a check that fell due meanwhile runs now). */
  protected returnAppPaused(paused: boolean): void {
    if (paused) {
      if (this.r.work?.kind === 'prepare') {
        this.dropPrepared('the app went to the background');
        this.r.work = undefined;
        this.r.checkDue = true;
      }
      return;
    }
    if (!this.r.checkDue) return;
    this.r.checkDue = false;
    if (this.f.running && this.f.onBackup) this.check();
  }

  /** A new primary address: its checks start from the set interval. */
  protected newPrimary(): void {
    // A trial of the old primary says nothing about the device any more.
    this.endTrial();
    this.r.returnedAt = undefined;
    this.r.lastProblem = undefined;
    this.r.failedReturns = 0;
  }

  /**
   * The playback failed. Soon after a return to the primary that return did not work: true,
   * and the caller goes straight back to the backup (whose start arms the next check, further out).
   */
  protected failedSinceReturn(): boolean {
    const since = this.r.returnedAt === undefined ? undefined : this.now - this.r.returnedAt;
    const verdict = judgeReturn(this.policy.primaryCheck, since, this.f.onBackup, this.r.failedReturns);
    if (verdict.kind === 'none' || verdict.kind === 'standing') return false;
    this.r.returnedAt = undefined;
    this.endTrial();
    if (verdict.kind === 'proven') {
      this.r.failedReturns = 0;
      return false;
    }
    this.r.failedReturns++;
    this.log({ kind: 'return-failed', sinceMs: verdict.sinceMs, nextCheckMs: this.checkMs });
    return true;
  }

  // ---- the return's own events ----

  protected onReturnEvent(event: Extract<PlaybackEvent, { type: 'probed' | 'prepared' }>): void {
    const work = this.r.work;
    if (work === undefined || work.token !== event.token) return;
    this.r.work = undefined;
    if (event.type === 'probed') this.checked(work.primary, event.result);
    else if (work.kind === 'prepare') this.preparedEnded(work, event);
  }

  /** The check's timer. */
  protected checkFellDue(): void {
    this.r.nextCheckAt = undefined;
    this.check();
  }

  /** The trial's end: the primary played after the backup's release, so the device has one decoder. */
  protected trialOver(): void {
    if (!this.r.trial) return;
    this.r.trial = false;
    this.r.oneDecoder = true;
    this.log({ kind: 'one-decoder' });
  }

  // ---- the steps ----

  /** The next check one interval (grown by the failed returns) from now, while the backup plays. */
  private armNextCheck(): void {
    this.cancelCheck();
    if (!this.f.running || !this.f.onBackup || this.checkMs <= 0) return;
    this.r.nextCheckAt = this.now + this.checkMs;
    this.emit({ type: 'arm', timer: 'check', ms: this.checkMs });
  }

  private cancelCheck(): void {
    if (this.r.nextCheckAt === undefined) return;
    this.r.nextCheckAt = undefined;
    this.emit({ type: 'cancel', timer: 'check' });
  }

  private dropPrepared(reason: string): void {
    if (this.r.work?.kind === 'prepare') this.emit({ type: 'drop-prepared', reason });
  }

  private check(): void {
    if (this.f.appPaused) {
      this.r.checkDue = true;
      return;
    }
    const token = this.nextToken();
    this.r.work = { kind: 'check', token, primary: this.primary };
    this.emit({ type: 'probe', token, address: this.primary });
  }

  private checked(primary: string, result: Extract<PlaybackEvent, { type: 'probed' }>['result']): void {
    if (this.f.appPaused) {
      // What it found may be old by the time the app comes back: it looks again then.
      this.r.checkDue = true;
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
    if (!this.policy.prepare.enabled || this.r.oneDecoder || this.f.start) {
      this.returnTheUsualWay(primary, result.evidence);
      return;
    }
    const token = this.nextToken();
    this.r.work = { kind: 'prepare', token, primary, evidence: result.evidence };
    this.emit({ type: 'prepare', token, address: primary });
  }

  private preparedEnded({ primary, evidence }: { primary: string; evidence: string }, { outcome, waiting }: Extract<PlaybackEvent, { type: 'prepared' }>): void {
    if (outcome.kind === 'ready') {
      if (this.adopt(primary, waiting)) {
        this.log({ kind: 'primary-back', primary, evidence });
        this.r.returnedAt = this.now;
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
      this.r.trial = true;
      this.emit({ type: 'arm', timer: 'trial', ms: this.policy.primaryCheck.failedReturnMs });
      return;
    }
    // A failed return: the back-off as after one that failed on screen.
    this.r.failedReturns++;
    this.r.lastProblem = undefined;
    this.notUsable(outcome.reason);
    this.armNextCheck();
  }

  private returnTheUsualWay(primary: string, evidence: string): void {
    this.log({ kind: 'primary-back', primary, evidence });
    if (this.playsPrimary) this.leaveBackup();
    else this.restartOnPrimary();
    this.r.returnedAt = this.now;
  }

  private notUsable(reason: string): void {
    if (reason !== this.r.lastProblem) this.log({ kind: 'primary-not-usable', reason, nextCheckMs: this.checkMs });
    this.r.lastProblem = reason;
  }
}
