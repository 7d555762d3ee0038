/**
 * The built page's content security policy, as a `<meta http-equiv>` (the Android web view
 * honours it too). Scripts, styles and fonts come only from the app itself; no worker runs;
 * media (MSE's `blob:` sources) and requests go to the configuration database and to stream
 * hosts, which the document names at run time, hence `http:` and `https:` (never `data:`).
 */
import type { Plugin } from 'vite';

const FIRESTORE = 'https://firestore.googleapis.com';

export function contentSecurityPolicy(emulatorHost: string | undefined): string {
  const database = [FIRESTORE, ...(emulatorHost ? [`http://${emulatorHost}`] : [])].join(' ');
  return [
    "default-src 'none'",
    "script-src 'self'",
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

/** Adds the policy to the built page (not to the dev server, whose live reload runs inline code). */
export function contentSecurityPolicyPlugin(emulatorHost: string | undefined): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => ({
        html,
        tags: [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(emulatorHost) }, injectTo: 'head-prepend' }],
      }),
    },
  };
}
