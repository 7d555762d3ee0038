/**
 * The parts of an HLS playlist's text that the app reads without a player: a master
 * playlist's streams, and a media playlist's target duration, window and segments.
 */

/** One stream of a master playlist. */
export interface MasterStream {
  readonly uri: string;
  /** Its CODECS attribute, or null when it names none. */
  readonly codecs: string | null;
}

/** A segment of a media playlist. */
export interface PlaylistSegment {
  readonly uri: string;
  readonly sequence: number;
  /** Its EXTINF duration in seconds (NaN when unreadable). */
  readonly durationS: number;
  /** An EXT-X-BYTERANGE: the part of `uri` that is the segment. */
  readonly byteRange: { readonly offset: number; readonly length: number } | undefined;
}

export interface MediaPlaylist {
  /** EXT-X-TARGETDURATION in seconds; undefined when it is missing or not a number. */
  readonly targetDurationS: number | undefined;
  readonly mediaSequence: number;
  readonly segments: readonly PlaylistSegment[];
  /** EXT-X-ENDLIST: the playlist is closed. */
  readonly ended: boolean;
}

/** A segment's address as the encoder names it: per-request query tokens (and a fragment) set aside. */
export function segmentName(uri: string): string {
  const query = uri.search(/[?#]/);
  return query < 0 ? uri : uri.slice(0, query);
}

function lines(text: string): string[] {
  return text.split(/\r?\n/).map((line) => line.trim());
}

const isUri = (line: string) => line !== '' && !line.startsWith('#');

export function isMasterPlaylist(text: string): boolean {
  return text.includes('#EXT-X-STREAM-INF');
}

/** The streams a master playlist lists, in its order. */
export function masterStreams(text: string): MasterStream[] {
  const all = lines(text);
  const streams: MasterStream[] = [];
  all.forEach((line, at) => {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) return;
    const uri = all.slice(at + 1).find(isUri);
    if (uri === undefined) return;
    streams.push({ uri, codecs: /(?:^|[:,])CODECS="([^"]*)"/.exec(line)?.[1]?.trim() || null });
  });
  return streams;
}

export function parseMediaPlaylist(text: string): MediaPlaylist {
  const target = Number(/^#EXT-X-TARGETDURATION:\s*([\d.]+)/m.exec(text)?.[1]);
  const mediaSequence = Number(/^#EXT-X-MEDIA-SEQUENCE:\s*(\d+)/m.exec(text)?.[1] ?? 0);
  const segments: PlaylistSegment[] = [];
  let durationS: number | undefined;
  let byteRange: { offset: number; length: number } | undefined;
  // A byte range without an offset starts where the last one of the same resource ended.
  let nextOffset = 0;
  for (const line of lines(text)) {
    if (line.startsWith('#EXTINF:')) durationS = Number(/^#EXTINF:\s*([\d.]+)/.exec(line)?.[1]);
    else if (line.startsWith('#EXT-X-BYTERANGE:')) {
      const [length, offset] = line.slice('#EXT-X-BYTERANGE:'.length).split('@').map(Number);
      byteRange = { length: length!, offset: offset ?? nextOffset };
      nextOffset = byteRange.offset + byteRange.length;
    } else if (durationS !== undefined && isUri(line)) {
      segments.push({ uri: line, sequence: mediaSequence + segments.length, durationS, byteRange });
      durationS = undefined;
      byteRange = undefined;
    }
  }
  return { targetDurationS: Number.isFinite(target) ? target : undefined, mediaSequence, segments, ended: text.includes('#EXT-X-ENDLIST') };
}
