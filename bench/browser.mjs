// What the browser benchmarks share: a fresh build of the app in a folder of their own (never a
// stale one, and never the build a test run is using), served on 127.0.0.1, and Debian's Chromium.
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';

const root = join(import.meta.dirname, '..');
const outDir = join(root, 'node_modules', '.bench-web');

/** Builds and serves the app; `close()` stops the browser and the server. */
export async function startBenchApp() {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const baseUrl = server.resolvedUrls?.local[0];
  if (!baseUrl) throw new Error('preview server gave no address');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking'],
  });
  return {
    baseUrl,
    browser,
    async close() {
      await browser.close();
      await new Promise((resolve) => server.httpServer.close(resolve));
    },
  };
}
