/**
 * What may reach the player: an `http:` or `https:` address with a host, of a length a
 * stream server could really have. Anything else (`javascript:`, `file:`, `data:` playlists,
 * empty or blank text, megabytes of text) would tear down a working channel or feed the
 * player content that never came from a stream server.
 */
export const MAX_STREAM_ADDRESS_LENGTH = 2_048;

/** Longest address shown in a log line; the rest is cut. */
const LOGGED_ADDRESS_LENGTH = 200;

/** Why the address cannot be played, or null when it can. */
export function streamAddressProblem(address: string, maxLength = MAX_STREAM_ADDRESS_LENGTH): string | null {
  if (address.trim() === '') return 'it is empty';
  if (address.length > maxLength) return `it is longer than ${maxLength} characters (${address.length})`;
  let uri: URL;
  try {
    uri = new URL(address);
  } catch {
    return 'it is not an absolute URL';
  }
  // For http: and https: the URL parser itself refuses an address without a host.
  if (uri.protocol !== 'http:' && uri.protocol !== 'https:') return `only http: and https: are played, not ${uri.protocol}`;
  return null;
}

/** The address for a log line: at most 200 characters, then "…" and the full length. */
export function loggedAddress(address: string): string {
  if (address.length <= LOGGED_ADDRESS_LENGTH) return address;
  return `${address.slice(0, LOGGED_ADDRESS_LENGTH)}… (${address.length} characters)`;
}

/** The address without the reconnect's cache-busting `t=` parameter, as the configuration holds it. */
export function withoutCacheBuster(address: string): string {
  return address.replace(/[?&]t=\d+$/, '');
}
