import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig, type Plugin } from 'vitest/config';
import { precompress } from './server/precompress.mjs';

/** Brotli and gzip copies of the built files, for the unit server to send (after the worker is written). */
function precompressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : `${config.root}/${config.build.outDir}`;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler: () => precompress(outDir),
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    // The service worker /sw.js precaches every file of the build, the QR decoder's WebAssembly
    // included, so the app starts and scans without a network. The app registers it itself
    // (never inside the host), and the manifest is the static one in public/.
    VitePWA({
      strategies: 'generateSW',
      filename: 'sw.js',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/mqtt/],
        cleanupOutdatedCaches: true,
        // The first worker takes the page that installed it at once, so it works offline from then on.
        // A worker of a later build waits until no tab of the older build runs: taking over at once
        // would drop the older build's files from the cache while such a tab may still fetch its
        // charts or scanner chunk, and offline that tab would then have nothing to load.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    precompressBuild(),
  ],
  build: {
    outDir: 'webapp',
    assetsDir: 'assets',
    emptyOutDir: true,
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
    // A bound on a whole test, not a wait: on a busy machine a screen test that types through a
    // full card takes several seconds, as the browser tests do, which have the same 30 s.
    testTimeout: 30_000,
  },
});
