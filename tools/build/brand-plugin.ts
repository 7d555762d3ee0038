/**
 * The channel's brand in the page the build writes: the built-in name in the page's title and
 * the web manifest, the brand colours in the stylesheet, and the logo as an asset of its own
 * (`virtual:brand-logo` is its address, or undefined for the project's card). The dev server
 * serves the same. The settings are judged by `brandProblems` first: a build with a logo that
 * is no image stops here, with one line.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import type { Plugin } from 'vite';
import { brandStyleSheet, parseBrandColors } from '../../src/platform/brand.ts';
import { channelNameOf, type BuildSettings } from '../../src/platform/build-settings.ts';
import { BuildSettingsError } from './build-settings-plugin.ts';
import { readImage } from './image-size.ts';

const LOGO_MODULE = 'virtual:brand-logo';
const RESOLVED_LOGO_MODULE = `\0${LOGO_MODULE}`;

/** Below this many pixels a side a logo is drawn larger than it is on a TV (80 px at a device pixel ratio of 2), and blurs. */
const LOGO_MIN_PX = 160;

function setting(env: BuildSettings, name: keyof BuildSettings): string | undefined {
  return env[name]?.trim() || undefined;
}

/** Where `VITE_LOGO` points: a path from the project's folder, or an absolute one. */
export function logoPath(root: string, env: BuildSettings): string | undefined {
  const logo = setting(env, 'VITE_LOGO');
  return logo === undefined ? undefined : isAbsolute(logo) ? logo : join(root, logo);
}

/** Why the brand settings that need files cannot be built (the logo), and what is worth a word. */
export function brandProblems(root: string, env: BuildSettings): { problems: string[]; warnings: string[] } {
  const logo = setting(env, 'VITE_LOGO');
  const path = logoPath(root, env);
  if (logo === undefined || path === undefined) return { problems: [], warnings: [] };
  if (!existsSync(path)) return { problems: [`VITE_LOGO: no image at "${logo}"`], warnings: [] };
  const image = readImage(readFileSync(path));
  if (!image) return { problems: [`VITE_LOGO: "${logo}" is not a PNG, JPEG, WebP or SVG image (its bytes say none of these, whatever its name)`], warnings: [] };
  const { width, height } = image;
  const small = image.kind !== 'svg' && width !== undefined && height !== undefined && Math.max(width, height) < LOGO_MIN_PX;
  return { problems: [], warnings: small ? [`VITE_LOGO: "${logo}" is ${width}×${height}: below ${LOGO_MIN_PX} px a side the splash draws it larger than it is, and it blurs`] : [] };
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The installable app's manifest, named after the channel. */
export function webManifest(name: string): string {
  const manifest = {
    name,
    short_name: name,
    description: 'The channel, live, full screen.',
    start_url: './',
    scope: './',
    display: 'fullscreen',
    orientation: 'any',
    background_color: '#000000',
    theme_color: '#000000',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    ],
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

export function brandPlugin(root: string, env: BuildSettings): Plugin {
  const name = channelNameOf(env);
  const logo = logoPath(root, env);
  const colors = setting(env, 'VITE_BRAND_COLORS');
  const parsed = colors === undefined ? undefined : parseBrandColors(colors);
  // The build's settings check has told a bad colour already; the project's colours stay.
  const styleSheet = parsed === undefined || 'problem' in parsed ? undefined : brandStyleSheet(parsed);
  const manifest = webManifest(name);
  return {
    name: 'brand',
    config() {
      const { problems } = brandProblems(root, env);
      if (problems.length > 0) throw new BuildSettingsError(problems);
      if (logo === undefined) return {};
      return {
        // The policy allows images from the app itself only: the logo is a file, however small.
        build: { assetsInlineLimit: (file: string) => (file === logo ? false : undefined) },
        // A logo outside the project is served by the dev server all the same.
        server: { fs: { allow: [root, dirname(logo)] } },
      };
    },
    resolveId(id) {
      return id === LOGO_MODULE ? RESOLVED_LOGO_MODULE : undefined;
    },
    load(id) {
      if (id !== RESOLVED_LOGO_MODULE) return undefined;
      return logo === undefined ? 'export default undefined;' : `export { default } from ${JSON.stringify(`${logo}?url`)};`;
    },
    transform(code, id) {
      // After the project's own colours, so that the build's win.
      if (styleSheet === undefined || !id.replace(/\?.*$/, '').endsWith('/src/app.css')) return undefined;
      return { code: `${code}\n${styleSheet}`, map: null };
    },
    transformIndexHtml(html) {
      return html.replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(name)}</title>`);
    },
    configureServer(server) {
      server.middlewares.use('/manifest.webmanifest', (_request, response) => {
        response.setHeader('Content-Type', 'application/manifest+json');
        response.end(manifest);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: manifest });
    },
  };
}
