import { withCredentialsAsHeader } from '../core/stream-address';

/**
 * One plain GET of a playlist address, no player: does the stream server serve a live HLS
 * playlist there right now, one this device can play? A media playlist must not be closed
 * (`#EXT-X-ENDLIST`: the encoder has stopped); a master playlist counts when at least one of
 * its streams has codecs the device can decode (or names none).
 */
export type ProbeResult = { readonly live: true } | { readonly live: false; readonly reason: string };
export type StreamProbe = (address: string) => Promise<ProbeResult>;

const PROBE_TIMEOUT_MS = 10_000;
/** A playlist is small; more than this is not one. */
const MAX_PLAYLIST_BYTES = 1_000_000;

/** What a fetch that got no readable answer most likely means (the page cannot see which). */
export const UNREADABLE_ANSWER = 'no answer the app could read: the server did not answer, or it does not allow this app\'s origin (CORS)';

/** Whether the device can decode a stream with these codecs (MSE's own answer). */
export type CodecSupport = (codecs: string) => boolean;

const mediaSourceSupport: CodecSupport | undefined =
  typeof MediaSource !== 'undefined' && typeof MediaSource.isTypeSupported === 'function'
    ? (codecs) => MediaSource.isTypeSupported(`video/mp4; codecs="${codecs}"`)
    : undefined;

/** Apple's old `avc1.<profile>.<level>` form → the RFC 6381 form MSE knows (hls.js converts it too). */
function normalisedCodec(codec: string): string {
  const old = /^(avc[13])\.(\d+)\.(\d+)$/.exec(codec);
  if (!old) return codec;
  const hex = (n: string) => Number(n).toString(16).padStart(2, '0');
  return `${old[1]}.${hex(old[2]!)}00${hex(old[3]!)}`;
}

/** The CODECS of each stream of a master playlist (null for a stream that names none). */
export function masterPlaylistCodecs(text: string): (string | null)[] {
  return text
    .split(/\r?\n/)
    .filter((line) => line.startsWith('#EXT-X-STREAM-INF:'))
    .map((line) => /(?:^|[:,])CODECS="([^"]*)"/.exec(line)?.[1]?.trim() || null);
}

/** Why the playlist text is not a live stream this device can play, or null when it is. */
export function livePlaylistProblem(text: string, canDecode: CodecSupport | undefined = mediaSourceSupport): string | null {
  if (!text.trimStart().startsWith('#EXTM3U')) return 'not an HLS playlist';
  if (text.includes('#EXT-X-STREAM-INF')) {
    if (!canDecode) return null;
    const streams = masterPlaylistCodecs(text);
    const playable = streams.some((codecs) => codecs === null || canDecode(codecs.split(',').map((c) => normalisedCodec(c.trim())).join(',')));
    return playable ? null : `none of its streams has codecs this device can play (${[...new Set(streams)].join('; ')})`;
  }
  if (!text.includes('#EXTINF')) return 'the playlist lists no segments';
  if (text.includes('#EXT-X-ENDLIST')) return 'the playlist is closed (the encoder stopped)';
  return null;
}

export function isLivePlaylist(text: string, canDecode?: CodecSupport): boolean {
  return livePlaylistProblem(text, canDecode) === null;
}

export const probeLivePlaylist: StreamProbe = async (address) => {
  const { url, headers } = withCredentialsAsHeader(address);
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-store', headers, signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TimeoutError') return { live: false, reason: `no answer in ${PROBE_TIMEOUT_MS / 1000} s` };
    return { live: false, reason: UNREADABLE_ANSWER };
  }
  try {
    if (response.status !== 200) return { live: false, reason: `HTTP ${response.status}` };
    const text = await response.text();
    if (text.length > MAX_PLAYLIST_BYTES) return { live: false, reason: 'the answer is too large for a playlist' };
    const problem = livePlaylistProblem(text);
    return problem === null ? { live: true } : { live: false, reason: problem };
  } catch {
    return { live: false, reason: 'the answer broke off' };
  }
};
