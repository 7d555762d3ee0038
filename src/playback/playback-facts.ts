import type { ChannelConfig } from '../channel/channel-config';

/**
 * Work that is waited for carries a token: its completion comes back with it, and counts only
 * while the facts still hold that token for that work. Work that is given up (a newer decision,
 * backup mode ending, disposal) is forgotten here, and whatever it finishes later changes nothing.
 */
export type Token = number;

/** A start in progress: from its log line until it plays, fails or gives up. */
export interface StartWork {
  readonly token: Token;
  /** The stream it opens, as configured (its address may carry a reconnect's cache buster). */
  readonly stream: string;
  /** A restart on the primary was asked for meanwhile: it follows when this start ends. */
  readonly restartAfter: boolean;
}

/** What the return to the primary is doing while it waits for an answer. */
export type ReturnWork =
  /** The primary's playlist is being checked. */
  | { readonly kind: 'check'; readonly token: Token; readonly primary: string }
  /** A player of the primary is being prepared out of sight; `evidence`: why the check found it live. */
  | { readonly kind: 'prepare'; readonly token: Token; readonly primary: string; readonly evidence: string };

/** The way back from the backup to the primary: its ledger. */
export interface ReturnFacts {
  /** Failed returns since the primary last proved itself (or was replaced): the checks back off with them. */
  readonly failedReturns: number;
  /** When playback last went back to the primary (undefined: not since). */
  readonly returnedAt: number | undefined;
  /** When the next check of the primary is due (undefined: none is armed). */
  readonly nextCheckAt: number | undefined;
  /** A check fell due (or was cut short) while the app was in the background: it runs when the app comes back. */
  readonly checkDue: boolean;
  /** Why the last check found the primary unusable, so that each new reason is logged once. */
  readonly lastProblem: string | undefined;
  readonly work: ReturnWork | undefined;
  /** A return the usual way after a prepared player failed to decode is under way: does the device have one decoder? */
  readonly trial: boolean;
  /** The device plays one stream at a time: no preparing from now on. */
  readonly oneDecoder: boolean;
}

/**
 * Everything the playback's decisions know, frozen. Each piece of work under way is a fact of
 * its own (a start, a reconnect due, the configuration read before it, a start held for the
 * app's return), since a failure during a start arms a reconnect before that start has ended.
 */
export interface PlaybackFacts {
  /** Between the controller's start and its disposal. */
  readonly running: boolean;
  /** The last token given out. */
  readonly lastToken: Token;
  readonly start: StartWork | undefined;
  /** A reconnect's timer runs. */
  readonly reconnectDue: boolean;
  /** The configuration read that opens the reconnect once it has answered. */
  readonly refresh: Token | undefined;
  /** A start was asked for while the app was in the background (logged once); coming back starts anyway. */
  readonly held: boolean;
  /** The app is in the background. */
  readonly appPaused: boolean;
  /** The network as last reported; false shows the offline ribbon. */
  readonly online: boolean;
  /** The buffering / reconnecting card is shown. */
  readonly buffering: boolean;
  /** Reconnects open the backup address. */
  readonly onBackup: boolean;
  /** Consecutive reconnects since the last good start; shown on the reconnecting card. */
  readonly attempts: number;
  /** The primary address as the last configuration event (or the start) found it. */
  readonly knownPrimary: string;
  /** The current player's stream as configured, a reconnect's cache buster aside (undefined: no player). */
  readonly playerStream: string | undefined;
  /** The channel's configuration as it is at the event: a configuration read may change it quietly. */
  readonly channel: ChannelConfig;
  /** The current player plays, as it says at the event. */
  readonly playing: boolean;
  readonly return: ReturnFacts;
}

export const INITIAL_RETURN: ReturnFacts = Object.freeze({ failedReturns: 0, returnedAt: undefined, nextCheckAt: undefined, checkDue: false, lastProblem: undefined, work: undefined, trial: false, oneDecoder: false });

export function initialFacts(channel: ChannelConfig): PlaybackFacts {
  return Object.freeze({
    running: false,
    lastToken: 0,
    start: undefined,
    reconnectDue: false,
    refresh: undefined,
    held: false,
    appPaused: false,
    online: true,
    buffering: true,
    onBackup: false,
    attempts: 0,
    knownPrimary: channel.streamingUrl,
    playerStream: undefined,
    channel,
    playing: false,
    return: INITIAL_RETURN,
  });
}
