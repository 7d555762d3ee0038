/**
 * Writes the Android network security config from the build: with `ANDROID_CLEARTEXT_HOSTS`
 * (comma-separated host names or addresses) plain-HTTP traffic is permitted only to those
 * hosts (and to the local Firestore-compatible server of a local build); without it, to all
 * hosts, since many stream servers offer no TLS. Run by `npm run android:sync`; reads the
 * environment and `.env`, as the web build does.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { orExit } from '../lib/cli';

const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$|^\d{1,3}(?:\.\d{1,3}){3}$|^[0-9a-f:]*:[0-9a-f:]*$/i;

/** The host names in a comma-separated list; anything that is not a plain host name is an error. */
export function parseCleartextHosts(list: string | undefined): string[] {
  const hosts = (list ?? '').split(',').map((h) => h.trim().toLowerCase()).filter((h) => h !== '');
  for (const host of hosts) {
    if (!HOST.test(host)) throw new Error(`ANDROID_CLEARTEXT_HOSTS: "${host}" is not a host name (no scheme, port or path)`);
  }
  return [...new Set(hosts)];
}

const HEADER = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/build/android-network-config.ts from ANDROID_CLEARTEXT_HOSTS; edit that setting, not this file. -->`;

const baseConfig = (cleartext: boolean) => `    <base-config cleartextTrafficPermitted="${cleartext}">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>`;

export function networkSecurityConfig(hosts: string[]): string {
  if (hosts.length === 0) {
    return `${HEADER}
<!--
  No stream hosts named: plain-HTTP traffic is permitted to all hosts. Many stream servers
  serve HLS over http:// only; such streams can be read and altered on the way. Name the
  stream hosts (ANDROID_CLEARTEXT_HOSTS) to permit it only for them.
-->
<network-security-config>
${baseConfig(true)}
</network-security-config>
`;
  }
  const domains = hosts.map((h) => `        <domain includeSubdomains="false">${h}</domain>`).join('\n');
  return `${HEADER}
<!-- Plain-HTTP traffic only to the stream hosts the build names; everything else needs TLS. -->
<network-security-config>
${baseConfig(false)}
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`;
}

export const NETWORK_CONFIG_PATH = 'android/app/src/main/res/xml/network_security_config.xml';

/** `host:port` or `[v6]:port` → the host. */
const hostOf = (hostPort: string) => hostPort.replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1');

// `--check`: only the setting's check, before `android:sync` builds and copies anything.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const env = { ...loadEnv('production', root, ''), ...process.env };
  const hosts = orExit(() => parseCleartextHosts(env.ANDROID_CLEARTEXT_HOSTS));
  // A local build reads its configuration from a plain-HTTP server on this machine.
  const emulator = env.VITE_FIRESTORE_EMULATOR_HOST?.trim();
  if (hosts.length > 0 && emulator) hosts.push(...orExit(() => parseCleartextHosts(hostOf(emulator))));
  if (!process.argv.includes('--check')) {
    writeFileSync(join(root, NETWORK_CONFIG_PATH), networkSecurityConfig([...new Set(hosts)]));
    console.log(hosts.length ? `network security config: cleartext only to ${hosts.join(', ')}` : 'network security config: cleartext to all hosts (ANDROID_CLEARTEXT_HOSTS is empty)');
  }
}
