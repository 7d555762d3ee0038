// The picture watch on a clock the test moves: a start's proof, the stills of a stream too
// slow, the stall watchdog, and nothing of it while the app is in the background.
import { describe, expect, test } from 'vitest';
import { PictureWatch } from '../../src/playback/picture-watch';
import { recoveryPolicy } from '../../src/playback/recovery-policy';
import { INITIAL_PLAYER_STATE, type VideoPlayer, type VideoPlayerState } from '../../src/playback/player/video-player';
import { ManualClock } from '../support/manual-clock';

/**
 * The durations below come from the policy, so they move with it. The expected counts of stills
 * are written out, so a changed limit on stills would need new numbers in the tests.
 */
const policy = recoveryPolicy().picture;
const STREAM = 'https://primary.example/memfs/main.m3u8';

function watched() {
  const clock = new ManualClock(1_000_000);
  const events: string[] = [];
  const watch = new PictureWatch(policy, { proven: () => events.push('proven'), tooSlow: ({ stills }) => events.push(`too slow (${stills})`), stalled: () => events.push('stalled') }, clock);
  // The player is a bare object holding a state and nothing else. It cannot notify anyone, so the
  // watch hears of a change only because `set` swaps the state and then calls `playerChanged`
  // itself.
  const player = { state: INITIAL_PLAYER_STATE } as { state: VideoPlayerState } & VideoPlayer;
  const set = (patch: Partial<VideoPlayerState>) => {
    player.state = { ...player.state, ...patch };
    watch.playerChanged(player);
  };
  return { clock, events, watch, player, set };
}

describe('a start proves itself by moving while its playlist moves on', () => {
  test.each([
    { name: 'moving for the proven time, the playlist moving on', movedOn: true, ms: policy.provenStartMs, events: ['proven'] },
    { name: 'a millisecond short of it', movedOn: true, ms: policy.provenStartMs - 1, events: [] },
    { name: 'moving on a playlist that stands still (a stale primary)', movedOn: false, ms: 3 * policy.provenStartMs, events: [] },
  ])('$name → $events', ({ movedOn, ms, events }) => {
    const w = watched();
    w.set({ canPlay: true, playing: true, playlistMovedOn: movedOn });
    w.watch.follow(w.player, STREAM);
    w.clock.advance(ms);
    expect(w.events).toEqual(events);
  });
});

describe('the stills of a stream too slow', () => {
  test('after a proven start, the third still of the minute trips it; a first start\'s stutter counts by its time only', () => {
    const w = watched();
    w.set({ canPlay: true, playing: true, playlistMovedOn: true });
    w.watch.follow(w.player, STREAM);
    // Unproven: three short stills are a cold edge's stutter, not a failure.
    for (let i = 0; i < 3; i++) {
      w.set({ waiting: true });
      w.clock.advance(500);
      w.set({ waiting: false });
      w.clock.advance(1_000);
    }
    expect(w.events).toEqual([]);
    // Each of the three stills lasted 500 ms with 1 s of movement after it. They left the start
    // unproven but not failed, so it can still prove itself here.
    w.clock.advance(policy.provenStartMs);
    expect(w.events).toEqual(['proven']);
    for (let i = 0; i < 3; i++) {
      w.set({ waiting: true });
      w.clock.advance(500);
      w.set({ waiting: false });
      w.clock.advance(1_000);
    }
    // Proof does not empty the window: the report counts the three stills from before it as well,
    // 3 + 3 = 6. Yet those three do not trip it by themselves, or the report would have come at
    // the fourth still with a smaller number.
    expect(w.events).toEqual(['proven', 'too slow (6)']);
  });

  test(`stills of ${policy.maxStillMs / 1000} s in the window trip it by their time, while the still goes on`, () => {
    const w = watched();
    w.set({ canPlay: true, playing: true, playlistMovedOn: true });
    w.watch.follow(w.player, STREAM);
    // No time passes between following the player and this still, so the start is unproven when
    // the limit is reached. The limit on time applies all the same, and one single still is
    // enough.
    w.set({ waiting: true });
    w.clock.advance(policy.maxStillMs - 1);
    expect(w.events).toEqual([]);
    w.clock.advance(1);
    expect(w.events).toEqual(['too slow (1)']);
  });
});

describe('the stall watchdog', () => {
  test.each([
    { name: 'waiting for its whole time', waitMs: policy.stallWatchdogMs, paused: false, events: ['stalled'] },
    { name: 'playing again a moment before', waitMs: policy.stallWatchdogMs - 1, paused: false, events: [] },
    { name: 'in the background, where nothing is to play', waitMs: 3 * policy.stallWatchdogMs, paused: true, events: [] },
  ])('$name → $events', ({ waitMs, paused, events }) => {
    const w = watched();
    w.watch.setAppPaused(paused);
    // The watchdog is driven directly, with no player followed: the waiting flag and the app's
    // pause are all it needs. The long advance after `waiting(false)` shows that a cancelled
    // watchdog stays quiet and that one which has fired does not fire again.
    w.watch.waiting(true);
    w.clock.advance(waitMs);
    w.watch.waiting(false);
    w.clock.advance(3 * policy.stallWatchdogMs);
    expect(w.events).toEqual(events);
  });

  test('disposed, nothing is left armed', () => {
    const w = watched();
    w.set({ canPlay: true, playing: true, playlistMovedOn: true });
    w.watch.follow(w.player, STREAM);
    w.watch.waiting(true);
    w.watch.dispose();
    // The watch was following a start and waiting at the same time, so a timer of either kind left
    // behind would show in this count.
    expect(w.clock.pending).toBe(0);
  });
});
