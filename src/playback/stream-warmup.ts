import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import { withCredentialsAsHeader } from '../core/stream-address';

/** The store never holds more than this; a segment that would not fit is not warmed. */
export const WARM_STORE_MAX_BYTES = 8 * 1024 * 1024;
/** How many of the newest segments are warmed: those the player asks for first after the splash's hold. */
export const WARM_SEGMENTS = 2;

/** What a stored answer is for: a media segment of a given media sequence number, its init segment, or a key. */
export type WarmKind = { kind: 'segment'; sequence: number } | { kind: 'init' } | { kind: 'key' };

interface WarmEntry {
  readonly what: WarmKind;
  readonly data: ArrayBuffer;
  /** How long the download took (ms), so that the player's bandwidth estimate stays honest. */
  readonly fetchMs: number;
  readonly fetchedAt: number;
}

/** A media playlist's parts the warm-up needs. */
export interface MediaPlaylistParts {
  readonly mediaSequence: number;
  readonly segments: readonly { readonly uri: string; readonly sequence: number }[];
  /** The init segment (EXT-X-MAP) in force at the newest segments, if any. */
  readonly initUri: string | undefined;
  /** The AES-128 key in force at the newest segments, if any. */
  readonly keyUri: string | undefined;
}

function attribute(line: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(line)?.[1];
}

/** The segments (with their media sequence numbers), init segment and key of a media playlist. */
export function mediaPlaylistParts(text: string): MediaPlaylistParts {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const mediaSequence = Number(/^#EXT-X-MEDIA-SEQUENCE:(\d+)/m.exec(text)?.[1] ?? 0);
  const segments: { uri: string; sequence: number }[] = [];
  let initUri: string | undefined;
  let keyUri: string | undefined;
  let inSegment = false;
  for (const line of lines) {
    if (line.startsWith('#EXT-X-MAP:')) initUri = attribute(line, 'URI');
    else if (line.startsWith('#EXT-X-KEY:')) keyUri = /METHOD=AES-128/.test(line) ? attribute(line, 'URI') : undefined;
    else if (line.startsWith('#EXTINF:')) inSegment = true;
    else if (inSegment && line !== '' && !line.startsWith('#')) {
      segments.push({ uri: line, sequence: mediaSequence + segments.length });
      inSegment = false;
    }
  }
  return { mediaSequence, segments, initUri, keyUri };
}

/** The first stream a master playlist lists (where hls.js starts), or undefined for a media playlist. */
export function firstVariantUri(text: string): string | undefined {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const at = lines.findIndex((line) => line.startsWith('#EXT-X-STREAM-INF:'));
  if (at < 0) return undefined;
  return lines.slice(at + 1).find((line) => line !== '' && !line.startsWith('#'));
}

/**
 * The answers fetched ahead of the player, by address, until the player has started or the
 * warm-up's time is up. An entry is served once, and only to a request for the same thing:
 * the same address and, for a segment, the same media sequence number (an encoder that
 * started over reuses its segments' names for new content).
 */
export class WarmStore {
  private readonly entries = new Map<string, WarmEntry>();
  private bytes = 0;
  private released = false;
  /** Entries handed to the player so far. */
  served = 0;

  constructor(
    private readonly maxBytes = WARM_STORE_MAX_BYTES,
    private readonly maxAgeMs = Infinity,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get size(): number {
    return this.bytes;
  }

  get isReleased(): boolean {
    return this.released;
  }

  /** Keeps an answer; false when the store is released or the answer does not fit. */
  put(url: string, what: WarmKind, data: ArrayBuffer, fetchMs: number): boolean {
    if (this.released || this.entries.has(url) || this.bytes + data.byteLength > this.maxBytes) return false;
    this.entries.set(url, { what, data, fetchMs, fetchedAt: this.now() });
    this.bytes += data.byteLength;
    return true;
  }

  has(url: string): boolean {
    return this.entries.has(url);
  }

  /** The stored answer for this request, removed from the store; undefined when there is none that matches. */
  take(url: string, what: WarmKind): WarmEntry | undefined {
    const entry = this.entries.get(url);
    if (!entry) return undefined;
    const matches =
      entry.what.kind === what.kind && (entry.what.kind !== 'segment' || (what.kind === 'segment' && entry.what.sequence === what.sequence));
    const fresh = this.now() - entry.fetchedAt <= this.maxAgeMs;
    // Served or not, its bytes go now: a wrong or old entry is never served.
    this.entries.delete(url);
    this.bytes -= entry.data.byteLength;
    if (!matches || !fresh) return undefined;
    this.served++;
    return entry;
  }

  /** Frees everything; later puts are refused. */
  release(): void {
    this.released = true;
    this.entries.clear();
    this.bytes = 0;
  }
}

/** What a request of the player asks for, in the store's terms; undefined for anything the store never serves (playlists). */
function requestedKind(context: LoaderContext): WarmKind | undefined {
  const { frag, part } = context as LoaderContext & { frag?: { sn: number | 'initSegment' }; part?: unknown };
  const type = context.type as string;
  if (type === 'key') return { kind: 'key' };
  if (type !== 'media-fragment' || !frag) return undefined;
  // A byte range or a low-latency part is not the whole answer the store holds (hls.js sends 0–0 for a whole segment).
  if (context.rangeStart || context.rangeEnd || part) return undefined;
  return frag.sn === 'initSegment' ? { kind: 'init' } : { kind: 'segment', sequence: frag.sn };
}

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * An hls.js loader that answers a segment, init segment or key request from `store` when it
 * holds that very answer, and hands every other request (playlists always) to hls.js's own
 * loader. A stored answer arrives as a network answer would: asynchronously, with the
 * timings of its real download.
 */
export function warmLoader(store: WarmStore, Base: LoaderClass): LoaderClass {
  return class WarmLoader implements Loader<LoaderContext> {
    private readonly inner: Loader<LoaderContext>;
    private pending: ReturnType<typeof setTimeout> | undefined;
    private ownContext: LoaderContext | null = null;
    private ownCallbacks: LoaderCallbacks<LoaderContext> | undefined;

    constructor(config: HlsConfig) {
      this.inner = new Base(config);
    }

    get stats(): LoaderStats {
      return this.inner.stats;
    }

    get context(): LoaderContext | null {
      return this.ownContext ?? this.inner.context;
    }

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      const what = requestedKind(context);
      const entry = what && !store.isReleased ? store.take(context.url, what) : undefined;
      if (!entry) {
        this.inner.load(context, config, callbacks);
        return;
      }
      this.ownContext = context;
      this.ownCallbacks = callbacks;
      const stats = this.inner.stats;
      const now = performance.now();
      stats.loading.start = now - entry.fetchMs;
      stats.loading.first = now - entry.fetchMs / 2;
      stats.loading.end = now;
      stats.loaded = entry.data.byteLength;
      stats.total = entry.data.byteLength;
      this.pending = setTimeout(() => {
        this.pending = undefined;
        callbacks.onSuccess({ url: context.url, data: entry.data }, stats, context, null);
      });
    }

    abort(): void {
      if (this.ownContext === null) {
        this.inner.abort();
        return;
      }
      if (this.pending === undefined) return;
      clearTimeout(this.pending);
      this.pending = undefined;
      this.inner.stats.aborted = true;
      this.ownCallbacks?.onAbort?.(this.inner.stats, this.ownContext, null);
    }

    destroy(): void {
      // hls.js's loader ends itself without calling back; an answer from the store just does not come.
      clearTimeout(this.pending);
      this.pending = undefined;
      this.ownContext = null;
      this.ownCallbacks = undefined;
      this.inner.destroy();
    }

    getCacheAge(): number | null {
      return this.ownContext ? null : (this.inner.getCacheAge?.() ?? null);
    }

    getResponseHeader(name: string): string | null {
      return this.ownContext ? null : (this.inner.getResponseHeader?.(name) ?? null);
    }
  };
}

async function fetched(address: string, signal: AbortSignal): Promise<Response> {
  const { url, headers } = withCredentialsAsHeader(address);
  const response = await fetch(url, { headers, signal, cache: 'no-store' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response;
}

/**
 * Fetches the start of a live stream ahead of its player: the playlist (the first stream of
 * a master playlist), then the init segment and key in force and the newest segments, into
 * `store`. Whatever fails or does not fit is left to the player; nothing here is required.
 */
export async function warmStream(address: string, store: WarmStore, signal: AbortSignal): Promise<void> {
  let playlistUrl = address;
  let response = await fetched(playlistUrl, signal);
  let text = await response.text();
  const variant = firstVariantUri(text);
  if (variant !== undefined) {
    playlistUrl = new URL(variant, response.url || playlistUrl).toString();
    response = await fetched(playlistUrl, signal);
    text = await response.text();
  }
  const base = response.url || playlistUrl;
  const parts = mediaPlaylistParts(text);
  if (/#EXT-X-KEY:.*METHOD=(?!AES-128|NONE)/.test(text)) return; // sample encryption: left to the player
  const wanted: { uri: string; what: WarmKind }[] = [];
  if (parts.initUri !== undefined) wanted.push({ uri: parts.initUri, what: { kind: 'init' } });
  if (parts.keyUri !== undefined) wanted.push({ uri: parts.keyUri, what: { kind: 'key' } });
  for (const segment of parts.segments.slice(-WARM_SEGMENTS)) wanted.push({ uri: segment.uri, what: { kind: 'segment', sequence: segment.sequence } });
  for (const { uri, what } of wanted) {
    if (store.isReleased) return;
    const url = new URL(uri, base).toString();
    if (store.has(url)) continue;
    const started = performance.now();
    const data = await (await fetched(url, signal)).arrayBuffer();
    if (!store.put(url, what, data, performance.now() - started)) return;
  }
}

/**
 * The app's warm-up of its first stream: started once the address is known, its store handed
 * to the first player on that address, freed once that player plays or when its time is up.
 */
export class StreamWarmup {
  private current: { address: string; store: WarmStore; abort: AbortController; timers: ReturnType<typeof setTimeout>[] } | undefined;
  private servedBefore = 0;

  /** Whether anything fetched ahead is still held. */
  get holding(): boolean {
    return this.current !== undefined;
  }

  /** Answers the players took from the warm-ups so far. */
  get served(): number {
    return this.servedBefore + (this.current?.store.served ?? 0);
  }

  /**
   * Warms `address` now and again `topUpAfterMs` from now (the newest segments of that moment,
   * for a player that starts soon after it: a live window moves on while the splash holds);
   * everything is dropped `lifetimeMs` from now at the latest.
   */
  warm(address: string, lifetimeMs: number, topUpAfterMs?: number): void {
    this.release();
    const store = new WarmStore(WARM_STORE_MAX_BYTES, lifetimeMs);
    const abort = new AbortController();
    const fetchAhead = () => {
      warmStream(address, store, abort.signal).catch(() => {
        // A warm-up that fails costs nothing but its bytes: the player fetches for itself.
      });
    };
    const timers = [setTimeout(() => this.release(), lifetimeMs)];
    if (topUpAfterMs !== undefined) timers.push(setTimeout(fetchAhead, topUpAfterMs));
    this.current = { address, store, abort, timers };
    fetchAhead();
  }

  /** The store for a player on `address`, while the warm-up of that address lives. */
  storeFor(address: string): WarmStore | undefined {
    return this.current?.address === address ? this.current.store : undefined;
  }

  release(): void {
    const current = this.current;
    if (!current) return;
    this.current = undefined;
    this.servedBefore += current.store.served;
    current.timers.forEach(clearTimeout);
    current.abort.abort();
    current.store.release();
  }
}
