import { describe, expect, test } from 'vitest';
import { decideRequest, type PlaybackRequest, type RequestOutcome } from '../../src/playback/playback-requests';

describe('what a request for a player does', () => {
  test.each<[PlaybackRequest, { active: boolean; starting: boolean; appPaused: boolean }, RequestOutcome]>([
    // Running, nothing in the way: each is carried out.
    ['open', { active: true, starting: false, appPaused: false }, 'now'],
    ['restart', { active: true, starting: false, appPaused: false }, 'now'],
    ['adoption', { active: true, starting: false, appPaused: false }, 'now'],
    // Disposed: nothing, whatever else holds.
    ['open', { active: false, starting: false, appPaused: false }, 'dropped'],
    ['restart', { active: false, starting: true, appPaused: false }, 'dropped'],
    ['adoption', { active: false, starting: false, appPaused: false }, 'dropped'],
    // During a start: only a restart is kept, for its end.
    ['open', { active: true, starting: true, appPaused: false }, 'dropped'],
    ['restart', { active: true, starting: true, appPaused: false }, 'after-the-start'],
    ['adoption', { active: true, starting: true, appPaused: false }, 'dropped'],
    // In the background: a start waits for the app, no cut is made.
    ['open', { active: true, starting: false, appPaused: true }, 'when-back'],
    ['restart', { active: true, starting: false, appPaused: true }, 'when-back'],
    ['adoption', { active: true, starting: false, appPaused: true }, 'dropped'],
    // A start and the background at once: the start's end comes first.
    ['restart', { active: true, starting: true, appPaused: true }, 'after-the-start'],
    ['open', { active: true, starting: true, appPaused: true }, 'dropped'],
  ])('%s while %j → %s', (request, situation, outcome) => {
    expect(decideRequest(request, situation)).toBe(outcome);
  });
});
