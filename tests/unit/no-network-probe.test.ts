/*
 * Checks the build step that takes the image request out of the live client's module, run on the
 * installed package's real code so that a changed client is noticed. It must find the test exactly
 * once and otherwise throws.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { NetworkProbeNotFound, withoutNetworkProbe } from '../../tools/build/no-network-probe-plugin';

const channelModule = createRequire(import.meta.url).resolve('@firebase/webchannel-wrapper/webchannel-blob').replace('/webchannel_blob_es2018.js', '/esm/webchannel_blob_es2018.js');

describe("the live client's image test of the network, in the build", () => {
  test('found once in the pinned client and answered "no answer" without a request; nothing else of the module changes', () => {
    const code = readFileSync(channelModule, 'utf8');
    const built = withoutNetworkProbe(code, channelModule);
    expect(built).not.toMatch(/if\(\w+\.Image\)\{const \w+=new Image;/);
    const probe = /if\((\w+)\.Image\)\{const/.exec(code)!;
    // The expected text is rebuilt from the original around the one match, so a change anywhere
    // else fails.
    expect(built).toBe(code.slice(0, probe.index) + 'if(false){const' + code.slice(probe.index + probe[0].length));
  });

  // Zero and two matches are both refused, as neither shows which place to replace.
  test.each([
    ['a module without it (another version of the client)', 'function f(){return 1}'],
    ['a module with it twice', 'if(l.Image){const d=new Image;}if(l.Image){const e=new Image;}'],
  ])('%s fails the build, saying where to look', (_name, code) => {
    expect(() => withoutNetworkProbe(code, 'channel.js')).toThrow(NetworkProbeNotFound);
    expect(() => withoutNetworkProbe(code, 'channel.js')).toThrow(/no-network-probe-plugin\.ts/);
  });
});
