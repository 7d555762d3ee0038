/**
 * The models of the fleet simulation: the origin a whole fleet of boxes plays from, and the
 * video player of each box at the controller's player seam. The player's fault timings are
 * those measured with real hls.js (default settings) against the local origin in Chromium
 * (the self-healing browser tests and the project's platform notes):
 *
 * | fault | hls.js | here |
 * |---|---|---|
 * | start, origin refusing or 5xx | manifest error, one retry after 1 s, then fatal | initialise fails after 1 s, 2 playlist requests |
 * | start, playlist 404 | 4xx never retried: fatal at once | initialise fails after 50 ms, 1 request |
 * | start, origin fine | first frame ~150–210 ms after loadSource | initialised 200 ms after the playlist, 3 segment requests |
 * | playing, origin gone or 5xx | level load errors at +1.8 s, +2.9 s, fatal at +4.9 s | the next poll fails, retries at +1.1 s and +3.1 s, fatal at +3.9 s after it (+4.9 s on average) |
 * | playing, playlist frozen | never fatal, `waiting` at +6 s | buffering from +6 s on |
 * | playing | one playlist refresh and one segment every target duration (2 s) | the same, counted without a timer |
 *
 * A player opened on a reconnect's cache-busting address asks for it until its first answer,
 * and refreshes the address as configured from then on, as the app's playlist loader does.
 */
import { INITIAL_PLAYER_STATE, type PlaybackProgress, type VideoPlayer, type VideoPlayerState } from '../../../src/playback/player/video-player';
import { PlayerFailure } from '../../../src/playback/player/player-error';

export const TIMINGS = {
  targetDurationMs: 2_000,
  manifestRetryMs: 1_000,
  notFoundFailMs: 50,
  firstFrameMs: 200,
  startSegments: 3,
  /** After the first failed poll while playing: retries, then the fatal error. */
  liveRetriesMs: [1_100, 3_100],
  liveFatalMs: 3_900,
  frozenBufferingMs: 6_000,
} as const;

export type OriginState = 'up' | 'down' | 'http404' | 'http500' | 'frozen';

/** Requests per whole second of simulated time, playlists and segments apart. */
export class RequestLog {
  readonly playlists: number[] = [];
  readonly segments: number[] = [];
  /** Requests a CDN could not have answered from its cache (a new URL within the TTL). */
  readonly misses: number[] = [];
  private readonly seenPlain = new Map<number, Set<string>>();
  private readonly seenSegments = new Set<string>();

  constructor(private readonly startMs: number) {}

  second(at: number): number {
    return Math.max(0, Math.floor((at - this.startMs) / 1000));
  }

  add(at: number, kind: 'playlist' | 'segment', url: string, count = 1): void {
    const s = this.second(at);
    const series = kind === 'playlist' ? this.playlists : this.segments;
    series[s] = (series[s] ?? 0) + count;
    // The CDN's cache key is the whole URL. A playlist is cached for a second (half a target
    // duration), a segment for good; a cache-busting `t=` makes every playlist URL new.
    let miss = 0;
    if (kind === 'playlist') {
      if (url.includes('t=')) {
        miss = count;
      } else {
        let seen = this.seenPlain.get(s);
        if (!seen) this.seenPlain.set(s, (seen = new Set()));
        if (!seen.has(url)) {
          seen.add(url);
          miss = 1;
        }
      }
    } else if (!this.seenSegments.has(url)) {
      this.seenSegments.add(url);
      miss = 1;
    }
    if (miss) this.misses[s] = (this.misses[s] ?? 0) + miss;
  }
}

/** One origin serving every box (the primary and the backup are two paths on it). */
export class Origin {
  state: OriginState = 'up';
  /** Requests per second beyond which it answers 503 (Infinity: no limit). */
  capacity = Infinity;
  private readonly watchers = new Set<SimPlayer>();
  private startRequests = new Map<number, number>();
  /** Boxes playing now: each adds a playlist and a segment request every 2 s. */
  playing = 0;

  constructor(
    readonly log: RequestLog,
    private readonly now: () => number,
  ) {}

  /** The status a box gets for one request now: 200, 404, 500, 503, or 0 (refused). */
  request(box: SimBox, url: string, kind: 'playlist' | 'segment'): number {
    const at = this.now();
    this.log.add(at, kind, url);
    if (box.offline || this.state === 'down') return 0;
    if (kind === 'playlist' && this.state === 'http404') return 404;
    if (kind === 'playlist' && this.state === 'http500') return 500;
    const s = Math.floor(at / 1000);
    const load = (this.startRequests.get(s) ?? 0) + 1;
    this.startRequests.set(s, load);
    if (this.startRequests.size > 4) this.startRequests.delete(Math.min(...this.startRequests.keys()));
    if (load + this.playing > this.capacity) return 503;
    return 200;
  }

  /** Whether a playing box's polls succeed now. */
  availableTo(box: SimBox): 'ok' | 'failing' | 'frozen' {
    if (box.offline || this.state === 'down' || this.state === 'http500' || this.state === 'http404') return 'failing';
    if (this.state === 'frozen') return 'frozen';
    return 'ok';
  }

  set(state: OriginState): void {
    this.state = state;
    this.notify();
  }

  notify(boxes?: Set<SimBox>): void {
    for (const player of [...this.watchers]) if (!boxes || boxes.has(player.box)) player.onAvailability();
  }

  watch(player: SimPlayer): void {
    this.watchers.add(player);
  }

  unwatch(player: SimPlayer): void {
    this.watchers.delete(player);
  }
}

/** What the simulation knows of one box. */
export interface SimBox {
  id: number;
  offline: boolean;
  /** Phase of its polls within a target duration, fixed per box (boxes started at random times). */
  phase: number;
  /** How many of its players have a picture now. */
  pictures: number;
}

const INITIAL: VideoPlayerState = { ...INITIAL_PLAYER_STATE, playlistMovedOn: true, aspectRatio: 16 / 9 };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The box's player: a model of hls.js at the controller's player seam. */
export class SimPlayer implements VideoPlayer {
  readonly src: string;
  readonly element = null;
  state: VideoPlayerState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private playingSince: number | undefined;
  private faultTimers: ReturnType<typeof setTimeout>[] = [];
  private faultAt: number | undefined;
  /** This player counts towards its box playing. */
  private showing = false;
  /** Counts how many boxes play, for the recovery figures. */
  static playingBoxes = 0;
  /** The address its playlist refreshes ask for, once its first answer has come. */
  private readonly refreshUrl: string;

  constructor(
    uri: URL,
    readonly box: SimBox,
    private readonly origin: Origin,
    refreshAddress?: string,
  ) {
    this.src = uri.toString();
    this.refreshUrl = refreshAddress ?? this.src;
  }

  private get segmentBase(): string {
    return this.src.replace(/\?.*$/, '');
  }

  async load(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const status = this.origin.request(this.box, this.src, 'playlist');
      if (status === 200) break;
      if (status === 404) {
        await sleep(TIMINGS.notFoundFailMs);
        throw new PlayerFailure({ kind: 'network', detail: 'manifestLoadError', status: 404 });
      }
      if (attempt >= 1) throw new PlayerFailure({ kind: 'network', detail: 'manifestLoadError', status: status || undefined });
      await sleep(TIMINGS.manifestRetryMs);
      if (this.disposed) throw new PlayerFailure({ kind: 'released' });
    }
    const edge = Math.floor(Date.now() / TIMINGS.targetDurationMs);
    for (let i = TIMINGS.startSegments; i > 0; i--) this.origin.request(this.box, `${this.segmentBase}#${edge - i}`, 'segment');
    await sleep(TIMINGS.firstFrameMs);
    if (this.disposed) throw new PlayerFailure({ kind: 'released' });
    this.update({ canPlay: true });
  }

  async play(): Promise<void> {
    if (this.disposed) throw new PlayerFailure({ kind: 'released' });
    this.origin.watch(this);
    this.startPlaying();
    this.onAvailability();
  }

  async pause(): Promise<void> {
    this.stopPlaying(Date.now());
    this.update({ playing: false });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.clearFault();
    this.stopPlaying(Date.now());
    this.endPicture();
    this.origin.unwatch(this);
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** hls.js at the start of a live stream on a healthy origin: the play head moves with the clock, the buffer 6 s ahead. */
  progress(): PlaybackProgress {
    if (this.playingSince === undefined) return { position: 0, bufferedUntil: 0, frames: 0 };
    const position = (Date.now() - this.playingSince) / 1000;
    return { position, bufferedUntil: position + 6, frames: 1 };
  }

  reveal(): void {}

  /** The origin changed for this box: start or cancel the fault reaction. */
  onAvailability(): void {
    if (this.disposed || !this.state.playing && this.faultAt === undefined || this.state.error !== null) return;
    const availability = this.origin.availableTo(this.box);
    if (availability === 'ok') {
      this.clearFault();
      return;
    }
    if (this.faultAt !== undefined) return;
    const now = Date.now();
    this.faultAt = now;
    const period = TIMINGS.targetDurationMs;
    const nextPoll = now + ((this.box.phase - (now % period) + period) % period);
    if (availability === 'frozen') {
      // The playlist still answers but lists no new segment: no more segment requests.
      this.stopPlaying(now, { keepWatching: true });
      this.faultTimers.push(
        setTimeout(() => {
          this.stopPlaying(Date.now(), { keepWatching: true });
          this.endPicture();
          this.update({ waiting: true, playing: false });
        }, TIMINGS.frozenBufferingMs),
      );
      return;
    }
    this.faultTimers.push(
      setTimeout(() => {
        // Polls went fine up to here; from here on they fail.
        this.stopPlaying(Date.now(), { keepWatching: true });
        this.origin.request(this.box, this.refreshUrl, 'playlist');
      }, nextPoll - now),
    );
    for (const retry of TIMINGS.liveRetriesMs) {
      this.faultTimers.push(setTimeout(() => this.origin.request(this.box, this.refreshUrl, 'playlist'), nextPoll - now + retry));
    }
    this.faultTimers.push(
      setTimeout(() => {
        this.faultTimers = [];
        this.endPicture();
        this.update({ error: { kind: 'network', detail: 'levelLoadError' }, playing: false });
      }, nextPoll - now + TIMINGS.liveFatalMs),
    );
  }

  private clearFault(): void {
    for (const timer of this.faultTimers) clearTimeout(timer);
    this.faultTimers = [];
    if (this.faultAt !== undefined && this.state.error === null && !this.disposed) {
      // Back before the error: hls.js carries on, polls resume.
      if (this.playingSince === undefined && this.state.canPlay) this.startPlaying();
      if (this.state.waiting) this.update({ waiting: false, playing: true });
    }
    this.faultAt = undefined;
  }

  private startPlaying(): void {
    if (this.playingSince !== undefined) return;
    this.playingSince = Date.now();
    this.origin.playing++;
    // A box plays while any of its players does (a prepared one beside the one on screen).
    if (!this.showing) {
      this.showing = true;
      if (this.box.pictures++ === 0) SimPlayer.playingBoxes++;
    }
    this.update({ playing: true, waiting: false });
  }

  /** Counts the polls of the playing stretch that ends now (no timer per poll). */
  private stopPlaying(at: number, { keepWatching = false } = {}): void {
    if (this.playingSince === undefined) return;
    const period = TIMINGS.targetDurationMs;
    let t = this.playingSince + ((this.box.phase - (this.playingSince % period) + period) % period);
    for (; t < at; t += period) {
      this.origin.log.add(t, 'playlist', this.refreshUrl);
      this.origin.log.add(t, 'segment', `${this.segmentBase}#${Math.floor(t / period)}`);
    }
    this.playingSince = undefined;
    this.origin.playing--;
    // The picture goes on from the buffer while the polls fail, until the error.
    if (!keepWatching) {
      this.endPicture();
      this.origin.unwatch(this);
    }
  }

  private endPicture(): void {
    if (!this.showing) return;
    this.showing = false;
    if (--this.box.pictures === 0) SimPlayer.playingBoxes--;
  }

  private update(change: Partial<VideoPlayerState>): void {
    if (this.disposed) return;
    const next = { ...this.state, ...change };
    if ((Object.keys(next) as (keyof VideoPlayerState)[]).every((k) => next[k] === this.state[k])) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
