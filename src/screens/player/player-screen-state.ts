import { AppConstants } from '../../core/app-constants';
import { ConnectivityService } from '../../core/connectivity-service';
import { FirebaseService, type ConfigEvent } from '../../core/firebase-service';
import { loggedAddress, streamAddressProblem, withoutCacheBuster } from '../../core/stream-address';
import { SystemUiService } from '../../core/system-ui-service';
import type { EventStream, Subscription } from '../../core/event-stream';
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from '../../platform/app-lifecycle';
import { primaryRecheckSecondsFromBuild, reconnectCacheBusterFromBuild, reconnectJitterMsFromBuild } from '../../platform/build-settings';
import { log } from '../../platform/dev-log';
import { probeLivePlaylist, type StreamProbe } from '../../platform/stream-probe';
import { createHlsVideoPlayer, type VideoPlayer, type VideoPlayerFactory } from '../../platform/video-player';
import { wakeLock, type WakeLock } from '../../platform/wake-lock';
import { FocusNode } from '../focus-node';

const SOURCE = 'PlayerScreen';

/** Recovery timings of the player. */
export const RECONNECT_DELAY_MS = 5_000;
export const STALL_WATCHDOG_MS = 10_000;
export const RELEASE_PAUSE_MS = 500;
export const BACK_ONLINE_RETRY_MS = 1_000;
export const OVERLAY_VISIBLE_MS = 3_000;
/** While the backup plays, how often the primary is checked (0: never). */
export const PRIMARY_RECHECK_MS = primaryRecheckSecondsFromBuild() * 1_000;
/** A return to the primary that fails this soon did not work: the checks back off. */
export const FAILED_RETURN_MS = 30_000;
/** The longest wait between checks of the primary after failed returns. */
export const MAX_PRIMARY_RECHECK_MS = 30 * 60_000;
/** A primary that has played this long since the return has proven itself: the checks start over at their interval. */
export const PROVEN_PRIMARY_MS = 10 * 60_000;

/** The keys that show the LIVE overlay (logical keys, as the platform maps them). */
const OVERLAY_KEYS: readonly string[] = ['Select', 'Enter', 'MediaPlay', 'MediaPause', 'MediaPlayPause'];

/** The part of a key event that decides what happens with it. */
export interface KeyEventLike {
  type: string;
  key: string;
  repeat: boolean;
}

export type KeyEventResult = 'handled' | 'ignored';

/** Sent with every stream request (on Android through the WebView's user agent). */
export const STREAM_HEADERS: Readonly<Record<string, string>> = { 'User-Agent': 'VeloranTV/1.0 React' };

/** What the controller needs from outside; the defaults are the real services and platform. */
export interface PlayerScreenDeps {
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

const defaultDeps: PlayerScreenDeps = {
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

/**
 * The player screen's state: owns one video player at a time and heals playback by itself.
 * A failed start, a player error or 10 s of buffering lead to a reconnect 5 s later (each
 * request restarts the delay); from the second consecutive reconnect on, the backup address.
 * The network or the app coming back while nothing plays restarts on the primary address;
 * a new address in the cloud restarts on it, and while the backup plays, the primary is
 * checked now and then and taken back as soon as it serves a live playlist.
 *
 * Restarts on the primary are decisions that outrank whatever was pending: one asked for
 * during a start is remembered and carried out when that start ends (never dropped), and a
 * reconnect that was already on its way gives up.
 *
 * Free of the view toolkit: the view subscribes, renders from the fields, and calls the
 * three lifecycle steps.
 */
export class _PlayerScreenState {
  _controller: VideoPlayer | undefined = undefined;
  _isBuffering = true;
  _isOnline = true;
  _showOverlay = false;
  _isInitializing = false;
  _useBackup = false;
  _reconnectAttempts = 0;
  _reconnectTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  _overlayTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  _stallTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  _connectivitySub: Subscription | undefined = undefined;
  _configSub: Subscription | undefined = undefined;
  /** The next check of the primary address while in backup mode. */
  _primaryCheckTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  readonly _focusNode = new FocusNode();
  /** A restart on the primary was asked for while a start ran; it follows when that start ends. */
  _restartPending = false;
  /** Raised by every restart on the primary and by disposal: waiting work of an older decision stops. */
  _decision = 0;
  /** The primary address as the last configuration event (or the set-up) found it. */
  private _knownPrimary = '';
  /** The wait between checks of the primary: the set interval, doubled by each failed return. */
  private primaryCheckMs = 0;
  /** When the player last went back from the backup to the primary (undefined: not since). */
  private returnedAt: number | undefined;
  /** Why the last check found the primary unusable, so that each new reason is logged once. */
  private lastCheckProblem: string | undefined;

  /** True from the set-up step until the disposal step. */
  mounted = false;

  private readonly deps: PlayerScreenDeps;
  private removeLifecycleObserver: (() => void) | undefined;
  private readonly viewListeners = new Set<() => void>();
  private version = 0;

  constructor(deps: Partial<PlayerScreenDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
    this.primaryCheckMs = this.deps.primaryRecheckMs;
  }

  // ---- the view's side ----

  /** Subscribes the view to state changes (for `useSyncExternalStore`). */
  subscribe = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };

  /** Changes on every state change. */
  getVersion = (): number => this.version;

  /** The state-change operation: applies the change and rebuilds the view. */
  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.version++;
    for (const listener of [...this.viewListeners]) listener();
  }

  // ---- lifecycle ----

  initState(): void {
    this.mounted = true;
    this.removeLifecycleObserver = this.deps.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    const connectivity = this.deps.connectivity();
    this._isOnline = connectivity.isOnline;
    this._connectivitySub = connectivity.onlineStream.listen((online) => this._onConnectivityChange(online));
    this._knownPrimary = AppConstants.streamingUrl;
    this._configSub = this.deps.config().configStream.listen(
      (event) => this._onConfig(event),
      (error) => this._onConfigError(error),
    );
    void this._initPlayer(AppConstants.streamingUrl);
    void this._enableWakelock();
    void this.deps.systemUi().setAllOrientations();
  }

  dispose(): void {
    this.mounted = false;
    this._decision++;
    this._restartPending = false;
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = undefined;
    clearTimeout(this._reconnectTimer);
    clearTimeout(this._overlayTimer);
    clearTimeout(this._stallTimer);
    clearTimeout(this._primaryCheckTimer);
    this._primaryCheckTimer = undefined;
    this._connectivitySub?.cancel();
    this._configSub?.cancel();
    this._focusNode.dispose();
    const player = this._controller;
    if (player) {
      player.removeListener(this._videoListener);
      void player.dispose();
    }
    void this.deps.wakeLock.disable().catch(() => {});
    this.viewListeners.clear();
  }

  // ---- starting a player ----

  async _initPlayer(address: string): Promise<void> {
    if (this._isInitializing) return;
    // Checked before anything is released: an address that cannot play never costs the
    // channel that is playing.
    const problem = streamAddressProblem(address, Infinity);
    if (problem !== null) {
      log(`Player init error: not a playable stream address (${problem}): ${loggedAddress(address)}`, { name: SOURCE });
      if (!this._controller) this._scheduleReconnect();
      return;
    }
    this._isInitializing = true;
    log(`Initialising player (Attempt ${this._reconnectAttempts}): ${loggedAddress(address)}`, { name: SOURCE });
    try {
      try {
        const previous = this._controller;
        if (previous) {
          previous.removeListener(this._videoListener);
          await previous.dispose();
          this._controller = undefined;
        }
        await delay(RELEASE_PAUSE_MS);
        // A start that outlives its screen stops here; the disposal step released the rest.
        if (!this.mounted) return;
        // Superseded while it waited: the pending restart opens the newer address instead.
        if (this._restartPending && AppConstants.streamingUrl !== address) return;
        const player = this.deps.createPlayer(new URL(address), { httpHeaders: { ...STREAM_HEADERS } });
        this._controller = player;
        this.setState(() => {
          this._isBuffering = true;
        });
        await player.initialize();
        if (!this.mounted) return;
        player.addListener(this._videoListener);
        await player.play();
        if (!this.mounted) return;
        this._reconnectAttempts = 0;
      } catch (error) {
        if (!this.mounted) return;
        log(`Player init error: ${errorText(error)}`, { name: SOURCE });
        this._scheduleReconnect();
      }
    } finally {
      this._isInitializing = false;
      this._runPendingRestart();
    }
  }

  /** After a start: carry out the restart on the primary that was asked for meanwhile, unless the player is on it. */
  private _runPendingRestart(): void {
    if (!this._restartPending || !this.mounted) return;
    this._restartPending = false;
    const address = AppConstants.streamingUrl;
    if (this._controller?.dataSource === address) return;
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    void this._initPlayer(address);
  }

  // ---- following the player ----

  readonly _videoListener = (): void => {
    if (!this.mounted) return;
    const player = this._controller;
    if (!player) return;
    const value = player.value;
    if (value.isBuffering !== this._isBuffering) {
      this.setState(() => {
        this._isBuffering = value.isBuffering;
      });
      this._resetStallWatchdog();
    }
    if (value.startedOver !== null && value.errorDescription === null) {
      this.reopenStartedOver(player, value.startedOver);
      return;
    }
    if (value.errorDescription !== null) {
      log(`Player error: ${value.errorDescription}`, { name: SOURCE });
      this._scheduleReconnect();
    }
  };

  /**
   * The encoder behind the address started over (a new playlist from media sequence 0): the
   * player's buffer and timeline belong to the old stream. A fresh player on the same address
   * at once; it is not a failure, so nothing is counted and the backup is not involved.
   */
  private reopenStartedOver(player: VideoPlayer, reason: string): void {
    if (this._isInitializing) return;
    log(`Stream started over (${reason}) – opening it afresh: ${loggedAddress(player.dataSource)}`, { name: SOURCE });
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    void this._initPlayer(player.dataSource);
  }

  _resetStallWatchdog(): void {
    clearTimeout(this._stallTimer);
    this._stallTimer = undefined;
    if (!this._isBuffering) return;
    this._stallTimer = setTimeout(() => {
      this._stallTimer = undefined;
      if (!this.mounted || !this._isBuffering) return;
      log('Stream stalled – triggering reconnect', { name: SOURCE });
      this._scheduleReconnect();
    }, STALL_WATCHDOG_MS);
  }

  // ---- recovery ----

  _scheduleReconnect(): void {
    if (!this.mounted) return;
    this.judgeReturn();
    clearTimeout(this._reconnectTimer);
    if (!this._isBuffering) {
      this.setState(() => {
        this._isBuffering = true;
      });
    }
    // With a jitter set, boxes that failed together do not all come back in the same instant.
    const jitter = this.deps.reconnectJitterMs > 0 ? this.deps.random() * this.deps.reconnectJitterMs : 0;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      void this._onReconnectTimer();
    }, RECONNECT_DELAY_MS + jitter);
  }

  /** Reconnect expiry: count the attempt, refresh the configuration, reopen with a cache-busting address. */
  private async _onReconnectTimer(): Promise<void> {
    if (!this.mounted) return;
    const decision = this._decision;
    this._reconnectAttempts++;
    if (this._reconnectAttempts > 1 && !this._useBackup) {
      this._useBackup = true;
      this._armPrimaryCheck();
    }
    await this.deps.config().fetchConfig();
    // A restart on the primary (network back, app resumed, a new address) came first.
    if (!this.mounted || decision !== this._decision) return;
    const base = this._useBackup ? AppConstants.backupUrl : AppConstants.streamingUrl;
    if (!this.deps.cacheBuster) {
      void this._initPlayer(base);
      return;
    }
    const separator = base.includes('?') ? '&' : '?';
    void this._initPlayer(`${base}${separator}t=${Date.now()}`);
  }

  _retryNow(): void {
    this._restartOnPrimary();
  }

  /**
   * The primary failed after a return from the backup. Within 30 s the return did not work
   * (a stream this device cannot decode, say): straight back to the backup, and the checks
   * wait twice as long as before (at most 30 min), so that a box does not freeze every
   * minute for good. After 10 min the primary had proven itself: the checks start over at
   * their interval.
   */
  private judgeReturn(): void {
    if (this.returnedAt === undefined || this._useBackup) return;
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
    this._useBackup = true;
    this._armPrimaryCheck();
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
  private _restartOnPrimary(): void {
    this._decision++;
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    this._reconnectAttempts = 0;
    this._leaveBackup();
    if (this._isInitializing) {
      this._restartPending = true;
      return;
    }
    void this._initPlayer(AppConstants.streamingUrl);
  }

  private _leaveBackup(): void {
    this._useBackup = false;
    this.lastCheckProblem = undefined;
    clearTimeout(this._primaryCheckTimer);
    this._primaryCheckTimer = undefined;
  }

  // ---- back from the backup ----

  /** In backup mode: the next look at the primary, one interval from now. */
  _armPrimaryCheck(): void {
    clearTimeout(this._primaryCheckTimer);
    this._primaryCheckTimer = undefined;
    if (!this.mounted || !this._useBackup || this.primaryCheckMs <= 0) return;
    this._primaryCheckTimer = setTimeout(() => {
      this._primaryCheckTimer = undefined;
      void this._checkPrimary();
    }, this.primaryCheckMs);
  }

  private async _checkPrimary(): Promise<void> {
    const decision = this._decision;
    const primary = AppConstants.streamingUrl;
    const result = await this.deps.probeStream(primary);
    if (!this.mounted || !this._useBackup || decision !== this._decision) return;
    if (!result.live) {
      if (result.reason !== this.lastCheckProblem) {
        log(`Primary stream not usable yet (${result.reason}) – staying on the backup; next check in ${spoken(this.primaryCheckMs)}`, { name: SOURCE });
      }
      this.lastCheckProblem = result.reason;
      this._armPrimaryCheck();
      return;
    }
    const player = this._controller;
    if (player && this.isPlaying() && withoutCacheBuster(player.dataSource) === primary) {
      // The backup address is the primary itself (after a live snapshot): nothing to switch.
      this._leaveBackup();
      return;
    }
    log(`Primary stream is back – leaving the backup: ${loggedAddress(primary)}`, { name: SOURCE });
    this._restartOnPrimary();
    this.returnedAt = Date.now();
  }

  _onConnectivityChange(online: boolean): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isOnline = online;
    });
    if (!online) return;
    if (!this.isPlaying()) {
      log('Back online – retrying stream', { name: SOURCE });
      setTimeout(() => {
        if (this.mounted) this._retryNow();
      }, BACK_ONLINE_RETRY_MS);
    }
  }

  /**
   * Configuration handler: a new primary address in the cloud reopens the player on it, in
   * backup mode too. During a start the comparison waits for that start's end, when the
   * player it leaves is known.
   */
  _onConfig(event: ConfigEvent): void {
    if (!this.mounted || event === null) return;
    const address = AppConstants.streamingUrl;
    const previous = this._knownPrimary;
    this._knownPrimary = address;
    if (address !== previous) this.resetPrimaryChecks();
    if (!this._isInitializing && this._controller && this._controller.dataSource === address) return;
    // The same primary as before: the backup stays until the primary checks find it back.
    if (this._useBackup && address === previous) return;
    log('Real-time URL update detected, re-initializing...', { name: SOURCE });
    this._restartOnPrimary();
  }

  /** A snapshot the configuration could not take (a field of the wrong type, a bad address): it changed nothing. */
  _onConfigError(error: unknown): void {
    if (!this.mounted) return;
    log(`Configuration update ignored: ${errorText(error)}`, { name: SOURCE });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        void this.deps.systemUi().enterImmersiveMode();
        void this._enableWakelock();
        if (!this.isPlaying()) this._retryNow();
        break;
      case 'paused':
        void this._controller?.pause();
        break;
      default:
        break;
    }
  }

  async _enableWakelock(): Promise<void> {
    try {
      await this.deps.wakeLock.enable();
    } catch (error) {
      log(`Wakelock error: ${errorText(error)}`, { name: SOURCE });
    }
  }

  // ---- input ----

  /** Key-down of OK, Enter or a media key shows the overlay; everything else passes on. */
  _handleKeyEvent(event: KeyEventLike): KeyEventResult {
    if (event.type !== 'keydown' || event.repeat) return 'ignored';
    if (!OVERLAY_KEYS.includes(event.key)) return 'ignored';
    this._onTap();
    return 'handled';
  }

  /** Shows the LIVE overlay until 3 s after the last tap or accepted key. */
  _onTap(): void {
    clearTimeout(this._overlayTimer);
    // The first input is also the gesture a browser wants before it allows sound.
    this._controller?.unmute();
    if (this.mounted) {
      this.setState(() => {
        this._showOverlay = true;
      });
    }
    this._overlayTimer = setTimeout(() => {
      if (this.mounted) {
        this.setState(() => {
          this._showOverlay = false;
        });
      }
    }, OVERLAY_VISIBLE_MS);
  }

  private isPlaying(): boolean {
    return this._controller !== undefined && this._controller.value.isPlaying;
  }
}
