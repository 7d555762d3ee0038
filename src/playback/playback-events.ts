import type { PlaybackLine } from './playback-log';
import type { Token } from './playback-facts';
import type { PlayerError } from './player/player-error';
import type { PreparedOutcome } from './prepared-player';
import type { ProbeResult } from './probe/stream-probe';

/** The playback's timers, each armed at most once at a time: arming one again replaces it. */
export type TimerName =
  /** The retry after the network came back. */
  | 'back-online'
  /** The next check of the primary while the backup plays. */
  | 'check'
  /** The end of the trial that tells whether the device decodes one stream at a time. */
  | 'trial';

/** What happens to the playback: the world's sensors, the view, timers, and the completions of work. */
export type PlaybackEvent =
  /** The controller starts: `paused`, the app is in the background; `firstPicture`, the player prepared during the splash plays the primary already. */
  | { readonly type: 'start'; readonly online: boolean; readonly paused: boolean; readonly firstPicture: boolean }
  | { readonly type: 'dispose' }
  /** The view's retry, or the network back for a while: a restart on the primary. */
  | { readonly type: 'retry' }
  | { readonly type: 'online'; readonly online: boolean }
  | { readonly type: 'lifecycle'; readonly paused: boolean }
  /** The cloud published the channel (the facts' channel is the new one). */
  | { readonly type: 'channel' }
  | { readonly type: 'config-error'; readonly error: string }
  /** The current player's state changed; `src`, its address. */
  | { readonly type: 'player-changed'; readonly src: string; readonly waiting: boolean; readonly error: PlayerError | null; readonly startedOver: string | null }
  | { readonly type: 'proven' }
  | { readonly type: 'too-slow'; readonly stillMs: number; readonly stills: number }
  | { readonly type: 'stalled' }
  | { readonly type: 'reconnect-due' }
  | { readonly type: 'config-fetched'; readonly token: Token }
  /** A start's steps: the pause after the release, the player made (`picture`: shown at once), opened, playing; or its failure. */
  | { readonly type: 'start-paused'; readonly token: Token }
  | { readonly type: 'player-made'; readonly token: Token; readonly picture: boolean }
  | { readonly type: 'player-opened'; readonly token: Token }
  | { readonly type: 'player-played'; readonly token: Token }
  | { readonly type: 'start-failed'; readonly token: Token; readonly error: string }
  | { readonly type: 'timer'; readonly timer: TimerName }
  | { readonly type: 'probed'; readonly token: Token; readonly result: ProbeResult }
  /** `waiting`: the prepared player waits for data now. */
  | { readonly type: 'prepared'; readonly token: Token; readonly outcome: PreparedOutcome; readonly waiting: boolean };

/** What the controller carries out, in order. */
export type PlaybackEffect =
  | { readonly type: 'log'; readonly line: PlaybackLine }
  /** A start: the current player released, the pause, then a player on `address` (the stream `stream` as configured). */
  | { readonly type: 'open'; readonly token: Token; readonly address: string; readonly stream: string }
  | { readonly type: 'pause' }
  /** The prepared player becomes the current one; the old one is released. */
  | { readonly type: 'adopt' }
  | { readonly type: 'prepare'; readonly token: Token; readonly address: string }
  | { readonly type: 'drop-prepared'; readonly reason: string }
  | { readonly type: 'probe'; readonly token: Token; readonly address: string }
  | { readonly type: 'fetch-config'; readonly token: Token }
  | { readonly type: 'arm'; readonly timer: TimerName; readonly ms: number }
  /** The reconnect's timer, its wait the policy's with the jitter of the moment. */
  | { readonly type: 'arm-reconnect' }
  | { readonly type: 'cancel'; readonly timer: TimerName | 'reconnect' }
  /** The picture watch: follow the current player on `stream`, stop following it, its wait for data, its change, the app's background. */
  | { readonly type: 'watch'; readonly stream: string }
  | { readonly type: 'unwatch' }
  | { readonly type: 'watch-waiting'; readonly waiting: boolean }
  | { readonly type: 'watch-changed' }
  | { readonly type: 'watch-paused'; readonly paused: boolean };
