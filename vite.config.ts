import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { buildSettingsPlugin } from './tools/build/build-settings-plugin.ts';
import { contentSecurityPolicyPlugin } from './tools/build/content-security-policy.ts';
import { startPreloadPlugin } from './tools/build/start-preload-plugin.ts';
import { noNetworkProbePlugin } from './tools/build/no-network-probe-plugin.ts';
import { brandPlugin } from './tools/build/brand-plugin.ts';
import { firebaseSettingsOf } from './src/platform/build-settings.ts';

/** The oldest WebView (Chrome) the app supports; Capacitor's `android.minWebViewVersion` says the same. */
export const OLDEST_WEBVIEW = 'chrome67';

export default defineConfig(({ mode }) => {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const env = loadEnv(mode, root, 'VITE_');
  return {
    plugins: [
      buildSettingsPlugin(env),
      // The channel's name, colours and logo in the page, its manifest and its stylesheet.
      brandPlugin(root, env),
      react(),
      // The policy, and the page's own configuration read first in the page.
      contentSecurityPolicyPlugin(firebaseSettingsOf(env)),
      // The live client's image test of the network, which the policy refuses.
      noNetworkProbePlugin(),
      // The app's bulk (React and its views) is fetched beside the small first script, which runs
      // the splash meanwhile; without that read (no project built in), the first read's client too.
      startPreloadPlugin([/\/src\/main\.tsx$/, ...(firebaseSettingsOf(env).projectId ? [] : [/\/firebase\/firestore\/lite\//])]),
    ],
    // Source maps for development builds only: a release build (and the APK that carries it)
    // ships none.
    // hls.js and the live Firestore client are over 500 kB minified; each is its own chunk,
    // fetched during the splash's hold, so the bundler's size notice says nothing here.
    // The syntax and the CSS are lowered for the oldest WebView the app supports (Chrome 67,
    // package.json `browserslist`: Firestore's client writes BigInt literals, which nothing
    // older parses); what it lacks of the library is in src/platform/polyfills.ts.
    build: { outDir: 'dist', sourcemap: mode === 'development', chunkSizeWarningLimit: 700, target: OLDEST_WEBVIEW, cssTarget: OLDEST_WEBVIEW },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['tests/unit/**/*.test.{ts,tsx}'],
            environment: 'node',
            sequence: { groupOrder: 0 },
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['tests/browser/**/*.test.ts'],
            environment: 'node',
            testTimeout: 120_000,
            hookTimeout: 120_000,
            // Each file starts its own servers and Chromium; a few at a time keep timings honest.
            maxWorkers: 3,
            sequence: { groupOrder: 1 },
          },
        },
      ],
    },
  };
});
