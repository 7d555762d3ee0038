// The return to the primary while the backup plays, through the playback controller: the checks
// of the primary, a return that fails soon after, and the cut to a player prepared out of sight.
import type { ProbeResult } from '../../src/playback/probe/stream-probe';
import { describe, expect, test } from 'vitest';
import { channelConfig } from '../../src/channel/channel-config';
import { FakePlayer } from '../support/fake-player';
import { advance, BACKUP, DOWN, failUntilBackup, harness, LIVE, NEW, onBackup, preparingThePrimary, PRIMARY, type Harness } from '../support/playback-harness';

describe('the checks of the primary while the backup plays', () => {
  test('preparing off: the primary is checked every 60 s and taken back once it serves a live playlist, the backup released first', async () => {
    const h = await harness({ policy: { prepare: { enabled: false } } });
    const backupPlayer = await onBackup(h);
    await advance(59_000);
    // One second short of the interval: going onto the backup must not itself trigger a check.
    expect(h.probe).not.toHaveBeenCalled();
    await advance(1_000);
    expect(h.probe).toHaveBeenCalledWith(PRIMARY);
    await advance(60_000);
    expect(h.probe).toHaveBeenCalledTimes(2);
    // Two checks that found the primary unusable have made no new player, so the viewer's picture
    // was not touched.
    expect(h.players.at(-1)).toBe(backupPlayer);
    h.probe.mockResolvedValue(LIVE);
    // The third check is due at 60 s; the extra 500 ms leaves time for the backup to be released
    // and the primary opened after it.
    await advance(60_000 + 500);
    expect(h.playerLines()).toContain(`[PlayerScreen] Primary stream is back (${LIVE.evidence}) – leaving the backup: ${PRIMARY}`);
    expect(h.last().src).toBe(PRIMARY);
    expect(h.snapshot().onBackup).toBe(false);
    expect(h.snapshot().reconnectAttempts).toBe(0);
    expect(backupPlayer.disposed).toBe(true);
    await advance(300_000);
    expect(h.probe).toHaveBeenCalledTimes(3); // off the backup: no more checks
  });

  test.each([
    { name: 'checks turned off (0)', retryDelayMs: 0, dispose: false },
    { name: 'the screen disposed', retryDelayMs: 60_000, dispose: true },
  ])('no checks: $name', async ({ retryDelayMs, dispose }) => {
    // With 0 no check is ever scheduled. The disposal row keeps the 60 s interval instead, so that
    // checks would be due if dispose() left them running.
    const h = await harness({ policy: { primaryCheck: { retryDelayMs } } });
    await onBackup(h);
    if (dispose) h.controller.dispose();
    // Ten intervals of 60 s fit into these 10 min, so a timer that was still alive would show.
    await advance(600_000);
    expect(h.probe).not.toHaveBeenCalled();
  });

  test('a check that answers after a newer decision changes nothing', async () => {
    const h = await harness();
    await onBackup(h);
    // A placeholder until the probe is called: the mock below then stores the resolve function of
    // its promise here, which lets the test hold the answer back and give it later.
    let answer: (result: ProbeResult) => void = () => {};
    h.probe.mockImplementation(() => new Promise<ProbeResult>((resolve) => (answer = resolve)));
    await advance(60_000);
    h.publish(channelConfig('Chan', NEW)); // followed at once, also on the backup
    await advance(500);
    // The answer belongs to the check of the old primary, while the player is already on NEW.
    // Acting on it would cut away from the address just published.
    answer(LIVE);
    await advance(60_000);
    expect(h.players.slice(-1).map((p) => p.src)).toEqual([NEW]);
    expect(h.playerLines().some((l) => l.includes('Primary stream is back'))).toBe(false);
  });

  test('a live snapshot whose primary equals the backup: the check only leaves backup mode, no restart', async () => {
    const h = await harness();
    const backupPlayer = await onBackup(h);
    // Primary and backup now share one address, so a return would only reopen the stream that is
    // already playing.
    h.channel.replace(channelConfig('Chan', BACKUP)); // as a live snapshot leaves it: backup = primary
    h.probe.mockResolvedValue(LIVE);
    await advance(60_000 + 500);
    expect(h.snapshot().onBackup).toBe(false);
    // The same player object, not merely the same address: leaving backup mode must not interrupt
    // the picture.
    expect(h.players.at(-1)).toBe(backupPlayer);
  });

  test('each new reason the check finds the primary unusable for is logged once, with the next check', async () => {
    const h = await harness();
    await onBackup(h);
    // Three checks give the same answer, then three more give another: six checks, but two log
    // lines. Both lines still say 60 s, because a check that finds the primary unusable does not
    // lengthen the wait; a failed return does.
    await advance(3 * 60_000);
    h.probe.mockResolvedValue({ live: false, reason: 'none of its streams has codecs this device can play (hvc1.1.6.L93.B0)' });
    await advance(3 * 60_000);
    expect(h.playerLines().filter((l) => l.includes('not usable yet'))).toEqual([
      '[PlayerScreen] Primary stream not usable yet (HTTP 404) – staying on the backup; next check in 60 s',
      '[PlayerScreen] Primary stream not usable yet (none of its streams has codecs this device can play (hvc1.1.6.L93.B0)) – staying on the backup; next check in 60 s',
    ]);
  });
});

describe('a return to the primary that fails within 30 s', () => {
  /**
   * Every player on the primary fails 2 s after it is created (a stream whose codecs the
   * device cannot decode, behind a playlist that looks live). Runs `ms` of the clock in
   * steps of a second; returns the moments at which the primary was opened again.
   */
  async function undecodablePrimary(h: Harness, ms: number): Promise<number[]> {
    const returns: number[] = [];
    // The clock time at which each player was first seen. Players are looked for once a second, so
    // one may be up to a second older than noted, and its failure comes 2 to 3 s after it was
    // made.
    const created = new Map<FakePlayer, number>();
    for (let t = 0; t < ms; t += 1_000) {
      await advance(1_000);
      const player = h.last();
      if (!created.has(player)) {
        created.set(player, Date.now());
        if (player.src === PRIMARY) returns.push(Date.now());
      }
      // The null check keeps a player from being failed twice while it is still the last one made.
      // Backup players are noted too, but never failed.
      if (player.src === PRIMARY && Date.now() - created.get(player)! >= 2_000 && player.state.error === null) {
        player.report({ error: { kind: 'media', detail: 'bufferAddCodecError' } });
      }
    }
    return returns;
  }

  test('preparing off: goes straight back to the backup, and each failed return doubles the wait, to at most 30 min', async () => {
    const h = await harness({ policy: { prepare: { enabled: false } } });
    const start = Date.now();
    await onBackup(h);
    h.probe.mockResolvedValue(LIVE);
    const returns = await undecodablePrimary(h, 3 * 3_600_000);
    const gaps = returns.slice(1).map((at, i) => Math.round((at - returns[i]!) / 60_000));
    // The first return comes after 1 min, then the wait doubles: 2, 4, 8, 16, and 30 where
    // doubling would give 32. That puts the returns at about 1, 3, 7, 15, 31, 61, 91, 121 and 151
    // min; the next, at 181, lies past the 3 h. Rounding to minutes absorbs the few seconds that
    // each failed return adds.
    expect(gaps).toEqual([2, 4, 8, 16, 30, 30, 30, 30]);
    // Freezes in the first hour on the backup: at 1, 3, 7, 15 and 31 min.
    expect(returns.filter((at) => at - start < 3_600_000)).toHaveLength(5);
    expect(h.playerLines()).toContain('[PlayerScreen] Primary stream failed 3 s after the return – back to the backup; next check of the primary in 2 min');
    expect(h.playerLines()).toContain('[PlayerScreen] Primary stream failed 3 s after the return – back to the backup; next check of the primary in 30 min');
    // Straight back: one reconnect, on the backup, after each failed return.
    const afterFirst = h.players.findIndex((p) => p.src === PRIMARY && p !== h.players[0]);
    // The very first player was also on the primary, so the search above skips it. Only the start
    // of the address is compared, since the value after t= is not fixed by the test.
    expect(h.players[afterFirst + 1]!.src.startsWith(`${BACKUP}?t=`)).toBe(true);
    expect(h.snapshot().onBackup).toBe(true);
  });

  test('a new primary address starts the checks over at their interval', async () => {
    const h = await harness();
    await onBackup(h);
    h.probe.mockResolvedValue(LIVE);
    await undecodablePrimary(h, 10 * 60_000); // returns at 1 and 3 min, next check 4 min after that
    h.publish(channelConfig('Chan', NEW, BACKUP));
    await advance(1_000);
    // The new address plays, then fails for good, and the backup takes over: the next check comes 60 s later.
    await failUntilBackup(h);
    // Forgets the calls made so far, so that the assertion below can only be met by a check after
    // the new fall to the backup. The answer DOWN then keeps that check from starting another
    // return.
    h.probe.mockClear();
    h.probe.mockResolvedValue(DOWN);
    await advance(60_000);
    expect(h.probe).toHaveBeenCalledWith(NEW);
  });

  test('a primary that played 10 min has proven itself: a later fall to the backup checks again after 60 s', async () => {
    const h = await harness();
    await onBackup(h);
    h.probe.mockResolvedValue(LIVE);
    await undecodablePrimary(h, 4 * 60_000); // returns at 1 and 3 min: the wait is now 4 min
    // The helper has stopped failing players, so the third return, due at about 7 min, is left to
    // play.
    await advance(4 * 60_000 + 1_000);
    expect(h.last().src).toBe(PRIMARY);
    h.last().report({ waiting: false });
    await advance(10 * 60_000);
    await failUntilBackup(h);
    h.probe.mockClear();
    await advance(60_000);
    // Had the lengthened wait been kept, no check would fall within this first minute on the
    // backup.
    expect(h.probe).toHaveBeenCalledTimes(1);
  });
});

describe('the return to the primary, prepared out of sight', () => {
  /** On the backup, the check finds the primary live: the prepared player, just made. */
  async function preparing(h: Harness) {
    const backupPlayer = await onBackup(h);
    // Must be set before the loop below, which ends only when a prepared player appears. With a
    // primary that is down, or with preparing turned off, it would never end.
    h.probe.mockResolvedValue(LIVE);
    // To within 50 ms of the check that makes it.
    while (!h.last().options.prepared) await advance(50);
    return { backupPlayer, prepared: h.last() };
  }
  const notUsable = (h: Harness) => h.playerLines().filter((l) => l.startsWith('[PlayerScreen] Primary stream not usable yet'));

  test('the backup plays on while the primary is prepared; the cut comes once its picture has kept up for 2 s', async () => {
    const h = await harness();
    const { backupPlayer, prepared } = await preparing(h);
    expect(prepared.src).toBe(PRIMARY);
    expect(prepared.options.prepared).toEqual({ maxBufferS: 10 });
    expect(h.snapshot().player).toBe(backupPlayer);
    // Not yet: the old player must stay on screen, and alive, until the prepared one has held its
    // picture long enough.
    await advance(2_000);
    expect(h.snapshot().player).toBe(backupPlayer);
    expect(backupPlayer.disposed).toBe(false);
    // The cut therefore falls between 2 s and 2.25 s after the prepared player was found.
    await advance(250);
    expect(h.snapshot()).toMatchObject({ player: prepared, onBackup: false, reconnectAttempts: 0, buffering: false });
    expect(prepared.revealed).toBe(true);
    expect(backupPlayer.disposed).toBe(true);
    // The controller has moved its listener from one player to the other. One left on the backup
    // would let a released player still change the state; a second on the primary would handle
    // each report twice.
    expect(backupPlayer.listeners.size).toBe(0);
    expect(prepared.listeners.size).toBe(1);
    expect(h.playerLines().at(-1)).toBe(`[PlayerScreen] Primary stream is back (${LIVE.evidence}) – leaving the backup: ${PRIMARY}`);
    // The adopted player is followed like any other: a failure of it reconnects.
    prepared.report({ error: { kind: 'network', detail: 'levelLoadError' } });
    await advance(5_500);
    // The failed player was released as well: the one made by the reconnect is the only one alive.
    expect(h.players.filter((p) => !p.disposed)).toEqual([h.last()]);
  });

  test.each([
    {
      name: 'its picture cannot be decoded',
      fail: (p: FakePlayer) => p.report({ error: { kind: 'media', detail: 'bufferAddCodecError' } }),
      reason: 'its picture could not be decoded: mediaError: bufferAddCodecError',
    },
    {
      name: 'its start fails',
      // Here load() fails rather than a running player, so the reason says "start" and carries the
      // error's message.
      fail: (p: FakePlayer) => p.finishLoad(new Error('networkError: manifestLoadError (HTTP 403)')),
      reason: 'its start failed: networkError: manifestLoadError (HTTP 403)',
    },
    { name: 'it has no picture within 15 s', fail: () => {}, reason: 'no picture within 15 s' },
  ])('dropped when $name: the backup never stops, and the next check backs off', async ({ fail, reason }) => {
    const h = await harness();
    // The player must have no picture of its own accord here. With one that keeps up, as in
    // preparing() above, the cut would come after about 2 s and the last row could never reach its
    // 15 s limit.
    const { backupPlayer, prepared } = await preparingThePrimary(h);
    await advance(1_000);
    fail(prepared);
    // Together with the second before it this makes 16 s, just past the limit for a player that
    // stays without a picture.
    await advance(15_000);
    expect(prepared.disposed).toBe(true);
    expect(backupPlayer.disposed).toBe(false);
    expect(h.snapshot()).toMatchObject({ player: backupPlayer, onBackup: true });
    expect(notUsable(h)).toEqual([`[PlayerScreen] Primary stream not usable yet (${reason}) – staying on the backup; next check in 2 min`]);
    const checks = h.probe.mock.calls.length;
    await advance(60_000);
    // The wait of 2 min runs from the drop, which lies between about 1 s and 15 s back. So no
    // check is due in the next minute, and one falls in the minute after it.
    expect(h.probe.mock.calls.length).toBe(checks);
    await advance(60_000);
    expect(h.probe.mock.calls.length).toBe(checks + 1);
  });

  test('an undecodable primary is tried at 1, 3, 7, 15 and 31 min and never shown', async () => {
    const h = await harness();
    const backupPlayer = await onBackup(h);
    h.probe.mockResolvedValue(LIVE);
    const start = Date.now();
    const tried: number[] = [];
    for (let t = 0; t < 3_600_000; t += 1_000) {
      await advance(1_000);
      const player = h.last();
      // Each prepared player is failed once, within about a second of being made and so before the
      // 2 s its picture must hold. The index in h.players marks those already dealt with.
      if (player !== backupPlayer && !tried.includes(h.players.indexOf(player)) && !player.disposed) {
        tried.push(h.players.indexOf(player));
        player.report({ error: { kind: 'media', detail: 'bufferAddCodecError' } });
      }
    }
    expect(tried).toHaveLength(5);
    // A cut would have released this player, so finding it alive after an hour shows that none was
    // made. The sixth try would come at about 61 min, outside the loop.
    expect(backupPlayer.disposed).toBe(false);
    expect(h.snapshot().player).toBe(backupPlayer);
    expect(Date.now() - start).toBeGreaterThanOrEqual(3_600_000);
  });

  test.each([
    { name: 'a new address from the cloud', act: (h: Harness) => h.publish(channelConfig('Chan', NEW)) },
    { name: 'disposal', act: (h: Harness) => h.controller.dispose() },
  ])('$name while preparing drops the prepared player', async ({ act }) => {
    const h = await harness();
    const { prepared } = await preparing(h);
    act(h);
    // Moves the clock by nothing and only lets work that is already due run: the drop must come at
    // once, not with some later timer.
    await advance(0);
    expect(prepared.disposed).toBe(true);
    // Well past the 2 s after which the cut would have come, so a cut still pending would show.
    await advance(10_000);
    expect(h.snapshot().player).not.toBe(prepared);
  });

  test('never more than one prepared player, and after many returns only the current player lives', async () => {
    const h = await harness();
    await onBackup(h);
    for (let i = 0; i < 5; i++) {
      h.probe.mockResolvedValue(LIVE);
      // The 60 s to the check, the 2 s the picture must hold and 250 ms for the cut. This fits in
      // every round only because 10 min on the primary set the wait back to 60 s.
      await advance(60_000 + 2_250);
      expect(h.snapshot().onBackup).toBe(false);
      // Fails after proving itself (10 min on the primary): back to the backup, an ordinary failure.
      await advance(10 * 60_000);
      await failUntilBackup(h);
      // Checked in each round, so a player left behind by any return or reconnect is caught in the
      // round that leaked it.
      expect(h.players.filter((p) => !p.disposed).length).toBe(1);
    }
  });

  test('a device that cannot decode a second stream beside the first: tried after the backup, and then the usual way for good', async () => {
    const h = await harness();
    const { backupPlayer, prepared } = await preparing(h);
    // A decode error of the media element itself, unlike the bufferAddCodecError above, which
    // simply drops the player. This one may come from two streams being decoded at once, so the
    // primary gets a second try alone.
    prepared.report({ error: { kind: 'element', code: 3, message: 'PIPELINE_ERROR_DECODE' } });
    await advance(250);
    expect(h.playerLines()).toContain('[PlayerScreen] Primary stream could not be prepared beside the backup (its picture could not be decoded: MediaError 3: PIPELINE_ERROR_DECODE) – trying it after the backup');
    expect(backupPlayer.disposed).toBe(true);
    await advance(500);
    const trial = h.last();
    // The trial is an ordinary player, shown from the start, since the backup is already gone.
    expect(trial.options.prepared).toBeUndefined();
    expect(h.snapshot()).toMatchObject({ player: trial, onBackup: false });
    // The trial outlives the 30 s in which a return counts as failed. The primary plays alone but
    // not beside the backup, so the limit is put down to the device and remembered.
    await advance(30_000);
    expect(h.playerLines()).toContain('[PlayerScreen] This device plays one stream at a time – returns to the primary release the backup first from now on');
    // Back on the backup later: the next return releases the backup first, no player is prepared.
    await advance(10 * 60_000);
    await failUntilBackup(h);
    await advance(60_000 + 500);
    // The player from the first attempt is still in the list, so it is left out; no other may have
    // been prepared.
    expect(h.players.some((p) => p.options.prepared && p !== prepared)).toBe(false);
    expect(h.last().src).toBe(PRIMARY);
  });

  test('a trial after the backup that fails is the stream\'s fault: a failed return, preparing stays on', async () => {
    const h = await harness();
    const { prepared } = await preparing(h);
    prepared.report({ error: { kind: 'element', code: 3, message: 'PIPELINE_ERROR_DECODE' } });
    await advance(250 + 500);
    // The same error with no second stream running: the device's limit cannot explain it, so it
    // counts against the primary and doubles the wait to 2 min.
    h.last().report({ error: { kind: 'element', code: 3, message: 'PIPELINE_ERROR_DECODE' } });
    await advance(5_500);
    expect(h.playerLines()).toContain('[PlayerScreen] Primary stream failed 1 s after the return – back to the backup; next check of the primary in 2 min');
    expect(h.playerLines()).not.toContain('[PlayerScreen] This device plays one stream at a time – returns to the primary release the backup first from now on');
    h.last().report({ waiting: false });
    await advance(2 * 60_000);
    // The next check, 2 min later, makes a prepared player again, which shows that the failed
    // trial did not switch preparing off.
    expect(h.last().options.prepared).toEqual({ maxBufferS: 10 });
  });
});
