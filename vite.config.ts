import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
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

/**
 * The host overlay is a script of its own, loaded by the page as a classic script before the
 * application: bundled apart as one IIFE under the fixed name /atak-overlay.js (the page and the
 * host's asset server ask for it by that name), with its styles beside it as /atak-overlay.css.
 */
function hostOverlay(): Plugin {
  const entry = fileURLToPath(new URL('./src/overlay/main.ts', import.meta.url));
  const styles = fileURLToPath(new URL('./src/overlay/overlay.css', import.meta.url));

  async function bundle(): Promise<string> {
    const result = await build({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      build: {
        write: false,
        emptyOutDir: false,
        minify: true,
        lib: { entry, formats: ['iife'], name: 'HostOverlay', fileName: () => 'atak-overlay.js' },
      },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as {
      output?: { type: string; code?: string }[];
    }[];
    const chunk = outputs.flatMap((o) => o.output ?? []).find((o) => o.type === 'chunk');
    if (!chunk?.code) throw new Error('the host overlay did not build');
    return chunk.code;
  }

  return {
    name: 'host-overlay',
    // The dev server builds the overlay on each request, as the build does once.
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split('?')[0];
        if (path === '/atak-overlay.css') {
          response.setHeader('Content-Type', 'text/css; charset=utf-8');
          response.end(readFileSync(styles, 'utf8'));
        } else if (path === '/atak-overlay.js') {
          bundle().then((code) => {
            response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            response.end(code);
          }, next);
        } else next();
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'atak-overlay.js', source: await bundle() });
      this.emitFile({ type: 'asset', fileName: 'atak-overlay.css', source: readFileSync(styles, 'utf8') });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    hostOverlay(),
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
    // The tests' clock times are Swedish local times (the aid station's), whatever the machine's zone.
    env: { TZ: 'Europe/Stockholm' },
    // A bound on a whole test, not a wait: on a busy machine a screen test that types through a
    // full card takes several seconds, as the browser tests do, which have the same 30 s.
    testTimeout: 30_000,
  },
});
