/**
 * The playback's log lines: the source they carry (the player screen's, as every line of the
 * playback has always been logged) and how they write a wait.
 */
export const PLAYBACK_LOG = 'PlayerScreen';

/** A wait for a log line: seconds below two minutes, whole minutes above. */
export function waitText(ms: number): string {
  return ms < 120_000 ? `${Math.round(ms / 1000)} s` : `${Math.round(ms / 60_000)} min`;
}
