/*
 * Checks the stream warm-up at three levels: picking addresses out of playlist text, holding
 * downloaded bytes until they are asked for, and a loader that answers the player from those bytes
 * or passes the request on. The loader cases put one entry into a WarmStore, build a loader class
 * from that store and NetworkLoader, and then look at which side the request came out. Requests
 * that reach the network collect in one static list shared by the cases, so a case that reads it
 * empties it first. Store answers arrive through a timer, so fake timers must be on before load()
 * is called.
 */
import { describe, expect, test, vi } from 'vitest';
import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import { WarmStore, firstVariantUri, mediaPlaylistParts, warmLoader, type WarmKind } from '../../src/playback/stream-warmup';

/**
 * The numbering starts at 40 and counts up by one per segment, so the third is 42. The key tag
 * stands after two segments, so it covers only seg42, yet it is the one expected as keyUri because
 * it is in force where the playlist ends.
 */
const LIVE = `#EXTM3U
#EXT-X-VERSION:7
#EXT-X-TARGETDURATION:2
#EXT-X-MEDIA-SEQUENCE:40
#EXT-X-MAP:URI="init.mp4"
#EXTINF:2.0,
seg40.m4s
#EXTINF:2.0,
seg41.m4s
#EXT-X-KEY:METHOD=AES-128,URI="key2.bin"
#EXTINF:2.0,
seg42.m4s
`;

describe('what a live playlist gives the warm-up', () => {
  test('segments with their media sequence numbers, the init segment and the key in force at the end', () => {
    expect(mediaPlaylistParts(LIVE)).toEqual({
      mediaSequence: 40,
      segments: [
        { uri: 'seg40.m4s', sequence: 40 },
        { uri: 'seg41.m4s', sequence: 41 },
        { uri: 'seg42.m4s', sequence: 42 },
      ],
      initUri: 'init.mp4',
      keyUri: 'key2.bin',
    });
  });

  test.each([
    ['a master playlist: its first stream', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nlow/live.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2000000\nhigh/live.m3u8\n', 'low/live.m3u8'],
    ['a media playlist: none', LIVE, undefined],
  ])('%s', (_name, text, variant) => {
    // The first stream listed wins, here the 800000 one, not the highest bandwidth. LIVE has
    // addresses too, but no stream tag before them, so the answer is undefined rather than
    // seg40.m4s.
    expect(firstVariantUri(text)).toBe(variant);
  });
});

const bytes = (n: number) => new ArrayBuffer(n);
const SEGMENT_41: WarmKind = { kind: 'segment', sequence: 41 };

describe('the store', () => {
  test.each<{ name: string; stored: WarmKind; asked: WarmKind; served: boolean }>([
    { name: 'the same segment', stored: SEGMENT_41, asked: SEGMENT_41, served: true },
    { name: 'the same name under another media sequence number (an encoder that started over)', stored: SEGMENT_41, asked: { kind: 'segment', sequence: 0 }, served: false },
    { name: 'a segment asked for as an init segment', stored: SEGMENT_41, asked: { kind: 'init' }, served: false },
    { name: 'the init segment', stored: { kind: 'init' }, asked: { kind: 'init' }, served: true },
    { name: 'the key', stored: { kind: 'key' }, asked: { kind: 'key' }, served: true },
  ])('$name → served: $served; either way it is gone afterwards', ({ stored, asked, served }) => {
    const store = new WarmStore();
    store.put('https://o/seg41.ts', stored, bytes(10), 50);
    expect(store.take('https://o/seg41.ts', asked) !== undefined).toBe(served);
    // A take that is refused removes the entry as well: asking for sequence 0 where 41 is stored
    // returns undefined and still leaves a size of 0.
    expect(store.has('https://o/seg41.ts')).toBe(false);
    expect(store.size).toBe(0);
  });

  test('an entry older than its time is never served', () => {
    let now = 0;
    // The arguments are the limit in bytes, the longest age in milliseconds and the clock. Passing
    // a clock lets the case age an entry by setting a variable.
    const store = new WarmStore(1_000, 14_000, () => now);
    store.put('https://o/a.ts', SEGMENT_41, bytes(10), 5);
    now = 14_001;
    expect(store.take('https://o/a.ts', SEGMENT_41)).toBeUndefined();
  });

  test('bounded: an answer that does not fit is refused, what is stored stays', () => {
    const store = new WarmStore(100);
    expect(store.put('https://o/a.ts', SEGMENT_41, bytes(60), 5)).toBe(true);
    // 60 + 60 = 120 is over the limit of 100. The newcomer is turned away and nothing is evicted
    // for it, so the size stays 60.
    expect(store.put('https://o/b.ts', { kind: 'segment', sequence: 42 }, bytes(60), 5)).toBe(false);
    expect(store.size).toBe(60);
  });

  test('released: everything freed, nothing taken in again', () => {
    const store = new WarmStore();
    store.put('https://o/a.ts', SEGMENT_41, bytes(60), 5);
    store.release();
    expect(store.size).toBe(0);
    expect(store.take('https://o/a.ts', SEGMENT_41)).toBeUndefined();
    // A single byte offered to an emptied store: the refusal comes from the release, not from lack
    // of room.
    expect(store.put('https://o/b.ts', SEGMENT_41, bytes(1), 5)).toBe(false);
  });
});

/** hls.js's own loader, as the test sees it: it records what reaches the network. */
class NetworkLoader implements Loader<LoaderContext> {
  static requests: string[] = [];
  context: LoaderContext | null = null;
  stats = { aborted: false, loaded: 0, retry: 0, total: 0, chunkCount: 0, bwEstimate: 0, loading: { start: 0, first: 0, end: 0 }, parsing: { start: 0, end: 0 }, buffering: { start: 0, first: 0, end: 0 } } as LoaderStats;
  constructor(_config: HlsConfig) {}
  /**
   * No callback is ever called here, so in these cases an onSuccess can come only from the store.
   */
  load(context: LoaderContext) {
    this.context = context;
    NetworkLoader.requests.push(context.url);
  }
  abort() {}
  destroy() {}
}

/** A request as hls.js makes it: a whole segment is the range 0–0, with no part. */
function request(url: string, type: string, sn?: number | 'initSegment', range: [number, number] = [0, 0]): LoaderContext {
  // Without sn the frag and part keys are left out altogether, which is how a playlist request
  // differs from a segment request in these cases.
  return { url, responseType: 'arraybuffer', type, rangeStart: range[0], rangeEnd: range[1], headers: {}, ...(sn === undefined ? {} : { frag: { sn }, part: null }) } as unknown as LoaderContext;
}

describe('the player loader', () => {
  const callbacks = () => ({ onSuccess: vi.fn(), onError: vi.fn(), onTimeout: vi.fn() }) satisfies LoaderCallbacks<LoaderContext>;
  const config = {} as LoaderConfiguration;

  test.each([
    { name: 'a stored segment is answered from the store', context: request('https://o/seg41.ts', 'media-fragment', 41), fromStore: true },
    { name: 'a segment of another number goes to the network', context: request('https://o/seg41.ts', 'media-fragment', 0), fromStore: false },
    { name: 'another segment goes to the network', context: request('https://o/seg43.ts', 'media-fragment', 43), fromStore: false },
    { name: 'a playlist at a stored address goes to the network', context: request('https://o/seg41.ts', 'level'), fromStore: false },
    { name: 'a byte range of a stored segment goes to the network', context: request('https://o/seg41.ts', 'media-fragment', 41, [0, 1000]), fromStore: false },
  ])('$name', async ({ context, fromStore }) => {
    vi.useFakeTimers();
    NetworkLoader.requests = [];
    const store = new WarmStore();
    const data = bytes(10);
    store.put('https://o/seg41.ts', SEGMENT_41, data, 80);
    const Loader = warmLoader(store, NetworkLoader);
    const loader = new Loader({} as HlsConfig);
    const done = callbacks();
    loader.load(context, config, done);
    expect(done.onSuccess).not.toHaveBeenCalled(); // never within the call, as no network answer is
    // Advancing by 0 ms runs the timers already due and lets pending promises settle, without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(NetworkLoader.requests).toEqual(fromStore ? [] : [context.url]);
    if (fromStore) {
      expect(done.onSuccess).toHaveBeenCalledWith({ url: context.url, data }, loader.stats, context, null);
      // The 80 given to put() comes back as the loading time. hls.js estimates bandwidth from
      // bytes over loading time, so an answer that seemed to take no time would distort its choice
      // of quality.
      expect(loader.stats.loading.end - loader.stats.loading.start).toBeCloseTo(80, 6);
    }
    vi.useRealTimers();
  });

  test('an answer from the store is served once: the next request for it goes to the network', async () => {
    vi.useFakeTimers();
    NetworkLoader.requests = [];
    const store = new WarmStore();
    store.put('https://o/seg41.ts', SEGMENT_41, bytes(10), 5);
    const Loader = warmLoader(store, NetworkLoader);
    new Loader({} as HlsConfig).load(request('https://o/seg41.ts', 'media-fragment', 41), config, callbacks());
    // Issued before the first request has had its answer, and it still goes to the network: one
    // entry cannot serve two requests that overlap.
    new Loader({} as HlsConfig).load(request('https://o/seg41.ts', 'media-fragment', 41), config, callbacks());
    await vi.advanceTimersByTimeAsync(0);
    expect(NetworkLoader.requests).toEqual(['https://o/seg41.ts']);
    expect(store.served).toBe(1);
    vi.useRealTimers();
  });

  test('aborted before the answer: no answer comes', async () => {
    vi.useFakeTimers();
    const store = new WarmStore();
    store.put('https://o/seg41.ts', SEGMENT_41, bytes(10), 5);
    const loader = new (warmLoader(store, NetworkLoader))({} as HlsConfig);
    const done = callbacks();
    loader.load(request('https://o/seg41.ts', 'media-fragment', 41), config, done);
    // The abort falls between load() and the timer that delivers the answer, so the pending
    // delivery itself has to be called off.
    loader.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(done.onSuccess).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
