// The player screen with real hls.js in Chromium, healing itself on a live origin with faults.
import { afterEach, describe, expect, test } from 'vitest';
import { browserSuite } from '../support/browser-suite';
import { waitPlaying } from '../support/player-page';

const suite = browserSuite({ origin: true });

afterEach(async () => {
  suite.origin.clearFaults();
  await suite.origin.up();
});

function configure(primary: string, backup: string) {
  suite.firestore.set('tvConfig', 'channel', { tvName: 'Test Channel', streamingUrl: suite.origin.url(primary), backup_link: suite.origin.url(backup) });
}

const open = (options: Parameters<typeof suite.openPlayer>[0] = {}) => suite.openPlayer(options);

describe('playing', () => {
  test('plays the live stream: time advances and frames are decoded', async () => {
    configure('plays', 'plays-spare');
    const p = await open();
    const opened = Date.now();
    const playing = await waitPlaying(p);
    console.log(`screen mounted → advancing playback: ${Date.now() - opened} ms (includes the 500 ms pause)`);
    expect(playing.src).toBe(suite.origin.url('plays'));
    expect(p.log.has(`[PlayerScreen] Initialising player (Attempt 0): ${suite.origin.url('plays')}`)).toBe(true);
    expect(playing.videos).toBe(1);
  });
});

describe('recovery from faults', () => {
  test('origin down → error → reconnect with t= → backup from the second attempt → origin back → playing, count 0', async () => {
    configure('main', 'spare');
    const p = await open();
    await waitPlaying(p);
    await suite.origin.down();
    const downAt = Date.now();
    await p.log.waitFor('[PlayerScreen] Initialising player (Attempt 1): ', 30_000);
    const first = p.log.lines.find((l) => l.includes('(Attempt 1)'))!;
    expect(first).toMatch(new RegExp(`${escape(suite.origin.url('main'))}\\?t=\\d+$`));
    expect(p.log.has('[PlayerScreen] Player error: ') || p.log.has('[PlayerScreen] Stream stalled – triggering reconnect')).toBe(true);
    await p.log.waitFor('[PlayerScreen] Initialising player (Attempt 2): ', 30_000);
    expect(p.log.lines.find((l) => l.includes('(Attempt 2)'))).toMatch(new RegExp(`${escape(suite.origin.url('spare'))}\\?t=\\d+$`));
    console.log(`origin down → second reconnect: ${Date.now() - downAt} ms`);
    await suite.origin.up();
    const upAt = Date.now();
    const playing = await p.waitFor((s) => s.playing && !s.buffering && s.reconnectAttempts === 0, 40_000, 'recovery');
    console.log(`origin back → playing: ${Date.now() - upAt} ms`);
    expect(playing.src).toMatch(/\/memfs\/spare\.m3u8\?t=\d+$/);
    expect(playing.onBackup).toBe(true);
    await waitPlaying(p);
    expect(suite.origin.requestsFor('/memfs/spare.m3u8?t=').length).toBeGreaterThan(0);
  });

  test('frozen playlist → the stall line → a fresh player plays again', async () => {
    configure('frozen', 'frozen-spare');
    const p = await open();
    await waitPlaying(p);
    suite.origin.setFault('frozen', 'frozen');
    await p.log.waitFor('[PlayerScreen] Stream stalled – triggering reconnect', 45_000);
    suite.origin.clearFault('frozen');
    await p.log.waitFor('[PlayerScreen] Initialising player (Attempt 1): ', 10_000);
    await p.waitFor((s) => s.playing && !s.buffering && s.reconnectAttempts === 0, 30_000, 'playing again');
    await waitPlaying(p);
  });

  test('offline → online while stuck: "Back online – retrying stream", a retry on the primary without t=', async () => {
    configure('flaky', 'flaky-spare');
    const p = await open();
    await waitPlaying(p);
    await p.context.setOffline(true);
    await p.log.waitFor('[ConnectivityService] Connectivity changed: offline');
    await p.waitFor((s) => !s.online && s.buffering, 30_000, 'offline and buffering');
    const before = p.log.count(`(Attempt 0): ${suite.origin.url('flaky')}`);
    await p.context.setOffline(false);
    await p.log.waitFor('[PlayerScreen] Back online – retrying stream');
    await p.waitFor(() => p.log.count(`[PlayerScreen] Initialising player (Attempt 0): ${suite.origin.url('flaky')}`) > before, 5_000, 'retry on the primary');
    const s = await waitPlaying(p);
    expect(s.src).toBe(suite.origin.url('flaky'));
    expect(s.online).toBe(true);
  });
});

describe('restarts and the return to the primary', () => {
  test('a new address in the database → "Real-time URL update detected" → the new path plays', async () => {
    configure('before', 'before-spare');
    const p = await open();
    await waitPlaying(p);
    suite.firestore.set('tvConfig', 'channel', { tvName: 'Test Channel', streamingUrl: suite.origin.url('after') });
    await p.log.waitFor('[PlayerScreen] Real-time URL update detected, re-initializing...');
    const s = await waitPlaying(p);
    expect(s.src).toBe(suite.origin.url('after'));
    expect(suite.origin.requestsFor('/memfs/after.m3u8').length).toBeGreaterThan(0);
  });

  test('after ten restarts exactly one video element and one live player exist', async () => {
    configure('restarts', 'restarts-spare');
    const p = await open();
    await waitPlaying(p);
    for (let i = 0; i < 10; i++) {
      await p.page.evaluate(() => window.probe.retryNow());
      await p.waitFor((s) => !s.starting && s.playing, 20_000, `restart ${i + 1}`);
    }
    const s = await waitPlaying(p);
    expect(s.videos).toBe(1);
    expect(s.livePlayers).toBe(1);
    // Only the current player still polls: no playlist request of a released one after it started.
    await p.page.evaluate(() => window.probe.unmount());
    const unmountedAt = Date.now();
    await new Promise((r) => setTimeout(r, 3_000));
    expect(suite.origin.requests.filter((r) => r.time > unmountedAt + 200 && r.url.startsWith('/memfs/restarts'))).toEqual([]);
    expect((await p.state()).livePlayers).toBe(0);
  });

  test('on the backup, a plain GET finds the primary back: "Primary stream is back", the primary plays, count 0, backup off', async () => {
    configure('comeback', 'comeback-spare');
    suite.origin.setFault('comeback', 'http404');
    const p = await open({ query: '&recheckMs=3000' });
    await p.waitFor((s) => s.onBackup && s.playing && !s.buffering, 40_000, 'playing the backup');
    const checksBefore = suite.origin.requestsFor('/memfs/comeback.m3u8').filter((r) => !r.url.includes('t=')).length;
    await new Promise((r) => setTimeout(r, 4_000));
    // Checks while the primary still fails: plain GETs, and the backup stays.
    expect(suite.origin.requestsFor('/memfs/comeback.m3u8').filter((r) => !r.url.includes('t=')).length).toBeGreaterThan(checksBefore);
    expect((await p.state()).onBackup).toBe(true);
    suite.origin.clearFault('comeback');
    const back = await p.log.waitFor(`– leaving the backup: ${suite.origin.url('comeback')}`, 10_000);
    expect(back).toMatch(/^\[PlayerScreen\] Primary stream is back \(the playlist moved on in 2 s; its newest 2\.0 s segment arrived in \d+\.\d s\) – /);
    const s = await p.waitFor((x) => x.src === suite.origin.url('comeback') && x.playing && !x.buffering, 20_000, 'on the primary');
    expect(s.onBackup).toBe(false);
    expect(s.reconnectAttempts).toBe(0);
    await waitPlaying(p);
  });
});

describe('a refused play request', () => {
  test('a play request refused even muted is a failed start, and the player does not count as playing', async () => {
    configure('refused', 'refused-spare');
    const p = await open({
      beforeLoad: async (page) => {
        await page.addInitScript(() => {
          HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException('play() refused', 'NotAllowedError'));
        });
      },
    });
    await p.log.waitFor('[PlayerScreen] Player init error: play() refused', 20_000);
    expect((await p.state()).playing).toBe(false);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
