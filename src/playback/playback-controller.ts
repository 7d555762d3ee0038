import { loggedAddress, sameStreamAddress, streamAddressProblem } from '../channel/stream-address';
import type { AppLifecycleState } from '../device/app-lifecycle';
import { errorText, log } from '../platform/dev-log';
import { playerErrorText } from './player/player-error';
import { Listeners } from '../platform/listeners';
import { PictureWatch } from './picture-watch';
import { withRealParts, type PlaybackDeps, type PlaybackServices } from './playback-deps';
import { INITIAL_SNAPSHOT, pictureOf, type PlaybackSnapshot } from './playback-snapshot';
import type { PreparedPlayer } from './prepared-player';
import { decideRequest, type PlaybackSituation } from './playback-requests';
import { PrimaryReturn } from './primary-return';
import { reconnectAddress, reconnectDelay, reconnectStream, restartsForConfig, switchesToBackup } from './recovery-rules';
import { PLAYBACK_LOG, waitText } from './playback-log';
import { streamPlayerOptions, type VideoPlayer } from './player/video-player';

const SOURCE = PLAYBACK_LOG;

/**
 * Owns one video player at a time and heals playback by itself. A failed start, a player
 * error or 10 s of buffering lead to a reconnect 5 s later (each request restarts the delay);
 * from the second consecutive reconnect on, the backup address. The network or the app
 * coming back while nothing plays restarts on the primary address; a new address in the
 * cloud restarts on it, and while the backup plays, `PrimaryReturn` takes the primary back
 * once it serves a live stream in real time. A start counts as good (its reconnects are over)
 * once its picture has moved for a while, and a stream whose picture keeps standing still
 * fails like one that stalls (`PictureWatch`).
 *
 * Restarts on the primary are decisions that outrank whatever was pending: one asked for
 * during a start is remembered and carried out when that start ends (never dropped), and a
 * reconnect that was already on its way gives up.
 *
 * While the app is in the background nothing plays and nothing is switched: the player is
 * paused, no player is made (a reconnect's timer runs, its start does not), and the return to
 * the primary waits. Coming back restarts on the primary unless the player plays.
 *
 * Free of the view toolkit: the view subscribes, renders the snapshot, and calls `start`
 * and `dispose`.
 */
export class PlaybackController {
  /** Everything the view shows; replaced, never changed, by `set`. */
  private state = INITIAL_SNAPSHOT;
  private readonly listeners = new Listeners();
  private readonly deps: PlaybackDeps;
  private readonly pictureWatch: PictureWatch;
  private readonly primaryReturn: PrimaryReturn;
  /** True from `start` until `dispose`. */
  private active = false;
  /** Raised by every restart on the primary and by disposal: waiting work of an older decision stops. */
  private decision = 0;
  /** A restart on the primary was asked for while a start ran; it follows when that start ends. */
  private restartPending = false;
  /** The app is in the background. */
  private appPaused = false;
  /** A start was asked for while the app was in the background (logged once). */
  private startHeld = false;
  /** The primary address as the last configuration event (or the start) found it. */
  private knownPrimary = '';
  /** Each player's stream as configured (its address without a reconnect's cache-buster). */
  private readonly streams = new WeakMap<VideoPlayer, string>();
  /** The stream the start in progress opens. */
  private startingStream: string | undefined;
  /** Cancels the reconnect that is due (undefined: none is). */
  private cancelReconnectDue: (() => void) | undefined;
  private cancelBackOnlineRetry: (() => void) | undefined;
  private stopFollowingPlayer: (() => void) | undefined;
  private stopListening: (() => void)[] = [];

  constructor(deps: PlaybackServices & Partial<PlaybackDeps>) {
    this.deps = withRealParts(deps);
    const { policy } = this.deps;
    this.pictureWatch = new PictureWatch(policy.picture, {
      proven: () => this.set({ reconnectAttempts: 0 }),
      tooSlow: ({ stillMs, stills }) => {
        log(`Stream too slow – ${Math.round(stillMs / 1000)} s of the last ${waitText(policy.picture.stillWindowMs)} without a picture (${stills} ${stills === 1 ? 'still' : 'stills'}) – triggering reconnect`, { name: SOURCE });
        this.scheduleReconnect();
      },
      stalled: () => {
        if (!this.active || !this.state.buffering) return;
        log('Stream stalled – triggering reconnect', { name: SOURCE });
        this.scheduleReconnect();
      },
    }, this.deps.clock);
    this.primaryReturn = new PrimaryReturn(
      {
        situation: () => ({ primary: this.primary, onBackup: this.state.onBackup, starting: this.state.starting, decision: this.decision, playsPrimary: this.playsPrimary }),
        // The backup's address may be the primary itself (after a live snapshot): then backup mode just ends.
        restartOnPrimary: () => (this.playsPrimary ? this.leaveBackup() : this.restartOnPrimary()),
        adopt: (prepared) => this.adoptPrepared(prepared),
      },
      { policy, probeStream: this.deps.probeStream, createPlayer: this.deps.createPlayer, playerOptions: () => streamPlayerOptions(policy.start), clock: this.deps.clock },
    );
  }

  // ---- the view's side ----

  /** Calls `listener` after every change of the snapshot; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** The current state, frozen: the same object until something in it changes. */
  getSnapshot = (): PlaybackSnapshot => this.state;

  retryNow(): void {
    this.restartOnPrimary();
  }

  /** A new frozen state when `patch` changes anything; the listeners hear of it while the controller runs. */
  private set(patch: Partial<PlaybackSnapshot>): void {
    const keys = Object.keys(patch) as (keyof PlaybackSnapshot)[];
    if (keys.every((key) => patch[key] === this.state[key])) return;
    this.state = Object.freeze({ ...this.state, ...patch });
    if (this.active) this.listeners.notify();
  }

  // ---- lifecycle ----

  /** Subscribes to the network, the configuration and the app's lifecycle, and opens the primary. */
  start(): void {
    this.active = true;
    const { connectivity, config, channel, lifecycle } = this.deps;
    this.set({ online: connectivity.isOnline });
    this.knownPrimary = channel.current.streamingUrl;
    if (lifecycle.state === 'paused') this.onLifecycle('paused');
    // The first player was prepared during the splash and plays already: no card during the
    // hand-over's fade and the pause before it is taken.
    else if (this.deps.firstPlayer?.hasPictureFor(this.knownPrimary)) this.set({ buffering: false });
    this.stopListening = [
      lifecycle.addObserver((state) => this.onLifecycle(state)),
      connectivity.subscribe((online) => this.onConnectivityChange(online)),
      channel.subscribe(() => this.onChannel()),
      config.listen((error) => this.onConfigError(error)),
    ];
    void this.openPlayer(channel.current.streamingUrl);
  }

  dispose(): void {
    this.active = false;
    this.decision++;
    this.restartPending = false;
    this.cancelReconnectDue?.();
    this.cancelBackOnlineRetry?.();
    this.primaryReturn.destroy();
    this.pictureWatch.dispose();
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
    void this.release();
    this.listeners.clear();
  }

  // ---- the current player ----

  /** `player`, the current one, is followed from now on and shown once it can play. */
  private show(player: VideoPlayer, patch: Partial<PlaybackSnapshot> = {}): void {
    this.stopFollowingPlayer = player.subscribe(this.onPlayerChange);
    this.set({ player, picture: pictureOf(player, this.state.picture), ...patch });
  }

  /** The current player goes: no longer followed, and released. */
  private release(): Promise<void> {
    const player = this.state.player;
    this.stopFollowingPlayer?.();
    this.stopFollowingPlayer = undefined;
    if (!player) return Promise.resolve();
    this.set({ player: undefined, picture: undefined });
    return player.dispose();
  }

  /** Opens `address`, the stream `stream` as configured (with a reconnect's cache-buster, the two differ). */
  private async openPlayer(address: string, stream = address): Promise<void> {
    const outcome = decideRequest('open', this.situation);
    if (outcome === 'dropped') return;
    // Checked before anything is released: an address that cannot play never costs the
    // channel that is playing.
    const problem = streamAddressProblem(address, Infinity);
    if (problem !== null) {
      log(`Player init error: not a playable stream address (${problem}): ${loggedAddress(address)}`, { name: SOURCE });
      if (!this.state.player) this.scheduleReconnect();
      return;
    }
    if (outcome === 'when-back') {
      if (!this.startHeld) log('App in the background – the player starts when it comes back', { name: SOURCE });
      this.startHeld = true;
      return;
    }
    this.startingStream = stream;
    this.set({ starting: true });
    this.pictureWatch.unfollow();
    log(`Initialising player (Attempt ${this.state.reconnectAttempts}): ${loggedAddress(address)}`, { name: SOURCE });
    try {
      // Awaited only when there is a player: the pause of a first start begins at once, not
      // after the work left in the task that started it (the screen's first render).
      if (this.state.player) await this.release();
      await new Promise<void>((resolve) => this.deps.clock.after(this.deps.policy.reconnect.releasePauseMs, resolve));
      // A start that outlives its screen stops here; the disposal step released the rest.
      // One the app went to the background during stops too: coming back starts afresh.
      if (!this.active || this.appPaused) return;
      // Superseded while it waited: the pending restart opens the newer address instead.
      if (this.restartPending && !sameStreamAddress(this.primary, stream)) return;
      const { player, picture, opened, play } = this.playerFor(address, stream);
      this.set({ player, picture, buffering: picture === undefined });
      await opened;
      if (!this.active) return;
      this.show(player);
      if (this.appPaused) {
        // Sent to the background while it loaded: it does not play (a prepared one already does).
        void player.pause();
        return;
      }
      await play();
      if (!this.active) return;
      this.pictureWatch.follow(player, stream);
    } catch (error) {
      if (!this.active) return;
      log(`Player init error: ${errorText(error)}`, { name: SOURCE });
      this.scheduleReconnect();
    } finally {
      this.startingStream = undefined;
      this.set({ starting: false });
      this.runPendingRestart();
    }
  }

  /**
   * The player of a start: the one prepared during the splash where it is for this address
   * (opened and playing already, and shown with its picture as it is taken: no card between),
   * else a new one, opened and then asked to play.
   */
  private playerFor(address: string, stream: string): { player: VideoPlayer; picture: PlaybackSnapshot['picture']; opened: Promise<void>; play: () => Promise<void> | void } {
    const prepared = this.deps.firstPlayer?.take(address);
    if (prepared) {
      const player = prepared.adopt();
      this.streams.set(player, stream);
      return { player, picture: pictureOf(player, undefined), opened: prepared.started, play: () => this.onPlayerChange() };
    }
    const player = this.deps.createPlayer(new URL(address), { ...streamPlayerOptions(this.deps.policy.start), ...(stream !== address ? { refreshAddress: stream } : {}) });
    this.streams.set(player, stream);
    return { player, picture: undefined, opened: player.load(), play: () => player.play() };
  }

  /** After a start: carry out the restart on the primary that was asked for meanwhile, unless the player is on it. */
  private runPendingRestart(): void {
    if (!this.restartPending || !this.active) return;
    this.restartPending = false;
    const address = this.primary;
    if (sameStreamAddress(address, this.currentStream)) return;
    this.cancelReconnect();
    void this.openPlayer(address);
  }

  private readonly onPlayerChange = (): void => {
    const { player, picture } = this.state;
    if (!this.active || !player) return;
    const { waiting, startedOver, error } = player.state;
    const buffering = this.state.buffering;
    this.set({ picture: pictureOf(player, picture), buffering: waiting });
    // With a reconnect on its way this player's stills are judged already.
    if (waiting !== buffering && this.cancelReconnectDue === undefined) this.pictureWatch.waiting(waiting);
    if (startedOver !== null && error === null) {
      this.reopenStartedOver(player, startedOver);
    } else if (error !== null) {
      log(`Player error: ${playerErrorText(error)}`, { name: SOURCE });
      this.scheduleReconnect();
    } else {
      this.pictureWatch.playerChanged(player);
    }
  };

  /**
   * The encoder behind the address started over (a new playlist from media sequence 0): the
   * player's buffer and timeline belong to the old stream. A fresh player on the same address
   * at once; it is not a failure, so nothing is counted and the backup is not involved.
   */
  private reopenStartedOver(player: VideoPlayer, reason: string): void {
    if (decideRequest('open', this.situation) === 'dropped') return;
    log(`Stream started over (${reason}) – opening it afresh: ${loggedAddress(player.src)}`, { name: SOURCE });
    this.cancelReconnect();
    void this.openPlayer(player.src, this.streams.get(player));
  }

  // ---- recovery ----

  private scheduleReconnect(): void {
    if (!this.active) return;
    this.pictureWatch.unfollow();
    if (this.primaryReturn.failedSinceReturn()) this.enterBackup();
    this.cancelReconnectDue?.();
    this.set({ buffering: true });
    this.cancelReconnectDue = this.deps.clock.after(reconnectDelay(this.deps.policy.reconnect, this.deps.random()), () => {
      this.cancelReconnectDue = undefined;
      void this.onReconnectDue();
    });
  }

  /** Reconnect expiry: count the attempt, refresh the configuration, reopen with a cache-busting address. */
  private async onReconnectDue(): Promise<void> {
    if (!this.active) return;
    const decision = this.decision;
    const attempt = this.state.reconnectAttempts + 1;
    this.set({ reconnectAttempts: attempt });
    if (switchesToBackup(this.deps.policy.reconnect, attempt, this.state.onBackup)) this.enterBackup();
    await this.deps.config.fetchConfig();
    // A restart on the primary (network back, app resumed, a new address) came first.
    if (!this.active || decision !== this.decision) return;
    const { onBackup } = this.state;
    void this.openPlayer(reconnectAddress(this.deps.policy.reconnect, this.deps.channel.current, onBackup, this.deps.clock.now()), reconnectStream(this.deps.channel.current, onBackup));
  }

  private cancelReconnect(): void {
    this.cancelReconnectDue?.();
    this.cancelReconnectDue = undefined;
  }

  private enterBackup(): void {
    this.set({ onBackup: true });
    this.primaryReturn.backupBegan();
  }

  private leaveBackup(): void {
    this.set({ onBackup: false });
    this.primaryReturn.backupEnded();
  }

  /**
   * Count 0, backup mode off, and a start on the primary address: now, or when the start in
   * progress ends. Anything a reconnect had pending is dropped.
   */
  private restartOnPrimary(): void {
    this.decideForPrimary();
    if (decideRequest('restart', this.situation) === 'after-the-start') {
      this.restartPending = true;
      return;
    }
    void this.openPlayer(this.primary);
  }

  /** Back to the primary outranks what was pending: a newer decision, no reconnect, count 0, backup mode off. */
  private decideForPrimary(): void {
    this.decision++;
    this.cancelReconnect();
    this.set({ reconnectAttempts: 0 });
    this.leaveBackup();
  }

  /**
   * The cut back to the primary: its prepared player becomes the current one and is shown,
   * the backup's is released. What a restart on the primary resets is reset here too.
   */
  private adoptPrepared(prepared: PreparedPlayer): boolean {
    if (decideRequest('adoption', this.situation) !== 'now') return false;
    this.decideForPrimary();
    const previous = this.state.player;
    this.stopFollowingPlayer?.();
    void previous?.dispose();
    const player = prepared.adopt();
    this.streams.set(player, prepared.address);
    this.show(player, { buffering: player.state.waiting });
    this.pictureWatch.waiting(player.state.waiting);
    this.pictureWatch.follow(player, prepared.address);
    return true;
  }

  // ---- the world around ----

  private onConnectivityChange(online: boolean): void {
    if (!this.active) return;
    this.set({ online });
    if (!online || this.playing) return;
    log('Back online – retrying stream', { name: SOURCE });
    this.cancelBackOnlineRetry?.();
    this.cancelBackOnlineRetry = this.deps.clock.after(this.deps.policy.reconnect.backOnlineRetryMs, () => {
      this.cancelBackOnlineRetry = undefined;
      this.retryNow();
    });
  }

  /**
   * The cloud published the channel: a new primary address reopens the player on it, in
   * backup mode too; the stream that plays or starts is compared as configured, so that a
   * snapshot that changed another field (a new name) restarts nothing, also after a reconnect.
   */
  private onChannel(): void {
    if (!this.active) return;
    const address = this.primary;
    const previous = this.knownPrimary;
    this.knownPrimary = address;
    if (address !== previous) this.primaryReturn.newPrimary();
    if (!restartsForConfig({ primary: address, previousPrimary: previous, playing: this.currentStream, onBackup: this.state.onBackup })) return;
    log('Real-time URL update detected, re-initializing...', { name: SOURCE });
    this.restartOnPrimary();
  }

  /** A snapshot the configuration could not take (a field of the wrong type, a bad address): it changed nothing. */
  private onConfigError(error: unknown): void {
    if (this.active) log(`Configuration update ignored: ${errorText(error)}`, { name: SOURCE });
  }

  private onLifecycle(state: AppLifecycleState): void {
    const paused = state === 'paused';
    this.appPaused = paused;
    this.pictureWatch.setAppPaused(paused);
    if (paused) {
      this.primaryReturn.setAppPaused(true);
      void this.state.player?.pause();
      return;
    }
    this.startHeld = false;
    if (!this.playing) this.retryNow();
    // Still on the backup: a check of the primary that fell due meanwhile runs now.
    this.primaryReturn.setAppPaused(false);
  }

  private get situation(): PlaybackSituation {
    return { active: this.active, starting: this.state.starting, appPaused: this.appPaused };
  }

  /** The primary address as the configuration has it now. */
  private get primary(): string {
    return this.deps.channel.current.streamingUrl;
  }

  private get playing(): boolean {
    return this.state.player?.state.playing ?? false;
  }

  /** The stream the start in progress opens, else the one the current player plays (as configured). */
  private get currentStream(): string | undefined {
    if (this.state.starting) return this.startingStream;
    const player = this.state.player;
    return player && this.streams.get(player);
  }

  /** The current player plays the primary stream (a reconnect's `t=` aside). */
  private get playsPrimary(): boolean {
    return this.playing && sameStreamAddress(this.primary, this.currentStream);
  }
}
