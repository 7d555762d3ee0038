/**
 * The self-healing playback's decisions: one pure function of what is known, what happened,
 * the policy and the time, returning what is known now and what to do, in order. No waiting,
 * no timer and no I/O here: the controller carries the effects out and brings their outcomes
 * back as events with their token.
 *
 * A failed start, a player error or 10 s of buffering lead to a reconnect 5 s later (each
 * request restarts the delay); from the second consecutive reconnect on, the backup address.
 * The network or the app coming back while nothing plays restarts on the primary address; a
 * new address in the cloud restarts on it, and while the backup plays, the return takes the
 * primary back once it serves a live stream in real time. A start counts as good (its
 * reconnects are over) once its picture has moved for a while, and a stream whose picture
 * keeps standing still fails like one that stalls.
 *
 * Restarts on the primary outrank whatever was pending: one asked for during a start is
 * remembered and carried out when that start ends (never dropped), and a reconnect that was
 * already on its way gives up. Any other start asked for during a start is dropped: the
 * start's own outcome leads on (a failure reconnects). While the app is in the background
 * nothing plays and nothing is switched: the player is paused, no player is made (a
 * reconnect's timer runs, its start is held), no cut is made and the return waits. Coming
 * back restarts on the primary unless the player plays.
 */
import { sameStreamAddress, streamAddressProblem } from '../channel/stream-address';
import { ReturnDecisions } from './decide-return';
import type { PlaybackEffect, PlaybackEvent } from './playback-events';
import type { PlaybackFacts } from './playback-facts';
import type { RecoveryPolicy } from './recovery-policy';
import { reconnectAddress, reconnectStream, restartsForConfig, switchesToBackup } from './recovery-rules';

export interface Decision {
  readonly facts: PlaybackFacts;
  readonly effects: readonly PlaybackEffect[];
}

export function decide(facts: PlaybackFacts, event: PlaybackEvent, policy: RecoveryPolicy, now: number): Decision {
  // Disposed, nothing is done; before the start, only the start is heard.
  if (!facts.running && event.type !== 'start') return { facts, effects: [] };
  const draft = new PlaybackDecisions(facts, policy, now);
  draft.on(event);
  return { facts: draft.result, effects: draft.effects };
}

class PlaybackDecisions extends ReturnDecisions {
  on(event: PlaybackEvent): void {
    switch (event.type) {
      case 'start':
        this.next.running = true;
        this.next.online = event.online;
        this.next.knownPrimary = this.primary;
        if (event.paused) this.appPaused(true);
        // The first player was prepared during the splash and plays already: no card during the
        // hand-over's fade and the pause before it is taken.
        else if (event.firstPicture) this.next.buffering = false;
        this.open(this.primary);
        return;
      case 'dispose':
        return this.dispose();
      case 'retry':
        return this.restartOnPrimary();
      case 'online':
        this.next.online = event.online;
        if (!event.online || this.next.playing) return;
        this.log({ kind: 'back-online' });
        this.emit({ type: 'arm', timer: 'back-online', ms: this.policy.reconnect.backOnlineRetryMs });
        return;
      case 'lifecycle':
        return this.appPaused(event.paused);
      case 'channel':
        return this.channelPublished();
      case 'config-error':
        return this.log({ kind: 'config-ignored', error: event.error });
      case 'player-changed':
        return this.playerChanged(event);
      case 'proven':
        this.next.attempts = 0;
        return;
      case 'too-slow':
        this.log({ kind: 'too-slow', stillMs: event.stillMs, windowMs: this.policy.picture.stillWindowMs, stills: event.stills });
        return this.scheduleReconnect();
      case 'stalled':
        if (!this.next.buffering) return;
        this.log({ kind: 'stalled' });
        return this.scheduleReconnect();
      case 'reconnect-due':
        return this.reconnectFellDue();
      case 'config-fetched':
        if (event.token !== this.next.refresh) return;
        this.next.refresh = undefined;
        this.open(reconnectAddress(this.policy.reconnect, this.next.channel, this.next.onBackup, this.now), reconnectStream(this.next.channel, this.next.onBackup));
        return;
      case 'timer':
        if (event.timer === 'back-online') this.restartOnPrimary();
        else if (event.timer === 'check') this.checkFellDue();
        else this.trialOver();
        return;
      case 'probed':
      case 'prepared':
        return this.onReturnEvent(event);
      default:
        return this.startStep(event);
    }
  }

  // ---- a start ----

  /** A start on `address`, the stream `stream` as configured (with a reconnect's cache buster, the two differ). */
  private open(address: string, stream = address): void {
    // During a start any other is dropped: its own outcome leads on.
    if (this.next.start) return;
    // Checked before anything is released: an address that cannot play never costs the
    // channel that is playing.
    const problem = streamAddressProblem(address, Infinity);
    if (problem !== null) {
      this.log({ kind: 'not-playable', problem, address });
      if (this.next.playerStream === undefined) this.scheduleReconnect();
      return;
    }
    if (this.next.appPaused) {
      if (!this.next.held) this.log({ kind: 'start-held' });
      this.next.held = true;
      return;
    }
    const token = this.nextToken();
    this.next.start = { token, stream, restartAfter: false };
    this.emit({ type: 'unwatch' });
    this.log({ kind: 'initialising', attempt: this.next.attempts, address });
    this.next.playerStream = undefined;
    this.emit({ type: 'open', token, address, stream });
  }

  private startStep(event: Extract<PlaybackEvent, { type: 'start-paused' | 'player-made' | 'player-opened' | 'player-played' | 'start-failed' }>): void {
    const start = this.next.start;
    if (start === undefined || start.token !== event.token) return;
    switch (event.type) {
      case 'start-paused':
        // One the app went to the background during stops: coming back starts afresh. One
        // superseded while it waited stops too: the pending restart opens the newer address.
        if (this.next.appPaused || (start.restartAfter && !sameStreamAddress(this.primary, start.stream))) this.endStart();
        return;
      case 'player-made':
        this.next.playerStream = start.stream;
        this.next.buffering = !event.picture;
        return;
      case 'player-opened':
        if (!this.next.appPaused) return;
        // Sent to the background while it loaded: it does not play (a prepared one already does).
        this.emit({ type: 'pause' });
        return this.endStart();
      case 'player-played':
        this.emit({ type: 'watch', stream: start.stream });
        return this.endStart();
      case 'start-failed':
        this.log({ kind: 'start-failed', error: event.error });
        this.scheduleReconnect();
        return this.endStart();
    }
  }

  /** The start is over: the restart on the primary asked for meanwhile follows, unless the player is on it. */
  private endStart(): void {
    const restart = this.next.start?.restartAfter ?? false;
    this.next.start = undefined;
    if (!restart || sameStreamAddress(this.primary, this.currentStream)) return;
    this.cancelReconnect();
    this.open(this.primary);
  }

  // ---- the current player ----

  private playerChanged({ src, waiting, error, startedOver }: Extract<PlaybackEvent, { type: 'player-changed' }>): void {
    const wasBuffering = this.next.buffering;
    this.next.buffering = waiting;
    // With a reconnect on its way this player's stills are judged already.
    if (waiting !== wasBuffering && !this.next.reconnectDue) this.emit({ type: 'watch-waiting', waiting });
    if (startedOver !== null && error === null) {
      // The encoder behind the address started over (a new playlist from media sequence 0):
      // the player's buffer and timeline belong to the old stream. A fresh player on the same
      // address at once; it is not a failure, so nothing is counted and the backup is not involved.
      if (this.next.start) return;
      this.log({ kind: 'started-over', reason: startedOver, address: src });
      this.cancelReconnect();
      this.open(src, this.next.playerStream);
    } else if (error !== null) {
      this.log({ kind: 'player-error', error });
      this.scheduleReconnect();
    } else {
      this.emit({ type: 'watch-changed' });
    }
  }

  /** The cut back to the primary: its prepared player becomes the current one. What a restart on the primary resets is reset here too. */
  protected adopt(stream: string, waiting: boolean): boolean {
    if (this.next.start || this.next.appPaused) return false;
    this.decideForPrimary();
    this.emit({ type: 'adopt' });
    this.next.playerStream = stream;
    this.next.buffering = waiting;
    this.emit({ type: 'watch-waiting', waiting });
    this.emit({ type: 'watch', stream });
    return true;
  }

  // ---- recovery ----

  private scheduleReconnect(): void {
    this.emit({ type: 'unwatch' });
    if (this.failedSinceReturn()) this.enterBackup();
    this.next.buffering = true;
    this.next.reconnectDue = true;
    this.emit({ type: 'arm-reconnect' });
  }

  /** Count the attempt, read the configuration again, then reopen with a cache-busting address. */
  private reconnectFellDue(): void {
    if (!this.next.reconnectDue) return;
    this.next.reconnectDue = false;
    this.next.attempts++;
    if (switchesToBackup(this.policy.reconnect, this.next.attempts, this.next.onBackup)) this.enterBackup();
    this.next.refresh = this.nextToken();
    this.emit({ type: 'fetch-config', token: this.next.refresh });
  }

  private cancelReconnect(): void {
    if (!this.next.reconnectDue) return;
    this.next.reconnectDue = false;
    this.emit({ type: 'cancel', timer: 'reconnect' });
  }

  private enterBackup(): void {
    this.next.onBackup = true;
    this.backupBegan();
  }

  protected leaveBackup(): void {
    this.next.onBackup = false;
    this.backupEnded();
  }

  /** Count 0, backup mode off, and a start on the primary address: now, or when the start in progress ends. */
  protected restartOnPrimary(): void {
    this.decideForPrimary();
    if (this.next.start) this.next.start = { ...this.next.start, restartAfter: true };
    else this.open(this.primary);
  }

  /** Back to the primary outranks what was pending: no reconnect nor its read, count 0, backup mode off. */
  private decideForPrimary(): void {
    this.next.refresh = undefined;
    this.cancelReconnect();
    this.next.attempts = 0;
    this.leaveBackup();
  }

  // ---- the world around ----

  /**
   * The cloud published the channel: a new primary address reopens the player on it, in
   * backup mode too; the stream that plays or starts is compared as configured, so that a
   * snapshot that changed another field (a new name) restarts nothing, also after a reconnect.
   */
  private channelPublished(): void {
    const previous = this.next.knownPrimary;
    this.next.knownPrimary = this.primary;
    if (this.primary !== previous) this.newPrimary();
    if (!restartsForConfig({ primary: this.primary, previousPrimary: previous, playing: this.currentStream, onBackup: this.next.onBackup })) return;
    this.log({ kind: 'new-address' });
    this.restartOnPrimary();
  }

  private appPaused(paused: boolean): void {
    this.next.appPaused = paused;
    this.emit({ type: 'watch-paused', paused });
    if (paused) {
      this.returnAppPaused(true);
      this.emit({ type: 'pause' });
      return;
    }
    this.next.held = false;
    if (!this.next.playing) this.restartOnPrimary();
    // Still on the backup: a check of the primary that fell due meanwhile runs now.
    this.returnAppPaused(false);
  }

  /** The controller cancels every timer it holds as it goes; what the facts track is ended here. */
  private dispose(): void {
    this.cancelReconnect();
    this.next.running = false;
    this.backupEnded();
    this.endTrial();
    Object.assign(this.next, { start: undefined, refresh: undefined, held: false, playerStream: undefined });
  }
}
