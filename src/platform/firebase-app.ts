import { initializeApp, getApps, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import { firebaseSettingsFromBuild, type FirebaseSettings } from './build-settings';

/**
 * Initialises the default Firebase app from the project configuration the build supplies,
 * and sets up its Firestore client. Fails when the build carries no project configuration.
 */
export async function initializeFirebase(settings: FirebaseSettings = firebaseSettingsFromBuild()): Promise<FirebaseApp> {
  const existing = getApps()[0];
  if (existing) return existing;
  if (!settings.projectId) {
    throw new Error('No Firebase project configured (set VITE_FIREBASE_PROJECT_ID and the other VITE_FIREBASE_* settings)');
  }
  const options: FirebaseOptions = {
    projectId: settings.projectId,
    apiKey: settings.apiKey,
    appId: settings.appId,
    authDomain: settings.authDomain,
  };
  const app = initializeApp(options);
  const db = initializeFirestore(app, {
    // Like the native SDKs: an offline start still has the last document read.
    localCache: hasIndexedDb() ? persistentLocalCache({ tabManager: persistentMultipleTabManager() }) : memoryLocalCache(),
  });
  if (settings.emulatorHost) {
    const { host, port } = splitHostPort(settings.emulatorHost);
    connectFirestoreEmulator(db, host, port);
  }
  return app;
}

/** The Firestore client of the default app; the app must have been initialised. */
export function firestoreClient(): Firestore {
  return getFirestore();
}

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
