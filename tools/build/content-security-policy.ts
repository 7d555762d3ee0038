/**
 * The built page's content security policy, as a `<meta http-equiv>` (the Android web view
 * honours it too). Scripts, styles and fonts come only from the app itself; no worker runs;
 * media (MSE's `blob:` sources) and requests go to the configuration database and to stream
 * hosts, which the document names at run time, hence `http:` and `https:`. Media also allows
 * `data:` for one thing: hls.js gives each subtitle rendition's `<track>` the source
 * `data:,WEBVTT` (an empty WebVTT file, so that a browser keeps the cues it adds). The app
 * itself plays only `http:` and `https:` addresses, whatever the document says; requests
 * (`connect-src`) never go to `data:`.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import type { FirebaseSettings } from '../../src/platform/build-settings.ts';
import { pageReadAddress, pageReadScript } from './early-read.ts';

const FIRESTORE = 'https://firestore.googleapis.com';

/**
 * The page's first check, a classic script that any browser runs: where the app's own script
 * could not even be parsed (no module scripts, no BigInt: older than Chrome 67, the oldest
 * WebView the app supports), it shows the page that says what to update instead of a black one.
 */
export const WEBVIEW_CHECK = "(function(){try{if(typeof BigInt==='function'&&'noModule' in document.createElement('script'))return}catch(e){}location.replace('/webview-too-old.html')})()";

/** An inline script's hash, as the policy names the inline scripts it allows. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
}

/** The check's hash. */
export const WEBVIEW_CHECK_HASH = scriptHash(WEBVIEW_CHECK);

/** The policy; `inlineScripts` are the page's inline scripts besides the WebView check. */
export function contentSecurityPolicy(emulatorHost: string | undefined, inlineScripts: readonly string[] = []): string {
  const database = [FIRESTORE, ...(emulatorHost ? [`http://${emulatorHost}`] : [])].join(' ');
  return [
    "default-src 'none'",
    `script-src 'self' ${[WEBVIEW_CHECK_HASH, ...inlineScripts.map(scriptHash)].join(' ')}`,
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self'",
    "manifest-src 'self'",
    `media-src 'self' blob: data: ${database} http: https:`,
    `connect-src 'self' ${database} http: https:`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Adds the policy and the first check to the built pages (not to the dev server, whose live
 * reload runs inline code), and to the app's page (`page`) its own configuration read, first
 * after the policy.
 */
export function contentSecurityPolicyPlugin(settings: FirebaseSettings, page = '/index.html'): Plugin {
  const address = pageReadAddress(settings);
  const read = address === undefined ? undefined : pageReadScript(address);
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { path }) => {
        const early = path === page ? read : undefined;
        // Right after the character set, which must stay within the page's first 1024 bytes.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (early && !charset.test(html)) throw new Error(`${page} has no <meta charset>, after which the configuration read goes`);
        return {
          html: early ? html.replace(charset, (tag) => `${tag}\n    <script>${early}</script>`) : html,
          tags: [
            { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings.emulatorHost, early ? [early] : []) }, injectTo: 'head-prepend' },
            { tag: 'script', children: WEBVIEW_CHECK, injectTo: 'head' },
          ],
        };
      },
    },
  };
}
