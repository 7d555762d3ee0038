import { UNREADABLE_ANSWER } from '../hls/native-stream-path';

/**
 * Why a player failed, as the player knows it: hls.js's error type and details, the media
 * element's error code, or one of the player's own ends. The recovery rules decide on these
 * fields; the log line is written from them (`playerErrorText`).
 */
export type PlayerError =
  /** hls.js could not load a playlist, a segment or a key: its details, and the HTTP status where the page could read one. */
  | { readonly kind: 'network'; readonly detail: string; readonly status?: number; readonly unreadable?: boolean }
  /** hls.js could not feed the media element (a codec it could not add, an append, a stall it could not get past). */
  | { readonly kind: 'media'; readonly detail: string; readonly status?: number }
  /** hls.js's other fatal errors (keys, demuxing, its own), by its error type. */
  | { readonly kind: 'hls'; readonly type: string; readonly detail: string; readonly status?: number }
  /** The media element's own error: its code (3: it could not decode, 4: not a source it plays), undefined when it gave none. */
  | { readonly kind: 'element'; readonly code: number | undefined; readonly message?: string }
  /** The start took longer than the policy allows. */
  | { readonly kind: 'timeout'; readonly afterMs: number }
  /** The element refused to play (its autoplay policy, say), in its own words. */
  | { readonly kind: 'play'; readonly detail: string }
  /** The stream server closed the playlist and the buffer ran out. */
  | { readonly kind: 'ended' }
  /** Neither Media Source Extensions nor the browser's own HLS. */
  | { readonly kind: 'unsupported' }
  /** The player was released before it could start. */
  | { readonly kind: 'released' };

/** The error as a log line says it. */
export function playerErrorText(error: PlayerError): string {
  switch (error.kind) {
    case 'network':
      return `networkError: ${error.detail}${error.status ? ` (HTTP ${error.status})` : error.unreadable ? ` (${UNREADABLE_ANSWER})` : ''}`;
    case 'media':
      return `mediaError: ${error.detail}${error.status ? ` (HTTP ${error.status})` : ''}`;
    case 'hls':
      return `${error.type}: ${error.detail}${error.status ? ` (HTTP ${error.status})` : ''}`;
    case 'element':
      return error.code === undefined ? 'media error' : `MediaError ${error.code}${error.message ? `: ${error.message}` : ''}`;
    case 'timeout':
      return `Stream did not become ready within ${error.afterMs / 1000} s`;
    case 'play':
      return error.detail;
    case 'ended':
      return 'Live stream ended (the server closed the playlist)';
    case 'unsupported':
      return 'This browser cannot play HLS';
    case 'released':
      return 'Player was released';
  }
}

/** A start that failed: `load()` rejects with it, its message the log's text. */
export class PlayerFailure extends Error {
  constructor(readonly error: PlayerError) {
    super(playerErrorText(error));
    this.name = 'PlayerFailure';
  }
}

/** What a failed start threw, as a player error (anything else thrown while it played: the element's refusal). */
export function playerErrorOf(thrown: unknown): PlayerError {
  if (thrown instanceof PlayerFailure) return thrown.error;
  return { kind: 'play', detail: thrown instanceof Error ? thrown.message : String(thrown) };
}
