// Which chunks the app's page names for the browser to fetch beside its entry.
import { describe, expect, test } from 'vitest';
import type { Rollup } from 'vite';
import { chunksToPreload } from '../../tools/build/start-preload-plugin';

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = []) => ({ type: 'chunk', fileName, facadeModuleId, imports }) as unknown as Rollup.OutputChunk;

/** The entry imports a shared chunk; the light client imports it and a chunk of its own; the full client shares that one. */
const bundle = {
  'app.js': chunk('app.js', '/app/index.html', ['runtime.js']),
  'runtime.js': chunk('runtime.js', null),
  'lite.js': chunk('lite.js', '/app/node_modules/firebase/firestore/lite/dist/esm/index.esm.js', ['bloom.js', 'runtime.js']),
  'bloom.js': chunk('bloom.js', null),
  'full.js': chunk('full.js', '/app/node_modules/firebase/firestore/dist/esm/index.esm.js', ['bloom.js']),
  'app.css': { type: 'asset', fileName: 'app.css' },
} as unknown as Rollup.OutputBundle;
const LITE = [/\/firebase\/firestore\/lite\//];

describe('chunks named for the start', () => {
  test.each([
    { name: 'the light client and the chunk it imports, not what the entry loads anyway', modules: LITE, expected: ['lite.js', 'bloom.js'] },
    { name: 'nothing when no chunk starts with the module', modules: [/\/no-such-module\//], expected: [] },
    { name: 'a module the entry itself starts with: nothing more to fetch', modules: [/\/app\/index\.html$/], expected: [] },
  ])('$name', ({ modules, expected }) => {
    expect(chunksToPreload(bundle, bundle['app.js'] as Rollup.OutputChunk, modules)).toEqual(expected);
  });
});
