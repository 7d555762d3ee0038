// Chromium as every viewer has it: its own autoplay policy (sound only once the viewer has
// touched the page), and nobody touching the page until the test clicks with the mouse (a
// trusted gesture). The page is read without touching it (see untouched-page.ts).
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite } from '../support/browser-suite';
import { buildAndServe, type BuiltApp } from '../support/built-app';
import { localServerSettings } from '../../tools/build/build-app';
import { LiveEncoder } from '../../tools/servers/live-encoder';
import { ConsoleLog } from '../support/console-log';
import { untouchedReader, type PageReader } from '../support/untouched-page';
import { waitFor } from '../../tools/lib/wait';
import type { PlayerPage } from '../support/player-page';

const suite = browserSuite({ origin: true });
let app: BuiltApp;
beforeAll(async () => {
  app = await buildAndServe(localServerSettings(suite.firestore.host));
});
afterAll(async () => {
  await app?.close();
});
afterEach(() => suite.origin.clearFaults());

const SOUND_OFF = 'Sound is off – press OK or tap for sound';
/** What Chromium writes when a page turns a player's sound on without the viewer's gesture (and pauses the player). */
const UNMUTING_FAILED = 'Unmuting failed';

/** The picture on screen and its sound, as the viewer would find them. */
function look(read: PageReader) {
  return read(() => {
    const video = document.querySelector<HTMLVideoElement & { webkitAudioDecodedByteCount?: number }>('.picture-box video');
    return {
      time: video?.currentTime ?? -1,
      paused: video?.paused ?? true,
      muted: video?.muted ?? false,
      volume: video?.volume ?? -1,
      audio: video?.webkitAudioDecodedByteCount ?? -1,
      notice: document.querySelector('.sound-notice')?.textContent ?? null,
      touched: (navigator as Navigator & { userActivation: { hasBeenActive: boolean } }).userActivation.hasBeenActive,
    };
  });
}

/** For `forMs`, every second: the picture moves on and `each` holds. */
async function keepsMoving(read: PageReader, forMs: number, each: (sample: Awaited<ReturnType<typeof look>>) => void): Promise<void> {
  let last = await look(read);
  const end = Date.now() + forMs;
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, 1_000));
    const now = await look(read);
    expect(now.time, 'the picture moves on').toBeGreaterThan(last.time);
    each(now);
    last = now;
  }
}

/** The sound is on and heard: not muted, full volume, audio decoded and moving on; the notice gone. */
async function expectSound(read: PageReader): Promise<void> {
  const before = await look(read);
  await new Promise((r) => setTimeout(r, 1_000));
  const after = await look(read);
  expect({ muted: after.muted, volume: after.volume, paused: after.paused, notice: after.notice }).toEqual({ muted: false, volume: 1, paused: false, notice: null });
  expect(after.audio).toBeGreaterThan(before.audio);
  expect(after.time).toBeGreaterThan(before.time);
}

const clickCentre = (page: Page) => page.mouse.click(640, 360);

describe('the built app, nobody touching the page', () => {
  test('the channel plays muted with the notice for 30 s, without a reconnect; the first click brings the sound, and the picture goes on', async () => {
    const live = suite.closeAfterTest(await LiveEncoder.start('ts'));
    suite.firestore.set('tvConfig', 'main', { tvName: 'Autoplay', streamingUrl: live.url });
    const page = await suite.newPage({ viewport: { width: 1280, height: 720 } });
    const log = new ConsoleLog(page);
    const read = await untouchedReader(page);
    await page.goto(app.url);
    // The splash's hold, the hand-over, and a picture that moves.
    await waitFor(() => look(read), (s) => s.time > 1 && !s.paused, 30_000, 'a moving picture', { context: () => log.lines.join('\n') });
    expect((await look(read)).touched, 'nobody has touched the page').toBe(false);
    await keepsMoving(read, 30_000, (s) => expect({ muted: s.muted, paused: s.paused, notice: s.notice }).toEqual({ muted: true, paused: false, notice: SOUND_OFF }));
    expect(log.lines.filter((line) => /Attempt [1-9]|Player error|Stream stalled|Stream too slow|paused/.test(line))).toEqual([]);
    expect(log.has(UNMUTING_FAILED)).toBe(false);

    await clickCentre(page);
    await expectSound(read);
    expect(log.has('[SoundPermission] Sound on – the viewer touched the page')).toBe(true);
    expect(log.has(UNMUTING_FAILED)).toBe(false);
  });
});

describe('the player screen, nobody touching the page', () => {
  async function open(query = ''): Promise<{ p: PlayerPage; read: PageReader }> {
    const p = await suite.openPlayer({ untouched: true, query: `&prepare=1${query}` });
    const read = await untouchedReader(p.page);
    await waitFor(() => look(read), (s) => s.time > 1 && !s.paused, 30_000, 'a moving picture', { context: () => p.log.lines.join('\n') });
    return { p, read };
  }

  test('after the first click the sound stays on: across a reconnect to the backup (a real encoder) and the return to the primary', async () => {
    const backup = suite.closeAfterTest(await LiveEncoder.start('ts', { name: 'spare' }));
    suite.firestore.set('tvConfig', 'channel', { tvName: 'Sound', streamingUrl: suite.origin.url('sound-main'), backup_link: backup.url });
    const { p, read } = await open('&reconnectMs=1000&recheckMs=3000');
    expect(await look(read)).toMatchObject({ muted: true, notice: SOUND_OFF, touched: false });
    await clickCentre(p.page);
    await expectSound(read);

    suite.origin.setFault('sound-main', 'http404');
    await p.waitFor((s) => s.onBackup && s.src?.startsWith(backup.url) === true && s.playing && !s.buffering, 60_000, 'playing the backup');
    await waitFor(() => look(read), (s) => s.time > 1, 20_000, 'the backup\'s picture');
    await expectSound(read);

    suite.origin.clearFault('sound-main');
    await p.waitFor((s) => !s.onBackup && s.src === suite.origin.url('sound-main') && s.playing, 60_000, 'back on the primary');
    await expectSound(read);
    expect(p.log.has(UNMUTING_FAILED)).toBe(false);
  });

  test.each([
    {
      name: 'a pause from outside the app (a system media key, say)',
      act: () => document.querySelector('video')!.pause(),
      line: '[PlayerScreen] Playback paused from outside the app – playing on',
    },
    {
      // The fault the app once had: sound turned on before the viewer's gesture, which the
      // browser answers by pausing the player.
      name: 'the browser pausing a player whose sound came on without a gesture',
      act: () => {
        document.querySelector('video')!.muted = false;
      },
      line: "[PlayerScreen] Playback paused by the browser: no sound before the viewer's first gesture – playing on muted",
    },
  ])('$name: the picture plays on (muted), with a line that says so, and nothing is counted as a failure', async ({ act, line }) => {
    suite.firestore.set('tvConfig', 'channel', { tvName: 'Paused', streamingUrl: suite.origin.url('paused-main') });
    const { p, read } = await open();
    await read(act);
    await p.log.waitFor(line, 5_000);
    await keepsMoving(read, 5_000, (s) => expect({ muted: s.muted, paused: s.paused, notice: s.notice }).toEqual({ muted: true, paused: false, notice: SOUND_OFF }));
    expect(p.log.lines.filter((l) => /Initialising player|Player error|Stream stalled|Stream too slow/.test(l))).toEqual([`[PlayerScreen] Initialising player (Attempt 0): ${suite.origin.url('paused-main')}`]);
    expect(await p.state()).toMatchObject({ reconnectAttempts: 0, videos: 1, livePlayers: 1, playing: true });
  });
});
