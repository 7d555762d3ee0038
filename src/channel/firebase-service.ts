import type { DocumentData } from 'firebase/firestore';
import { errorWithKind, log } from '../platform/dev-log';
import { fullFirestoreClient, liteFirestoreClient, type FullClient } from '../platform/firebase-app';
import { localStore } from '../platform/local-store';
import { channelConfig, type ChannelStore } from './channel-config';
import { loggedAddress } from './stream-address';
import { CHANNEL_KEYS, ConfigValueError, formatStreamUrl, readChannelDocument, savedCopyAfter, type ChannelReading } from './channel-document';
import { channelAfterRead, channelAfterSnapshot, type SavedCopy } from './channel-updates';
import { firstDocumentOfList, takePageRead, type PageRead } from './early-read';

const SOURCE = 'FirebaseService';
const COLLECTION = 'tvConfig';
/** A one-shot read that has no answer by then counts as a server that cannot be reached (the full SDK's own figure). */
export const READ_TIMEOUT_MS = 10_000;
/** Where the last document read and accepted is kept for a start without the server. */
export const SAVED_CONFIG_KEY = 'veloran.tvConfig.lastGood';

/** What the service reads of the device's network. */
export interface NetworkState {
  readonly isOnline: boolean;
  subscribe(listener: (online: boolean) => void): () => void;
}

/** One event of the live configuration: the first document's data, or null for an empty collection. */
export type ConfigEvent = DocumentData | null;

/** What a one-shot read gives: the document (or the saved copy), and which read answered (the page's own, or the client's). */
interface ReadValue {
  readonly data: Readonly<Record<string, unknown>> | null;
  readonly fromServer: boolean;
  readonly by: 'page' | 'client';
}

/** A one-shot read's outcome, kept until it is taken (a read sent early must not be an unhandled rejection). */
type ReadAnswer = { ok: true; value: ReadValue } | { ok: false; error: unknown };

function settled(read: Promise<ReadValue>): Promise<ReadAnswer> {
  return read.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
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
  if (isNoApp(error)) return false;
  return !(error instanceof Error && error.name === 'FirebaseError' && typeof code === 'string' && ANSWERED.has(code));
}

function withTimeout<T>(read: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ReadTimeoutError(`Cloud Firestore did not answer in ${ms / 1000} s`)), ms);
  });
  return Promise.race([read, timeout]).finally(() => clearTimeout(timer));
}

/** The saved copy's text as a copy, or why it is none: one reading for the start's splash and for the fetch. */
function parseSaved(text: string): SavedCopy | Error {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return new Error('not an object');
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      if (!(CHANNEL_KEYS as readonly string[]).includes(key) || typeof record[key] !== 'string') return new Error(`unexpected "${key}"`);
    }
    return record as SavedCopy;
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** The saved copy of the last good document, or null when there is none that can be read (an unreadable one is dropped, with a line). */
function readSaved(): SavedCopy | null {
  const text = localStore.read(SAVED_CONFIG_KEY);
  if (text === null) return null;
  const saved = parseSaved(text);
  if (!(saved instanceof Error)) return saved;
  log(`Saved TV config is unreadable, dropping it: ${errorWithKind(saved)}`, { name: SOURCE });
  localStore.remove(SAVED_CONFIG_KEY);
  return null;
}

/** The channel name of the copy saved on this device, where one is (read quietly: an unreadable copy is the fetch's to report). */
export function savedChannelName(): string | undefined {
  const text = localStore.read(SAVED_CONFIG_KEY);
  const saved = text === null ? undefined : parseSaved(text);
  return saved === undefined || saved instanceof Error ? undefined : saved.tvName;
}

/** Keeps what the server's document gives for the next start: its accepted fields, the saved ones for those it refused. */
function saveAfter(reading: ChannelReading): void {
  const saved = localStore.read(SAVED_CONFIG_KEY) === null ? null : readSaved();
  localStore.write(SAVED_CONFIG_KEY, JSON.stringify(savedCopyAfter(reading, saved)));
}

/** A build without a Firebase app (no project configured): there is nothing to read. */
function isNoApp(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('app/');
}

/**
 * Reads the channel configuration document, once on request and live. The one-shot read
 * travels the light REST client (one request) and falls back to the last good document saved
 * on this device when the server cannot be reached; the live stream uses the full client with
 * its persistent cache. Each client's code is loaded on first use.
 */
export class FirebaseService {
  /** A read sent ahead of the first `fetchConfig` (see `sendFirstRead`), and when it was sent. */
  private early: { answer: Promise<ReadAnswer>; sentAt: number } | undefined;
  /** A fetch has read already: a read sent ahead now would go unused. */
  private fetched = false;

  /** The device's network, as `followNetwork` was given it. */
  private network: NetworkState | undefined;
  /** The live client, once a `watch` has loaded it. */
  private liveClient: FullClient | undefined;

  /** `channel` is the configuration this service keeps up to date. */
  constructor(private readonly channel: ChannelStore) {}

  /**
   * Follows the device's network: while it is down the live client stops trying (no requests
   * that must fail, no test of the network by an image, no warnings), serving what it has,
   * and it catches up as soon as the network is back. Returns the unsubscribe function.
   */
  followNetwork(network: NetworkState): () => void {
    this.network = network;
    return network.subscribe((online) => this.applyNetwork(online));
  }

  private applyNetwork(online: boolean): void {
    const client = this.liveClient;
    if (!client) return;
    void (online ? client.sdk.enableNetwork(client.db) : client.sdk.disableNetwork(client.db)).catch(() => {});
  }

  /**
   * Sends the first one-shot read now, while the screens are still being built; the next
   * `fetchConfig` takes its answer (and logs and applies it as always) instead of reading
   * again. An answer not taken within the read's timeout is left unused. Resolves (never
   * rejects) at once when the page sent the read itself, else once the read's client is
   * loaded and the read handed to it, or has failed.
   */
  sendFirstRead(): Promise<void> {
    if (this.early || this.fetched) return Promise.resolve();
    // The page sent it already, before the app's script arrived: nothing to load for it now.
    const page = takePageRead();
    if (page) {
      this.early = { answer: settled(this.readAfterPage(page)), sentAt: page.sentAt };
      return Promise.resolve();
    }
    const answer = settled(this.readOnce());
    this.early = { answer, sentAt: Date.now() };
    return liteFirestoreClient().then(
      () => {},
      () => {},
    );
  }

  /** The early read's answer if it is fresh, else a new read. */
  private takeRead(): Promise<ReadAnswer> {
    const early = this.early;
    this.early = undefined;
    this.fetched = true;
    if (early && Date.now() - early.sentAt <= READ_TIMEOUT_MS) return early.answer;
    return settled(this.readOnce());
  }

  /** The first document of the collection from the server, null when it is empty. */
  private async readFromServer(): Promise<DocumentData | null> {
    const { db, sdk } = await liteFirestoreClient();
    const snapshot = await sdk.getDocs(sdk.query(sdk.collection(db, COLLECTION), sdk.limit(1)));
    return snapshot.docs[0]?.data() ?? null;
  }

  /** The server's answer, or the saved document when the server cannot be reached. */
  private async readOnce(): Promise<ReadValue> {
    try {
      return { data: await withTimeout(this.readFromServer(), READ_TIMEOUT_MS), fromServer: true, by: 'client' };
    } catch (error) {
      const saved = couldNotReach(error) ? readSaved() : null;
      if (saved === null) throw error;
      return { data: saved, fromServer: false, by: 'client' };
    }
  }

  /**
   * The page's read: its document when the database answered it; no answer within the read's
   * time counts as a server that cannot be reached (the saved copy serves, as for the client's
   * read); any other failure or refusal (a proxy or the rules turning the plain read down, no
   * network, an answer that is not the database's) leaves the question to the client's read.
   */
  private async readAfterPage(page: PageRead): Promise<ReadValue> {
    let answer: { status: number; body: unknown };
    try {
      answer = await withTimeout(page.answer, Math.max(0, READ_TIMEOUT_MS - (Date.now() - page.sentAt)));
    } catch (error) {
      if (!(error instanceof ReadTimeoutError)) return this.readOnce();
      const saved = readSaved();
      if (saved === null) throw error;
      return { data: saved, fromServer: false, by: 'page' };
    }
    if (answer.status !== 200) return this.readOnce();
    try {
      return { data: firstDocumentOfList(answer.body), fromServer: true, by: 'page' };
    } catch {
      return this.readOnce();
    }
  }

  /**
   * Replaces the stream configuration from the document; every failure is logged here. Each
   * field is judged on its own: a refused one takes the value of the copy saved on this
   * device from the last good document (so that a start never plays the placeholder while a
   * good address is known), or else keeps the current value.
   */
  async fetchConfig(): Promise<void> {
    try {
      log('Fetching TV config from Firebase...', { name: SOURCE });
      const answer = await this.takeRead();
      if (!answer.ok) throw answer.error;
      const { data, fromServer, by } = answer.value;
      if (!data) {
        // The document is gone: a later start without the server must not bring it back.
        localStore.remove(SAVED_CONFIG_KEY);
        log('No config found in Firebase, using defaults.', { name: SOURCE });
        const { tvName, streamingUrl, backupUrl } = this.channel.current;
        this.channel.replace(channelConfig(tvName, formatStreamUrl(streamingUrl), backupUrl));
        return;
      }
      const reading = readChannelDocument(data);
      const saved = fromServer && CHANNEL_KEYS.some((key) => reading[key].kind === 'refused') ? readSaved() : null;
      const { channel, shownPrimary, fallbacks } = channelAfterRead(reading, this.channel.current, saved);
      for (const { problem, from } of fallbacks) {
        log(`Invalid TV config in Firebase, ${from === 'saved' ? 'using the last good one saved on this device' : 'keeping the current one'}: ${problem}`, { name: SOURCE });
      }
      log(`Config fetched: ${channel.tvName}, ${loggedAddress(shownPrimary)}${fromServer && by === 'page' ? ' (read by the page)' : ''}`, { name: SOURCE });
      this.channel.replace(channel);
      if (fromServer) saveAfter(reading);
    } catch (error) {
      if (error instanceof ConfigValueError) {
        log(`Invalid TV config in Firebase, keeping the current one: ${error.message}`, { name: SOURCE, error });
      } else if (isNoApp(error)) {
        log(`No Firebase app in this build (VITE_FIREBASE_PROJECT_ID or VITE_FIREBASE_APP_ID is not set): the configuration cannot be read, the built-in address plays`, { name: SOURCE, error });
      } else {
        log(`Error fetching Firebase config (Check your Firestore Rules): ${errorWithKind(error)}`, { name: SOURCE, error });
      }
    }
  }

  /**
   * The document, live, for the channel alone: each snapshot that can be taken reaches the
   * channel's subscribers (see `watch`), one that cannot reaches `onError`. Returns the
   * unsubscribe function.
   */
  listen(onError: (error: unknown) => void): () => void {
    return this.watch(() => {}, onError);
  }

  /**
   * The document, live. Each snapshot first updates the channel configuration (the backup
   * becomes the primary address) and is published to the channel's subscribers, then reaches
   * `onData`. A snapshot whose address cannot be played reaches `onError` instead (a good name
   * in it is still taken, quietly); a bad name alone is logged and kept. Later snapshots still
   * come. Returns the unsubscribe function.
   */
  watch(onData: (event: ConfigEvent) => void, onError: (error: unknown) => void): () => void {
    let unsubscribe: (() => void) | undefined;
    let cancelled = false;
    const reportError = (error: unknown) => {
      if (!cancelled) onError(error);
    };
    fullFirestoreClient()
      .then((client) => {
        const { db, sdk } = client;
        if (!this.liveClient) {
          this.liveClient = client;
          if (this.network && !this.network.isOnline) this.applyNetwork(false);
        }
        if (cancelled) return;
        unsubscribe = sdk.onSnapshot(
          sdk.query(sdk.collection(db, COLLECTION), sdk.limit(1)),
          (snapshot) => {
            if (cancelled) return;
            const doc = snapshot.docs[0];
            const fromServer = !snapshot.metadata.fromCache;
            if (!doc) {
              if (fromServer) localStore.remove(SAVED_CONFIG_KEY);
              onData(null);
              return;
            }
            const data = doc.data();
            const reading = readChannelDocument(data);
            const outcome = channelAfterSnapshot(reading, this.channel.current);
            if (outcome.nameProblem !== undefined) log(`Invalid TV config in Firebase, keeping the current one: ${outcome.nameProblem}`, { name: SOURCE });
            if (fromServer) saveAfter(reading);
            if (outcome.kind === 'refused') {
              this.channel.replace(outcome.channel);
              reportError(outcome.error);
              return;
            }
            this.channel.publish(outcome.channel);
            onData(data);
          },
          reportError,
        );
      })
      .catch(reportError);
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }
}
