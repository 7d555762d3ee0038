// A master playlist with two audio renditions (English DEFAULT, French), from a real encoder
// (ffmpeg's HLS muxer), played by hls.js in Chromium with the device's language set: the
// rendition in the device's language plays, else the default, and a new player keeps it.
import { expect, test } from 'vitest';
import { LiveEncoder } from '../../tools/servers/live-encoder';
import { browserSuite } from '../support/browser-suite';
import { waitPlaying } from '../support/player-page';

const suite = browserSuite({ origin: true });

test.each([
  { locale: 'fr-FR', plays: 'fr', line: "[PlayerScreen] Audio: audio_2 (fr) – the device's language fr-FR" },
  { locale: 'de-DE', plays: 'en', line: "[PlayerScreen] Audio: audio_1 (en) – the stream's default, none in the device's languages (de-DE)" },
])('the device in $locale: the $plays rendition plays, and after a restart too', async ({ locale, plays, line }) => {
  const live = suite.closeAfterTest(await LiveEncoder.start('languages'));
  suite.firestore.set('tvConfig', 'channel', { tvName: 'Languages', streamingUrl: live.url, backup_link: suite.origin.url('spare') });
  const p = await suite.openPlayer({ locale });
  const audio: string[] = [];
  p.page.on('request', (request) => {
    const rendition = /\/v(en|fr)\/[^/]+$/.exec(new URL(request.url()).pathname)?.[1];
    if (rendition) audio.push(rendition);
  });
  await waitPlaying(p, 30_000);
  expect(p.log.lines.filter((l) => l.startsWith('[PlayerScreen] Audio:'))).toEqual([line]);
  // Only the chosen rendition was ever asked for: the choice costs the start no request.
  await new Promise((r) => setTimeout(r, 4_000));
  expect(new Set(audio)).toEqual(new Set([plays]));

  await p.page.evaluate(() => window.probe.retryNow());
  await p.log.waitFor('[PlayerScreen] Initialising player (Attempt 0)', 10_000);
  await waitPlaying(p, 30_000);
  expect(p.log.lines.filter((l) => l.startsWith('[PlayerScreen] Audio:'))).toEqual([line, line]);
  const after = audio.length;
  await new Promise((r) => setTimeout(r, 4_000));
  expect(new Set(audio.slice(after))).toEqual(new Set([plays]));
});
