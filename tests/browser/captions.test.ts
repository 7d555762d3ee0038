// Captions from real encoders played by hls.js in Chromium: CEA-608 carried in the video's SEI
// (a fixture made at test time) and WebVTT subtitle renditions of a master playlist (ffmpeg's
// HLS muxer). Shown inside the picture when wanted, hidden when not, through reconnects, the
// backup and the return; the viewer's captions key turns them on and off and the choice is kept.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { LiveEncoder } from '../../tools/servers/live-encoder';
import { browserSuite } from '../support/browser-suite';
import { waitPlaying, type PlayerPage } from '../support/player-page';
import { waitFor } from '../../tools/lib/wait';

const suite = browserSuite({ origin: true });

type Captions = Awaited<ReturnType<Window['probe']['captions']>>;

/** The viewer's kept choice, as the captions key leaves it on the device, before the page loads. */
const keptChoice = (on: boolean) => async (page: Page) => {
  // Once: a reload finds what the page itself kept.
  await page.addInitScript((value) => localStorage.getItem('captions') ?? localStorage.setItem('captions', value), JSON.stringify({ on }));
};

function captionsWhere(p: PlayerPage, ok: (c: Captions) => boolean, what: string, timeoutMs = 20_000): Promise<Captions> {
  return waitFor(() => p.page.evaluate(() => window.probe.captions()), ok, timeoutMs, what, { everyMs: 200, context: () => `log:\n${p.log.lines.join('\n')}` });
}

const showing = (pattern: RegExp) => (c: Captions) => c.lines.some((line) => pattern.test(line));

/** The caption's box lies inside the picture, in its lower part. */
function expectInsidePicture(c: Captions): void {
  const { box, picture } = c;
  expect(box).not.toBeNull();
  expect(picture).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(picture!.x);
  expect(box!.right).toBeLessThanOrEqual(picture!.right);
  expect(box!.bottom).toBeLessThanOrEqual(picture!.bottom);
  expect(box!.y).toBeGreaterThan(picture!.y + (picture!.bottom - picture!.y) / 2);
}

test('closed captions in the video: shown inside the picture, across a restart, the backup and the return', async () => {
  const primary = suite.closeAfterTest(await LiveEncoder.start('captions'));
  const backup = suite.closeAfterTest(await LiveEncoder.start('captions', { name: 'spare' }));
  suite.firestore.set('tvConfig', 'channel', { tvName: 'Captions', streamingUrl: primary.url, backup_link: backup.url });
  const p = await suite.openPlayer({ beforeLoad: keptChoice(true), query: '&reconnectMs=1000&recheckMs=3000' });
  await waitPlaying(p, 30_000);
  const first = await captionsWhere(p, showing(/^Caption \d+$/), 'a caption on screen');
  expect(first.tracks).toContainEqual(expect.objectContaining({ kind: 'captions', mode: 'hidden', cues: expect.arrayContaining([expect.stringMatching(/Caption \d+/)]) }));
  expectInsidePicture(first);
  expect(p.log.lines.filter((line) => line.startsWith('[PlayerScreen] Captions:'))).toEqual(['[PlayerScreen] Captions: English (en) – the device\'s language en-US']);

  await p.page.evaluate(() => window.probe.retryNow());
  await p.log.waitFor('[PlayerScreen] Initialising player (Attempt 0)', 10_000);
  await waitPlaying(p, 30_000);
  await captionsWhere(p, showing(/^Caption \d+$/), 'a caption after the restart');

  await primary.kill();
  primary.emptyFolder();
  await p.waitFor((s) => s.onBackup && s.playing && s.src?.includes('/spare/') === true, 40_000, 'the backup playing');
  await captionsWhere(p, showing(/^Caption \d+$/), 'a caption on the backup');

  await primary.startEncoding();
  await p.waitFor((s) => !s.onBackup && s.playing && s.src?.includes('/channel/') === true, 40_000, 'back on the primary');
  await captionsWhere(p, showing(/^Caption \d+$/), 'a caption after the return');
});

test('the captions key: off with a line on screen, kept on the device, and on again', async () => {
  const live = suite.closeAfterTest(await LiveEncoder.start('captions'));
  suite.firestore.set('tvConfig', 'channel', { tvName: 'Captions', streamingUrl: live.url, backup_link: suite.origin.url('spare') });
  const p = await suite.openPlayer({ beforeLoad: keptChoice(true) });
  await waitPlaying(p, 30_000);
  await captionsWhere(p, showing(/^Caption \d+$/), 'a caption on screen');

  await p.page.evaluate(() => window.probe.captionsKey());
  const off = await captionsWhere(p, (c) => c.lines.length === 0, 'no captions');
  expect(off.notice).toBe('Captions off');
  expect(await p.state()).toMatchObject({ showOverlay: false });
  expect(await p.page.evaluate(() => localStorage.getItem('captions'))).toBe('{"on":false}');
  // Off stays off: a caption that starts later is not drawn either.
  await new Promise((r) => setTimeout(r, 4_000));
  expect((await p.page.evaluate(() => window.probe.captions())).lines).toEqual([]);
  await captionsWhere(p, (c) => c.notice === null, 'the line gone after 3 s', 2_000);

  // A restart of the page: the kept choice holds.
  await p.page.reload();
  await p.page.waitForFunction(() => window.ready === true);
  await waitPlaying(p, 30_000);
  await new Promise((r) => setTimeout(r, 4_000));
  expect((await p.page.evaluate(() => window.probe.captions())).lines).toEqual([]);

  await p.page.evaluate(() => window.probe.captionsKey());
  const on = await captionsWhere(p, showing(/^Caption \d+$/), 'captions again');
  expect(on.notice).toBe('Captions on');
});

test.each([
  { name: 'the device in French: the French subtitles', locale: 'fr-FR', shows: /^Sous-titre \d+$/ },
  { name: 'a language the stream lacks: its DEFAULT (English)', locale: 'de-DE', shows: /^Subtitle \d+$/ },
])('subtitle renditions, left to the build\'s auto: $name', async ({ locale, shows }) => {
  const live = suite.closeAfterTest(await LiveEncoder.start('subtitles'));
  suite.firestore.set('tvConfig', 'channel', { tvName: 'Subtitles', streamingUrl: live.url, backup_link: suite.origin.url('spare') });
  const p = await suite.openPlayer({ locale });
  await waitPlaying(p, 30_000);
  const c = await captionsWhere(p, showing(shows), 'a subtitle on screen', 30_000);
  expectInsidePicture(c);
  // The subtitles were asked for only once the first frame played: they cost the start
  // nothing. The player hears that frame as the element's \`playing\`; the page's frame callback
  // reports the frame as it is presented, up to one display frame (16.7 ms) later.
  expect(c.firstSubtitleRequest).toBeGreaterThan(c.firstFrame! - 1000 / 60);
});

test('subtitle renditions turned off by the viewer: none drawn and none loaded', async () => {
  const live = suite.closeAfterTest(await LiveEncoder.start('subtitles'));
  suite.firestore.set('tvConfig', 'channel', { tvName: 'Subtitles', streamingUrl: live.url, backup_link: suite.origin.url('spare') });
  const p = await suite.openPlayer({ beforeLoad: keptChoice(false) });
  await waitPlaying(p, 30_000);
  await new Promise((r) => setTimeout(r, 5_000));
  const c = await p.page.evaluate(() => window.probe.captions());
  expect(c.lines).toEqual([]);
  expect(c.firstSubtitleRequest).toBeNull();
});
