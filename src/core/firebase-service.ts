import { collection, getDocs, limit, onSnapshot, query, type DocumentData, type Firestore, type Query } from 'firebase/firestore';
import { log } from '../platform/dev-log';
import { firestoreClient } from '../platform/firebase-app';
import { AppConstants } from './app-constants';
import { unhandledStreamError, type EventStream } from './event-stream';
import { loggedAddress, streamAddressProblem } from './stream-address';

const SOURCE = 'FirebaseService';
const COLLECTION = 'tvConfig';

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

/** Reads the channel configuration document, once on request and live. */
export class FirebaseService {
  private static _instance: FirebaseService | undefined;

  static get instance(): FirebaseService {
    FirebaseService._instance ??= new FirebaseService();
    return FirebaseService._instance;
  }

  private _firestore: Firestore | undefined;

  private constructor() {
    try {
      this._firestore = firestoreClient();
    } catch {
      // No Firebase app (no project configured): every read fails and is reported as such.
      this._firestore = undefined;
    }
  }

  private _configQuery(): Query {
    this._firestore ??= firestoreClient();
    return query(collection(this._firestore, COLLECTION), limit(1));
  }

  /** Replaces the stream configuration from the document; every failure is logged here. */
  async fetchConfig(): Promise<void> {
    try {
      log('Fetching TV config from Firebase...', { name: SOURCE });
      const snapshot = await getDocs(this._configQuery());
      const doc = snapshot.docs[0];
      if (!doc) {
        // The web SDK answers an unreachable server with an empty result from its cache:
        // that is a failed read, not an empty collection.
        if (snapshot.metadata.fromCache) {
          throw new Error('Cloud Firestore could not be reached and no configuration is cached');
        }
        log('No config found in Firebase, using defaults.', { name: SOURCE });
        AppConstants.streamingUrl = this._formatStreamUrl(AppConstants.streamingUrl);
        return;
      }
      const data = doc.data();
      const name = textOr(data, 'tvName', AppConstants.tvName);
      const url = textOr(data, 'streamingUrl', AppConstants.streamingUrl);
      const backup = textOr(data, 'backup_link', AppConstants.streamingUrl);
      log(`Config fetched: ${name}, ${loggedAddress(url)}`, { name: SOURCE });
      const primary = playable('streamingUrl', this._formatStreamUrl(url));
      // An empty backup means "none": the primary serves as the backup too.
      const secondary = backup.trim() === '' ? '' : playable('backup_link', this._formatStreamUrl(backup));
      AppConstants.updateConfig(name, primary, { backupUrl: secondary });
    } catch (error) {
      if (error instanceof ConfigValueError) {
        // The read worked; the document holds something the app cannot use.
        log(`Invalid TV config in Firebase, keeping the current one: ${error.message}`, { name: SOURCE, error });
      } else {
        log(`Error fetching Firebase config (Check your Firestore Rules): ${errorText(error)}`, { name: SOURCE, error });
      }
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
        try {
          unsubscribe = onSnapshot(
            this._configQuery(),
            (snapshot) => {
              const doc = snapshot.docs[0];
              if (!doc) {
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
              onNext(data);
            },
            (error) => {
              if (!cancelled) reportError(error);
            },
          );
        } catch (error) {
          queueMicrotask(() => {
            if (!cancelled) reportError(error);
          });
        }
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
