import { maskedSecrets } from '../platform/dev-log';
import { isHttpAddress } from '../platform/http-address';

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
  if (!isHttpAddress(uri)) return `only http: and https: are played, not ${uri.protocol}`;
  return null;
}

/**
 * The address for a log line: its secrets masked (see `maskedSecrets`), at most 200
 * characters, then "…" and the full length.
 */
export function loggedAddress(address: string): string {
  const masked = maskedSecrets(address);
  if (masked.length <= LOGGED_ADDRESS_LENGTH) return masked;
  return `${masked.slice(0, LOGGED_ADDRESS_LENGTH)}… (${masked.length} characters)`;
}

/**
 * An address as `fetch` accepts it: without user info, which travels as a Basic
 * `Authorization` header instead (`fetch` refuses a URL that carries credentials).
 */
export function withCredentialsAsHeader(address: string): { url: string; headers: Record<string, string> } {
  let uri: URL;
  try {
    uri = new URL(address);
  } catch {
    return { url: address, headers: {} };
  }
  if (uri.username === '' && uri.password === '') return { url: address, headers: {} };
  const credentials = `${decodedUserInfo(uri.username)}:${decodedUserInfo(uri.password)}`;
  uri.username = '';
  uri.password = '';
  const bytes = new TextEncoder().encode(credentials);
  const token = btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
  return { url: uri.toString(), headers: { Authorization: `Basic ${token}` } };
}

/** The address without the reconnect's cache-busting `t=` parameter, as the configuration holds it. */
export function withoutCacheBuster(address: string): string {
  return address.replace(/[?&]t=\d+$/, '');
}

/** An address as the player requests it: parsed into a URL and turned back into text (unparsable text as it is). */
function asRequested(address: string): string {
  try {
    return new URL(address).toString();
  } catch {
    return address;
  }
}

/**
 * Whether two addresses as configured (neither with a reconnect's cache-buster) name the same
 * stream: the same text as the player requests it, every query parameter included.
 */
export function sameStreamAddress(a: string, b: string | undefined): boolean {
  return b !== undefined && asRequested(a) === asRequested(b);
}

/** User info as typed: percent-escapes undone, a malformed one left as it is. */
function decodedUserInfo(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
