/**
 * What a request for a player does in the playback's situation: one rule for every way a
 * player is asked for, so that the controller's guards are read in one place.
 */

/** What asks the playback for a player. */
export type PlaybackRequest =
  /** A start on an address: the first one, a reconnect's, a stream's that started over. */
  | 'open'
  /** A restart on the primary (the network or the app back, a new address, the way back from the backup): it outranks pending work. */
  | 'restart'
  /** The cut to a prepared player of the primary while the backup plays. */
  | 'adoption';

export interface PlaybackSituation {
  /** Between the controller's start and its disposal. */
  readonly active: boolean;
  /** A start is in progress: from its log line until it plays or fails. */
  readonly starting: boolean;
  /** The app is in the background. */
  readonly appPaused: boolean;
}

export type RequestOutcome =
  /** Carried out now. */
  | 'now'
  /** Remembered, and carried out when the start in progress ends (never dropped). */
  | 'after-the-start'
  /** The app is in the background: the start waits for it to come back, which restarts anyway. */
  | 'when-back'
  /** Nothing happens: the screen is gone, or the start in progress is the one that counts. */
  | 'dropped';

/**
 * Disposed, nothing is done. During a start a restart waits for its end, while any other
 * request is dropped (the start's own outcome leads on: a failure reconnects). In the
 * background no player is made and no cut is made; a start is held until the app is back.
 */
export function decideRequest(request: PlaybackRequest, { active, starting, appPaused }: PlaybackSituation): RequestOutcome {
  if (!active) return 'dropped';
  if (starting) return request === 'restart' ? 'after-the-start' : 'dropped';
  if (appPaused) return request === 'adoption' ? 'dropped' : 'when-back';
  return 'now';
}
