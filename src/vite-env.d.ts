/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
  readonly VITE_DEFAULT_STREAM_URL?: string;
  readonly VITE_PRIMARY_RECHECK_S?: string;
  readonly VITE_RECONNECT_JITTER_MS?: string;
  readonly VITE_RECONNECT_CACHE_BUSTER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
