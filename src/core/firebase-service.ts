import type { DocumentData } from 'firebase/firestore';
import { log } from '../platform/dev-log';
import { fullFirestoreClient, liteFirestoreClient } from '../platform/firebase-app';
import { localStore } from '../platform/local-store';
import { AppConstants } from './app-constants';
import { unhandledStreamError, type EventStream } from './event-stream';
import { loggedAddress, streamAddressProblem } from './stream-address';

const SOURCE = 'FirebaseService';
const COLLECTION = 'tvConfig';
/** A one-shot read that has no answer by then counts as a server that cannot be reached (the full SDK's own figure). */
export const READ_TIMEOUT_MS = 10_000;
/** Where the last document read and accepted is kept for a start without the server. */
export const SAVED_CONFIG_KEY = 'veloran.tvConfig.lastGood';
/** The keys of the document the app reads; the saved copy keeps these only. */
const KEYS = ['tvName', 'streamingUrl', 'backup_link'] as const;

/** One event of the live configuration: the first document's data, or null for an empty collection. */
export type ConfigEvent = DocumentData | null;

/** A document value the app cannot use: the read fails, nothing changes. */
export class ConfigValueError extends Error {
  override readonly name = 'ConfigValueError';
}

/** The text under `key`, the fallback when absent (missing or null); anything else is an error. */
function textOr(data: DocumentData, key: string, fallback: string): string {
  const value: unknown = data[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') {
    throw new ConfigValueError(`"${key}" is not text (${typeof value})`);
  }
  return value;
}

/** The address of `key` after rewriting, if the player may open it; otherwise the read fails. */
function playable(key: string, address: string): string {
  const problem = streamAddressProblem(address);
  if (problem !== null) {
    throw new ConfigValueError(`"${key}" is not a playable stream address (${problem}): "${loggedAddress(address)}"`);
  }
  return address;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The read got no answer in time. */
class ReadTimeoutError extends Error {
  override readonly name = 'ReadTimeoutError';
}

/**
 * Codes with which the server itself turned the read down: the answer stands, a saved copy
 * must not hide it. Everything else (no network, a timeout, a proxy's error page, a server
 * error) means the server could not be reached.
 */
const ANSWERED = new Set(['permission-denied', 'unauthenticated', 'not-found', 'invalid-argument', 'failed-precondition']);

function couldNotReach(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // No Firebase app (a build without a project): there is no server to reach at all.
  if (typeof code === 'string' && code.startsWith('app/')) return false;
  return !(error instanceof Error && error.name === 'FirebaseError' && typeof code === 'string' && ANSWERED.has(code));
}

function withTimeout<T>(read: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ReadTimeoutError(`Cloud Firestore did not answer in ${ms / 1000} s`)), ms);
  });
  return Promise.race([read, timeout]).finally(() => clearTimeout(timer));
}

/** The three values a document gives, with the one-shot read's fallbacks; throws `ConfigValueError`. */
function configOf(data: DocumentData): { name: string; url: string; backup: string } {
  const name = textOr(data, 'tvName', AppConstants.tvName);
  const url = textOr(data, 'streamingUrl', AppConstants.streamingUrl);
  const backup = textOr(data, 'backup_link', AppConstants.streamingUrl);
  return { name, url, backup };
}

/** The saved copy of the last good document, or null when there is none that can be read. */
function readSaved(): DocumentData | null {
  const text = localStore.read(SAVED_CONFIG_KEY);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      if (!(KEYS as readonly string[]).includes(key) || typeof record[key] !== 'string') throw new Error(`unexpected "${key}"`);
    }
    return record;
  } catch (error) {
    log(`Saved TV config is unreadable, dropping it: ${errorText(error)}`, { name: SOURCE });
    localStore.remove(SAVED_CONFIG_KEY);
    return null;
  }
}

/** Keeps the document's keys that hold text; the document has passed the one-shot read's rules. */
function save(data: DocumentData): void {
  const kept: Record<string, string> = {};
  for (const key of KEYS) {
    const value: unknown = data[key];
    if (typeof value === 'string') kept[key] = value;
  }
  localStore.write(SAVED_CONFIG_KEY, JSON.stringify(kept));
}

/**
 * Reads the channel configuration document, once on request and live. The one-shot read
 * travels the light REST client (one request) and falls back to the last good document saved
 * on this device when the server cannot be reached; the live stream uses the full client with
 * its persistent cache. Each client's code is loaded on first use.
 */
export class FirebaseService {
  private static _instance: FirebaseService | undefined;

  static get instance(): FirebaseService {
    FirebaseService._instance ??= new FirebaseService();
    return FirebaseService._instance;
  }

  private constructor() {}

  /** The first document of the collection from the server, null when it is empty. */
  private async _readFromServer(): Promise<DocumentData | null> {
    const { db, sdk } = await liteFirestoreClient();
    const snapshot = await sdk.getDocs(sdk.query(sdk.collection(db, COLLECTION), sdk.limit(1)));
    return snapshot.docs[0]?.data() ?? null;
  }

  /** The server's answer, or the saved document when the server cannot be reached. */
  private async _readOnce(): Promise<{ data: DocumentData | null; fromServer: boolean }> {
    try {
      return { data: await withTimeout(this._readFromServer(), READ_TIMEOUT_MS), fromServer: true };
    } catch (error) {
      const saved = couldNotReach(error) ? readSaved() : null;
      if (saved === null) throw error;
      return { data: saved, fromServer: false };
    }
  }

  /** Replaces the stream configuration from the document; every failure is logged here. */
  async fetchConfig(): Promise<void> {
    try {
      log('Fetching TV config from Firebase...', { name: SOURCE });
      const { data, fromServer } = await this._readOnce();
      if (!data) {
        // The document is gone: a later start without the server must not bring it back.
        localStore.remove(SAVED_CONFIG_KEY);
        log('No config found in Firebase, using defaults.', { name: SOURCE });
        AppConstants.streamingUrl = this._formatStreamUrl(AppConstants.streamingUrl);
        return;
      }
      const { name, url, backup } = configOf(data);
      log(`Config fetched: ${name}, ${loggedAddress(url)}`, { name: SOURCE });
      const { primary, secondary } = this._addresses(url, backup);
      AppConstants.updateConfig(name, primary, { backupUrl: secondary });
      if (fromServer) save(data);
    } catch (error) {
      if (error instanceof ConfigValueError) {
        // The read worked; the document holds something the app cannot use.
        log(`Invalid TV config in Firebase, keeping the current one: ${error.message}`, { name: SOURCE, error });
      } else {
        log(`Error fetching Firebase config (Check your Firestore Rules): ${errorText(error)}`, { name: SOURCE, error });
      }
    }
  }

  /** The one-shot read's two addresses, rewritten and checked; throws `ConfigValueError`. */
  private _addresses(url: string, backup: string): { primary: string; secondary: string } {
    const primary = playable('streamingUrl', this._formatStreamUrl(url));
    // An empty backup means "none": the primary serves as the backup too.
    const secondary = backup.trim() === '' ? '' : playable('backup_link', this._formatStreamUrl(backup));
    return { primary, secondary };
  }

  /** Whether the one-shot read would accept the document. */
  private _acceptable(data: DocumentData): boolean {
    try {
      const { url, backup } = configOf(data);
      this._addresses(url, backup);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The document, live. Each snapshot first updates the stream configuration (the backup
   * becomes the primary address), then reaches the listener. A snapshot that cannot be
   * applied reaches it as an error event instead; later snapshots still come.
   */
  get configStream(): EventStream<ConfigEvent> {
    return {
      listen: (onData, onError) => {
        const reportError = onError ?? unhandledStreamError;
        let unsubscribe: (() => void) | undefined;
        let cancelled = false;
        const onNext = (data: ConfigEvent) => {
          if (!cancelled) onData(data);
        };
        fullFirestoreClient()
          .then(({ db, sdk }) => {
            if (cancelled) return;
            unsubscribe = sdk.onSnapshot(
              sdk.query(sdk.collection(db, COLLECTION), sdk.limit(1)),
              (snapshot) => {
                if (cancelled) return;
                const doc = snapshot.docs[0];
                const fromServer = !snapshot.metadata.fromCache;
                if (!doc) {
                  if (fromServer) localStore.remove(SAVED_CONFIG_KEY);
                  onNext(null);
                  return;
                }
                let data: DocumentData;
                try {
                  data = doc.data();
                  const name = textOr(data, 'tvName', AppConstants.tvName);
                  const url = textOr(data, 'streamingUrl', AppConstants.streamingUrl);
                  AppConstants.updateConfig(name, playable('streamingUrl', this._formatStreamUrl(url)));
                } catch (error) {
                  reportError(error);
                  return;
                }
                // The cache may hold an older document than the one saved by the last read.
                if (fromServer && this._acceptable(data)) save(data);
                onNext(data);
              },
              (error) => {
                if (!cancelled) reportError(error);
              },
            );
          })
          .catch((error: unknown) => {
            if (!cancelled) reportError(error);
          });
        return {
          cancel: () => {
            cancelled = true;
            unsubscribe?.();
          },
        };
      },
    };
  }

  /**
   * A stream server's ".html" player page address → its "/memfs/" playlist address:
   * scheme + "://" + host + "/memfs/" + the last path segment with ".m3u8" for ".html".
   * Everything else (user info, port, query, fragment, other segments) is dropped.
   * Throws on an address that is not an absolute URL or whose path has no segment.
   */
  _formatStreamUrl(address: string): string {
    if (!address.includes('.html')) return address;
    let uri: URL;
    try {
      uri = new URL(address);
    } catch {
      throw new ConfigValueError(`Not a valid stream address: ${loggedAddress(address)}`);
    }
    const path = uri.pathname;
    if (path === '' || path === '/') {
      throw new ConfigValueError(`Stream address has no path segment: ${loggedAddress(address)}`);
    }
    const segment = path.slice(path.lastIndexOf('/') + 1).replaceAll('.html', '.m3u8');
    const scheme = uri.protocol.slice(0, -1);
    return `${scheme}://${uri.hostname}/memfs/${segment}`;
  }
}
