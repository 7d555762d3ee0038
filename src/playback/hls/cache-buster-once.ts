import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats, PlaylistLoaderConstructor, PlaylistLoaderContext } from 'hls.js';
import type { LoaderClass } from './stream-requests';

/**
 * The playlist loader of a player opened on a reconnect's cache-busting address
 * (`<address>?t=<time>`): its requests for that address carry the cache-buster until the first
 * answer has come — past a cache that may still hold a dead playlist, which is what the
 * parameter is for — and from then on ask for the address as configured, so that a CDN in
 * front of the stream server answers the refreshes from its cache instead of sending each one
 * of each box to the origin. Where the first answer came from another address (a redirect),
 * refreshes of that one ask for the configured address too. Any other request (a variant
 * playlist of a master, an audio or subtitle rendition) goes as hls.js asks; segments do not
 * pass here at all.
 *
 * hls.js keeps the address it was given as the level's, and each refresh asks the loader for it
 * again: a loader is where the address can change without hls.js seeing another stream.
 */
export function cacheBusterOnce(Base: LoaderClass, bustedAddress: string, configuredAddress: string): PlaylistLoaderConstructor {
  const busted = new Set([bustedAddress]);
  let answered = false;
  return class CacheBusterOnce implements Loader<PlaylistLoaderContext> {
    private readonly inner: Loader<LoaderContext>;
    private original: PlaylistLoaderContext | null = null;

    constructor(config: HlsConfig) {
      this.inner = new Base(config);
    }

    get stats(): LoaderStats {
      return this.inner.stats;
    }

    get context(): PlaylistLoaderContext | null {
      return this.original;
    }

    load(context: PlaylistLoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<PlaylistLoaderContext>): void {
      this.original = context;
      const ours = busted.has(context.url);
      const sent: LoaderContext = ours && answered ? { ...context, url: configuredAddress } : context;
      this.inner.load(sent, config, {
        onSuccess: (response, stats, _context, details) => {
          if (ours && !answered) {
            answered = true;
            if (response.url) busted.add(response.url);
          }
          callbacks.onSuccess(response, stats, context, details);
        },
        onError: (error, _context, details, stats) => callbacks.onError(error, context, details, stats),
        onTimeout: (stats, _context, details) => callbacks.onTimeout(stats, context, details),
        onAbort: callbacks.onAbort ? (stats, _context, details) => callbacks.onAbort?.(stats, context, details) : undefined,
        onProgress: callbacks.onProgress ? (stats, _context, data, details) => callbacks.onProgress?.(stats, context, data, details) : undefined,
      });
    }

    abort(): void {
      this.inner.abort();
    }

    destroy(): void {
      this.original = null;
      this.inner.destroy();
    }

    getCacheAge(): number | null {
      return this.inner.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.inner.getResponseHeader?.(name) ?? null;
    }
  };
}
