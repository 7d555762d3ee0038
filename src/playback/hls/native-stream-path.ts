import { Capacitor } from '@capacitor/core';
import type { HlsConfig, LoaderContext } from 'hls.js';
import { ForwardingLoader, type Forwarding, type LoaderClass } from './forwarding-loader';
import { withCredentialsAsHeader } from '../../channel/stream-address';

/**
 * Where the player's stream requests go. On the web, straight from the page: the stream
 * server must allow the page's origin (CORS). In the Android app, through the app's own
 * native path (`/_stream?u=<address>` on the app's origin, answered by the app's WebView
 * client), which the WebView's CORS check does not apply to: many stream servers send no CORS
 * headers, and a native player would play them. The native path answers as the server did
 * (status, type, bytes), says where the answer finally came from after redirects (so that
 * relative segment addresses resolve as on the web), and tells a request that got no answer
 * by a 502 with the reason, which becomes a network error again here.
 */
export const NATIVE_STREAM_PATH = '/_stream';
/** Sent with every request on the native path; the path serves nothing without it. */
export const STREAM_MARKER = 'X-Veloran-Stream';
export const FINAL_URL_HEADER = 'X-Final-Url';
export const STREAM_ERROR_HEADER = 'X-Stream-Error';

let native: boolean | undefined;

/** Whether stream requests take the native path (the Android app) rather than go from the page. */
export function usesNativeStreamPath(): boolean {
  native ??= Capacitor.getPlatform() === 'android';
  return native;
}

/** For a page that stands in for the Android app (a test page on a server that answers the native path). */
export function takeNativeStreamPath(on: boolean): void {
  native = on;
}

/** No answer came on the native path: what the app itself found (a refused connection, a name that does not resolve). */
export class NoStreamAnswer extends Error {
  override readonly name = 'NoStreamAnswer';
}

/** The native path's request for an address: its user info as `Authorization`, the marker header. */
export function nativeRequest(address: string, extraHeaders: Record<string, string> = {}): { url: string; headers: Record<string, string> } {
  const { url, headers } = withCredentialsAsHeader(address);
  return { url: `${location.origin}${NATIVE_STREAM_PATH}?u=${encodeURIComponent(url)}`, headers: { ...headers, ...extraHeaders, [STREAM_MARKER]: '1' } };
}

/**
 * `fetch` of a stream address as the player's requests go: its user info sent as a Basic
 * `Authorization` header, and in the Android app through the native path, the answer's `url`
 * then the address it came from. No answer at all rejects (on the native path with a
 * `NoStreamAnswer` that says why).
 */
export async function streamFetch(address: string, init: RequestInit & { headers?: Record<string, string> } = {}): Promise<Response> {
  if (!usesNativeStreamPath()) {
    const { url, headers } = withCredentialsAsHeader(address);
    return fetch(url, { ...init, headers: { ...headers, ...init.headers } });
  }
  const request = nativeRequest(address, init.headers);
  const response = await fetch(request.url, { ...init, headers: request.headers });
  const error = response.headers.get(STREAM_ERROR_HEADER);
  if (response.status === 502 && error !== null) throw new NoStreamAnswer(error);
  Object.defineProperty(response, 'url', { value: response.headers.get(FINAL_URL_HEADER) ?? withCredentialsAsHeader(address).url });
  return response;
}

/** A header of the answer hls.js's loader got (its network details: the XMLHttpRequest, or a fetch Response). */
function answerHeader(details: unknown, name: string): string | null {
  if (typeof XMLHttpRequest !== 'undefined' && details instanceof XMLHttpRequest) return details.getResponseHeader(name);
  if (typeof Response !== 'undefined' && details instanceof Response) return details.headers.get(name);
  return null;
}

/**
 * An hls.js loader that sends every request of one player (playlists, segments, init
 * segments, keys) on the native path, through hls.js's own loader, and maps each answer back:
 * its address the final one after redirects, a 502 without an answer a network error (code 0),
 * every other status as it came. The player's credentials go with each request to their own
 * server, as a browser's cached Basic credentials would.
 */
export function nativeStreamLoader(Base: LoaderClass, playerAddress: string): LoaderClass {
  const credentials = withCredentialsAsHeader(playerAddress);
  const credentialsOrigin = new URL(credentials.url).origin;
  return class NativeStreamLoader extends ForwardingLoader {
    constructor(config: HlsConfig) {
      super(Base, config);
    }

    protected forward(context: LoaderContext): Forwarding {
      const target = withCredentialsAsHeader(context.url);
      const sameServer = new URL(target.url).origin === credentialsOrigin;
      const request = nativeRequest(target.url, { ...(sameServer ? credentials.headers : {}), ...target.headers });
      return {
        sent: { ...context, url: request.url, headers: { ...context.headers, ...request.headers } },
        answer: (response, details) => ({ ...response, url: answerHeader(details, FINAL_URL_HEADER) ?? target.url }),
        failure: (error, details) => {
          const reason = answerHeader(details, STREAM_ERROR_HEADER);
          return error.code === 502 && reason ? { code: 0, text: reason } : error;
        },
      };
    }
  };
}

/** What a fetch that got no readable answer most likely means (the page cannot see which). */
export const UNREADABLE_ANSWER = 'no answer the app could read: the server did not answer, or it does not allow this app\'s origin (CORS)';
