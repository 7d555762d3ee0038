// The first start, with the player prepared during the splash, through the playback controller.
import { describe, expect, test } from 'vitest';
import { advance, harness, NEW, PRIMARY } from '../support/playback-harness';

describe('the first start, prepared during the splash', () => {
  test('the player prepared on the address is the first start\'s: no second player, the line as for any start', async () => {
    const h = await harness({
      firstPlayer: async (first) => {
        // The prepared player may wait 14 s to be taken. The start comes after 4 s, well within
        // that.
        first.prepare(PRIMARY, 14_000);
        await advance(4_000);
      },
    });
    const prepared = h.last();
    h.controller.start();
    // Right after `start()` the snapshot has no player yet, even though a prepared one exists; it
    // is handed over during the time that follows.
    expect(h.snapshot().player).toBeUndefined();
    await advance(500);
    expect(h.players).toEqual([prepared]);
    expect(h.snapshot()).toMatchObject({ player: prepared, buffering: false });
    expect(prepared.revealed).toBe(true);
    expect(h.playerLines()).toEqual([`[PlayerScreen] Initialising player (Attempt 0): ${PRIMARY}`]);
  });

  // One row fails on the address and the other on time: 15 s is past the 14 s limit, although the
  // address is right.
  test.each([
    { name: 'on another address: dropped, and the start makes its own', address: NEW, waitMs: 4_000 },
    { name: 'not taken in time: dropped', address: PRIMARY, waitMs: 15_000 },
  ])('$name', async ({ address, waitMs }) => {
    const h = await harness({
      firstPlayer: async (first) => {
        first.prepare(address, 14_000);
        await advance(waitMs);
      },
    });
    // Taken before the start, while the prepared player is still the latest one; afterwards
    // `last()` gives the start's own.
    const prepared = h.last();
    await h.started();
    expect(prepared.disposed).toBe(true);
    expect(h.players).toHaveLength(2);
    expect(h.snapshot().player).toBe(h.last());
    expect(h.last().options.prepared).toBeUndefined();
  });
});
