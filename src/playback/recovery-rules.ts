/**
 * The rules of the self-healing playback, each a pure function of the policy and what the
 * caller knows: the decisions, the picture watch and a prepared player hand them that and act
 * on what they return.
 */
import type { ChannelConfig } from '../channel/channel-config';
import { sameStreamAddress } from '../channel/stream-address';
import { waitText } from './playback-log';
import { playerErrorText, type PlayerError } from './player/player-error';
import type { PicturePolicy, PreparePolicy, PrimaryCheckPolicy, ReconnectPolicy } from './recovery-policy';
import { retryDelay } from './recovery-policy';

/** The wait before a reconnect; `random` is in [0, 1). */
export function reconnectDelay(policy: ReconnectPolicy, random: number): number {
  return policy.delayMs + (policy.jitterMs > 0 ? random * policy.jitterMs : 0);
}

/** Whether the reconnect numbered `attempt` (1 for the first) moves playback to the backup. */
export function switchesToBackup(policy: ReconnectPolicy, attempt: number, onBackup: boolean): boolean {
  return !onBackup && attempt >= policy.backupFromAttempt;
}

/** The stream a reconnect opens, as configured: the backup or the primary. */
export function reconnectStream(channel: ChannelConfig, onBackup: boolean): string {
  return onBackup ? channel.backupUrl : channel.streamingUrl;
}

/** The address a reconnect opens: its stream, with the cache buster of the moment `now`. */
export function reconnectAddress(policy: ReconnectPolicy, channel: ChannelConfig, onBackup: boolean, now: number): string {
  const base = reconnectStream(channel, onBackup);
  if (!policy.cacheBuster) return base;
  return `${base}${base.includes('?') ? '&' : '?'}t=${now}`;
}

/** Whether a start has proven itself: its picture moved `movedMs` in all, and its live playlist has moved on since it opened. */
export function startProven(policy: PicturePolicy, movedMs: number, playlistMovedOn: boolean): boolean {
  return playlistMovedOn && movedMs >= policy.provenStartMs;
}

/** A stretch in which the picture stood still while it should have played; `to` undefined while it lasts. */
export interface StillSpell {
  readonly from: number;
  readonly to: number | undefined;
  /** It counts towards the number of stills: it began once a start on the stream had proven itself (or the stream had failed for standing still). */
  readonly counts: boolean;
}

/** How the picture has done over the recent past. */
export type StillnessVerdict =
  /** Within bounds; if the current still goes on, look again `recheckInMs` from now (undefined: nothing to watch). */
  | { readonly kind: 'fine'; readonly recheckInMs: number | undefined }
  /** Too much still picture in the window: a failure. */
  | { readonly kind: 'too-slow'; readonly stillMs: number; readonly stills: number };

/**
 * The stills of the last `stillWindowMs` at the moment `now`: too much still time in all, or
 * too many stills that count by their number, mean the stream does not arrive in real time.
 * `stills` in the verdict counts them all.
 */
export function judgeStillness(policy: PicturePolicy, spells: readonly StillSpell[], now: number): StillnessVerdict {
  const windowStart = now - policy.stillWindowMs;
  let stillMs = 0;
  let stills = 0;
  let counted = 0;
  let ongoing = false;
  for (const spell of spells) {
    const to = spell.to ?? now;
    if (to <= windowStart) continue;
    stills++;
    if (spell.counts) counted++;
    stillMs += to - Math.max(spell.from, windowStart);
    if (spell.to === undefined) ongoing = true;
  }
  if (stillMs >= policy.maxStillMs || counted >= policy.maxStills) return { kind: 'too-slow', stillMs, stills };
  return { kind: 'fine', recheckInMs: ongoing ? policy.maxStillMs - stillMs : undefined };
}

/** What a failure of the primary after a return from the backup means. */
export type ReturnVerdict =
  /** Not after a return (or already on the backup): an ordinary failure. */
  | { readonly kind: 'none' }
  /** The primary played long enough: the return is settled and the checks start over at their interval. */
  | { readonly kind: 'proven' }
  /** Between the two: the return stands, and this failure is an ordinary one. */
  | { readonly kind: 'standing' }
  /** The return did not work: straight back to the backup, the next check `nextCheckMs` away. */
  | { readonly kind: 'failed'; readonly sinceMs: number; readonly nextCheckMs: number };

/**
 * A failure `sinceMs` after the last return to the primary (undefined: none since), with
 * `failedReturns` failed returns before it. Within `failedReturnMs` the return did not work
 * (a stream this device cannot decode, say): the wait between checks grows with each one, up
 * to `maxRetryDelayMs`, so that a box does not freeze every minute for good.
 */
export function judgeReturn(policy: PrimaryCheckPolicy, sinceMs: number | undefined, onBackup: boolean, failedReturns: number): ReturnVerdict {
  if (sinceMs === undefined || onBackup) return { kind: 'none' };
  if (sinceMs >= policy.provenPrimaryMs) return { kind: 'proven' };
  if (sinceMs >= policy.failedReturnMs) return { kind: 'standing' };
  return { kind: 'failed', sinceMs, nextCheckMs: retryDelay(policy, failedReturns + 1) };
}

/** What the playback knows when a new configuration arrives. */
export interface ConfigSituation {
  /** The primary address now, and as the last configuration (or the start) left it. */
  readonly primary: string;
  readonly previousPrimary: string;
  /**
   * The stream the start in progress opens, else the one the current player plays, as
   * configured (a reconnect's cache-buster is not part of it); undefined when there is neither.
   */
  readonly playing: string | undefined;
  readonly onBackup: boolean;
}

/**
 * A new configuration: restart on the primary when it names a new one, or when the player
 * is not on it (nor starting on it). On the backup, the same primary as before does not
 * bring playback back: the checks of the primary do that.
 */
export function restartsForConfig({ primary, previousPrimary, playing, onBackup }: ConfigSituation): boolean {
  if (sameStreamAddress(primary, playing)) return false;
  return !(onBackup && primary === previousPrimary);
}

/** A look at a prepared player's picture. */
export interface PreparedSample {
  readonly at: number;
  readonly position: number;
  readonly bufferedUntil: number;
  readonly frames: number;
  /** It plays, not buffering. */
  readonly moving: boolean;
}

export type PreparedVerdict =
  | { readonly kind: 'waiting' }
  /** A decoded picture that moves in real time, and a buffer that grew at least as fast. */
  | { readonly kind: 'ready' }
  /** `error`: the player's own, when it failed. */
  | { readonly kind: 'drop'; readonly reason: string; readonly error?: PlayerError };

/** Why a prepared player's error means it cannot be shown: its picture (the element's or hls.js's media error), or its start. */
function preparedFailure(error: PlayerError): string {
  const text = playerErrorText(error);
  return error.kind === 'element' || error.kind === 'media' ? `its picture could not be decoded: ${text}` : `its start failed: ${text}`;
}

/**
 * Whether a prepared player's error may be the device's rather than the stream's: a decode
 * or append failure (a second decoder refused beside the first), not a codec the device
 * does not know at all.
 */
export function mayBeOneDecoder(error: PlayerError): boolean {
  return (error.kind === 'element' && error.code === 3) || (error.kind === 'media' && (error.detail === 'bufferAppendError' || error.detail === 'bufferAppendingError'));
}

/**
 * A prepared player, `now - startedAt` after it was made, judged from its samples (oldest
 * first) and its error: ready once, over the last `keptUpMs`, every look found its picture
 * moving and the play head moved with the clock, and since its first picture the buffer's
 * end has moved at least `keptUpRate` as fast as real time; dropped when it failed, or had
 * no such picture within `withinMs`.
 */
export function judgePrepared(policy: PreparePolicy, samples: readonly PreparedSample[], startedAt: number, now: number, error: PlayerError | null): PreparedVerdict {
  if (error !== null) return { kind: 'drop', reason: preparedFailure(error), error };
  const last = samples.at(-1);
  if (last) {
    let from: PreparedSample | undefined;
    for (let i = samples.length - 1; i >= 0; i--) {
      const sample = samples[i]!;
      if (!sample.moving || sample.frames === 0) break;
      if (last.at - sample.at >= policy.keptUpMs) {
        from = sample;
        break;
      }
    }
    const firstPicture = samples.find((sample) => sample.frames > 0 && sample.moving);
    if (from && firstPicture) {
      const seconds = (last.at - from.at) / 1000;
      const rate = (last.bufferedUntil - firstPicture.bufferedUntil) / ((last.at - firstPicture.at) / 1000);
      if (last.position - from.position >= policy.keptUpRate * seconds && rate >= policy.keptUpRate) return { kind: 'ready' };
    }
  }
  if (now - startedAt < policy.withinMs) return { kind: 'waiting' };
  const within = waitText(policy.withinMs);
  const firstPicture = samples.find((sample) => sample.frames > 0);
  if (!firstPicture || !last || last.at <= firstPicture.at) return { kind: 'drop', reason: `no picture within ${within}` };
  const rate = (last.bufferedUntil - firstPicture.bufferedUntil) / ((last.at - firstPicture.at) / 1000);
  return { kind: 'drop', reason: `it did not keep up within ${within}: its buffer grew ${rate.toFixed(2)}× as fast as real time` };
}
