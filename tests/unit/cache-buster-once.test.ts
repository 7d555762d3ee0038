/*
 * Checks the loader class that `cacheBusterOnce` wraps around a base loader: which address really
 * goes out for each playlist request. A recording base stands in for the network and answers from
 * a script, while `request` plays the part of hls.js. Both work synchronously, so results can be
 * read as soon as a call returns.
 */
import { describe, expect, test } from 'vitest';
import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats, PlaylistLoaderContext } from 'hls.js';
import { cacheBusterOnce } from '../../src/playback/hls/cache-buster-once';

/**
 * The two addresses differ only in `t`; `k=1` is the operator's own parameter and has to survive.
 */
const BUSTED = 'https://cdn.example/memfs/ch.m3u8?k=1&t=1767225600000';
const CONFIGURED = 'https://cdn.example/memfs/ch.m3u8?k=1';

/** hls.js's loader as the base: records what it was asked for, and answers as the test says. */
function base(answers: ('ok' | 'error')[], redirectTo?: string) {
  const asked: string[] = [];
  class Recording implements Loader<LoaderContext> {
    stats = {} as LoaderStats;
    context: LoaderContext | null = null;
    constructor(_config: HlsConfig) {}
    load(context: LoaderContext, _config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      asked.push(context.url);
      // Each load uses up one scripted answer, and once the list is empty, requests succeed.
      // Without a redirect the response reports the address asked for.
      if (answers.shift() === 'error') callbacks.onError({ code: 503, text: 'busy' }, context, null, this.stats);
      else callbacks.onSuccess({ url: redirectTo ?? context.url, data: '#EXTM3U' }, this.stats, context, null);
    }
    abort() {}
    destroy() {}
  }
  return { Recording, asked };
}

/** One playlist request through the loader; what hls.js gets back. */
function request(Loader: ReturnType<typeof cacheBusterOnce>, url: string) {
  const seen: { url?: string; context?: string; failed?: boolean } = {};
  // A new loader is made for every request, so the knowledge that an answer has come must be
  // shared by the class's instances, not kept in one of them.
  new Loader({} as HlsConfig).load({ url, type: 'level' } as PlaylistLoaderContext, {} as LoaderConfiguration, {
    onSuccess: (response, _stats, context) => Object.assign(seen, { url: response.url, context: context.url }),
    onError: (_error, context) => Object.assign(seen, { failed: true, context: context.url }),
    onTimeout: () => {},
  });
  return seen;
}

describe("a reconnect's cache-buster goes with the playlist's first request only", () => {
  test('the first request carries it; every refresh after the first answer asks for the address as configured, its other parameters kept', () => {
    const { Recording, asked } = base(['ok', 'ok', 'ok']);
    const Loader = cacheBusterOnce(Recording, BUSTED, CONFIGURED);
    request(Loader, BUSTED);
    // hls.js refreshes the level's address, which is the one it was given.
    const refresh = request(Loader, BUSTED);
    request(Loader, BUSTED);
    expect(asked).toEqual([BUSTED, CONFIGURED, CONFIGURED]);
    // hls.js hears of its own request.
    expect(refresh.context).toBe(BUSTED);
  });

  test('until an answer has come, a retry carries it too (the cache it is meant to get past may still hold a dead playlist)', () => {
    const { Recording, asked } = base(['error', 'error', 'ok', 'ok']);
    const Loader = cacheBusterOnce(Recording, BUSTED, CONFIGURED);
    expect(request(Loader, BUSTED).failed).toBe(true);
    request(Loader, BUSTED);
    request(Loader, BUSTED);
    request(Loader, BUSTED);
    // Two failures and the first success all carry `t`; only the fourth request, made after that
    // success, drops it.
    expect(asked).toEqual([BUSTED, BUSTED, BUSTED, CONFIGURED]);
  });

  test('an answer from another address (a redirect): refreshes of that one ask for the configured address too', () => {
    const FINAL = 'https://edge.example/memfs/ch.m3u8?k=1&t=1767225600000';
    const { Recording, asked } = base(['ok', 'ok'], FINAL);
    const Loader = cacheBusterOnce(Recording, BUSTED, CONFIGURED);
    request(Loader, BUSTED);
    // Asking for the redirect's target goes back to the configured address on the first host, so a
    // refresh passes through the redirect again.
    request(Loader, FINAL);
    expect(asked).toEqual([BUSTED, CONFIGURED]);
  });

  test("another playlist of the player's (a rendition of a master playlist) goes as hls.js asks", () => {
    const RENDITION = 'https://cdn.example/memfs/v0/live.m3u8';
    const { Recording, asked } = base(['ok', 'ok', 'ok']);
    const Loader = cacheBusterOnce(Recording, BUSTED, CONFIGURED);
    request(Loader, BUSTED);
    request(Loader, RENDITION);
    // Asked twice because the first rendition answer must not make its address count as the busted
    // playlist's: the second request still goes out unchanged.
    request(Loader, RENDITION);
    expect(asked).toEqual([BUSTED, RENDITION, RENDITION]);
  });
});
