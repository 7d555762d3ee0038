/**
 * One plain GET of a playlist address, no player: does the stream server serve a live HLS
 * playlist there right now? A media playlist must not be closed (`#EXT-X-ENDLIST`: the
 * encoder has stopped); a master playlist counts as live.
 */
export type StreamProbe = (address: string) => Promise<boolean>;

const PROBE_TIMEOUT_MS = 10_000;
/** A playlist is small; more than this is not one. */
const MAX_PLAYLIST_BYTES = 1_000_000;

export function isLivePlaylist(text: string): boolean {
  if (!text.trimStart().startsWith('#EXTM3U')) return false;
  if (text.includes('#EXT-X-STREAM-INF')) return true;
  return text.includes('#EXTINF') && !text.includes('#EXT-X-ENDLIST');
}

export const probeLivePlaylist: StreamProbe = async (address) => {
  try {
    const response = await fetch(address, { cache: 'no-store', signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
    if (response.status !== 200) return false;
    const text = await response.text();
    return text.length <= MAX_PLAYLIST_BYTES && isLivePlaylist(text);
  } catch {
    return false;
  }
};
