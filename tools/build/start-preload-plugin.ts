/**
 * Names in the app's page the code its start needs right after the entry (the light
 * configuration client), as `<link rel="modulepreload">`: the browser then fetches it beside
 * the entry instead of only once the entry has run and asked for it. On a slow link that is
 * one round trip and one download less before the first configuration read can go out.
 */
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The chunks whose first module matches one of `modules`, with the chunks they import, less those the page loads anyway. */
export function chunksToPreload(bundle: OutputBundle, entry: OutputChunk, modules: RegExp[]): string[] {
  const chunk = (file: string) => {
    const output = bundle[file];
    return output?.type === 'chunk' ? output : undefined;
  };
  const withImports = (start: string[]) => {
    const found = new Set<string>();
    const visit = (file: string) => {
      if (found.has(file)) return;
      found.add(file);
      chunk(file)?.imports.forEach(visit);
    };
    start.forEach(visit);
    return found;
  };
  const loaded = withImports([entry.fileName]);
  const wanted = Object.values(bundle)
    .filter((output): output is OutputChunk => output.type === 'chunk' && output.facadeModuleId !== null && modules.some((module) => module.test(output.facadeModuleId!)))
    .map((output) => output.fileName);
  return [...withImports(wanted)].filter((file) => !loaded.has(file));
}

/** Adds the links to `page` (the app's page, not the test and bench pages built beside it). */
export function startPreloadPlugin(modules: RegExp[], page = '/index.html'): Plugin {
  let base = '/';
  return {
    name: 'start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { path, bundle, chunk }) {
        if (path !== page || !bundle || !chunk) return html;
        return {
          html,
          tags: chunksToPreload(bundle, chunk, modules).map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
        };
      },
    },
  };
}
