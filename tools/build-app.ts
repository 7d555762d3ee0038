/**
 * Builds the app with a given set of build settings (every setting the app reads is set, so
 * a developer's own .env cannot leak in), into `outDir`, optionally with extra pages.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));
export const viteConfigFile = join(projectRoot, 'vite.config.ts');

export interface BuildSettings {
  VITE_FIREBASE_API_KEY?: string;
  VITE_FIREBASE_PROJECT_ID?: string;
  VITE_FIREBASE_APP_ID?: string;
  VITE_FIREBASE_AUTH_DOMAIN?: string;
  VITE_FIRESTORE_EMULATOR_HOST?: string;
  VITE_DEFAULT_STREAM_URL?: string;
  VITE_PRIMARY_RECHECK_S?: string;
  VITE_RECONNECT_JITTER_MS?: string;
  VITE_RECONNECT_CACHE_BUSTER?: string;
}

const EMPTY: Required<BuildSettings> = {
  VITE_FIREBASE_API_KEY: '',
  VITE_FIREBASE_PROJECT_ID: '',
  VITE_FIREBASE_APP_ID: '',
  VITE_FIREBASE_AUTH_DOMAIN: '',
  VITE_FIRESTORE_EMULATOR_HOST: '',
  VITE_DEFAULT_STREAM_URL: '',
  VITE_PRIMARY_RECHECK_S: '',
  VITE_RECONNECT_JITTER_MS: '',
  VITE_RECONNECT_CACHE_BUSTER: '',
};

/** The settings of an app that reads its document from a local Firestore-compatible server. */
export function localServerSettings(firestoreHost: string, defaultStreamUrl?: string): BuildSettings {
  return { VITE_FIREBASE_PROJECT_ID: 'demo-veloran', VITE_FIREBASE_API_KEY: 'local', VITE_FIREBASE_APP_ID: 'local', VITE_FIRESTORE_EMULATOR_HOST: firestoreHost, VITE_DEFAULT_STREAM_URL: defaultStreamUrl };
}

export async function buildApp(settings: BuildSettings, outDir: string, options: { extraPages?: Record<string, string>; sourcemap?: boolean } = {}): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, EMPTY, Object.fromEntries(Object.entries(settings).filter(([, v]) => v !== undefined)));
  try {
    await build({
      root: projectRoot,
      configFile: viteConfigFile,
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: options.sourcemap ?? false,
        rollupOptions: options.extraPages ? { input: { app: join(projectRoot, 'index.html'), ...options.extraPages } } : undefined,
      },
    });
  } finally {
    process.env = saved;
  }
}
