import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { parseMediaPlaylist } from '../../src/playback/hls/playlist-text';
import { createPlaylistProbe, deliveryProblem, livePlaylistProblem, livenessTest, playlistMovedOn, type ProbeResult } from '../../src/playback/probe/stream-probe';
import { recoveryPolicy } from '../../src/playback/recovery-policy';

const CHECK = recoveryPolicy().primaryCheck;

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
    expect(livePlaylistProblem(text) === null).toBe(live);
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

describe('the reading of a media playlist', () => {
  test('target duration, window, durations and byte ranges (an offset carried on from the last range)', () => {
    const text = '#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXT-X-MEDIA-SEQUENCE:41\n#EXTINF:5.96,\n#EXT-X-BYTERANGE:1000@0\nall.ts\n#EXTINF:6.0,\n#EXT-X-BYTERANGE:500\nall.ts\n#EXTINF:4,\nlast.ts?token=a\n';
    expect(parseMediaPlaylist(text)).toEqual({
      targetDurationS: 6,
      mediaSequence: 41,
      ended: false,
      segments: [
        { uri: 'all.ts', sequence: 41, durationS: 5.96, byteRange: { length: 1000, offset: 0 } },
        { uri: 'all.ts', sequence: 42, durationS: 6, byteRange: { length: 500, offset: 1000 } },
        { uri: 'last.ts?token=a', sequence: 43, durationS: 4, byteRange: undefined },
      ],
    });
  });
});

describe('the rules of the check', () => {
  const playlist = (sequence: number, ...names: string[]) => parseMediaPlaylist(`#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:${sequence}\n${names.map((n) => `#EXTINF:2,\n${n}`).join('\n')}\n`);

  test.each([
    { name: 'a newer segment at the end', before: playlist(7, 'a7.ts', 'a8.ts'), after: playlist(8, 'a8.ts', 'a9.ts'), moved: true },
    { name: 'the window grew (no segment slid out yet)', before: playlist(0, 'a0.ts'), after: playlist(0, 'a0.ts', 'a1.ts'), moved: true },
    { name: 'the same window (a stale server)', before: playlist(7, 'a7.ts', 'a8.ts'), after: playlist(7, 'a7.ts', 'a8.ts'), moved: false },
    { name: 'the same window with new per-request tokens', before: playlist(7, 'a7.ts?tok=1'), after: playlist(7, 'a7.ts?tok=2'), moved: false },
    { name: 'a late copy, a segment behind', before: playlist(8, 'a8.ts', 'a9.ts'), after: playlist(7, 'a7.ts', 'a8.ts'), moved: true },
    { name: 'the encoder started over under the same numbers', before: playlist(0, 'run1-0.ts'), after: playlist(0, 'run2-0.ts'), moved: true },
    { name: 'an empty second read', before: playlist(7, 'a7.ts'), after: playlist(7), moved: false },
  ])('$name → moved on: $moved', ({ before, after, moved }) => {
    expect(playlistMovedOn(before, after)).toBe(moved);
  });

  test.each([
    { target: 2, test: { kind: 'second-read', ms: 2_000, note: undefined } },
    { target: 0.5, test: { kind: 'second-read', ms: 500, note: undefined } },
    { target: 15, test: { kind: 'second-read', ms: 15_000, note: undefined } },
    { target: 36, test: { kind: 'second-read', ms: 36_000, note: undefined } },
    { target: 37, test: { kind: 'download-only', note: 'its target duration of 37 s is past the 36 s this check waits for a second read' } },
    { target: undefined, test: { kind: 'second-read', ms: 12_000, note: 'it names no target duration' } },
    { target: 0, test: { kind: 'second-read', ms: 12_000, note: 'its target duration of 0 s is no duration' } },
    { target: 3_600, test: { kind: 'download-only', note: 'its target duration of 3600 s is past the 36 s this check waits for a second read' } },
  ])('target duration $target s → $test.kind after $test.ms ms', ({ target, test }) => {
    expect(livenessTest(target, CHECK.maxRecheckWaitMs, CHECK.unnamedRecheckWaitMs)).toEqual(test);
  });

  test.each([
    { durationS: 2, downloadMs: 400, complete: true, problem: null },
    { durationS: 2, downloadMs: 2_000, complete: true, problem: null },
    { durationS: 2, downloadMs: 3_500, complete: true, problem: 'its segments arrive slower than real time: a 2.0 s segment took 3.5 s (0.57× real time)' },
    { durationS: 2, downloadMs: 4_000, complete: false, problem: 'its segments arrive slower than real time: a 2.0 s segment took more than 4.0 s' },
    { durationS: NaN, downloadMs: 9_000, complete: true, problem: null },
  ])('a $durationS s segment in $downloadMs ms → $problem', ({ durationS, downloadMs, complete, problem }) => {
    expect(deliveryProblem(durationS, downloadMs, complete)).toBe(problem);
  });
});

describe('the check against a real server', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  interface ServerOptions {
    /** The playlist gains a segment every target duration (false: a stale server, the same window for ever). */
    moving?: boolean;
    /** How long each segment takes to arrive. */
    segmentMs?: number;
    /** Requests need `user:sécret`. */
    protect?: boolean;
    targetLine?: string;
    /** How often a segment is added (and each segment's duration). */
    segmentEveryMs?: number;
  }

  /** A live stream server: `/live.m3u8` with a 0.2 s target duration, `/master.m3u8` naming it, segments of 1 kB. */
  async function streamServer({ moving = true, segmentMs = 0, protect = false, targetLine = '#EXT-X-TARGETDURATION:0.2', segmentEveryMs = 200 }: ServerOptions = {}): Promise<{ base: string; seen: IncomingHttpHeaders[]; paths: string[] }> {
    const seen: IncomingHttpHeaders[] = [];
    const paths: string[] = [];
    const startedAt = Date.now();
    const server = createServer((req, res) => {
      seen.push(req.headers);
      paths.push(req.url ?? '');
      if (protect && req.headers.authorization !== `Basic ${Buffer.from('user:sécret').toString('base64')}`) return res.writeHead(401).end();
      if (req.url === '/master.m3u8') return res.writeHead(200).end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=400000,CODECS="avc1.42c01e,mp4a.40.2"\nv0/live.m3u8\n');
      if (req.url === '/live.m3u8' || req.url === '/v0/live.m3u8') {
        const sequence = moving ? Math.floor((Date.now() - startedAt) / segmentEveryMs) : 0;
        return res.writeHead(200).end(`#EXTM3U\n${targetLine}\n#EXT-X-MEDIA-SEQUENCE:${sequence}\n#EXTINF:${segmentEveryMs / 1000},\nseg${sequence}.ts\n`);
      }
      const timer = setTimeout(() => res.writeHead(200).end(Buffer.alloc(1_000)), segmentMs);
      res.on('close', () => clearTimeout(timer));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    close = () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    return { base: `127.0.0.1:${(server.address() as AddressInfo).port}`, seen, paths };
  }

  const probe = createPlaylistProbe({ maxRecheckWaitMs: 1_000, unnamedRecheckWaitMs: 1_000, timeoutMs: 10_000, canDecode: h264Only });

  test('a live server: two reads of the playlist a target duration apart and its newest segment', async () => {
    const { base, paths } = await streamServer();
    expect(await probe(`http://${base}/live.m3u8`)).toEqual({ live: true, evidence: expect.stringMatching(/^the playlist moved on in 0 s; its newest 0\.2 s segment arrived in 0\.\d s$/) });
    expect(paths.filter((p) => p === '/live.m3u8')).toHaveLength(2);
    expect(paths.filter((p) => p.endsWith('.ts'))).toHaveLength(1);
  });

  test('a master playlist: its playable stream is followed to its media playlist, relative to the master', async () => {
    const { base, paths } = await streamServer();
    expect(await probe(`http://${base}/master.m3u8`)).toMatchObject({ live: true });
    expect(paths).toEqual(expect.arrayContaining(['/master.m3u8', '/v0/live.m3u8', '/v0/seg0.ts']));
  });

  test.each([
    { name: 'a stale server', options: { moving: false }, reason: 'the playlist does not move on: its newest segment is still number 0 after 0 s' },
    { name: 'a stale server whose playlist names no target duration: read again after the bound', options: { moving: false, targetLine: '' }, reason: 'the playlist does not move on: its newest segment is still number 0 after 1 s (it names no target duration)' },
    { name: 'a starved server: its 0.2 s segment takes 0.5 s', options: { segmentMs: 500 }, reason: expect.stringMatching(/^its segments arrive slower than real time: a 0\.2 s segment took 0\.\d s \(0\.\d\d× real time\)$/) },
  ])('$name → not usable', async ({ options, reason }) => {
    const { base } = await streamServer(options);
    expect(await probe(`http://${base}/live.m3u8`)).toEqual({ live: false, reason });
  });

  // Segments of 6, 10, 15 and 30 s, live and stale, at a hundredth of real time: the server's
  // playlist gains a segment every target duration (in its own time), and the check waits as
  // long for its second read, up to a bound of 36 s (0.36 s here).
  describe('long segments, judged on their own terms', () => {
    const scaled = createPlaylistProbe({ maxRecheckWaitMs: 360, unnamedRecheckWaitMs: 120, timeoutMs: 10_000, canDecode: h264Only });
    test.each([6, 10, 15, 30].flatMap((seconds) => [
      { seconds, moving: true, result: { live: true, evidence: expect.stringMatching(new RegExp(`^the playlist moved on in 0 s; its newest ${(seconds / 100).toFixed(1)} s segment arrived in 0\\.\\d s$`)) } },
      { seconds, moving: false, result: { live: false, reason: 'the playlist does not move on: its newest segment is still number 0 after 0 s' } },
    ]))('$seconds s segments, moving on: $moving', async ({ seconds, moving, result }) => {
      const { base, paths } = await streamServer({ moving, segmentEveryMs: seconds * 10, targetLine: `#EXT-X-TARGETDURATION:${seconds / 100}` });
      expect(await scaled(`http://${base}/live.m3u8`)).toEqual(result);
      expect(paths.filter((p) => p === '/live.m3u8')).toHaveLength(2);
    });

    test.each<{ moving: boolean; result: ProbeResult }>([
      { moving: true, result: { live: true, evidence: expect.stringMatching(/^its newest 0\.6 s segment arrived in 0\.\d s; its target duration of 0\.6 s is past the 0\.36 s this check waits for a second read, so that alone decided$/) } },
      { moving: false, result: { live: true, evidence: expect.stringContaining('so that alone decided') } },
    ])('60 s segments, past the bound: the download alone decides (moving on: $moving)', async ({ moving, result }) => {
      const { base, paths } = await streamServer({ moving, segmentEveryMs: 600, targetLine: '#EXT-X-TARGETDURATION:0.6' });
      expect(await scaled(`http://${base}/live.m3u8`)).toEqual(result);
      expect(paths.filter((p) => p === '/live.m3u8')).toHaveLength(1);
    });

    test('a starved server with long segments: too slow', async () => {
      const { base } = await streamServer({ segmentEveryMs: 150, segmentMs: 300, targetLine: '#EXT-X-TARGETDURATION:0.15' });
      expect(await scaled(`http://${base}/live.m3u8`)).toEqual({ live: false, reason: expect.stringMatching(/^its segments arrive slower than real time: a 0\.1 s segment took 0\.3 s/) });
    });
  });

  test('an address with user info: the credentials travel as a Basic header to every request, not in the URL', async () => {
    const { base, seen } = await streamServer({ protect: true });
    expect(await probe(`http://user:s%C3%A9cret@${base}/live.m3u8`)).toMatchObject({ live: true });
    expect(seen).toHaveLength(3);
  });

  test('a refusal is a reason, not a throw', async () => {
    const { base } = await streamServer({ protect: true });
    expect(await probe(`http://user:wrong@${base}/live.m3u8`)).toEqual({ live: false, reason: 'HTTP 401' });
  });

  test('no server at all: the likely causes are named', async () => {
    const { base } = await streamServer();
    await close?.();
    close = undefined;
    const result = await probe(`http://${base}/live.m3u8`);
    expect(result).toEqual({ live: false, reason: expect.stringContaining('the server did not answer, or it does not allow this app\'s origin (CORS)') });
  });
});
