/**
 * Runs N boxes, each with the real playback controller, on one simulated clock: the controller
 * is created and driven exactly as the player screen drives it, with simulated players, network,
 * configuration stream and fetch at its seams. Everything shares one origin.
 */
import FakeTimers from '@sinonjs/fake-timers';
import { seededRandom } from '../../lib/seeded-random';
import { Listeners } from '../../../src/platform/listeners';
import { Origin, RequestLog, SimPlayer, TIMINGS, type OriginState, type SimBox } from './model';

export type ScenarioName = 'outage-30s' | 'outage-5min' | 'outage-30min' | 'config-change' | 'rename' | 'region-drop';
export const SCENARIOS: ScenarioName[] = ['outage-30s', 'outage-5min', 'outage-30min', 'config-change', 'rename', 'region-drop'];

export interface Variant {
  name: string;
  jitterMs: number;
  cacheBuster: boolean;
}

export interface FleetOptions {
  boxes: number;
  scenario: ScenarioName;
  variant: Variant;
  seed: number;
  /** Requests per second beyond which the origin answers 503. */
  capacity?: number;
  /** Share of the boxes in the region that drops (region-drop). */
  regionShare?: number;
  /** Told every few seconds of real time while the simulation runs. */
  onProgress?: (progress: FleetProgress) => void;
}

/** How far a simulation has come. */
export interface FleetProgress {
  /** Simulated seconds done. */
  readonly simulatedS: number;
  /** The most simulated seconds it can take (it ends sooner once the fleet has settled). */
  readonly mostS: number;
  /** Real time so far. */
  readonly wallMs: number;
}

/**
 * The rename scenario's outage: brief enough that the boxes whose player failed reconnect once,
 * on the primary, and play it from the reconnect's cache-busting address; the channel is renamed
 * two minutes after it.
 */
const RENAME_OUTAGE_S = 5;
const RENAME_AFTER_OUTAGE_S = 120;

/** The longest each scenario's event and recovery can run, in simulated seconds. */
const EVENT_AND_RECOVERY_S: Record<ScenarioName, number> = {
  'outage-30s': 30 + 600,
  'outage-5min': 300 + 600,
  'outage-30min': 1800 + 600,
  'config-change': 30 + 300,
  // A brief outage and its aftermath, then the rename and a minute.
  rename: RENAME_OUTAGE_S + RENAME_AFTER_OUTAGE_S + 60,
  'region-drop': 60 + 300,
};

/** Real time between two progress reports. */
const PROGRESS_EVERY_MS = 5_000;

export interface FleetResult {
  options: FleetOptions;
  /** Seconds from the start of the run at which the event began and ended. */
  eventStart: number;
  eventEnd: number;
  playlists: number[];
  segments: number[];
  misses: number[];
  firestoreReads: number[];
  playing: number[];
  /** Players made, per second (a box's start, reconnect or prepared return each makes one). */
  starts: number[];
  /** Boxes the event touched that play (for a configuration change: play the new address), per second. */
  affectedPlaying: number[];
  affected: number;
  wallMs: number;
}

const WARMUP_S = 90;
const PRIMARY = 'https://origin.example/memfs/channel.m3u8';
const BACKUP = 'https://origin.example/memfs/channel-backup.m3u8';
const MOVED = 'https://origin.example/memfs/channel-moved.m3u8';

export async function simulate(options: FleetOptions): Promise<FleetResult> {
  const wallStart = performance.now();
  const rand = seededRandom(options.seed);
  const start = Date.UTC(2026, 11, 20, 20, 0, 0);
  const clock = FakeTimers.install({ now: start, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], shouldClearNativeTimers: true });
  const quiet = console.log;
  console.log = () => {};
  try {
    // Loaded under the fake clock, so that everything the controller schedules runs on it.
    const { channelConfig, ChannelStore } = await import('../../../src/channel/channel-config');
    const { recoveryPolicy } = await import('../../../src/playback/recovery-policy');
    const { playbackDeps } = await import('../../lib/playback-deps');
    const { PlaybackController } = await import('../../../src/playback/playback-controller');
    const log = new RequestLog(start);
    // The controllers' clock is the simulation's: the same seam the app's playback reads and waits on.
    const simulatedClock = { now: () => clock.now, after: (ms: number, fn: () => void) => { const timer = clock.setTimeout(fn, ms); return () => clock.clearTimeout(timer); } };
    const origin = new Origin(log, () => Date.now());
    origin.capacity = options.capacity ?? Infinity;
    const firestoreReads: number[] = [];
    const starts: number[] = [];
    const doc = { tvName: 'Channel', streamingUrl: PRIMARY, backup_link: BACKUP };
    SimPlayer.playingBoxes = 0;

    interface Box extends SimBox {
      /** The box's network changes, as its connectivity monitor tells them. */
      network: Listeners<[boolean]>;
      online: boolean;
      /** Each box has its own configuration, as each app does. */
      channel: InstanceType<typeof ChannelStore>;
    }
    const boxes: Box[] = [];
    const states: InstanceType<typeof PlaybackController>[] = [];
    const fetchConfig = (box: Box) => async () => {
      // One document read, answered in ~100 ms; offline it fails after a while.
      const s = log.second(Date.now());
      firestoreReads[s] = (firestoreReads[s] ?? 0) + 1;
      await new Promise((r) => setTimeout(r, box.offline ? 10_000 : 100));
      if (!box.offline) box.channel.replace(channelConfig(doc.tvName, doc.streamingUrl, doc.backup_link));
    };
    for (let id = 0; id < options.boxes; id++) {
      const box: Box = { id, offline: false, online: true, phase: Math.floor(rand() * 2000), pictures: 0, network: new Listeners(), channel: new ChannelStore(channelConfig(doc.tvName, doc.streamingUrl, doc.backup_link)) };
      boxes.push(box);
      const state = new PlaybackController(playbackDeps({
        clock: simulatedClock,
        createPlayer: (uri, playerOptions) => {
          const s = log.second(Date.now());
          starts[s] = (starts[s] ?? 0) + 1;
          return new SimPlayer(uri, box, origin, playerOptions.refreshAddress);
        },
        channel: box.channel,
        connectivity: {
          get isOnline() {
            return box.online;
          },
          subscribe: (listener) => box.network.add(listener),
        },
        config: { fetchConfig: fetchConfig(box), listen: () => () => {} },
        probeStream: async (url) => {
          // As the app's check: the playlist, its newest segment, and the playlist again one target duration later.
          const first = origin.request(box, url, 'playlist');
          if (first !== 200) return { live: false, reason: `HTTP ${first}` };
          origin.request(box, `${url.replace(/\?.*$/, '')}#${Math.floor(Date.now() / TIMINGS.targetDurationMs)}`, 'segment');
          await new Promise((r) => setTimeout(r, TIMINGS.targetDurationMs));
          const again = origin.request(box, url, 'playlist');
          if (again !== 200) return { live: false, reason: `HTTP ${again}` };
          return origin.state === 'frozen' ? { live: false, reason: 'the playlist does not move on' } : { live: true, evidence: 'the origin serves' };
        },
        policy: recoveryPolicy({ primaryCheck: { retryDelayMs: 60_000 }, reconnect: { jitterMs: options.variant.jitterMs, cacheBuster: options.variant.cacheBuster } }),
        random: rand,
      }));
      states.push(state);
      // Boxes were switched on at different moments: their polls and timers have their own phases.
      setTimeout(() => {
        state.start();
        // The first snapshot of the live configuration, soon after the screen subscribed.
        setTimeout(() => box.channel.publish(box.channel.current), 300 + rand() * 700);
      }, rand() * 30_000);
    }

    const playing: number[] = [];
    const affectedPlaying: number[] = [];
    let affected: Box[] = boxes;
    let onNewAddress = false;
    const sampleEverySecond = () => {
      const s = log.second(Date.now());
      playing[s] = SimPlayer.playingBoxes;
      if (affected === boxes && !onNewAddress) {
        affectedPlaying[s] = SimPlayer.playingBoxes;
        return;
      }
      let count = 0;
      for (const box of affected) {
        if (box.pictures === 0) continue;
        if (onNewAddress && !states[box.id]!.getSnapshot().player?.src.startsWith(MOVED)) continue;
        count++;
      }
      affectedPlaying[s] = count;
    };
    let simulatedS = 0;
    let reportedAt = performance.now();
    const mostS = WARMUP_S + EVENT_AND_RECOVERY_S[options.scenario];
    const run = async (seconds: number) => {
      for (let i = 0; i < seconds; i++) {
        await clock.tickAsync(1000);
        sampleEverySecond();
        simulatedS++;
        if (options.onProgress && performance.now() - reportedAt >= PROGRESS_EVERY_MS) {
          reportedAt = performance.now();
          options.onProgress({ simulatedS, mostS, wallMs: reportedAt - wallStart });
        }
      }
    };
    const setOrigin = (state: OriginState) => origin.set(state);

    await run(WARMUP_S);
    let eventStart = log.second(Date.now());
    let eventEnd = eventStart;
    const recovered = async (maxSeconds: number) => {
      // Until 99 % play again and a minute beyond (the primary checks, late stragglers).
      let settledAt: number | undefined;
      for (let i = 0; i < maxSeconds; i++) {
        await run(1);
        if (settledAt === undefined && (affectedPlaying[log.second(Date.now())] ?? 0) >= 0.99 * affected.length) settledAt = i;
        if (settledAt !== undefined && i - settledAt >= 60) break;
      }
    };
    switch (options.scenario) {
      case 'outage-30s':
      case 'outage-5min':
      case 'outage-30min': {
        const seconds = { 'outage-30s': 30, 'outage-5min': 300, 'outage-30min': 1800 }[options.scenario];
        setOrigin('down');
        await run(seconds);
        setOrigin('up');
        eventEnd = log.second(Date.now());
        await recovered(600);
        break;
      }
      case 'config-change': {
        // The operator moves the channel: every box's listener gets the snapshot within ~1.5 s.
        doc.streamingUrl = MOVED;
        onNewAddress = true;
        for (const box of boxes) {
          setTimeout(() => {
            box.channel.publish(channelConfig(doc.tvName, doc.streamingUrl));
          }, 50 + rand() * 1450);
        }
        eventEnd = eventStart;
        await run(30);
        await recovered(300);
        break;
      }
      case 'rename': {
        // After a brief outage (many boxes reconnected once and play the primary from the
        // reconnect's address), the operator renames the channel: every box's listener gets the
        // snapshot within ~1.5 s; the addresses stay.
        setOrigin('down');
        await run(RENAME_OUTAGE_S);
        setOrigin('up');
        await run(RENAME_AFTER_OUTAGE_S);
        eventStart = log.second(Date.now());
        eventEnd = eventStart;
        doc.tvName = 'Channel, renamed';
        for (const box of boxes) setTimeout(() => box.channel.publish(channelConfig(doc.tvName, doc.streamingUrl, doc.backup_link)), 50 + rand() * 1450);
        await run(60);
        break;
      }
      case 'region-drop': {
        const region = new Set(boxes.filter(() => rand() < (options.regionShare ?? 0.3)));
        affected = [...region];
        for (const box of region) {
          box.offline = true;
          box.online = false;
          box.network.notify(false);
        }
        origin.notify(region);
        await run(60);
        for (const box of region) {
          box.offline = false;
          box.online = true;
          box.network.notify(true);
        }
        origin.notify(region);
        eventEnd = log.second(Date.now());
        await recovered(300);
        break;
      }
    }
    // Count the polls of the boxes still playing.
    for (const state of states) state.dispose();
    await clock.tickAsync(10);
    return { options, eventStart, eventEnd, playlists: log.playlists, segments: log.segments, misses: log.misses, firestoreReads, playing, starts, affectedPlaying, affected: affected.length, wallMs: performance.now() - wallStart };
  } finally {
    clock.uninstall();
    console.log = quiet;
  }
}
