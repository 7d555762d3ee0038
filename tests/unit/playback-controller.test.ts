// The playback controller through its public surface: the start, reconnects, the network, the
// app in the background, the channel as the cloud publishes it, disposal, a playlist that
// started over, and the snapshot the view renders.
import { describe, expect, test, vi } from 'vitest';
import { channelConfig } from '../../src/channel/channel-config';
import { DOWN_ERROR } from '../support/fake-player';
import { playerErrorText } from '../../src/playback/player/player-error';
import { advance, afterAFailedReconnect, BACKUP, DOWN, failUntilBackup, harness, LIVE, NEW, onBackup, onBackupFailing, preparingThePrimary, PRIMARY, startingTheBackup, type Harness } from '../support/playback-harness';

describe('the start', () => {
  test('reads the online flag, starts the primary after 500 ms with the header, and follows its player', async () => {
    const h = await harness();
    // Being offline does not hold the start back: the flag only reaches the snapshot, and the
    // primary is still opened when the 500 ms are over.
    h.online.isOnline = false;
    h.controller.start();
    expect(h.snapshot().online).toBe(false);
    expect(h.snapshot().buffering).toBe(true);
    expect(h.players).toHaveLength(0);
    await advance(499);
    expect(h.players).toHaveLength(0);
    await advance(1);
    expect(h.last().src).toBe(PRIMARY);
    expect(h.last().listeners.size).toBe(1);
    expect(h.last().state.playing).toBe(true);
    expect(h.playerLines()).toEqual([`[PlayerScreen] Initialising player (Attempt 0): ${PRIMARY}`]);
  });

  test('the first start\'s 500 ms pause counts from the start itself, not from the end of the task that called it', async () => {
    const h = await harness();
    h.controller.start();
    // The synchronous advance moves the clock without letting a promise settle. A timer armed
    // inside `start()` itself has 100 ms left after it; one armed behind an `await` would be set
    // at 400 ms and fire at 900 ms, too late for the check below.
    vi.advanceTimersByTime(400); // the rest of that task (the screen's first render), before any promise settles
    await advance(100);
    expect(h.players).toHaveLength(1);
  });

  test('an address that is not a URL is a failed start, not a crash', async () => {
    const h = await harness({ channel: channelConfig('Chan', 'not a url') });
    await h.started();
    expect(h.players).toHaveLength(0);
    expect(h.playerLines().some((l) => l.startsWith('[PlayerScreen] Player init error: '))).toBe(true);
    await advance(5_000); // a reconnect was asked for
    expect(h.fetchConfig).toHaveBeenCalledTimes(1);
  });

  test('an address that cannot be played keeps the playing channel', async () => {
    const h = await harness();
    const player = await h.started();
    // None of these may cost the viewer the picture, so the address has to be judged before the
    // old player is released. Replacing the channel does nothing by itself; `retryNow` is what
    // makes the controller read the new address.
    for (const address of ['javascript:alert(1)', 'file:///etc/passwd', '', '   ', 'data:application/x-mpegurl,#EXTM3U']) {
      h.channel.replace(channelConfig('Chan', address));
      h.controller.retryNow();
      await advance(6_000);
    }
    expect(h.players).toEqual([player]);
    expect(player.disposed).toBe(false);
    // Five lines for five addresses: a refused address is not tried and logged again during the 6
    // s that follow it.
    expect(h.playerLines().filter((l) => l.startsWith('[PlayerScreen] Player init error: not a playable stream address'))).toHaveLength(5);
  });

  test('the start timings of a policy of its own go to the first player, a reconnect\'s and a prepared one', async () => {
    const h = await harness({ policy: { start: { loadTimeoutMs: 7_000, playConfirmMs: 900 } } });
    await h.started();
    await failUntilBackup(h);
    // With the primary answering as live, the controller goes on to prepare a player for it beside
    // the backup. The count of at least four makes sure that this player is among those checked,
    // after the first one and the ones opened by reconnects.
    h.probe.mockResolvedValue(LIVE);
    await advance(60_000);
    expect(h.players.length).toBeGreaterThanOrEqual(4);
    for (const player of h.players) expect(player.options.timings).toMatchObject({ loadTimeoutMs: 7_000, playConfirmMs: 900 });
  });
});

describe('reconnects', () => {
  test('a failed start logs and reconnects 5 s later with a cache-busting address', async () => {
    const h = await harness();
    h.serve(PRIMARY, 'down');
    const first = await h.started();
    expect(h.playerLines()).toContain(`[PlayerScreen] Player init error: ${playerErrorText(DOWN_ERROR)}`);
    await advance(4_999);
    expect(h.players).toHaveLength(1);
    await advance(1 + 500);
    expect(first.disposed).toBe(true);
    expect(h.players).toHaveLength(2);
    // The stamp is taken when the reconnect's start begins, before its 500 ms pause. By now the
    // clock is 500 ms further on, hence the subtraction.
    expect(h.last().src).toBe(`${PRIMARY}?t=${Date.now() - 500}`);
    expect(h.snapshot().reconnectAttempts).toBe(1);
  });

  test('a player error marks the screen as buffering at once (the reconnecting card)', async () => {
    const h = await harness();
    const player = await h.started();
    // A start leaves the screen buffering, so the flag is cleared first. Otherwise the error below
    // would have nothing visible to change.
    player.report({ waiting: false });
    expect(h.snapshot().buffering).toBe(false);
    player.report({ error: { kind: 'network', detail: 'x' } });
    expect(h.snapshot().buffering).toBe(true);
  });

  test('every reconnect request restarts the 5 s delay; a persisting error logs on every notification', async () => {
    const h = await harness();
    const player = await h.started();
    player.report({ error: { kind: 'network', detail: 'levelLoadError' } });
    await advance(3_000);
    // The first error put the reconnect at 5 s; this notification at 3 s moves it to 8 s. At 7,999
    // ms there is still one player, the delay ends 1 ms later and the new player follows after its
    // 500 ms pause. Without the restart it would have been open since 5.5 s.
    player.report({ playing: false }); // the error is still in the state
    await advance(4_999);
    expect(h.players).toHaveLength(1);
    await advance(1 + 500);
    expect(h.players).toHaveLength(2);
    expect(h.playerLines().filter((l) => l === '[PlayerScreen] Player error: networkError: levelLoadError')).toHaveLength(2);
  });

  test('primary first, then the backup; a start proven by its picture resets the count but not backup mode', async () => {
    const h = await harness({ serving: 'slow' });
    await h.started();
    const opened: string[] = [];
    // Each round fails the load in progress, waits out the 5 s delay and then the 500 ms pause.
    // The first reconnect tries the primary once more; from the second on the backup is used. The
    // time stamp is masked so that the addresses can be compared.
    for (let i = 0; i < 3; i++) {
      h.last().finishLoad(new Error('down'));
      await advance(5_000 + 500);
      opened.push(h.last().src.replace(/t=\d+$/, 't=…'));
    }
    expect(opened).toEqual([`${PRIMARY}?t=…`, `${BACKUP}?t=…`, `${BACKUP}?t=…`]);
    expect(h.playerLines().filter((l) => l.includes('Initialising')).map((l) => /Attempt (\d+)/.exec(l)![1])).toEqual(['0', '1', '2', '3']);
    expect(h.fetchConfig).toHaveBeenCalledTimes(3);
    h.last().finishLoad();
    // A finished load is not yet a proven start. The count stays at 3 until the picture has moved
    // for 10 s, which keeps a stream that loads and soon fails from looking like a recovery.
    await advance(9_999);
    expect(h.snapshot().reconnectAttempts).toBe(3);
    await advance(1);
    expect(h.snapshot().reconnectAttempts).toBe(0);
    expect(h.snapshot().onBackup).toBe(true);
    h.serve(BACKUP, 'up');
    // With the count back at 0 this is a first reconnect again, which by the count alone would
    // open the primary. Backup mode outlives the reset, so the backup is opened instead.
    h.last().report({ error: { kind: 'network', detail: 'again' } });
    await advance(5_500);
    expect(h.last().src.startsWith(`${BACKUP}?t=`)).toBe(true);
  });

  test.each([
    ['no query: "?"', 'https://h/memfs/a.m3u8', 'https://h/memfs/a.m3u8?t='],
    ['a query already: "&"', 'https://h/memfs/a.m3u8?token=x', 'https://h/memfs/a.m3u8?token=x&t='],
  ])('the cache buster\'s separator, %s', async (_name, base, prefix) => {
    const h = await harness({ channel: channelConfig('Chan', base) });
    const player = await h.started();
    player.report({ error: { kind: 'network', detail: 'x' } });
    await advance(5_500);
    expect(h.last().src).toBe(`${prefix}${Date.now() - 500}`);
  });

  test('the reconnect uses the configuration its own fetch left', async () => {
    const h = await harness();
    const player = await h.started();
    // The fetch changes the channel before its promise settles. The reconnect must therefore read
    // the address after awaiting the fetch; read any earlier, it would still be the old one.
    h.fetchConfig.mockImplementation(async () => h.channel.replace(channelConfig('Chan', 'https://moved.example/memfs/new.m3u8')));
    player.report({ error: { kind: 'network', detail: 'x' } });
    await advance(5_500);
    expect(h.last().src.startsWith('https://moved.example/memfs/new.m3u8?t=')).toBe(true);
  });

  test('a reconnect expiry during a start counts and fetches, but its start is dropped and nothing is re-armed', async () => {
    const h = await harness({ policy: { reconnect: { delayMs: 1_000 } } });
    const player = await h.started();
    // Set after the first player is running, so that only the reconnect's player is left waiting
    // for its play request to be confirmed. That keeps the start open while the next error
    // arrives.
    h.serve(PRIMARY, 'unconfirmed');
    player.report({ error: { kind: 'network', detail: 'x' } });
    await advance(1_000 + 500);
    // The reconnect's player fails while its play request waits: a reconnect due in 1 s, during the start.
    const next = h.last();
    next.report({ error: { kind: 'network', detail: 'y' } });
    // The second expiry raises the count to 2, which turns backup mode on, and fetches the
    // configuration. A start is already running, so the one it asks for is dropped, and no further
    // timer takes its place.
    await advance(1_000);
    expect(h.snapshot()).toMatchObject({ starting: true, reconnectAttempts: 2, onBackup: true });
    expect(h.fetchConfig).toHaveBeenCalledTimes(2);
    await advance(30_000);
    expect(h.players).toHaveLength(2);
    expect(h.fetchConfig).toHaveBeenCalledTimes(2); // nothing re-armed
    expect(h.playerLines().filter((l) => l.includes('Initialising'))).toHaveLength(2); // the dropped start never logs
  });

  test.each([
    { name: 'with its timer still running', waitFetch: false },
    { name: 'with its expiry waiting on the configuration fetch', waitFetch: true },
  ])('a retry cancels a pending reconnect $name', async ({ waitFetch }) => {
    const h = await harness();
    const player = await h.started();
    // Stays a no-op in the row where the timer is still running, because no fetch has been made by
    // the time it is called. In the other row it settles the fetch the expired reconnect is
    // waiting for.
    let releaseFetch = () => {};
    h.fetchConfig.mockImplementation(() => new Promise<void>((resolve) => (releaseFetch = resolve)));
    player.report({ error: { kind: 'network', detail: 'x' } });
    await advance(waitFetch ? 5_000 : 2_000);
    h.controller.retryNow();
    await advance(500);
    // The fetch ends after the retry has opened its player. The old reconnect must notice that it
    // was cancelled and not go on to a start of its own: it would show as a third player, on an
    // address with `?t=`.
    releaseFetch();
    await advance(60_000);
    expect(h.players.map((p) => p.src)).toEqual([PRIMARY, PRIMARY]);
    expect(h.playerLines().some((l) => l.includes('?t='))).toBe(false);
  });

  // The delay is 5,000 ms plus the random number times the jitter: 0.5 × 5,000 adds 2,500 and
  // gives 7,500, and 0.999 × 5,000 adds 4,995 and gives 9,995. Without jitter the random number
  // has no effect, even at 0.9. The jitter only lengthens the wait.
  test.each([
    { name: 'no jitter: exactly 5 s', jitterMs: 0, random: 0.9, opensAt: 5_000 },
    { name: 'a jitter of 5 s, random 0: 5 s', jitterMs: 5_000, random: 0, opensAt: 5_000 },
    { name: 'a jitter of 5 s, random 0.5: 7.5 s', jitterMs: 5_000, random: 0.5, opensAt: 7_500 },
    { name: 'a jitter of 5 s, random 0.999: just under 10 s', jitterMs: 5_000, random: 0.999, opensAt: 9_995 },
  ])('the delay, $name', async ({ jitterMs, random, opensAt }) => {
    const h = await harness({ policy: { reconnect: { jitterMs } }, random });
    const player = await h.started();
    player.report({ error: { kind: 'network', detail: 'x' } });
    await advance(opensAt - 1);
    expect(h.fetchConfig).not.toHaveBeenCalled();
    await advance(1);
    expect(h.fetchConfig).toHaveBeenCalledTimes(1);
    await advance(500);
    expect(h.players).toHaveLength(2);
  });

  test('cache buster off: reconnects open the plain address, backup from the second on; a snapshot then finds the player on its address', async () => {
    const h = await harness({ policy: { reconnect: { cacheBuster: false } } });
    await startingTheBackup(h);
    expect(h.players.map((p) => p.src)).toEqual([PRIMARY, PRIMARY, BACKUP]);
    // A replaced channel restarts nothing; the failed load below leads to the reconnect that picks
    // it up. `publish` without a channel then announces the same one again, and since the plain
    // address was opened, it matches the player's and no update is reported.
    h.channel.replace(channelConfig('Chan', PRIMARY));
    h.last().finishLoad(new Error('down'));
    await advance(5_500);
    h.publish();
    await advance(1_000);
    expect(h.playerLines().some((l) => l.includes('Real-time URL update detected'))).toBe(false);
  });
});

describe('the network', () => {
  test.each([
    { name: 'while playing: only the ribbon goes', playing: true, retry: false },
    { name: 'while not playing: a retry on the primary 1 s later', playing: false, retry: true },
  ])('back online $name', async ({ playing, retry }) => {
    const h = await harness();
    // Both rows begin on the backup, so the end of backup mode is visible proof of a retry. A
    // playing backup is left alone, since a restart would interrupt a picture that works.
    if (playing) await onBackup(h);
    else await onBackupFailing(h);
    const before = h.players.length;
    h.online.add(false);
    await advance(0);
    expect(h.snapshot().online).toBe(false);
    h.online.add(true);
    await advance(0);
    expect(h.snapshot().online).toBe(true);
    expect(h.playerLines().includes('[PlayerScreen] Back online – retrying stream')).toBe(retry);
    // The line is written as soon as the network is back, but the retry waits 1 s, and its start
    // adds the usual 500 ms pause. The player therefore appears 1.5 s after the change. It opens
    // the plain primary as attempt 0, so the retry has also cleared the count.
    await advance(999);
    expect(h.players).toHaveLength(before);
    await advance(1 + 500);
    expect(h.players).toHaveLength(retry ? before + 1 : before);
    expect(h.snapshot().onBackup).toBe(!retry);
    if (retry) {
      expect(h.last().src).toBe(PRIMARY);
      expect(h.playerLines().at(-1)).toBe(`[PlayerScreen] Initialising player (Attempt 0): ${PRIMARY}`);
    }
  });
});

describe('the app in the background and back', () => {
  test.each([
    { name: 'resumed while playing: no restart', playing: true, restart: false },
    { name: 'resumed while not playing: an immediate retry', playing: false, restart: true },
  ])('$name', async ({ playing, restart }) => {
    const h = await harness();
    const player = await h.started();
    if (!playing) await player.pause();
    // The error is reported in both rows, and in the first the player still counts as playing.
    // What decides on resuming is whether it plays, not whether its state holds an error.
    player.report({ error: { kind: 'network', detail: 'x' } }); // a reconnect on its way, due in 5 s
    h.lifecycle('resumed');
    await advance(500);
    expect(h.players).toHaveLength(restart ? 2 : 1);
    // Together with the 500 ms above this reaches 5 s, the moment the pending reconnect expires.
    // Its fetch is the sign that it was kept; no fetch means that the retry cancelled it.
    await advance(4_500);
    // A retry replaces the pending reconnect; otherwise it still comes.
    expect(h.fetchConfig).toHaveBeenCalledTimes(restart ? 0 : 1);
  });

  test('paused: pauses the player', async () => {
    const h = await harness();
    const player = await h.started();
    h.lifecycle('paused');
    await advance(0);
    expect(player.state.playing).toBe(false);
  });
});

describe('in the background nothing plays and nothing is switched', () => {
  // Logged in place of the "Initialising" line when a start is held back. The tests below also
  // count it, since a start that waits must say so once and not on repeat.
  const held = '[PlayerScreen] App in the background – the player starts when it comes back';

  test('on the backup with the primary healed: no check, no prepared player, no cut; back, one start on the primary', async () => {
    const h = await harness();
    const backupPlayer = await onBackup(h);
    // The primary would pass a check at once, so nothing but the background explains why ten
    // minutes go by without a probe or a switch.
    h.probe.mockResolvedValue(LIVE);
    h.lifecycle('paused');
    const made = h.players.length;
    await advance(10 * 60_000);
    expect(h.probe).not.toHaveBeenCalled();
    expect(h.players).toHaveLength(made);
    expect(h.snapshot()).toMatchObject({ player: backupPlayer, onBackup: true });
    expect(backupPlayer.state.playing).toBe(false);
    // The pause stopped the backup, so coming back counts as not playing and leads to a retry,
    // which begins on the primary. The minute after it shows that no second player is left running
    // beside the new one.
    h.lifecycle('resumed');
    await advance(500);
    expect(h.players).toHaveLength(made + 1);
    expect(h.last().src).toBe(PRIMARY);
    expect(backupPlayer.disposed).toBe(true);
    await advance(60_000);
    expect(h.players.filter((p) => !p.disposed)).toEqual([h.last()]);
  });

  test('a player being prepared beside the backup is released when the app goes to the background, and nothing is cut to', async () => {
    const h = await harness();
    const { backupPlayer, prepared } = await preparingThePrimary(h);
    expect(prepared.options.prepared).toEqual({ maxBufferS: 10 });
    h.lifecycle('paused');
    // The load ends only after the release. A result that comes this late must neither bring the
    // prepared player back nor replace the backup in the snapshot.
    prepared.finishLoad();
    await advance(30_000);
    expect(prepared.disposed).toBe(true);
    expect(h.snapshot().player).toBe(backupPlayer);
    expect(h.players.filter((p) => p.state.playing)).toEqual([]);
  });

  test('a check that fell due while in the background runs on coming back, when the backup plays on', async () => {
    // With preparing switched off, the probe is the only step left to observe. The `DOWN` answer
    // below keeps a successful check from leading away from the backup.
    const h = await harness({ policy: { prepare: { enabled: false } } });
    const backupPlayer = await onBackup(h);
    h.probe.mockResolvedValue(DOWN);
    h.lifecycle('paused');
    await advance(90_000);
    expect(h.probe).not.toHaveBeenCalled();
    // The platform did not pause this player: it plays on, so coming back restarts nothing.
    backupPlayer.report({ playing: true });
    h.lifecycle('resumed');
    // No time passes here, so the overdue check runs on the resume itself and not at the next
    // interval. It runs once, however long the app was away.
    await advance(0);
    expect(h.probe).toHaveBeenCalledTimes(1);
    expect(h.snapshot().player).toBe(backupPlayer);
  });

  test('a reconnect\'s timer runs, its start waits: counted and fetched, no player until the app comes back', async () => {
    const h = await harness();
    const player = await h.started();
    player.report({ error: { kind: 'network', detail: 'x' } });
    h.lifecycle('paused');
    await advance(30_000);
    expect(h.players).toHaveLength(1);
    // One fetch in 30 s: the reconnect that expired is waiting for the app and does not arm
    // another. The count cannot climb, and backup mode cannot set in, while nobody is watching.
    expect(h.fetchConfig).toHaveBeenCalledTimes(1);
    expect(h.playerLines().filter((l) => l === held)).toHaveLength(1);
    h.lifecycle('resumed');
    await advance(500);
    // The second address has no `?t=`, so coming back opened it by a retry and did not carry on
    // with the waiting reconnect. That is also why the count is 0 again.
    expect(h.players.map((p) => p.src)).toEqual([PRIMARY, PRIMARY]);
    expect(h.snapshot()).toMatchObject({ reconnectAttempts: 0, onBackup: false });
  });

  test.each([
    { name: 'a new address from the cloud', act: (h: Harness) => h.publish(channelConfig('Chan', NEW, BACKUP)) },
    { name: 'the network coming back', act: (h: Harness) => (h.online.add(false), h.online.add(true)) },
  ])('$name while in the background starts nothing', async ({ act }) => {
    const h = await harness();
    const player = await h.started();
    h.lifecycle('paused');
    act(h);
    await advance(30_000);
    expect(h.players).toEqual([player]);
    expect(player.state.playing).toBe(false);
  });

  test('a player that waits for data in the background is no stall: no line, no reconnect', async () => {
    const h = await harness();
    const player = await h.started();
    h.lifecycle('paused');
    player.report({ waiting: true });
    await advance(60_000);
    expect(h.playerLines().filter((l) => l.includes('Stream stalled'))).toEqual([]);
    expect(h.players).toHaveLength(1);
  });

  test('sent to the background during a start: its player does not play', async () => {
    const h = await harness({ serving: 'slow' });
    h.controller.start();
    await advance(500);
    h.lifecycle('paused');
    // The player was created before the app went away, so holding back new starts is not enough.
    // The running start must look at the app's state again once the load is done, before it asks
    // for playback.
    h.last().finishLoad();
    await advance(30_000);
    expect(h.players).toHaveLength(1);
    expect(h.last().state.playing).toBe(false);
  });

  test('sent to the background before the hand-over: the player prepared during the splash is released, and nothing starts until it comes back', async () => {
    const h = await harness({
      // This callback runs while the harness is being built, before the controller is started. The
      // player is prepared first and the app paused 2 s later, so an existing player has to be
      // released.
      firstPlayer: async (first, lifecycle) => {
        first.prepare(PRIMARY, 14_000);
        await advance(2_000);
        lifecycle.report('paused');
        await advance(2_000);
      },
    });
    const prepared = h.last();
    expect(prepared.disposed).toBe(true);
    h.controller.start();
    await advance(30_000);
    expect(h.players).toEqual([prepared]);
    // The start is held back without an "Initialising" line, and the released player is not taken
    // up again. Coming back has to create a second one.
    expect(h.playerLines()).toEqual([held]);
    h.lifecycle('resumed');
    await advance(500);
    expect(h.players).toHaveLength(2);
    expect(h.snapshot()).toMatchObject({ player: h.last() });
    expect(h.last().state.playing).toBe(true);
  });

  test('no player is prepared during the splash while the app is in the background', async () => {
    const h = await harness({
      firstPlayer: async (first, lifecycle) => {
        // The reverse order of the test above: the pause is known before `prepare` is called, so
        // no player may be made, not even one that is released at once.
        lifecycle.report('paused');
        first.prepare(PRIMARY, 14_000);
        await advance(4_000);
      },
    });
    expect(h.players).toEqual([]);
  });
});

describe('the channel as the cloud publishes it', () => {
  // In backup mode the player's address differs from the primary although nothing has changed. The
  // second row keeps that difference from being taken for an update; otherwise every snapshot
  // would throw the viewer off a working backup.
  test.each([
    { name: 'the player already on that address: nothing', setup: (h: Harness) => h.started(), newAddress: false, restarts: false },
    { name: 'backup mode, the same primary: the backup stays', setup: onBackup, newAddress: false, restarts: false },
    { name: 'a new address: restart on it', setup: afterAFailedReconnect, newAddress: true, restarts: true },
    { name: 'backup mode, a new address: followed at once', setup: onBackup, newAddress: true, restarts: true },
  ])('$name', async ({ setup, newAddress, restarts }) => {
    const h = await harness();
    await setup(h);
    const before = h.players.length;
    h.publish(newAddress ? channelConfig('C', 'https://new/x.m3u8') : undefined);
    await advance(500);
    expect(h.players).toHaveLength(restarts ? before + 1 : before);
    expect(h.playerLines().includes('[PlayerScreen] Real-time URL update detected, re-initializing...')).toBe(restarts);
    if (restarts) {
      expect(h.last().src).toBe('https://new/x.m3u8');
      // A new address is a fresh beginning: the failures counted against the old one, and the
      // backup mode they led to, say nothing about it.
      expect(h.snapshot().reconnectAttempts).toBe(0);
      expect(h.snapshot().onBackup).toBe(false);
    }
  });

  describe('after a reconnect (its player on the address with the cache-buster)', () => {
    async function reconnected() {
      const h = await harness();
      const player = await h.started();
      player.report({ error: { kind: 'network', detail: 'x' } });
      await advance(5_500);
      expect(h.last().src).toContain('?t=');
      return h;
    }

    // In all three rows the player's address differs from the published primary by its `?t=` at
    // least, so comparing the two texts as they stand would restart a healthy stream. The last row
    // adds that host names do not depend on case.
    test.each([
      { name: 'the channel renamed', next: channelConfig('Renamed', PRIMARY, BACKUP) },
      { name: 'a new backup', next: channelConfig('Chan', PRIMARY, NEW) },
      { name: 'the same address written otherwise (the host in capitals)', next: channelConfig('Chan', PRIMARY.replace('primary.example', 'PRIMARY.example'), BACKUP) },
    ])('a snapshot with the same primary ($name) restarts nothing and says nothing', async ({ next }) => {
      const h = await reconnected();
      // Copied, because a comparison with the harness's own growing array would pass whatever had
      // been opened since.
      const players = [...h.players];
      h.publish(next);
      await advance(30_000);
      expect(h.players).toEqual(players);
      expect(h.playerLines()).not.toContain('[PlayerScreen] Real-time URL update detected, re-initializing...');
    });

    test('a snapshot with a new primary reopens on it', async () => {
      const h = await reconnected();
      h.publish(channelConfig('Chan', NEW, BACKUP));
      await advance(1_000);
      expect(h.playerLines()).toContain('[PlayerScreen] Real-time URL update detected, re-initializing...');
      expect(h.last().src).toBe(NEW);
    });
  });

  test('a one-shot read that changes the channel is no snapshot: nothing restarts', async () => {
    const h = await harness();
    const player = await h.started();
    h.channel.replace(channelConfig('Chan', NEW));
    await advance(10_000);
    expect(h.players).toEqual([player]);
  });

  test.each([
    { name: 'the same channel', next: undefined },
    { name: 'the same address under a new name', next: channelConfig('Renamed', PRIMARY) },
  ])('the first snapshot during the first start, naming the address being started ($name): no line, no second start', async ({ next }) => {
    const h = await harness();
    h.controller.start();
    // This falls in the 500 ms pause, when there is no player whose address could be compared. The
    // snapshot has to be measured against the address being started, or it would ask for a second
    // start.
    h.publish(next);
    await advance(60_000);
    expect(h.playerLines()).not.toContain('[PlayerScreen] Real-time URL update detected, re-initializing...');
    expect(h.players).toHaveLength(1);
  });

  test('a snapshot the configuration could not take is logged by the screen; playback goes on', async () => {
    const h = await harness();
    const player = await h.started();
    expect(() => h.live.onError(new Error('"tvName" is not text (number)'))).not.toThrow();
    expect(h.playerLines()).toContain('[PlayerScreen] Configuration update ignored: "tvName" is not text (number)');
    // Longer than the 5.5 s that a reconnect needs to open its player, so one wrongly asked for by
    // the error would be seen.
    await advance(10_000);
    expect(h.players).toEqual([player]);
  });

  test.each([
    { name: 'during the 500 ms pause: the stale player is never created', at: 200, opened: [NEW] },
    { name: 'during the load: restarted on the new address once the start ends', at: 700, opened: [PRIMARY, NEW] },
  ])('an address change during a start is not lost, $name', async ({ at, opened }) => {
    const h = await harness({ serving: 'slow' });
    h.controller.start();
    await advance(at);
    h.publish(channelConfig('Chan', NEW));
    // At 200 ms there is no player whose load could finish. At 700 ms the primary's has been
    // loading for 200 ms, and finishing it ends the start that the new address is waiting for.
    if (at > 500) h.last().finishLoad();
    await advance(1_000);
    h.last().finishLoad();
    await advance(60_000);
    expect(h.players.map((p) => p.src)).toEqual(opened);
    expect(h.last().state.playing).toBe(true);
  });

  test('an address change during a reconnect\'s start that then fails: the new address, not the reconnect', async () => {
    const h = await harness({ serving: 'slow' });
    const first = await h.started();
    first.finishLoad();
    await advance(0);
    first.report({ error: { kind: 'network', detail: 'x' } });
    await advance(5_500); // the reconnect's start is loading PRIMARY?t=
    h.publish(channelConfig('Chan', NEW));
    h.last().finishLoad(new Error('manifestLoadError'));
    // A failed start would normally wait 5 s for a reconnect. Only the 500 ms pause passes here,
    // so the remembered address change goes first, and the failure leaves no reconnect behind to
    // open a fourth player later.
    await advance(500);
    expect(h.last().src).toBe(NEW);
    h.last().finishLoad();
    await advance(60_000);
    expect(h.players.map((p) => p.src.replace(/t=\d+$/, 't=…'))).toEqual([PRIMARY, `${PRIMARY}?t=…`, NEW]);
  });

  test('rapid changes converge on the last one', async () => {
    const h = await harness({ serving: 'slow' });
    await h.started();
    // Thirty addresses on three hosts in turn, 150 ms apart. That is shorter than the 500 ms pause
    // of a start, so a new address can arrive while an earlier start is still pausing or loading.
    const addresses = Array.from({ length: 30 }, (_, i) => `https://c${i % 3}.example/memfs/${i}.m3u8`);
    for (const address of addresses) {
      h.publish(channelConfig('Chan', address));
      await advance(150);
      for (const p of h.players) if (!p.state.canPlay) p.finishLoad();
      await advance(0);
    }
    h.serve(addresses.at(-1)!, 'up');
    for (const p of h.players) if (!p.state.canPlay) p.finishLoad();
    await advance(60_000);
    expect(h.last().src).toBe(addresses.at(-1));
    expect(h.last().state.playing).toBe(true);
    // Every player overtaken on the way must have been released, or several streams would be
    // downloading behind the one on screen.
    expect(h.players.filter((p) => !p.disposed)).toHaveLength(1);
  });
});

describe('disposal', () => {
  test.each([
    { name: 'a start waiting out its 500 ms pause', at: 200, created: 0, prepare: async () => {} },
    {
      name: 'a pending reconnect and stall watchdog',
      at: 0,
      created: 1,
      prepare: async (h: Harness) => {
        // Waiting is set to false first, so that the next report is a real change to waiting. That
        // report also carries the error, which leaves the watchdog and a reconnect pending
        // together.
        h.last().report({ waiting: false });
        h.last().report({ waiting: true, error: { kind: 'network', detail: 'x' } });
      },
    },
    {
      name: 'a pending back-online retry',
      at: 0,
      created: 1,
      prepare: async (h: Harness) => {
        // Only a player that is not playing gets a retry when the network returns. Without this
        // pause nothing would be pending when the controller is disposed.
        await h.last().pause();
        h.online.add(false);
        h.online.add(true);
        await advance(0);
      },
    },
  ])('after disposal nothing runs: $name', async ({ at, created, prepare }) => {
    const h = await harness();
    h.controller.start();
    if (at) {
      await advance(at);
    } else {
      await advance(500);
      await prepare(h);
    }
    const before = h.players.length;
    const rebuilt = vi.fn();
    // Subscribed before disposal, so a notification sent by `dispose` itself would be caught too,
    // not just one from a late timer.
    h.controller.subscribe(rebuilt);
    h.controller.dispose();
    expect(h.players).toHaveLength(created);
    expect(h.players.every((p) => p.disposed)).toBe(true);
    expect(h.live.stopped).toBe(h.live.listening);
    expect(h.online.unsubscribed).toBe(h.online.subscribed);
    expect(h.observingLifecycle()).toBe(false);
    // Counted after `dispose`, so lines it may write itself are allowed. The snapshot and the
    // minute that follow must add none.
    const logged = h.lines.length;
    h.publish(channelConfig('Chan', NEW));
    await advance(60_000);
    expect(h.players).toHaveLength(before);
    expect(rebuilt).not.toHaveBeenCalled();
    expect(h.lines.length).toBe(logged);
  });

  test('a start whose load resolves after disposal leaves no player running', async () => {
    const h = await harness({ serving: 'slow' });
    const player = await h.started();
    h.controller.dispose();
    // The start is still waiting for this load when the controller is disposed. When it wakes up
    // it must stop there: asking for playback or listening to the player again would leave sound
    // running with no screen to stop it.
    player.finishLoad();
    await advance(10_000);
    expect(player.disposed).toBe(true);
    expect(player.listeners.size).toBe(0);
    expect(player.state.playing).toBe(false);
  });
});

describe('a live playlist that started over', () => {
  test('a fresh player on the same address at once: no reconnect, nothing counted, no backup', async () => {
    const h = await harness();
    const player = await h.started();
    player.report({ waiting: false });
    player.report({ startedOver: 'media sequence 40–45 → 0–0' });
    player.report({}); // the player keeps telling; one reopening only
    // Both lines are there before any time passes, so the reopening begins within the report
    // itself. The second report still carries the reason in its state, yet adds no further pair.
    // The attempt stays 0, since this is no failure.
    expect(h.playerLines().slice(-2)).toEqual([
      `[PlayerScreen] Stream started over (media sequence 40–45 → 0–0) – opening it afresh: ${PRIMARY}`,
      `[PlayerScreen] Initialising player (Attempt 0): ${PRIMARY}`,
    ]);
    await advance(500);
    expect(h.players).toHaveLength(2);
    expect(player.disposed).toBe(true);
    expect(h.last().src).toBe(PRIMARY);
    expect(h.fetchConfig).not.toHaveBeenCalled();
    expect(h.snapshot().reconnectAttempts).toBe(0);
    expect(h.snapshot().onBackup).toBe(false);
    await advance(30_000);
    expect(h.players).toHaveLength(2);
  });

  test('on the backup it reopens the backup, with the address it had', async () => {
    const h = await harness();
    const backupPlayer = await onBackup(h);
    backupPlayer.report({ startedOver: 'media sequence 9–14 → 0–1' });
    await advance(500);
    // The address is the very one the old player had, so a cache-buster in it is kept and not
    // stamped anew. The player's own address is reopened, not the channel's primary.
    expect(h.last().src).toBe(backupPlayer.src);
    expect(h.snapshot().onBackup).toBe(true);
  });

  test('a pending reconnect gives way to the reopening', async () => {
    const h = await harness();
    const player = await h.started();
    player.report({ waiting: true });
    await advance(10_000); // the stall watchdog asks for a reconnect in 5 s
    // The watchdog fired at 10 s, which puts its reconnect at 15 s. The reopening comes in
    // between, and the clock then runs to 20 s, so a reconnect left armed would have fetched the
    // configuration and opened a third player.
    player.report({ startedOver: 'media sequence 40–45 → 0–0' });
    await advance(10_000);
    expect(h.players).toHaveLength(2);
    expect(h.fetchConfig).not.toHaveBeenCalled();
  });
});

describe('the snapshot the view renders', () => {
  test('a change of aspect ratio alone is a new snapshot, and the listeners hear of it', async () => {
    const h = await harness();
    const player = await h.started();
    player.report({ waiting: false });
    const before = h.snapshot();
    expect(before.picture).toEqual({ element: null, aspectRatio: 1 });
    const heard = vi.fn();
    h.controller.subscribe(heard);
    player.report({ aspectRatio: 4 / 3 });
    expect(heard).toHaveBeenCalled();
    expect(h.snapshot()).not.toBe(before);
    expect(h.snapshot().picture).toEqual({ element: null, aspectRatio: 4 / 3 });
    // Nothing new: no notification, the same snapshot.
    heard.mockClear();
    // The player reports a value it already had. Keeping the same object lets a view compare
    // snapshots by identity and skip a render that would change nothing.
    const same = h.snapshot();
    player.report({ waiting: false });
    expect(heard).not.toHaveBeenCalled();
    expect(h.snapshot()).toBe(same);
  });

  test('frozen, and replaced on every change', async () => {
    const h = await harness();
    const player = await h.started();
    const first = h.snapshot();
    expect(Object.isFrozen(first)).toBe(true);
    player.report({ waiting: true });
    expect(h.snapshot()).not.toBe(first);
    // The earlier snapshot keeps the value it was taken with. A view still holding it does not see
    // it change halfway through a render.
    expect(first.buffering).toBe(false);
    expect(h.snapshot().buffering).toBe(true);
  });

  test('no picture before the player can play, nor once it is released', async () => {
    const h = await harness({ serving: 'slow' });
    await h.started();
    expect(h.snapshot().picture).toBeUndefined();
    h.last().finishLoad();
    await advance(0);
    expect(h.snapshot().picture).toEqual({ element: null, aspectRatio: 1 });
    h.last().report({ startedOver: 'media sequence 40–45 → 0–0' });
    // Checked without advancing the clock: the old player leaves the snapshot as soon as it is
    // released, not when its successor arrives 500 ms later. The view is thus never handed a
    // picture that belongs to a released player.
    expect(h.snapshot()).toMatchObject({ player: undefined, picture: undefined });
  });
});
