import type { HlsConfig, PlaylistLoaderConstructor, PlaylistLoaderContext } from 'hls.js';
import { ForwardingLoader, type Forwarding, type LoaderClass } from './forwarding-loader';

/**
 * The playlist loader of a player opened on a reconnect's cache-busting address
 * (`<address>?t=<time>`): its requests for that address carry the cache-buster until the first
 * answer has come — past a cache that may still hold a dead playlist, which is what the
 * parameter is for — and from then on ask for the address as configured, so that a CDN in
 * front of the stream server answers the refreshes from its cache instead of sending each one
 * of each box to the origin. Where the first answer came from another address (a redirect),
 * refreshes of that one ask for the configured address too. Any other request (a variant
 * playlist of a master, an audio or subtitle rendition) goes as hls.js asks; segments do not
 * pass here at all.
 *
 * hls.js keeps the address it was given as the level's, and each refresh asks the loader for it
 * again: a loader is where the address can change without hls.js seeing another stream.
 */
export function cacheBusterOnce(Base: LoaderClass, bustedAddress: string, configuredAddress: string): PlaylistLoaderConstructor {
  const busted = new Set([bustedAddress]);
  let answered = false;
  return class CacheBusterOnce extends ForwardingLoader<PlaylistLoaderContext> {
    constructor(config: HlsConfig) {
      super(Base, config);
    }

    protected forward(context: PlaylistLoaderContext): Forwarding {
      if (!busted.has(context.url)) return { sent: context };
      return {
        sent: answered ? { ...context, url: configuredAddress } : context,
        answer: (response) => {
          if (!answered) {
            answered = true;
            if (response.url) busted.add(response.url);
          }
          return response;
        },
      };
    }
  };
}
