import { AppConstants } from '../core/app-constants';
import { ConnectivityService } from '../core/connectivity-service';
import { FirebaseService, type ConfigEvent } from '../core/firebase-service';
import { loggedAddress, streamAddressProblem, withoutCacheBuster } from '../core/stream-address';
import { SystemUiService } from '../core/system-ui-service';
import type { EventStream, Subscription } from '../core/event-stream';
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from '../platform/app-lifecycle';
import { primaryRecheckSecondsFromBuild, reconnectCacheBusterFromBuild, reconnectJitterMsFromBuild } from '../platform/build-settings';
import { log } from '../platform/dev-log';
import { probeLivePlaylist, type StreamProbe } from '../platform/stream-probe';
import { createHlsVideoPlayer, type VideoPlayer, type VideoPlayerFactory } from '../platform/video-player';
import { wakeLock, type WakeLock } from '../platform/wake-lock';

const SOURCE = 'PlayerScreen';

/** Recovery timings of the player. */
export const RECONNECT_DELAY_MS = 5_000;
export const STALL_WATCHDOG_MS = 10_000;
export const RELEASE_PAUSE_MS = 500;
export const BACK_ONLINE_RETRY_MS = 1_000;
/** While the backup plays, how often the primary is checked (0: never). */
export const PRIMARY_RECHECK_MS = primaryRecheckSecondsFromBuild() * 1_000;
/** A return to the primary that fails this soon did not work: the checks back off. */
export const FAILED_RETURN_MS = 30_000;
/** The longest wait between checks of the primary after failed returns. */
export const MAX_PRIMARY_RECHECK_MS = 30 * 60_000;
/** A primary that has played this long since the return has proven itself: the checks start over at their interval. */
export const PROVEN_PRIMARY_MS = 10 * 60_000;

/** Sent with every stream request (on Android through the WebView's user agent). */
export const STREAM_HEADERS: Readonly<Record<string, string>> = { 'User-Agent': 'VeloranTV/1.0 React' };

/** What the controller needs from outside; the defaults are the real services and platform. */
export interface PlaybackDeps {
  createPlayer: VideoPlayerFactory;
  wakeLock: WakeLock;
  lifecycle: AppLifecycle;
  connectivity: () => { readonly isOnline: boolean; readonly onlineStream: EventStream<boolean> };
  config: () => { fetchConfig(): Promise<void>; readonly configStream: EventStream<ConfigEvent> };
  systemUi: () => { enterImmersiveMode(): Promise<void>; setAllOrientations(): Promise<void> };
  /** Checks the primary playlist without a player while the backup plays. */
  probeStream: StreamProbe;
  primaryRecheckMs: number;
  /** Operator settings for a large fleet; off by default (every box waits exactly 5 s, and adds `t=`). */
  reconnectJitterMs: number;
  cacheBuster: boolean;
  random: () => number;
}

const defaultDeps: PlaybackDeps = {
  createPlayer: createHlsVideoPlayer,
  wakeLock,
  lifecycle: appLifecycle,
  connectivity: () => ConnectivityService.instance,
  config: () => FirebaseService.instance,
  systemUi: () => SystemUiService.instance,
  probeStream: probeLivePlaylist,
  primaryRecheckMs: PRIMARY_RECHECK_MS,
  reconnectJitterMs: reconnectJitterMsFromBuild(),
  cacheBuster: reconnectCacheBusterFromBuild(),
  random: Math.random,
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A wait for a log line: seconds below two minutes, whole minutes above. */
function spoken(ms: number): string {
  return ms < 120_000 ? `${Math.round(ms / 1000)} s` : `${Math.round(ms / 60_000)} min`;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the view renders: a new frozen object on every change. */
export interface PlaybackSnapshot {
  /** The current player (its picture, aspect ratio and initialised flag), if any. */
  readonly player: VideoPlayer | undefined;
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
 * taken back as soon as it serves a live playlist.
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
  private connectivitySub: Subscription | undefined;
  private configSub: Subscription | undefined;
  /** The next check of the primary address while in backup mode. */
  private primaryCheckTimer: ReturnType<typeof setTimeout> | undefined;
  /** A restart on the primary was asked for while a start ran; it follows when that start ends. */
  private restartPending = false;
  /** Raised by every restart on the primary and by disposal: waiting work of an older decision stops. */
  private decision = 0;
  /** The primary address as the last configuration event (or the start) found it. */
  private knownPrimary = '';
  /** The wait between checks of the primary: the set interval, doubled by each failed return. */
  private primaryCheckMs: number;
  /** When the player last went back from the backup to the primary (undefined: not since). */
  private returnedAt: number | undefined;
  /** Why the last check found the primary unusable, so that each new reason is logged once. */
  private lastCheckProblem: string | undefined;
  /** True from `start` until `dispose`. */
  private active = false;

  private readonly deps: PlaybackDeps;
  private removeLifecycleObserver: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private snapshot: PlaybackSnapshot;

  constructor(deps: Partial<PlaybackDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
    this.primaryCheckMs = this.deps.primaryRecheckMs;
    this.snapshot = this.takeSnapshot();
  }

  // ---- the view's side ----

  /** Calls `listener` after every change of the snapshot; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The current state, frozen: the same object until something in it changes. */
  getSnapshot = (): PlaybackSnapshot => {
    const s = this.snapshot;
    if (
      s.player !== this.player ||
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
    for (const listener of [...this.listeners]) listener();
  }

  // ---- lifecycle ----

  /** Subscribes to the network, the configuration and the app's lifecycle, and opens the primary. */
  start(): void {
    this.active = true;
    this.removeLifecycleObserver = this.deps.lifecycle.addObserver((state) => this.onLifecycle(state));
    const connectivity = this.deps.connectivity();
    this.online = connectivity.isOnline;
    this.connectivitySub = connectivity.onlineStream.listen((online) => this.onConnectivityChange(online));
    this.knownPrimary = AppConstants.streamingUrl;
    this.configSub = this.deps.config().configStream.listen(
      (event) => this.onConfig(event),
      (error) => this.onConfigError(error),
    );
    void this.openPlayer(AppConstants.streamingUrl);
    void this.enableWakeLock();
    void this.deps.systemUi().setAllOrientations();
  }

  dispose(): void {
    this.active = false;
    this.decision++;
    this.restartPending = false;
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = undefined;
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.stallTimer);
    clearTimeout(this.primaryCheckTimer);
    this.primaryCheckTimer = undefined;
    this.connectivitySub?.cancel();
    this.configSub?.cancel();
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
    log(`Initialising player (Attempt ${this.reconnectAttempts}): ${loggedAddress(address)}`, { name: SOURCE });
    try {
      try {
        const previous = this.player;
        if (previous) {
          previous.removeListener(this.onPlayerChange);
          await previous.dispose();
          this.player = undefined;
        }
        await delay(RELEASE_PAUSE_MS);
        // A start that outlives its screen stops here; the disposal step released the rest.
        if (!this.active) return;
        // Superseded while it waited: the pending restart opens the newer address instead.
        if (this.restartPending && AppConstants.streamingUrl !== address) return;
        const player = this.deps.createPlayer(new URL(address), { httpHeaders: { ...STREAM_HEADERS } });
        this.player = player;
        this.update(() => {
          this.buffering = true;
        });
        await player.initialize();
        if (!this.active) return;
        player.addListener(this.onPlayerChange);
        await player.play();
        if (!this.active) return;
        this.reconnectAttempts = 0;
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
    const address = AppConstants.streamingUrl;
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
    }
  };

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
    }, STALL_WATCHDOG_MS);
  }

  // ---- recovery ----

  private scheduleReconnect(): void {
    if (!this.active) return;
    this.judgeReturn();
    clearTimeout(this.reconnectTimer);
    if (!this.buffering) {
      this.update(() => {
        this.buffering = true;
      });
    }
    // With a jitter set, boxes that failed together do not all come back in the same instant.
    const jitter = this.deps.reconnectJitterMs > 0 ? this.deps.random() * this.deps.reconnectJitterMs : 0;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.onReconnectDue();
    }, RECONNECT_DELAY_MS + jitter);
  }

  /** Reconnect expiry: count the attempt, refresh the configuration, reopen with a cache-busting address. */
  private async onReconnectDue(): Promise<void> {
    if (!this.active) return;
    const decision = this.decision;
    this.reconnectAttempts++;
    if (this.reconnectAttempts > 1 && !this.onBackup) {
      this.onBackup = true;
      this.armPrimaryCheck();
    }
    await this.deps.config().fetchConfig();
    // A restart on the primary (network back, app resumed, a new address) came first.
    if (!this.active || decision !== this.decision) return;
    const base = this.onBackup ? AppConstants.backupUrl : AppConstants.streamingUrl;
    if (!this.deps.cacheBuster) {
      void this.openPlayer(base);
      return;
    }
    const separator = base.includes('?') ? '&' : '?';
    void this.openPlayer(`${base}${separator}t=${Date.now()}`);
  }

  retryNow(): void {
    this.restartOnPrimary();
  }

  /**
   * The primary failed after a return from the backup. Within 30 s the return did not work
   * (a stream this device cannot decode, say): straight back to the backup, and the checks
   * wait twice as long as before (at most 30 min), so that a box does not freeze every
   * minute for good. After 10 min the primary had proven itself: the checks start over at
   * their interval.
   */
  private judgeReturn(): void {
    if (this.returnedAt === undefined || this.onBackup) return;
    const since = Date.now() - this.returnedAt;
    if (since >= PROVEN_PRIMARY_MS) {
      this.returnedAt = undefined;
      this.primaryCheckMs = this.deps.primaryRecheckMs;
      return;
    }
    if (since >= FAILED_RETURN_MS) return;
    this.returnedAt = undefined;
    this.primaryCheckMs = Math.min(this.primaryCheckMs * 2, MAX_PRIMARY_RECHECK_MS);
    log(`Primary stream failed ${spoken(since)} after the return – back to the backup; next check of the primary in ${spoken(this.primaryCheckMs)}`, { name: SOURCE });
    this.onBackup = true;
    this.armPrimaryCheck();
  }

  /** A new primary address: its checks start from the set interval. */
  private resetPrimaryChecks(): void {
    this.returnedAt = undefined;
    this.lastCheckProblem = undefined;
    this.primaryCheckMs = this.deps.primaryRecheckMs;
  }

  /**
   * Count 0, backup mode off, and a start on the primary address: now, or when the start in
   * progress ends. Anything a reconnect had pending is dropped.
   */
  private restartOnPrimary(): void {
    this.decision++;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.reconnectAttempts = 0;
    this.leaveBackup();
    if (this.starting) {
      this.restartPending = true;
      return;
    }
    void this.openPlayer(AppConstants.streamingUrl);
  }

  private leaveBackup(): void {
    this.onBackup = false;
    this.lastCheckProblem = undefined;
    clearTimeout(this.primaryCheckTimer);
    this.primaryCheckTimer = undefined;
  }

  // ---- back from the backup ----

  /** In backup mode: the next look at the primary, one interval from now. */
  private armPrimaryCheck(): void {
    clearTimeout(this.primaryCheckTimer);
    this.primaryCheckTimer = undefined;
    if (!this.active || !this.onBackup || this.primaryCheckMs <= 0) return;
    this.primaryCheckTimer = setTimeout(() => {
      this.primaryCheckTimer = undefined;
      void this.checkPrimary();
    }, this.primaryCheckMs);
  }

  private async checkPrimary(): Promise<void> {
    const decision = this.decision;
    const primary = AppConstants.streamingUrl;
    const result = await this.deps.probeStream(primary);
    if (!this.active || !this.onBackup || decision !== this.decision) return;
    if (!result.live) {
      if (result.reason !== this.lastCheckProblem) {
        log(`Primary stream not usable yet (${result.reason}) – staying on the backup; next check in ${spoken(this.primaryCheckMs)}`, { name: SOURCE });
      }
      this.lastCheckProblem = result.reason;
      this.armPrimaryCheck();
      return;
    }
    const player = this.player;
    if (player && this.isPlaying() && withoutCacheBuster(player.dataSource) === primary) {
      // The backup address is the primary itself (after a live snapshot): nothing to switch.
      this.leaveBackup();
      return;
    }
    log(`Primary stream is back – leaving the backup: ${loggedAddress(primary)}`, { name: SOURCE });
    this.restartOnPrimary();
    this.returnedAt = Date.now();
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
      }, BACK_ONLINE_RETRY_MS);
    }
  }

  /**
   * Configuration handler: a new primary address in the cloud reopens the player on it, in
   * backup mode too. During a start the comparison waits for that start's end, when the
   * player it leaves is known.
   */
  private onConfig(event: ConfigEvent): void {
    if (!this.active || event === null) return;
    const address = AppConstants.streamingUrl;
    const previous = this.knownPrimary;
    this.knownPrimary = address;
    if (address !== previous) this.resetPrimaryChecks();
    if (!this.starting && this.player && this.player.dataSource === address) return;
    // The same primary as before: the backup stays until the primary checks find it back.
    if (this.onBackup && address === previous) return;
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
        void this.deps.systemUi().enterImmersiveMode();
        void this.enableWakeLock();
        if (!this.isPlaying()) this.retryNow();
        break;
      case 'paused':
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

  private isPlaying(): boolean {
    return this.player !== undefined && this.player.value.isPlaying;
  }
}
