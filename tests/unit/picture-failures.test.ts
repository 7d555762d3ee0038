// What the picture says, through the playback controller: the stall watchdog, a start that
// proves itself by moving, and a stream whose picture keeps standing still.
import { describe, expect, test } from 'vitest';
import { channelConfig } from '../../src/channel/channel-config';
import { advance, BACKUP, harness, NEW, PRIMARY, reconnected, type Harness } from '../support/playback-harness';

// Times here are on the harness's clock, moved by `advance`. The watchdog runs for 10 s, a
// reconnect follows 5 s after a failure, and the extra 500 ms in many tests let the new player
// start.
describe('the stall watchdog', () => {
  test('10 s of buffering reported by the player → the stall line, then a reconnect', async () => {
    const h = await harness();
    const player = await h.started();
    await advance(20_000); // the start's own buffering flag arms nothing
    expect(h.players).toHaveLength(1);
    player.report({ waiting: false });
    player.report({ waiting: true });
    // One millisecond short of the limit and then exactly on it, which pins the watchdog to 10 s.
    await advance(9_999);
    expect(h.playerLines()).not.toContain('[PlayerScreen] Stream stalled – triggering reconnect');
    await advance(1);
    expect(h.playerLines()).toContain('[PlayerScreen] Stream stalled – triggering reconnect');
    await advance(5_500);
    expect(h.players).toHaveLength(2);
  });

  test.each([
    { name: 'a new address from the cloud', act: (h: Harness) => h.publish(channelConfig('Chan', NEW, BACKUP)) },
    { name: 'the app coming back (a restart on the primary)', act: (h: Harness) => h.controller.retryNow() },
  ])('a start stops the watchdog of the player before it ($name): no stall line and no reconnect during a slow start', async ({ act }) => {
    const h = await harness();
    const player = await h.started();
    // Both addresses are made slow because the two rows open different ones: the published address
    // in one, the primary in the other.
    h.serve(NEW, 'slow');
    h.serve(PRIMARY, 'slow');
    player.report({ waiting: false });
    player.report({ waiting: true });
    await advance(2_000);
    act(h);
    // The old player's watchdog would have run out 8 s from here; the new start is still loading.
    await advance(20_000);
    expect(h.playerLines().filter((l) => l.includes('Stream stalled'))).toEqual([]);
    // Two players are the first one and the slow start's. A reconnect set off by the old watchdog
    // would have added to them or raised the attempts.
    expect(h.players).toHaveLength(2);
    expect(h.snapshot()).toMatchObject({ starting: true, reconnectAttempts: 0 });
  });

  test('buffering that ends in time disarms it', async () => {
    const h = await harness();
    const player = await h.started();
    player.report({ waiting: false });
    player.report({ waiting: true });
    // The 9 s are close to the limit, and the 20 s after it would show a timer that was left
    // running.
    await advance(9_000);
    player.report({ waiting: false });
    await advance(20_000);
    expect(h.players).toHaveLength(1);
    expect(h.snapshot().buffering).toBe(false);
  });
});

describe('a start counts as good once its picture has moved', () => {
  // `reconnected` leaves the count at 1, so a start that proves itself is visible as a change to
  // 0. Both conditions are needed: 10 s of moving picture and a playlist that moves on.
  test.each([
    { name: 'moving 10 s with the playlist moving on: the count goes to 0', movedOn: true, moving: 10_000, count: 0 },
    { name: 'moving 9.9 s: not yet', movedOn: true, moving: 9_900, count: 1 },
    { name: 'moving 60 s on a playlist that never moves on (stale): never', movedOn: false, moving: 60_000, count: 1 },
  ])('$name', async ({ movedOn, moving, count }) => {
    const h = await harness();
    (await reconnected(h)).report({ playlistMovedOn: movedOn });
    await advance(moving);
    expect(h.snapshot().reconnectAttempts).toBe(count);
  });

  test('the picture time adds up across short stills, and the playlist may move on late', async () => {
    const h = await harness();
    const next = await reconnected(h);
    next.report({ playlistMovedOn: false });
    // The picture moves for 6 s and later for 4 s, 10 s together; the 2 s still between them
    // neither counts nor resets the sum.
    await advance(6_000);
    next.report({ waiting: true });
    await advance(2_000);
    next.report({ waiting: false });
    await advance(4_000);
    expect(h.snapshot().reconnectAttempts).toBe(1);
    // With the time already reached, the playlist's report completes the proof at once, without
    // further time passing.
    next.report({ playlistMovedOn: true });
    expect(h.snapshot().reconnectAttempts).toBe(0);
  });

  test('a stale primary: each start plays what the playlist lists and stalls, and the second stall opens the backup', async () => {
    const h = await harness();
    const player = await h.started();
    player.report({ playlistMovedOn: false });
    const stall = async () => {
      h.last().report({ playlistMovedOn: false });
      // The 6 s of picture are followed by the watchdog's 10 s, the 5 s before the reconnect and
      // 500 ms for the new start, so each call ends with the next player in place.
      await advance(6_000);
      h.last().report({ waiting: true });
      await advance(10_000 + 5_000 + 500);
    };
    await stall();
    expect(h.last().src.startsWith(`${PRIMARY}?t=`)).toBe(true);
    await stall();
    expect(h.last().src.startsWith(`${BACKUP}?t=`)).toBe(true);
    // The count reaches 2 because no start here proves itself; a reset between the stalls would
    // have kept the playback on the primary.
    expect(h.snapshot()).toMatchObject({ onBackup: true, reconnectAttempts: 2 });
    // Each stall is one failure, judged by the watchdog: its still does not count again as a stream too slow.
    expect(h.playerLines().filter((l) => l.startsWith('[PlayerScreen] Stream stalled'))).toHaveLength(2);
    expect(h.playerLines().filter((l) => l.startsWith('[PlayerScreen] Stream too slow'))).toEqual([]);
  });
});

describe('a stream that keeps standing still', () => {
  /** The started player stands still for each given spell (ms), with the given picture time between. */
  async function stills(h: Harness, spells: number[], gapMs: number) {
    // The player is looked up once, so the later reports go to the same player even if a reconnect
    // replaces it meanwhile. The gap comes before each still, so a call begins with moving
    // picture.
    const player = h.last();
    for (const spell of spells) {
      await advance(gapMs);
      player.report({ waiting: true });
      await advance(spell);
      player.report({ waiting: false });
    }
  }
  const tooSlow = (h: Harness) => h.playerLines().filter((l) => l.startsWith('[PlayerScreen] Stream too slow'));

  // Two limits apply: three stills within 60 s, once the start has proven itself, or 15 s without
  // a picture in all. The third still counts as it begins, so three of 1 s read as 2 s. Two of 8 s
  // reach the limit 7 s into the second. Stills 40 s apart begin 41 s after each other, so the
  // first is 82 s old at the third. The cold edge adds up to 4.5 s, while four of 4 s reach 15 s
  // during the last: 12 + 3.
  test.each([
    { name: 'three stills of 1 s within a minute', spells: [1_000, 1_000, 1_000], gapMs: 5_000, line: '2 s of the last 60 s without a picture (3 stills)' },
    { name: 'two stills of 8 s: 15 s without a picture in all', spells: [8_000, 8_000], gapMs: 5_000, line: '15 s of the last 60 s without a picture (2 stills)' },
    { name: 'two stills of 1 s', spells: [1_000, 1_000], gapMs: 5_000, line: undefined },
    { name: 'three stills, 40 s apart: never three within a minute', spells: [1_000, 1_000, 1_000, 1_000], gapMs: 40_000, line: undefined },
    { name: 'the stutter of a cold CDN edge: five stills before the start has proven itself', spells: [100, 800, 700, 2_800, 100], gapMs: 2_000, line: undefined, fromStart: true },
    { name: 'a start that stands still 15 s in all before it has proven itself', spells: [4_000, 4_000, 4_000, 4_000], gapMs: 1_000, line: '15 s of the last 60 s without a picture (4 stills)', fromStart: true },
  ])('$name', async ({ spells, gapMs, line, fromStart = false }) => {
    const h = await harness();
    await h.started();
    // Unless told otherwise the start has proven itself first: 10 s of picture on a playlist that moves on.
    if (!fromStart) await advance(10_000);
    await stills(h, spells, gapMs);
    expect(tooSlow(h)).toEqual(line ? [`[PlayerScreen] Stream too slow – ${line} – triggering reconnect`] : []);
    await advance(5_500);
    expect(h.players).toHaveLength(line ? 2 : 1);
  });

  test('a primary that starves while it plays: two rounds of stills, and the second reconnect opens the backup', async () => {
    const h = await harness();
    await h.started();
    await advance(10_000);
    // Counted by number: the three stills come to 4.5 s at most, far from the 15 s limit. The next
    // round has 6 s of picture, too little to clear the attempts, so its reconnect is the second
    // and moves to the backup.
    await stills(h, [1_500, 1_500, 1_500], 2_000);
    await advance(5_500);
    expect(h.last().src.startsWith(`${PRIMARY}?t=`)).toBe(true);
    // The stream proved itself before: the reconnect's stills count by their number from its start.
    await stills(h, [1_500, 1_500, 1_500], 2_000);
    await advance(5_500);
    expect(h.last().src.startsWith(`${BACKUP}?t=`)).toBe(true);
    expect(tooSlow(h)).toHaveLength(2);
    // The backup's picture is judged on its own: one still of it is no third.
    await stills(h, [1_000], 2_000);
    await advance(6_000);
    expect(h.players).toHaveLength(3);
  });

  test('a primary starved from its first start: too slow by its time, then the reconnect\'s stills count by their number', async () => {
    const h = await harness();
    await h.started();
    // The gaps give 8 s of picture, less than the 10 s a start needs to prove itself, so the
    // number of stills does not decide. The time does, 3 s into the fourth still.
    await stills(h, [4_000, 4_000, 4_000, 4_000], 2_000);
    expect(tooSlow(h)).toHaveLength(1);
    await advance(5_500);
    expect(h.last().src.startsWith(`${PRIMARY}?t=`)).toBe(true);
    await stills(h, [1_500, 1_500, 1_500], 2_000);
    await advance(5_500);
    expect(h.last().src.startsWith(`${BACKUP}?t=`)).toBe(true);
    expect(tooSlow(h)).toHaveLength(2);
  });

  test('stills are carried across a reconnect that followed another failure (a fatal error): two stills, the error, one still on the same stream → too slow', async () => {
    const h = await harness();
    await h.started();
    await advance(10_000);
    await stills(h, [1_000, 1_000], 3_000);
    // The error causes the reconnect after two stills, one short of the limit, so no line about a
    // slow stream has been written yet.
    h.last().report({ error: { kind: 'network', detail: 'levelLoadError' } });
    await advance(5_500);
    expect(h.last().src.startsWith(`${PRIMARY}?t=`)).toBe(true);
    expect(tooSlow(h)).toEqual([]);
    await stills(h, [1_000], 2_000);
    // The two earlier stills bring 2 s and the new one counts as it begins: 3 stills, 2 s.
    expect(tooSlow(h)).toEqual(['[PlayerScreen] Stream too slow – 2 s of the last 60 s without a picture (3 stills) – triggering reconnect']);
  });

  test.each([
    { name: 'while the app is in the background', prepare: (h: Harness) => h.lifecycle('paused') },
    { name: 'while a reconnect is on its way', prepare: (h: Harness) => h.last().report({ error: { kind: 'network', detail: 'x' } }) },
  ])('stills do not count $name', async ({ prepare }) => {
    const h = await harness();
    await h.started();
    prepare(h);
    // The spells and gaps take 4 s together, less than the 5 s before a reconnect opens its
    // player, so in the second row the reconnect stays pending throughout.
    await stills(h, [500, 500, 500, 500], 500);
    expect(tooSlow(h)).toEqual([]);
  });
});

describe('one still is one failure', () => {
  test('a stream too slow, and the stall watchdog running out on the same still just as the reconnect opens the backup: one reconnect', async () => {
    // Too slow 4.99 s into the still: the reconnect opens the backup 9.99 s in, and the watchdog's 10 s run out during that start.
    const h = await harness({ policy: { picture: { maxStillMs: 4_990 } } });
    // One reconnect has been used up already, so the next is the second and opens the backup.
    const primary = await reconnected(h);
    await advance(1_000);
    primary.report({ waiting: true });
    await advance(9_990 + 500);
    const backup = h.last();
    expect(backup.src.startsWith(`${BACKUP}?t=`)).toBe(true);
    backup.report({ waiting: false });
    await advance(30_000);
    // The first player, the reconnect's and the backup's. A second failure counted from the same
    // still would have replaced the backup with a fourth.
    expect(h.players).toHaveLength(3);
    expect(backup.disposed).toBe(false);
    expect(h.snapshot().player).toBe(backup);
    expect(h.playerLines().filter((l) => /Stream (stalled|too slow)/.test(l))).toEqual([
      '[PlayerScreen] Stream too slow – 5 s of the last 60 s without a picture (1 still) – triggering reconnect',
    ]);
  });

  // The watchdog's limit is 10 s, so `maxStillMs` decides who is first: at 15 s the watchdog, at 8
  // s the slow-stream rule.
  test.each([
    { name: 'the watchdog first: its still does not count again towards a stream too slow', maxStillMs: 15_000, line: 'Stream stalled – triggering reconnect' },
    { name: 'too slow first: the watchdog does not run out on the same still', maxStillMs: 8_000, line: 'Stream too slow – 8 s of the last 60 s without a picture (1 still) – triggering reconnect' },
  ])('$name', async ({ maxStillMs, line }) => {
    const h = await harness({ policy: { picture: { maxStillMs } } });
    const player = await h.started();
    player.report({ waiting: true });
    // Long enough for either order: the reconnect opens its player at 15 s in the first row and at
    // 13 s in the second.
    await advance(10_000 + 5_500);
    // The reconnect's player on the same stream: a still of 6 s, which with the first one's 10 s would make 16.
    const next = h.last();
    next.report({ waiting: false });
    await advance(1_000);
    next.report({ waiting: true });
    // On its own, 6 s stays below the watchdog's 10 s and both values of `maxStillMs`, so a
    // further reconnect could come only from the earlier still being added.
    await advance(6_000);
    next.report({ waiting: false });
    await advance(30_000);
    expect(h.players).toHaveLength(2);
    expect(h.playerLines().filter((l) => /Stream (stalled|too slow)/.test(l))).toEqual([`[PlayerScreen] ${line}`]);
  });
});
