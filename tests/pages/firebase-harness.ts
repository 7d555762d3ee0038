// Test page: the real services and the real Firebase SDK, pointed at the server the test names.
import { AppConstants } from '../../src/core/app-constants';
import { FirebaseService } from '../../src/core/firebase-service';
import { initializeFirebase } from '../../src/platform/firebase-app';
import type { Subscription } from '../../src/core/event-stream';
import { collection, getDocs, getFirestore, limit, onSnapshot, query } from 'firebase/firestore';

interface StreamRecord {
  kind: 'data' | 'error';
  value: unknown;
  config: { tvName: string; streamingUrl: string; backupUrl: string };
}

const events: StreamRecord[] = [];
const rawSnapshots: { ids: string[]; data: unknown[]; fromCache: boolean }[] = [];
let rawUnsubscribe: (() => void) | undefined;

function rawQuery(collectionId: string, count?: number) {
  const ref = collection(getFirestore(), collectionId);
  return count === undefined ? query(ref) : query(ref, limit(count));
}
let subscription: Subscription | undefined;

function config() {
  return { tvName: AppConstants.tvName, streamingUrl: AppConstants.streamingUrl, backupUrl: AppConstants.backupUrl };
}

const harness = {
  async init(emulatorHost: string) {
    await initializeFirebase({ projectId: 'demo-veloran', apiKey: 'local', appId: 'local', emulatorHost });
  },
  config,
  setConfig(name: string, url: string, backupUrl: string) {
    AppConstants.tvName = name;
    AppConstants.streamingUrl = url;
    AppConstants.backupUrl = backupUrl;
  },
  fetchConfig: () => FirebaseService.instance.fetchConfig(),
  listen() {
    subscription = FirebaseService.instance.configStream.listen(
      (value) => events.push({ kind: 'data', value, config: config() }),
      (error) => events.push({ kind: 'error', value: String(error), config: config() }),
    );
  },
  cancel: () => subscription?.cancel(),
  events: () => JSON.parse(JSON.stringify(events)) as StreamRecord[],
  // The bare SDK, for checking the local server itself.
  async rawGet(collectionId: string, count?: number) {
    const snapshot = await getDocs(rawQuery(collectionId, count));
    return { ids: snapshot.docs.map((d) => d.id), data: snapshot.docs.map((d) => d.data()), fromCache: snapshot.metadata.fromCache };
  },
  rawListen(collectionId: string, count?: number) {
    rawUnsubscribe = onSnapshot(rawQuery(collectionId, count), (snapshot) => {
      rawSnapshots.push({ ids: snapshot.docs.map((d) => d.id), data: snapshot.docs.map((d) => d.data()), fromCache: snapshot.metadata.fromCache });
    });
  },
  rawStop: () => rawUnsubscribe?.(),
  rawSnapshots: () => JSON.parse(JSON.stringify(rawSnapshots)) as typeof rawSnapshots,
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
