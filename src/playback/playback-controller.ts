import { errorText, log } from '../platform/dev-log';
import { Listeners } from '../platform/listeners';
import { decide } from './decide';
import type { PlaybackEffect, PlaybackEvent, TimerName } from './playback-events';
import { initialFacts, type PlaybackFacts } from './playback-facts';
import { withRealParts, type PlaybackDeps, type PlaybackServices } from './playback-deps';
import { lineText, PLAYBACK_LOG } from './playback-log';
import { INITIAL_SNAPSHOT, pictureOf, snapshotOf, type Picture, type PlaybackSnapshot } from './playback-snapshot';
import { PictureWatch } from './picture-watch';
import { PreparedPlayer } from './prepared-player';
import { reconnectDelay } from './recovery-rules';
import { streamPlayerOptions, type VideoPlayer } from './player/video-player';

type OpenEffect = Extract<PlaybackEffect, { type: 'open' }>;

/**
 * Owns one video player at a time and heals playback by itself: what happens comes in as an
 * event, `decide` says what follows, and this carries it out. It keeps what cannot be a value
 * (the player on screen, the one prepared out of sight, the timers, the subscriptions to the
 * world), runs a start's steps, and brings back each outcome of waited-for work as an event
 * with its token. The view subscribes, renders the snapshot, and calls `start`, `retryNow`
 * and `dispose`; the controller knows nothing of the view toolkit.
 */
export class PlaybackController {
  private facts: PlaybackFacts;
  /** Everything the view shows; replaced, never changed. */
  private snapshot = INITIAL_SNAPSHOT;
  private readonly listeners = new Listeners();
  private readonly deps: PlaybackDeps;
  private readonly pictureWatch: PictureWatch;
  private player: VideoPlayer | undefined;
  private picture: Picture | undefined;
  /** The primary's player prepared out of sight while the backup plays. */
  private prepared: PreparedPlayer | undefined;
  private readonly timers = new Map<TimerName | 'reconnect', () => void>();
  /** Events that came while one was being carried out: each runs once the one before is done. */
  private readonly queue: PlaybackEvent[] = [];
  private dispatching = false;
  private stopFollowingPlayer: (() => void) | undefined;
  private stopListening: (() => void)[] = [];

  constructor(deps: PlaybackServices & Partial<PlaybackDeps>) {
    this.deps = withRealParts(deps);
    this.facts = initialFacts(this.deps.channel.current);
    const pictureEvents = {
      proven: () => this.dispatch({ type: 'proven' }),
      tooSlow: ({ stillMs, stills }: { stillMs: number; stills: number }) => this.dispatch({ type: 'too-slow', stillMs, stills }),
      stalled: () => this.dispatch({ type: 'stalled' }),
    };
    this.pictureWatch = new PictureWatch(this.deps.policy.picture, pictureEvents, this.deps.clock);
  }

  // ---- the view's side ----

  /** Calls `listener` after every change of the snapshot; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** The current state, frozen: the same object until something in it changes. */
  getSnapshot = (): PlaybackSnapshot => this.snapshot;

  retryNow(): void {
    this.dispatch({ type: 'retry' });
  }

  // ---- lifecycle ----

  /** Subscribes to the network, the configuration and the app's lifecycle, and opens the primary. */
  start(): void {
    const { connectivity, config, channel, lifecycle, firstPlayer } = this.deps;
    const paused = lifecycle.state === 'paused';
    const firstPicture = !paused && (firstPlayer?.hasPictureFor(channel.current.streamingUrl) ?? false);
    this.stopListening = [
      lifecycle.addObserver((state) => this.dispatch({ type: 'lifecycle', paused: state === 'paused' })),
      connectivity.subscribe((online) => this.dispatch({ type: 'online', online })),
      channel.subscribe(() => this.dispatch({ type: 'channel' })),
      config.listen((error) => this.dispatch({ type: 'config-error', error: errorText(error) })),
    ];
    this.dispatch({ type: 'start', online: connectivity.isOnline, paused, firstPicture });
  }

  dispose(): void {
    this.dispatch({ type: 'dispose' });
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
    this.pictureWatch.dispose();
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
    void this.release();
    this.listeners.clear();
  }

  // ---- decisions ----

  private dispatch(event: PlaybackEvent): void {
    this.queue.push(event);
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        // What the decision reads of the world: the configuration now, and whether the player plays.
        const channel = this.deps.channel.current;
        const playing = this.player?.state.playing ?? false;
        const seen = channel === this.facts.channel && playing === this.facts.playing ? this.facts : Object.freeze({ ...this.facts, channel, playing });
        const { facts, effects } = decide(seen, next, this.deps.policy, this.deps.clock.now());
        this.facts = facts;
        for (const effect of effects) this.carryOut(effect);
        this.publish();
      }
    } finally {
      this.dispatching = false;
    }
  }

  private carryOut(effect: PlaybackEffect): void {
    const { pictureWatch, player } = this;
    switch (effect.type) {
      case 'log':
        return log(lineText(effect.line), { name: PLAYBACK_LOG });
      case 'open':
        return void this.runStart(effect);
      case 'pause':
        return void player?.pause();
      case 'adopt':
        return this.adoptPrepared();
      case 'prepare':
        return this.prepare(effect.token, effect.address);
      case 'drop-prepared':
        this.prepared?.drop(effect.reason);
        this.prepared = undefined;
        return;
      case 'probe':
        return void this.deps.probeStream(effect.address).then((result) => this.dispatch({ type: 'probed', token: effect.token, result }));
      case 'fetch-config':
        return void this.deps.config.fetchConfig().then(() => this.dispatch({ type: 'config-fetched', token: effect.token }));
      case 'arm':
        return this.arm(effect.timer, effect.ms, { type: 'timer', timer: effect.timer });
      case 'arm-reconnect':
        return this.arm('reconnect', reconnectDelay(this.deps.policy.reconnect, this.deps.random()), { type: 'reconnect-due' });
      case 'cancel':
        this.timers.get(effect.timer)?.();
        this.timers.delete(effect.timer);
        return;
      case 'watch':
        return player && pictureWatch.follow(player, effect.stream);
      case 'unwatch':
        return pictureWatch.unfollow();
      case 'watch-waiting':
        return pictureWatch.waiting(effect.waiting);
      case 'watch-changed':
        return player && pictureWatch.playerChanged(player);
      case 'watch-paused':
        return pictureWatch.setAppPaused(effect.paused);
    }
  }

  /** A new snapshot when anything in it changed; the listeners hear of it while the controller runs. */
  private publish(): void {
    const next = snapshotOf(this.facts, this.player, this.picture, this.snapshot);
    if (next === this.snapshot) return;
    this.snapshot = next;
    if (this.facts.running) this.listeners.notify();
  }

  private arm(name: TimerName | 'reconnect', ms: number, event: PlaybackEvent): void {
    this.timers.get(name)?.();
    const cancel = this.deps.clock.after(ms, () => {
      this.timers.delete(name);
      this.dispatch(event);
    });
    this.timers.set(name, cancel);
  }

  // ---- the players ----

  /** A start's steps, each reported as it ends; it goes on while the facts hold its token. */
  private async runStart({ token, address, stream }: OpenEffect): Promise<void> {
    const current = () => this.facts.start?.token === token;
    try {
      // Awaited only when there is a player: the pause of a first start begins at once, not
      // after the work left in the task that started it (the screen's first render).
      if (this.player) await this.release();
      await new Promise<void>((resolve) => this.deps.clock.after(this.deps.policy.reconnect.releasePauseMs, resolve));
      this.dispatch({ type: 'start-paused', token });
      if (!current()) return;
      const { player, opened, play } = this.playerFor(address, stream);
      this.player = player;
      this.dispatch({ type: 'player-made', token, picture: this.picture !== undefined });
      await opened;
      if (!current()) return;
      this.show(player);
      this.dispatch({ type: 'player-opened', token });
      if (!current()) return;
      await play();
      if (current()) this.dispatch({ type: 'player-played', token });
    } catch (error) {
      this.dispatch({ type: 'start-failed', token, error: errorText(error) });
    }
  }

  /**
   * The player of a start: the one prepared during the splash where it is for this address
   * (opened and playing already, and shown with its picture as it is taken: no card between),
   * else a new one, opened and then asked to play.
   */
  private playerFor(address: string, stream: string): { player: VideoPlayer; opened: Promise<void>; play: () => Promise<void> | void } {
    const prepared = this.deps.firstPlayer?.take(address);
    if (prepared) {
      const player = prepared.adopt();
      this.picture = pictureOf(player, undefined);
      return { player, opened: prepared.started, play: () => this.onPlayerChange() };
    }
    const player = this.deps.createPlayer(new URL(address), { ...streamPlayerOptions(this.deps.policy.start), ...(stream !== address ? { refreshAddress: stream } : {}) });
    this.picture = undefined;
    return { player, opened: player.load(), play: () => player.play() };
  }

  /** `player`, the current one, is followed from now on and shown once it can play. */
  private show(player: VideoPlayer): void {
    this.stopFollowingPlayer = player.subscribe(this.onPlayerChange);
    this.picture = pictureOf(player, this.picture);
    this.publish();
  }

  /** The current player goes: no longer followed, and released. */
  private release(): Promise<void> {
    const player = this.player;
    this.stopFollowingPlayer?.();
    this.stopFollowingPlayer = undefined;
    if (!player) return Promise.resolve();
    this.player = undefined;
    this.picture = undefined;
    this.publish();
    return player.dispose();
  }

  private readonly onPlayerChange = (): void => {
    const player = this.player;
    if (!player) return;
    this.picture = pictureOf(player, this.picture);
    const { waiting, error, startedOver } = player.state;
    this.dispatch({ type: 'player-changed', src: player.src, waiting, error, startedOver });
  };

  private prepare(token: number, address: string): void {
    const prepared = new PreparedPlayer(address, this.deps.createPlayer, streamPlayerOptions(this.deps.policy.start), this.deps.policy.prepare, this.deps.clock);
    this.prepared = prepared;
    void prepared.outcome.then((outcome) => this.dispatch({ type: 'prepared', token, outcome, waiting: prepared.player.state.waiting }));
  }

  /** The cut back to the primary: its prepared player becomes the current one and is shown, the backup's is released. */
  private adoptPrepared(): void {
    const prepared = this.prepared;
    this.prepared = undefined;
    if (!prepared) return;
    this.stopFollowingPlayer?.();
    void this.player?.dispose();
    this.player = prepared.adopt();
    this.show(this.player);
  }
}
