/**
 * A CDN edge that has just been asked for a channel: for its first seconds it has nothing
 * cached, so each segment's first request waits while the edge fetches it from the origin
 * (seconds to the first byte), and any later request for the same segment is answered from its
 * cache at once. After the warm-up every segment is answered at once. Playlists are not held
 * back (an edge passes them through). The warm-up starts with the first segment request.
 */
export interface ColdEdgeOptions {
  /** How long the edge stays cold after its first request. */
  warmUpMs?: number;
  /** The wait before the first byte of a segment the edge does not have yet: each between these two. */
  firstByteMs?: readonly [number, number];
  /** Numbers in [0, 1) for the waits (seeded in tools that must repeat). */
  random?: () => number;
}

export class ColdEdge {
  private readonly warmUpMs: number;
  private readonly firstByteMs: readonly [number, number];
  private readonly random: () => number;
  private readonly cached = new Set<string>();
  private firstRequestAt: number | undefined;

  constructor({ warmUpMs = 10_000, firstByteMs = [2_000, 3_000], random = Math.random }: ColdEdgeOptions = {}) {
    this.warmUpMs = warmUpMs;
    this.firstByteMs = firstByteMs;
    this.random = random;
  }

  /** How long the edge waits before it answers a request for the segment at `path` (0: at once). */
  segmentDelayMs(path: string, now = Date.now()): number {
    this.firstRequestAt ??= now;
    const cold = now - this.firstRequestAt < this.warmUpMs && !this.cached.has(path);
    this.cached.add(path);
    if (!cold) return 0;
    const [lo, hi] = this.firstByteMs;
    return lo + this.random() * (hi - lo);
  }
}
