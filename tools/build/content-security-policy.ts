/**
 * The built page's content security policy, as a `<meta http-equiv>` (the Android web view
 * honours it too). Scripts, styles and fonts come only from the app itself; no worker runs;
 * media (MSE's `blob:` sources) and requests go to the configuration database and to stream
 * hosts, which the document names at run time, hence `http:` and `https:` (never `data:`).
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const FIRESTORE = 'https://firestore.googleapis.com';

/**
 * The page's first check, a classic script that any browser runs: where the app's own script
 * could not even be parsed (no module scripts, no BigInt: older than Chrome 67, the oldest
 * WebView the app supports), it shows the page that says what to update instead of a black one.
 */
export const WEBVIEW_CHECK = "(function(){try{if(typeof BigInt==='function'&&'noModule' in document.createElement('script'))return}catch(e){}location.replace('/webview-too-old.html')})()";

/** The check's hash, the one inline script the policy allows. */
export const WEBVIEW_CHECK_HASH = `'sha256-${createHash('sha256').update(WEBVIEW_CHECK).digest('base64')}'`;

export function contentSecurityPolicy(emulatorHost: string | undefined): string {
  const database = [FIRESTORE, ...(emulatorHost ? [`http://${emulatorHost}`] : [])].join(' ');
  return [
    "default-src 'none'",
    `script-src 'self' ${WEBVIEW_CHECK_HASH}`,
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self'",
    "manifest-src 'self'",
    `media-src 'self' blob: ${database} http: https:`,
    `connect-src 'self' ${database} http: https:`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Adds the policy and the first check to the built page (not to the dev server, whose live reload runs inline code). */
export function contentSecurityPolicyPlugin(emulatorHost: string | undefined): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => ({
        html,
        tags: [
          { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(emulatorHost) }, injectTo: 'head-prepend' },
          { tag: 'script', children: WEBVIEW_CHECK, injectTo: 'head' },
        ],
      }),
    },
  };
}
