// Test page: the real services and the real Firebase SDK, pointed at the server the test names.
import { channelConfig, ChannelStore } from '../../src/channel/channel-config';
import { FirebaseService } from '../../src/channel/firebase-service';
import { fullFirestoreClient, initializeFirebase, liteFirestoreClient } from '../../src/platform/firebase-app';
import { SAVED_CONFIG_KEY } from '../../src/channel/firebase-service';
import { pageReadAddress, pageReadScript } from '../../tools/build/early-read';

interface StreamRecord {
  kind: 'data' | 'error';
  value: unknown;
  config: { tvName: string; streamingUrl: string; backupUrl: string };
}

const events: StreamRecord[] = [];
const rawSnapshots: { ids: string[]; data: unknown[]; fromCache: boolean }[] = [];
let rawUnsubscribe: (() => void) | undefined;

async function rawQuery(collectionId: string, count?: number) {
  const { db, sdk } = await fullFirestoreClient();
  const ref = sdk.collection(db, collectionId);
  return { sdk, query: count === undefined ? sdk.query(ref) : sdk.query(ref, sdk.limit(count)) };
}
let unsubscribe: (() => void) | undefined;
const channel = new ChannelStore();
const service = new FirebaseService(channel);
/** The channel each time it was published to its subscribers. */
const published: ReturnType<typeof config>[] = [];
channel.subscribe(() => published.push(config()));

function config() {
  const { tvName, streamingUrl, backupUrl } = channel.current;
  return { tvName, streamingUrl, backupUrl };
}

const harness = {
  async init(emulatorHost: string) {
    await initializeFirebase({ projectId: 'demo-veloran', apiKey: 'local', appId: 'local', emulatorHost });
  },
  config,
  setConfig(name: string, url: string, backupUrl: string) {
    channel.replace(channelConfig(name, url, backupUrl));
  },
  fetchConfig: () => service.fetchConfig(),
  sendFirstRead: () => service.sendFirstRead(),
  /**
   * As the built page does before the app's script: its own read sent, then the start's first
   * read (which takes it), `askAfterMs` later (an entry script that is slow to arrive).
   */
  async sendPageRead(emulatorHost: string, askAfterMs = 0) {
    const script = document.createElement('script');
    script.textContent = pageReadScript(pageReadAddress({ projectId: 'demo-veloran', apiKey: 'local', emulatorHost })!);
    document.head.appendChild(script);
    if (askAfterMs > 0) await new Promise((resolve) => setTimeout(resolve, askAfterMs));
    await service.sendFirstRead();
  },
  listen() {
    unsubscribe = service.watch(
      (value) => events.push({ kind: 'data', value, config: config() }),
      (error) => events.push({ kind: 'error', value: String(error), config: config() }),
    );
  },
  cancel: () => unsubscribe?.(),
  events: () => JSON.parse(JSON.stringify(events)) as StreamRecord[],
  published: () => [...published],
  // The bare SDK, for checking the local server itself.
  async rawGet(collectionId: string, count?: number) {
    const { sdk, query } = await rawQuery(collectionId, count);
    const snapshot = await sdk.getDocs(query);
    return { ids: snapshot.docs.map((d) => d.id), data: snapshot.docs.map((d) => d.data()), fromCache: snapshot.metadata.fromCache };
  },
  async rawListen(collectionId: string, count?: number) {
    const { sdk, query } = await rawQuery(collectionId, count);
    rawUnsubscribe = sdk.onSnapshot(query, (snapshot) => {
      rawSnapshots.push({ ids: snapshot.docs.map((d) => d.id), data: snapshot.docs.map((d) => d.data()), fromCache: snapshot.metadata.fromCache });
    });
  },
  // The bare light client (REST): a query, and one document by its path.
  async liteGet(collectionId: string, count?: number) {
    const { db, sdk } = await liteFirestoreClient();
    const ref = sdk.collection(db, collectionId);
    const snapshot = await sdk.getDocs(count === undefined ? sdk.query(ref) : sdk.query(ref, sdk.limit(count)));
    return { ids: snapshot.docs.map((d) => d.id), data: snapshot.docs.map((d) => d.data()) };
  },
  async liteGetDoc(path: string) {
    const { db, sdk } = await liteFirestoreClient();
    const snapshot = await sdk.getDoc(sdk.doc(db, path));
    return { exists: snapshot.exists(), data: snapshot.data() ?? null };
  },
  async liteError(collectionId: string) {
    const { db, sdk } = await liteFirestoreClient();
    return sdk.getDocs(sdk.collection(db, collectionId)).then(
      () => null,
      (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }),
    );
  },
  saved: () => localStorage.getItem(SAVED_CONFIG_KEY),
  setSaved: (text: string | null) => (text === null ? localStorage.removeItem(SAVED_CONFIG_KEY) : localStorage.setItem(SAVED_CONFIG_KEY, text)),
  rawStop: () => rawUnsubscribe?.(),
  rawSnapshots: () => JSON.parse(JSON.stringify(rawSnapshots)) as typeof rawSnapshots,
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
