/**
 * Builds the app with a given set of build settings (every setting the app reads is set, so
 * a developer's own .env cannot leak in), into `outDir`, optionally with extra pages. The
 * extra pages are a build of their own beside the app's: built together, the bundler would
 * split the code they share with the app into more and smaller chunks than the app ships
 * with, and a page measured on a slow link would wait for chunks a release never has.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { BUILD_SETTINGS, type BuildSettings } from '../../src/platform/build-settings';

export const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
export const viteConfigFile = join(projectRoot, 'vite.config.ts');

export type { BuildSettings };

/** Every setting empty: what a build gets for those it is not given. */
const EMPTY = Object.fromEntries(BUILD_SETTINGS.map((name) => [name, ''])) as Required<BuildSettings>;

/** The settings of an app that reads its document from a local Firestore-compatible server. */
export function localServerSettings(firestoreHost: string, defaultStreamUrl?: string): BuildSettings {
  return { VITE_FIREBASE_PROJECT_ID: 'demo-veloran', VITE_FIREBASE_API_KEY: 'local', VITE_FIREBASE_APP_ID: 'local', VITE_FIRESTORE_EMULATOR_HOST: firestoreHost, VITE_DEFAULT_STREAM_URL: defaultStreamUrl };
}

export async function buildApp(settings: BuildSettings, outDir: string, options: { extraPages?: Record<string, string>; sourcemap?: boolean } = {}): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, EMPTY, Object.fromEntries(Object.entries(settings).filter(([, v]) => v !== undefined)));
  const once = (input: Record<string, string> | undefined, emptyOutDir: boolean) =>
    build({
      root: projectRoot,
      configFile: viteConfigFile,
      logLevel: 'error',
      build: { outDir, emptyOutDir, sourcemap: options.sourcemap ?? false, rollupOptions: input ? { input } : undefined },
    });
  try {
    await once(undefined, true);
    if (options.extraPages) await once(options.extraPages, false);
  } finally {
    process.env = saved;
  }
}
