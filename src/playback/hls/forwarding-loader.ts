import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderResponse, LoaderStats } from 'hls.js';

/** An hls.js loader, as its config takes one. */
export type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/** How a forwarding loader changes one request on its way and its answer on the way back. */
export interface Forwarding {
  /** The request as it is sent. */
  readonly sent: LoaderContext;
  /** The answer as hls.js gets it (by default as it came). */
  answer?(response: LoaderResponse, details: unknown): LoaderResponse;
  /** The failure as hls.js gets it (by default as it came). */
  failure?(error: { code: number; text: string }, details: unknown): { code: number; text: string };
}

/**
 * A loader that hands each request to hls.js's own loader (`inner`), changed on its way as
 * `forwarding` says, and tells hls.js of it as of its own request: every callback gets the
 * context hls.js gave, whatever was sent. The request paths of the player (the Android app's
 * native path, the cache-buster that busts once) are made of it.
 */
export abstract class ForwardingLoader<Context extends LoaderContext = LoaderContext> implements Loader<Context> {
  private readonly inner: Loader<LoaderContext>;
  private original: Context | null = null;

  constructor(Base: LoaderClass, config: HlsConfig) {
    this.inner = new Base(config);
  }

  /** What to send for `context`. */
  protected abstract forward(context: Context): Forwarding;

  get stats(): LoaderStats {
    return this.inner.stats;
  }

  get context(): Context | null {
    return this.original;
  }

  load(context: Context, config: LoaderConfiguration, callbacks: LoaderCallbacks<Context>): void {
    this.original = context;
    const { sent, answer, failure } = this.forward(context);
    this.inner.load(sent, config, {
      onSuccess: (response, stats, _context, details) => callbacks.onSuccess(answer ? answer(response, details) : response, stats, context, details),
      onError: (error, _context, details, stats) => callbacks.onError(failure ? failure(error, details) : error, context, details, stats),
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
}
