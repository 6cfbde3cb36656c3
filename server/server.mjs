// One process for a unit: the built app and the live-sync broker on one port, so the app's
// relative broker address (/mqtt) always points at the server that served it.
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { attachBroker, attachRelay, MAX_MESSAGE_BYTES, MQTT_PATH } from './broker.mjs';
import { loadOrCreateCertificate, loadOrCreateKey } from './data.mjs';
import { createStaticHandler } from './static.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = join(ROOT, '.data');
export const DEFAULT_WEB_DIR = join(ROOT, 'webapp');

/** @param {string} host */
export function isLoopback(host) {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** @param {string} host */
function isAnyAddress(host) {
  return host === '0.0.0.0' || host === '::';
}

/** The machine's own non-loopback IPv4 addresses, which tablets on the LAN can reach. */
export function lanAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => /** @type {import('node:os').NetworkInterfaceInfo} */ (a).address);
}

/**
 * @typedef {object} ServerOptions
 * @property {number} [port] 0 takes any free port
 * @property {string} [host] a loopback address serves HTTP; any other (a LAN address, 0.0.0.0) serves HTTPS
 * @property {boolean} [tls] HTTPS even on a loopback address
 * @property {string} [webDir] the built app
 * @property {string} [dataDir] where the key and the certificate are kept
 * @property {string} [key] the unit's key; when absent, the kept or a new one
 * @property {number} [maxMessageBytes]
 * @property {string} [upstream] a standalone broker's plain MQTT address (mqtt://host:port): /mqtt is
 *   relayed there instead of served by the embedded broker
 */

/**
 * @param {ServerOptions} [options]
 * @returns {Promise<{ url: string; urls: string[]; port: number; key: string; close(): Promise<void> }>}
 */
export async function startServer(options = {}) {
  const host = options.host?.trim() || DEFAULT_HOST;
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const webDir = resolve(options.webDir ?? DEFAULT_WEB_DIR);
  const key = await loadOrCreateKey(dataDir, options.key);
  const secure = options.tls ?? !isLoopback(host);
  const lanHosts = isAnyAddress(host) ? lanAddresses() : [host];

  const handler = createStaticHandler(webDir);
  let server;
  if (secure) {
    const { cert, key: privateKey } = await loadOrCreateCertificate(dataDir, lanHosts);
    server = createHttpsServer({ cert, key: privateKey }, handler);
  } else {
    server = createHttpServer(handler);
  }
  const maxMessageBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  const broker = options.upstream
    ? attachRelay(server, { upstream: options.upstream, maxMessageBytes })
    : await attachBroker(server, { key, maxMessageBytes });

  await new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolveListen(undefined);
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const scheme = secure ? 'https' : 'http';
  const shown = isAnyAddress(host) ? [...lanHosts, 'localhost'] : [host];
  const urls = shown.map((h) => `${scheme}://${h.includes(':') ? `[${h}]` : h}:${port}/`);

  return {
    url: urls[0] ?? `${scheme}://localhost:${port}/`,
    urls,
    port,
    key,
    async close() {
      await broker.close();
      server.closeAllConnections?.();
      await new Promise((done) => server.close(() => done(undefined)));
    },
  };
}

export { MAX_MESSAGE_BYTES, MQTT_PATH };
