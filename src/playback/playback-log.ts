import { loggedAddress } from '../channel/stream-address';
import { playerErrorText, type PlayerError } from './player/player-error';

/**
 * The playback's log lines: the source they carry (the player screen's, as every line of the
 * playback has always been logged), how they write a wait, and each line as a value, which the
 * decisions return and `lineText` writes. Addresses are kept whole in the values and shortened
 * for the log here.
 */
export const PLAYBACK_LOG = 'PlayerScreen';

/** A wait for a log line: seconds below two minutes, whole minutes above. */
export function waitText(ms: number): string {
  return ms < 120_000 ? `${Math.round(ms / 1000)} s` : `${Math.round(ms / 60_000)} min`;
}

export type PlaybackLine =
  | { readonly kind: 'initialising'; readonly attempt: number; readonly address: string }
  | { readonly kind: 'not-playable'; readonly problem: string; readonly address: string }
  | { readonly kind: 'start-held' }
  /** `error`: the thrown error's text. */
  | { readonly kind: 'start-failed'; readonly error: string }
  | { readonly kind: 'player-error'; readonly error: PlayerError }
  | { readonly kind: 'started-over'; readonly reason: string; readonly address: string }
  | { readonly kind: 'stalled' }
  | { readonly kind: 'too-slow'; readonly stillMs: number; readonly windowMs: number; readonly stills: number }
  | { readonly kind: 'back-online' }
  | { readonly kind: 'new-address' }
  | { readonly kind: 'config-ignored'; readonly error: string }
  /** `evidence`: what the check found that made the primary count as live. */
  | { readonly kind: 'primary-back'; readonly primary: string; readonly evidence: string }
  | { readonly kind: 'return-failed'; readonly sinceMs: number; readonly nextCheckMs: number }
  | { readonly kind: 'primary-not-usable'; readonly reason: string; readonly nextCheckMs: number }
  | { readonly kind: 'not-prepared-beside'; readonly reason: string }
  | { readonly kind: 'one-decoder' };

export function lineText(line: PlaybackLine): string {
  switch (line.kind) {
    case 'initialising':
      return `Initialising player (Attempt ${line.attempt}): ${loggedAddress(line.address)}`;
    case 'not-playable':
      return `Player init error: not a playable stream address (${line.problem}): ${loggedAddress(line.address)}`;
    case 'start-held':
      return 'App in the background – the player starts when it comes back';
    case 'start-failed':
      return `Player init error: ${line.error}`;
    case 'player-error':
      return `Player error: ${playerErrorText(line.error)}`;
    case 'started-over':
      return `Stream started over (${line.reason}) – opening it afresh: ${loggedAddress(line.address)}`;
    case 'stalled':
      return 'Stream stalled – triggering reconnect';
    case 'too-slow':
      return `Stream too slow – ${Math.round(line.stillMs / 1000)} s of the last ${waitText(line.windowMs)} without a picture (${line.stills} ${line.stills === 1 ? 'still' : 'stills'}) – triggering reconnect`;
    case 'back-online':
      return 'Back online – retrying stream';
    case 'new-address':
      return 'Real-time URL update detected, re-initializing...';
    case 'config-ignored':
      return `Configuration update ignored: ${line.error}`;
    case 'primary-back':
      return `Primary stream is back (${line.evidence}) – leaving the backup: ${loggedAddress(line.primary)}`;
    case 'return-failed':
      return `Primary stream failed ${waitText(line.sinceMs)} after the return – back to the backup; next check of the primary in ${waitText(line.nextCheckMs)}`;
    case 'primary-not-usable':
      return `Primary stream not usable yet (${line.reason}) – staying on the backup; next check in ${waitText(line.nextCheckMs)}`;
    case 'not-prepared-beside':
      return `Primary stream could not be prepared beside the backup (${line.reason}) – trying it after the backup`;
    case 'one-decoder':
      return 'This device plays one stream at a time – returns to the primary release the backup first from now on';
  }
}
