import type { ChannelConfig } from '../channel/channel-config';
import type { ConfigEvent } from '../channel/firebase-service';
import { loggedAddress, streamAddressProblem, withoutCacheBuster } from '../channel/stream-address';
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from '../device/app-lifecycle';
import { errorText, log } from '../platform/dev-log';
import { wakeLock, type WakeLock } from '../device/wake-lock';
import { PictureWatch, type PictureState } from './picture-watch';
import type { FirstPlayer } from './first-player';
import type { PreparedPlayer } from './prepared-player';
import { PrimaryReturn } from './primary-return';
import { reconnectAddress, reconnectDelay, recoveryPolicyFromBuild, restartsForConfig, spoken, switchesToBackup, type RecoveryPolicy } from './recovery-policy';
import { probeLivePlaylist, type StreamProbe } from './stream-probe';
import { createHlsVideoPlayer, streamPlayerOptions, type VideoPlayer, type VideoPlayerFactory } from './video-player';
import { Listeners } from '../platform/listeners';

const SOURCE = 'PlayerScreen';

/** What the controller needs from outside. */
export interface PlaybackDeps {
  /** The channel's configuration, read at the moment an address is needed. */
  channel: { readonly current: ChannelConfig };
  connectivity: { readonly isOnline: boolean; subscribe(listener: (online: boolean) => void): () => void };
  /** The configuration reads: one on request (it updates `channel`), and the live one. */
  config: { fetchConfig(): Promise<void>; watch(onData: (event: ConfigEvent) => void, onError: (error: unknown) => void): () => void };
  systemUi: { enterImmersiveMode(): Promise<void>; setAllOrientations(): Promise<void> };
  createPlayer: VideoPlayerFactory;
  wakeLock: WakeLock;
  lifecycle: AppLifecycle;
  /** Checks the primary playlist without a player while the backup plays. */
  probeStream: StreamProbe;
  policy: RecoveryPolicy;
  random: () => number;
  /** The player prepared during the splash, for the first start on its address. */
  firstPlayer: Pick<FirstPlayer, 'take'> | undefined;
}

/** The app's services, which the caller gives; everything else has a default. */
export type PlaybackServices = Pick<PlaybackDeps, 'channel' | 'connectivity' | 'config' | 'systemUi'>;

const defaultDeps = (): Omit<PlaybackDeps, keyof PlaybackServices> => ({
  createPlayer: createHlsVideoPlayer,
  wakeLock,
  lifecycle: appLifecycle,
  probeStream: probeLivePlaylist,
  policy: recoveryPolicyFromBuild(),
  random: Math.random,
  firstPlayer: undefined,
});

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The current player's picture, as the view places it. */
export interface Picture {
  readonly element: HTMLVideoElement | null;
  /** Width over height; 1.0 while the size is unknown. */
  readonly aspectRatio: number;
}

/** The picture of a player once it has started, the same object while nothing in it changes. */
function pictureOf(player: VideoPlayer | undefined, last: Picture | undefined): Picture | undefined {
  if (!player?.value.isInitialized) return undefined;
  const { element } = player;
  const { aspectRatio } = player.value;
  if (last && last.element === element && last.aspectRatio === aspectRatio) return last;
  return Object.freeze({ element, aspectRatio });
}

/** What the view renders: a new frozen object on every change. */
export interface PlaybackSnapshot {
  /** The current player, if any. */
  readonly player: VideoPlayer | undefined;
  /** Its picture, once it has started (the view reads nothing else of the player). */
  readonly picture: Picture | undefined;
  /** The buffering / reconnecting card is shown. */
  readonly buffering: boolean;
  /** The network as last reported; false shows the offline ribbon. */
  readonly online: boolean;
  /** A start is in progress. */
  readonly starting: boolean;
  /** Reconnects open the backup address. */
  readonly onBackup: boolean;
  /** Consecutive reconnects since the last good start; shown on the reconnecting card. */
  readonly reconnectAttempts: number;
}

/**
 * Owns one video player at a time and heals playback by itself. A failed start, a player
 * error or 10 s of buffering lead to a reconnect 5 s later (each request restarts the delay);
 * from the second consecutive reconnect on, the backup address. The network or the app
 * coming back while nothing plays restarts on the primary address; a new address in the
 * cloud restarts on it, and while the backup plays, the primary is checked now and then and
 * taken back as soon as it serves a live stream in real time. A start counts as good (its
 * reconnects are over) once its picture has moved for a while, and a stream whose picture
 * keeps standing still fails like one that stalls.
 *
 * Restarts on the primary are decisions that outrank whatever was pending: one asked for
 * during a start is remembered and carried out when that start ends (never dropped), and a
 * reconnect that was already on its way gives up.
 *
 * Free of the view toolkit: the view subscribes, renders the snapshot, and calls `start`
 * and `dispose`.
 */
export class PlaybackController {
  private player: VideoPlayer | undefined;
  private buffering = true;
  private online = true;
  private starting = false;
  private onBackup = false;
  private reconnectAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void)[] = [];
  /** A restart on the primary was asked for while a start ran; it follows when that start ends. */
  private restartPending = false;
  /** Raised by every restart on the primary and by disposal: waiting work of an older decision stops. */
  private decision = 0;
  /** The primary address as the last configuration event (or the start) found it. */
  private knownPrimary = '';
  /** True from `start` until `dispose`. */
  private active = false;
  /** The player whose start went through, while its picture is being followed. */
  private watched: VideoPlayer | undefined;
  /** The app is in the background: nothing is expected to play. */
  private appPaused = false;
  private readonly pictureWatch: PictureWatch;
  /** What the view shows of the current player, once it has started. */
  private picture: Picture | undefined;
  private readonly primaryReturn: PrimaryReturn;

  private readonly deps: PlaybackDeps;
  private removeLifecycleObserver: (() => void) | undefined;
  private readonly listeners = new Listeners();
  private snapshot: PlaybackSnapshot;

  constructor(deps: PlaybackServices & Partial<PlaybackDeps>) {
    this.deps = { ...defaultDeps(), ...deps };
    this.primaryReturn = this.makePrimaryReturn();
    this.pictureWatch = new PictureWatch(this.deps.policy, {
      proven: () => this.onStartProven(),
      tooSlow: ({ stillMs, stills }) => {
        log(`Stream too slow – ${Math.round(stillMs / 1000)} s of the last ${spoken(this.deps.policy.stillWindowMs)} without a picture (${stills} ${stills === 1 ? 'still' : 'stills'}) – triggering reconnect`, { name: SOURCE });
        this.scheduleReconnect();
      },
    });
    this.snapshot = this.takeSnapshot();
  }

  // ---- the view's side ----

  /** Calls `listener` after every change of the snapshot; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  /** The current state, frozen: the same object until something in it changes. */
  getSnapshot = (): PlaybackSnapshot => {
    const s = this.snapshot;
    if (
      s.player !== this.player ||
      s.picture !== this.picture ||
      s.buffering !== this.buffering ||
      s.online !== this.online ||
      s.starting !== this.starting ||
      s.onBackup !== this.onBackup ||
      s.reconnectAttempts !== this.reconnectAttempts
    ) {
      this.snapshot = this.takeSnapshot();
    }
    return this.snapshot;
  };

  /** Turns the sound on where the autoplay policy forced a muted start (a user's gesture). */
  unmute(): void {
    this.player?.unmute();
  }

  private takeSnapshot(): PlaybackSnapshot {
    return Object.freeze({
      player: this.player,
      picture: this.picture,
      buffering: this.buffering,
      online: this.online,
      starting: this.starting,
      onBackup: this.onBackup,
      reconnectAttempts: this.reconnectAttempts,
    });
  }

  /** Applies a change the view shows and tells the listeners. */
  private update(change: () => void): void {
    if (!this.active) return;
    change();
    this.listeners.notify();
  }

  // ---- lifecycle ----

  /** Subscribes to the network, the configuration and the app's lifecycle, and opens the primary. */
  start(): void {
    this.active = true;
    this.removeLifecycleObserver = this.deps.lifecycle.addObserver((state) => this.onLifecycle(state));
    const { connectivity, config, channel } = this.deps;
    this.online = connectivity.isOnline;
    this.knownPrimary = channel.current.streamingUrl;
    this.stopListening = [
      connectivity.subscribe((online) => this.onConnectivityChange(online)),
      config.watch(
        (event) => this.onConfig(event),
        (error) => this.onConfigError(error),
      ),
    ];
    void this.openPlayer(channel.current.streamingUrl);
    void this.enableWakeLock();
    void this.deps.systemUi.setAllOrientations();
  }

  dispose(): void {
    this.active = false;
    this.decision++;
    this.restartPending = false;
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = undefined;
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.stallTimer);
    this.primaryReturn.destroy();
    this.pictureWatch.dispose();
    this.watched = undefined;
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
    const player = this.player;
    if (player) {
      player.removeListener(this.onPlayerChange);
      void player.dispose();
    }
    void this.deps.wakeLock.disable().catch(() => {});
    this.listeners.clear();
  }

  // ---- starting a player ----

  private async openPlayer(address: string): Promise<void> {
    if (this.starting) return;
    // Checked before anything is released: an address that cannot play never costs the
    // channel that is playing.
    const problem = streamAddressProblem(address, Infinity);
    if (problem !== null) {
      log(`Player init error: not a playable stream address (${problem}): ${loggedAddress(address)}`, { name: SOURCE });
      if (!this.player) this.scheduleReconnect();
      return;
    }
    this.starting = true;
    this.unwatch();
    log(`Initialising player (Attempt ${this.reconnectAttempts}): ${loggedAddress(address)}`, { name: SOURCE });
    try {
      try {
        const previous = this.player;
        if (previous) {
          previous.removeListener(this.onPlayerChange);
          await previous.dispose();
          this.player = undefined;
          this.refreshPicture();
        }
        await delay(this.deps.policy.releasePauseMs);
        // A start that outlives its screen stops here; the disposal step released the rest.
        if (!this.active) return;
        // Superseded while it waited: the pending restart opens the newer address instead.
        if (this.restartPending && this.primary !== address) return;
        // The first start takes the player prepared during the splash, when it is for this address.
        const prepared = this.deps.firstPlayer?.take(address);
        const player = prepared ? prepared.adopt() : this.deps.createPlayer(new URL(address), streamPlayerOptions(this.deps.policy));
        this.player = player;
        this.update(() => {
          this.buffering = true;
        });
        if (prepared) {
          await prepared.started;
          if (!this.active) return;
          player.addListener(this.onPlayerChange);
          // Already playing: what it reports now is news to the screen.
          this.onPlayerChange();
        } else {
          await player.initialize();
          if (!this.active) return;
          this.refreshPicture();
          player.addListener(this.onPlayerChange);
          await player.play();
        }
        if (!this.active) return;
        this.watch(player, address);
      } catch (error) {
        if (!this.active) return;
        log(`Player init error: ${errorText(error)}`, { name: SOURCE });
        this.scheduleReconnect();
      }
    } finally {
      this.starting = false;
      this.runPendingRestart();
    }
  }

  /** After a start: carry out the restart on the primary that was asked for meanwhile, unless the player is on it. */
  private runPendingRestart(): void {
    if (!this.restartPending || !this.active) return;
    this.restartPending = false;
    const address = this.primary;
    if (this.player?.dataSource === address) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    void this.openPlayer(address);
  }

  // ---- following the player ----

  private readonly onPlayerChange = (): void => {
    if (!this.active) return;
    const player = this.player;
    if (!player) return;
    this.refreshPicture();
    const value = player.value;
    if (value.isBuffering !== this.buffering) {
      this.update(() => {
        this.buffering = value.isBuffering;
      });
      this.resetStallWatchdog();
    }
    if (value.startedOver !== null && value.errorDescription === null) {
      this.reopenStartedOver(player, value.startedOver);
      return;
    }
    if (value.errorDescription !== null) {
      log(`Player error: ${value.errorDescription}`, { name: SOURCE });
      this.scheduleReconnect();
      return;
    }
    this.followPicture(player);
  };

  /** The view's picture follows the current player: its start, a new size (a change of aspect ratio alone). */
  private refreshPicture(): void {
    const picture = pictureOf(this.player, this.picture);
    if (picture === this.picture) return;
    this.update(() => {
      this.picture = picture;
    });
  }

  /** Tells the picture watch what the started player's picture does, while nothing else is under way. */
  private followPicture(player: VideoPlayer): void {
    if (player !== this.watched) return;
    const { value } = player;
    const state: PictureState = this.appPaused || value.errorDescription !== null ? 'idle' : value.isBuffering ? 'still' : value.isPlaying ? 'moving' : 'idle';
    this.pictureWatch.report(state, value.playlistMovedOn);
  }

  /** The start has proven itself: its reconnects are over. */
  private onStartProven(): void {
    if (this.reconnectAttempts === 0) return;
    this.update(() => {
      this.reconnectAttempts = 0;
    });
  }

  /**
   * The player's start went through: its picture is followed from here on. The count of
   * reconnects goes back to 0 once the picture has proven the start (see `onStartProven`).
   */
  private watch(player: VideoPlayer, address: string): void {
    this.watched = player;
    this.pictureWatch.started(withoutCacheBuster(address));
    this.followPicture(player);
  }

  /** The started player is no longer followed: a reconnect or a new start is on its way. */
  private unwatch(): void {
    this.watched = undefined;
    this.pictureWatch.stop();
  }

  /**
   * The encoder behind the address started over (a new playlist from media sequence 0): the
   * player's buffer and timeline belong to the old stream. A fresh player on the same address
   * at once; it is not a failure, so nothing is counted and the backup is not involved.
   */
  private reopenStartedOver(player: VideoPlayer, reason: string): void {
    if (this.starting) return;
    log(`Stream started over (${reason}) – opening it afresh: ${loggedAddress(player.dataSource)}`, { name: SOURCE });
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    void this.openPlayer(player.dataSource);
  }

  private resetStallWatchdog(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    if (!this.buffering) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      if (!this.active || !this.buffering) return;
      log('Stream stalled – triggering reconnect', { name: SOURCE });
      this.scheduleReconnect();
    }, this.deps.policy.stallWatchdogMs);
  }

  // ---- recovery ----

  private scheduleReconnect(): void {
    if (!this.active) return;
    this.unwatch();
    if (this.primaryReturn.failedSinceReturn()) {
      this.onBackup = true;
      this.primaryReturn.start();
    }
    clearTimeout(this.reconnectTimer);
    if (!this.buffering) {
      this.update(() => {
        this.buffering = true;
      });
    }
    this.reconnectTimer = setTimeout(
      () => {
        this.reconnectTimer = undefined;
        void this.onReconnectDue();
      },
      reconnectDelay(this.deps.policy, this.deps.random()),
    );
  }

  /** Reconnect expiry: count the attempt, refresh the configuration, reopen with a cache-busting address. */
  private async onReconnectDue(): Promise<void> {
    if (!this.active) return;
    const decision = this.decision;
    this.reconnectAttempts++;
    if (switchesToBackup(this.deps.policy, this.reconnectAttempts, this.onBackup)) {
      this.onBackup = true;
      this.primaryReturn.start();
    }
    await this.deps.config.fetchConfig();
    // A restart on the primary (network back, app resumed, a new address) came first.
    if (!this.active || decision !== this.decision) return;
    void this.openPlayer(reconnectAddress(this.deps.policy, this.deps.channel.current, this.onBackup, Date.now()));
  }

  retryNow(): void {
    this.restartOnPrimary();
  }

  /**
   * Count 0, backup mode off, and a start on the primary address: now, or when the start in
   * progress ends. Anything a reconnect had pending is dropped.
   */
  private restartOnPrimary(): void {
    this.decideForPrimary();
    if (this.starting) {
      this.restartPending = true;
      return;
    }
    void this.openPlayer(this.primary);
  }

  /** Back to the primary outranks what was pending: a newer decision, no reconnect, count 0, backup mode off. */
  private decideForPrimary(): void {
    this.decision++;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.reconnectAttempts = 0;
    this.leaveBackup();
  }

  private leaveBackup(): void {
    this.onBackup = false;
    this.primaryReturn.stop();
  }

  // ---- back from the backup ----

  private makePrimaryReturn(): PrimaryReturn {
    return new PrimaryReturn(
      {
        primary: () => this.primary,
        onBackup: () => this.onBackup,
        starting: () => this.starting,
        decision: () => this.decision,
        playingAddress: () => (this.isPlaying() ? this.player?.dataSource : undefined),
        leaveBackup: () => this.leaveBackup(),
        restartOnPrimary: () => this.restartOnPrimary(),
        adopt: (prepared) => this.adoptPrepared(prepared),
      },
      { policy: this.deps.policy, probeStream: this.deps.probeStream, createPlayer: this.deps.createPlayer, playerOptions: () => streamPlayerOptions(this.deps.policy) },
    );
  }

  /**
   * The cut back to the primary: its prepared player becomes the current one and is shown,
   * the backup's is released. What a restart on the primary resets is reset here too.
   */
  private adoptPrepared(prepared: PreparedPlayer): boolean {
    if (!this.active || this.starting) return false;
    this.decideForPrimary();
    const previous = this.player;
    if (previous) {
      previous.removeListener(this.onPlayerChange);
      void previous.dispose();
    }
    const player = prepared.adopt();
    this.player = player;
    this.update(() => {
      this.buffering = player.value.isBuffering;
      this.picture = pictureOf(player, undefined);
    });
    player.addListener(this.onPlayerChange);
    this.resetStallWatchdog();
    this.watch(player, prepared.address);
    return true;
  }

  private onConnectivityChange(online: boolean): void {
    if (!this.active) return;
    this.update(() => {
      this.online = online;
    });
    if (!online) return;
    if (!this.isPlaying()) {
      log('Back online – retrying stream', { name: SOURCE });
      setTimeout(() => {
        if (this.active) this.retryNow();
      }, this.deps.policy.backOnlineRetryMs);
    }
  }

  /**
   * Configuration handler: a new primary address in the cloud reopens the player on it, in
   * backup mode too. During a start the comparison waits for that start's end, when the
   * player it leaves is known.
   */
  private onConfig(event: ConfigEvent): void {
    if (!this.active || event === null) return;
    const address = this.primary;
    const previous = this.knownPrimary;
    this.knownPrimary = address;
    if (address !== previous) this.primaryReturn.newPrimary();
    const playing = !this.starting && this.player ? this.player.dataSource : undefined;
    if (!restartsForConfig({ primary: address, previousPrimary: previous, playing, onBackup: this.onBackup })) return;
    log('Real-time URL update detected, re-initializing...', { name: SOURCE });
    this.restartOnPrimary();
  }

  /** A snapshot the configuration could not take (a field of the wrong type, a bad address): it changed nothing. */
  private onConfigError(error: unknown): void {
    if (!this.active) return;
    log(`Configuration update ignored: ${errorText(error)}`, { name: SOURCE });
  }

  private onLifecycle(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        this.appPaused = false;
        void this.deps.systemUi.enterImmersiveMode();
        void this.enableWakeLock();
        if (this.watched) this.followPicture(this.watched);
        if (!this.isPlaying()) this.retryNow();
        break;
      case 'paused':
        this.appPaused = true;
        this.pictureWatch.stop();
        void this.player?.pause();
        break;
      default:
        break;
    }
  }

  private async enableWakeLock(): Promise<void> {
    try {
      await this.deps.wakeLock.enable();
    } catch (error) {
      log(`Wakelock error: ${errorText(error)}`, { name: SOURCE });
    }
  }

  /** The primary address as the configuration has it now. */
  private get primary(): string {
    return this.deps.channel.current.streamingUrl;
  }

  private isPlaying(): boolean {
    return this.player !== undefined && this.player.value.isPlaying;
  }
}
