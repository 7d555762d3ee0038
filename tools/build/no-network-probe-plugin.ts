/**
 * The live Firestore client's channel (Closure's WebChannel, inside `@firebase/webchannel-wrapper`)
 * answers a failed request — the database dropping its connections, say — by loading an image
 * from a Google host to learn whether the device is online. That answer only feeds the
 * channel's own statistics; the app follows the device's network itself and stops the client
 * while it is offline. The page's content security policy refuses the image (`img-src 'self'`),
 * which puts an error and a warning on the console at every such failure, and the client offers
 * no setting for it (its test address option does not survive the wrapper's minification). The
 * build therefore turns the probe into the answer it gets under the policy anyway — "no
 * answer" — without a request. Firebase is pinned: where the probe is not found in exactly one
 * place, the build fails and says so, rather than shipping a guess.
 */
import type { Plugin } from 'vite';

/** The module of the channel's code that the build takes. */
const CHANNEL_MODULE = /@firebase\/webchannel-wrapper\/dist\/webchannel-blob\/esm\/[^/]+\.js$/;
/** The image probe's start: `if(<global>.Image){const <x>=new Image;`. */
const IMAGE_PROBE = /if\((\w+)\.Image\)\{(?=const \w+=new Image;)/g;

export class NetworkProbeNotFound extends Error {
  override readonly name = 'NetworkProbeNotFound';
}

/** Replaces the probe in the channel's code; throws unless it is there exactly once. */
export function withoutNetworkProbe(code: string, file: string): string {
  const found = code.match(IMAGE_PROBE)?.length ?? 0;
  if (found !== 1) throw new NetworkProbeNotFound(`the live client's network probe was found ${found} times in ${file}, not once: check tools/build/no-network-probe-plugin.ts against this Firebase version`);
  return code.replace(IMAGE_PROBE, 'if(false){');
}

export function noNetworkProbePlugin(): Plugin {
  return {
    name: 'no-network-probe',
    apply: 'build',
    transform(code, id) {
      if (!CHANNEL_MODULE.test(id)) return null;
      return { code: withoutNetworkProbe(code, id), map: null };
    },
  };
}
