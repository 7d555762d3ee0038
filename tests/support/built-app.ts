import { preview, type PreviewServer } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, projectRoot, viteConfigFile, type BuildSettings } from '../../tools/build/build-app';

export interface BuiltApp {
  url: string;
  close(): Promise<void>;
}

/** `vite build` with these settings into a temporary folder, served by `vite preview` on loopback. */
export async function buildAndServe(settings: BuildSettings): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'veloran-build-'));
  await buildApp(settings, outDir);
  const server: PreviewServer = await preview({
    root: projectRoot,
    configFile: viteConfigFile,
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
