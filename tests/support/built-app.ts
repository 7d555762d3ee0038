import { build, preview, type PreviewServer } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Every build setting the app reads, so that a developer's own .env cannot leak into a test build. */
export const EMPTY_BUILD_SETTINGS = {
  VITE_FIREBASE_API_KEY: '',
  VITE_FIREBASE_PROJECT_ID: '',
  VITE_FIREBASE_APP_ID: '',
  VITE_FIREBASE_AUTH_DOMAIN: '',
  VITE_FIRESTORE_EMULATOR_HOST: '',
  VITE_DEFAULT_STREAM_URL: '',
};

export interface BuiltApp {
  url: string;
  close(): Promise<void>;
}

/** `vite build` with these settings into a temporary folder, served by `vite preview` on loopback. */
export async function buildAndServe(settings: Partial<typeof EMPTY_BUILD_SETTINGS>): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'veloran-build-'));
  const saved = { ...process.env };
  Object.assign(process.env, EMPTY_BUILD_SETTINGS, settings);
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    process.env = saved;
  }
  const server: PreviewServer = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
