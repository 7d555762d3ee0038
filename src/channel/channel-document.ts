import { errorText } from '../platform/dev-log';
import { loggedAddress, streamAddressProblem } from './stream-address';

/** The keys of the configuration document the app reads; the saved copy keeps these only. */
export const CHANNEL_KEYS = ['tvName', 'streamingUrl', 'backup_link'] as const;
export type ChannelKey = (typeof CHANNEL_KEYS)[number];

/** A document value the app cannot use. */
export class ConfigValueError extends Error {
  override readonly name = 'ConfigValueError';
}

/** One field of a document, judged on its own. */
export type FieldReading =
  /** Missing or null: the app's fallback takes its place. */
  | { readonly kind: 'absent' }
  /** Usable: `text` as stored, `value` as the app takes it (an address rewritten). */
  | { readonly kind: 'accepted'; readonly text: string; readonly value: string }
  /** Present but not usable; `problem` says why, naming the field. */
  | { readonly kind: 'refused'; readonly problem: string };

export type ChannelReading = Readonly<Record<ChannelKey, FieldReading>>;

/**
 * A stream server's ".html" player page address → its "/memfs/" playlist address:
 * scheme + "://" + host + "/memfs/" + the last path segment with ".m3u8" for ".html".
 * Everything else (user info, port, query, fragment, other segments) is dropped.
 * Only an address whose last path segment names a page is rewritten: ".html" in the
 * query, the fragment or the host leaves a playlist address as it is.
 * Throws on an address with ".html" that is not an absolute URL.
 */
export function formatStreamUrl(address: string): string {
  if (!address.includes('.html')) return address;
  let uri: URL;
  try {
    uri = new URL(address);
  } catch {
    throw new ConfigValueError(`Not a valid stream address: ${loggedAddress(address)}`);
  }
  const path = uri.pathname;
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  if (!lastSegment.includes('.html')) return address;
  const scheme = uri.protocol.slice(0, -1);
  return `${scheme}://${uri.hostname}/memfs/${lastSegment.replaceAll('.html', '.m3u8')}`;
}

/** The address the player may open for `text` (rewritten); throws `ConfigValueError`. */
export function playableAddress(key: ChannelKey, text: string): string {
  let address: string;
  try {
    address = formatStreamUrl(text);
  } catch {
    throw new ConfigValueError(`"${key}" is not a playable stream address (it is not an absolute URL): "${loggedAddress(text)}"`);
  }
  const problem = streamAddressProblem(address);
  if (problem !== null) {
    throw new ConfigValueError(`"${key}" is not a playable stream address (${problem}): "${loggedAddress(address)}"`);
  }
  return address;
}

function readField(data: Readonly<Record<string, unknown>>, key: ChannelKey): FieldReading {
  const stored = data[key];
  if (stored === undefined || stored === null) return { kind: 'absent' };
  if (typeof stored !== 'string') return { kind: 'refused', problem: `"${key}" is not text (${typeof stored})` };
  if (key === 'tvName') return { kind: 'accepted', text: stored, value: stored };
  // An empty backup means "none": the primary serves as the backup too.
  if (key === 'backup_link' && stored.trim() === '') return { kind: 'accepted', text: stored, value: '' };
  try {
    return { kind: 'accepted', text: stored, value: playableAddress(key, stored) };
  } catch (error) {
    return { kind: 'refused', problem: errorText(error) };
  }
}

/**
 * Judges each field of a configuration document on its own, so that one bad value (a
 * number for the name, a `javascript:` backup) never blocks the others.
 */
export function readChannelDocument(data: Readonly<Record<string, unknown>>): ChannelReading {
  return { tvName: readField(data, 'tvName'), streamingUrl: readField(data, 'streamingUrl'), backup_link: readField(data, 'backup_link') };
}

/**
 * The copy to keep on the device after a document from the server: its accepted fields as
 * stored; a refused field keeps what the copy had (a refused value never replaces a good
 * one); an absent field is absent.
 */
export function savedCopyAfter(reading: ChannelReading, saved: Readonly<Partial<Record<ChannelKey, string>>> | null): Partial<Record<ChannelKey, string>> {
  const kept: Partial<Record<ChannelKey, string>> = {};
  for (const key of CHANNEL_KEYS) {
    const field = reading[key];
    if (field.kind === 'accepted') kept[key] = field.text;
    else if (field.kind === 'refused' && saved?.[key] !== undefined) kept[key] = saved[key];
  }
  return kept;
}
