import type { PlaybackFacts } from './playback-facts';
import type { VideoPlayer } from './player/video-player';

/** The current player's picture, as the view places it. */
export interface Picture {
  readonly element: HTMLVideoElement | null;
  /** Width over height; 1.0 while the size is unknown. */
  readonly aspectRatio: number;
}

/** The picture of a player that can play, the same object while nothing in it changes. */
export function pictureOf(player: VideoPlayer | undefined, last: Picture | undefined): Picture | undefined {
  if (!player?.state.canPlay) return undefined;
  const { element } = player;
  const { aspectRatio } = player.state;
  if (last && last.element === element && last.aspectRatio === aspectRatio) return last;
  return Object.freeze({ element, aspectRatio });
}

/** What the view renders: a new frozen object on every change. */
export interface PlaybackSnapshot {
  /** The current player, if any (the view asks only whether there is one, and whether its stream marks captions). */
  readonly player: VideoPlayer | undefined;
  /** Its picture, once it can play: what the view places. */
  readonly picture: Picture | undefined;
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

export const INITIAL_SNAPSHOT: PlaybackSnapshot = Object.freeze({ player: undefined, picture: undefined, buffering: true, online: true, starting: false, onBackup: false, reconnectAttempts: 0 });


/**
 * What the view renders of the facts and the current player: `last` again when nothing in it
 * changed, else a new frozen object.
 */
export function snapshotOf(facts: PlaybackFacts, player: VideoPlayer | undefined, picture: Picture | undefined, last: PlaybackSnapshot): PlaybackSnapshot {
  const next: PlaybackSnapshot = { player, picture, buffering: facts.buffering, online: facts.online, starting: facts.start !== undefined, onBackup: facts.onBackup, reconnectAttempts: facts.attempts };
  const keys = Object.keys(next) as (keyof PlaybackSnapshot)[];
  return keys.every((key) => next[key] === last[key]) ? last : Object.freeze(next);
}
