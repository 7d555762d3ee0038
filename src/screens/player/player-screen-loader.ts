import { fullFirestoreClient } from '../../platform/firebase-app';
import { loadOnce } from '../../platform/load-once';

/**
 * The player screen's code (with hls.js behind it) comes in its own chunks, so that the splash
 * paints on a small script; it is fetched while the splash holds.
 */
export const loadPlayerScreen = loadOnce(() => import('./player-screen'));

/**
 * Fetches what the player screen needs as soon as it starts: its code, the player's, and the
 * live configuration client. One after the other, so that their evaluations (tens of
 * milliseconds each on a slow box) fall into different frames of the splash's animation.
 * Failing here is retried by the real use.
 */
export function preloadPlayerScreen(): void {
  void loadPlayerScreen()
    .then((module) => module.preloadVideoPlayer())
    .catch(() => {})
    .then(() => fullFirestoreClient())
    .catch(() => {});
}
