/*
 * Checks when playback speeds up to regain its distance to the live edge, and the reason given
 * with each rate. Starting and stopping use different limits, so the rate does not flip back and
 * forth around one value.
 */
import { describe, expect, test } from 'vitest';
import { CATCH_UP_RATE, catchUpRate, type CatchUpSituation } from '../../src/playback/player/live-catch-up';

/**
 * With a target of 6 s, speeding up starts above 7 s and, once `catchingUp` is set, lasts until
 * 6.25 s.
 */
const at = (behindS: number, catchingUp = false, moving = true): CatchUpSituation => ({ behindS, targetS: 6, catchingUp, moving });

describe('catching up with the live edge after a stall (target 6 s behind)', () => {
  test.each<[string, CatchUpSituation, number, string]>([
    ['at the target', at(6), 1, 'at the target'],
    ['1 s behind it: not yet', at(7), 1, 'at the target'],
    ['just over 1 s behind it: faster', at(7.01), CATCH_UP_RATE, 'behind'],
    ['3.2 s behind it (after a cold edge)', at(9.2), CATCH_UP_RATE, 'behind'],
    ['catching up, 0.3 s behind: on', at(6.3, true), CATCH_UP_RATE, 'behind'],
    ['catching up, 0.25 s behind: done', at(6.25, true), 1, 'at the target'],
    ['ahead of the target', at(4, true), 1, 'at the target'],
    ['behind, but waiting or paused', at(9, true, false), 1, 'not moving'],
    ['no distance known (the browser\'s own HLS)', at(Number.NaN), 1, 'unknown distance'],
  ])('%s', (_name, situation, rate, reason) => {
    expect(catchUpRate(situation)).toEqual({ rate, reason });
  });
});
