import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { isLivePlaylist, livePlaylistProblem, probeLivePlaylist } from '../../src/playback/stream-probe';

/** What this page's MSE answers for H.264/AAC (yes) and HEVC (no), as Chromium without a hardware decoder. */
const h264Only = (codecs: string) => codecs.split(',').every((c) => c.startsWith('avc1.42') || c.startsWith('avc1.4d') || c.startsWith('mp4a.'));

describe('what counts as a live playlist', () => {
  test.each([
    ['a live media playlist', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:7\n#EXTINF:2.0,\nseg7.ts\n', true],
    ['a master playlist', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=400000\nv0/live.m3u8\n', true],
    ['a closed playlist (the encoder stopped)', '#EXTM3U\n#EXTINF:2.0,\nseg7.ts\n#EXT-X-ENDLIST\n', false],
    ['a playlist without segments yet', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n', false],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', false],
    ['nothing', '', false],
  ])('%s → live: %s', (_name, text, live) => {
    expect(isLivePlaylist(text)).toBe(live);
  });
});

describe('a master playlist this device cannot decode', () => {
  const master = (...codecs: (string | null)[]) =>
    `#EXTM3U\n${codecs.map((c, i) => `#EXT-X-STREAM-INF:BANDWIDTH=${(i + 1) * 100000}${c === null ? '' : `,CODECS="${c}"`},RESOLUTION=640x360\nv${i}/live.m3u8`).join('\n')}\n`;

  test.each([
    ['every stream HEVC', master('hvc1.1.6.L93.B0,mp4a.40.2', 'hvc1.1.6.L120.90,mp4a.40.2'), false],
    ['one HEVC and one H.264 stream: hls.js takes the H.264 one', master('hvc1.1.6.L93.B0,mp4a.40.2', 'avc1.42c01e,mp4a.40.2'), true],
    ['H.264 in Apple\'s old notation (avc1.66.30)', master('avc1.66.30,mp4a.40.2'), true],
    ['a stream that names no codecs', master(null), true],
    ['CODECS after other attributes, lower case hex', master('avc1.4d401f,mp4a.40.2'), true],
  ])('%s → playable: %s', (_name, text, playable) => {
    expect(livePlaylistProblem(text, h264Only) === null).toBe(playable);
  });

  test('the reason names the codecs', () => {
    expect(livePlaylistProblem(master('hvc1.1.6.L93.B0,mp4a.40.2'), h264Only)).toBe('none of its streams has codecs this device can play (hvc1.1.6.L93.B0,mp4a.40.2)');
  });
});

describe('the check against a real server', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  /** A server that answers a live playlist to requests carrying `user:secret`, 401 to others. */
  async function protectedOrigin(): Promise<{ base: string; seen: IncomingHttpHeaders[] }> {
    const seen: IncomingHttpHeaders[] = [];
    const server = createServer((req, res) => {
      seen.push(req.headers);
      const ok = req.headers.authorization === `Basic ${Buffer.from('user:sécret').toString('base64')}`;
      res.writeHead(ok ? 200 : 401).end(ok ? '#EXTM3U\n#EXTINF:2.0,\nseg1.ts\n' : '');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    close = () => new Promise((resolve) => server.close(() => resolve()));
    return { base: `127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
  }

  test('an address with user info: the credentials travel as a Basic header, not in the URL', async () => {
    const { base, seen } = await protectedOrigin();
    expect(await probeLivePlaylist(`http://user:s%C3%A9cret@${base}/live.m3u8`)).toEqual({ live: true });
    expect(seen).toHaveLength(1);
  });

  test('a refusal is a reason, not a throw', async () => {
    const { base } = await protectedOrigin();
    expect(await probeLivePlaylist(`http://user:wrong@${base}/live.m3u8`)).toEqual({ live: false, reason: 'HTTP 401' });
  });

  test('no server at all: the likely causes are named', async () => {
    const { base } = await protectedOrigin();
    await close?.();
    close = undefined;
    const result = await probeLivePlaylist(`http://${base}/live.m3u8`);
    expect(result).toEqual({ live: false, reason: expect.stringContaining('the server did not answer, or it does not allow this app\'s origin (CORS)') });
  });
});
