import { segmentName } from '../hls/playlist-text';

/**
 * A live media playlist as the player saw it on one load: its segments' sequence numbers and
 * addresses. Comparing two loads tells whether the encoder behind it has started over.
 */
export interface PlaylistWindow {
  readonly segments: readonly { readonly sn: number; readonly uri: string }[];
}

/** How far a copy of the playlist may lag behind the last one seen (a CDN edge a little late). */
const LATE_COPY_SEGMENTS = 2;

/**
 * Why `next` is a playlist that started over rather than a later (or slightly late) copy of
 * `previous`, or null when it continues it. A live window only moves forward; one whose end
 * goes back has started over when it shares no segment with the last one, lists other
 * segments under the same numbers, or lies further back than a late copy would.
 */
export function playlistStartedOver(previous: PlaylistWindow, next: PlaylistWindow): string | null {
  const before = previous.segments;
  const now = next.segments;
  if (before.length === 0 || now.length === 0) return null;
  const lastBefore = before.at(-1)!.sn;
  const lastNow = now.at(-1)!.sn;
  if (lastNow >= lastBefore) return null;
  const range = `media sequence ${before[0]!.sn}–${lastBefore} → ${now[0]!.sn}–${lastNow}`;
  const known = new Map(before.map((segment) => [segment.sn, segmentName(segment.uri)]));
  const shared = now.filter((segment) => known.has(segment.sn));
  if (shared.length === 0) return range;
  if (shared.some((segment) => known.get(segment.sn) !== segmentName(segment.uri))) return `${range}, other segments under the same numbers`;
  if (lastBefore - lastNow > LATE_COPY_SEGMENTS) return range;
  return null;
}
