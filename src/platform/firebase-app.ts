import { initializeApp, getApp, getApps, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import type { Firestore as LiteFirestore } from 'firebase/firestore/lite';
import { firebaseSettingsFromBuild, type FirebaseSettings } from './build-settings';
import { loadOnce } from './load-once';

type FullSdk = typeof import('firebase/firestore');
type LiteSdk = typeof import('firebase/firestore/lite');
/** A client and the SDK functions that work on it. */
export interface LiteClient {
  db: LiteFirestore;
  sdk: LiteSdk;
}
export interface FullClient {
  db: Firestore;
  sdk: FullSdk;
}

/**
 * The Firebase app and its two Firestore clients. The app itself is small and made at start;
 * the clients' code is loaded when first asked for, so that the first screen paints on a
 * small script:
 * - the light client (REST, one request per read) serves one-shot reads;
 * - the full client (WebChannel, persistent cache) serves live listeners.
 */

/** The local server both clients of an app connect to, where its settings name one. */
const emulators = new WeakMap<FirebaseApp, { host: string; port: number }>();

/**
 * Initialises the default Firebase app from the project configuration the build supplies.
 * Fails when the build carries no project configuration.
 */
export async function initializeFirebase(settings: FirebaseSettings = firebaseSettingsFromBuild()): Promise<FirebaseApp> {
  const existing = getApps()[0];
  if (existing) return existing;
  if (!settings.projectId) {
    throw new Error('No Firebase project configured (set VITE_FIREBASE_PROJECT_ID and the other VITE_FIREBASE_* settings)');
  }
  // Parsed now, so that a bad setting fails the start as it always did, not the first read.
  const local = settings.emulatorHost ? splitHostPort(settings.emulatorHost) : undefined;
  const options: FirebaseOptions = {
    projectId: settings.projectId,
    apiKey: settings.apiKey,
    appId: settings.appId,
    authDomain: settings.authDomain,
  };
  const app = initializeApp(options);
  if (local) emulators.set(app, local);
  return app;
}

/** The default app's light Firestore client; fails when no app was initialised. */
export const liteFirestoreClient = loadOnce(async (): Promise<LiteClient> => {
  const app = getApp();
  const lite = await import('firebase/firestore/lite');
  const db = lite.getFirestore(app);
  const emulator = emulators.get(app);
  if (emulator) lite.connectFirestoreEmulator(db, emulator.host, emulator.port);
  return { db, sdk: lite };
});

/** The default app's full Firestore client; fails when no app was initialised. */
export const fullFirestoreClient = loadOnce(async (): Promise<FullClient> => {
  const app = getApp();
  const full = await import('firebase/firestore');
  const db = full.initializeFirestore(app, {
    // Like the native SDKs: an offline start still has the last document read.
    localCache: hasIndexedDb() ? full.persistentLocalCache({ tabManager: full.persistentMultipleTabManager() }) : full.memoryLocalCache(),
  });
  const emulator = emulators.get(app);
  if (emulator) full.connectFirestoreEmulator(db, emulator.host, emulator.port);
  return { db, sdk: full };
});

function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined';
}

export function splitHostPort(value: string): { host: string; port: number } {
  const match = /^(.+):(\d{1,5})$/.exec(value);
  const port = match ? Number(match[2]) : NaN;
  if (!match?.[1] || !(port > 0 && port < 65536)) {
    throw new Error(`Firestore emulator host must be host:port, got "${value}"`);
  }
  return { host: match[1], port };
}
