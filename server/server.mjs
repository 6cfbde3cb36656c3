// One process for a unit: the built app and the live-sync broker on one port, so the app's
// relative broker address (/mqtt) always points at the server that served it.
import { unwatchFile, watchFile } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { attachBroker, attachRelay, MAX_MESSAGE_BYTES, MQTT_PATH } from './broker.mjs';
import { KEY_FILE, loadOrCreateCertificate, loadOrCreateKey, readKeptKey } from './data.mjs';
import { createStaticHandler } from './static.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = join(ROOT, '.data');
export const DEFAULT_WEB_DIR = join(ROOT, 'webapp');
/** Where a device fetches the unit's authority certificate to install it. */
export const AUTHORITY_PATH = '/unit-ca.crt';
/** The fragment of a join link: `#join=<key>`. A fragment never reaches the server or its logs. */
export const JOIN_FRAGMENT = 'join';
/** How often the kept key is looked at, so a rotation takes effect without a restart. */
const KEY_WATCH_MS = 1000;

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
 * The address a device opens once to join the unit: the app's address with the key in the fragment.
 * @param {string} url
 * @param {string} key
 */
export function joinLink(url, key) {
  return `${url}#${JOIN_FRAGMENT}=${encodeURIComponent(key)}`;
}

/**
 * The origin of a broker address outside this server (an absolute ws(s): or http(s): URL), which the
 * page's Content-Security-Policy must allow; undefined for a path on this server.
 * @param {string | undefined} setting
 */
export function brokerOrigin(setting) {
  if (!setting || !/^[a-z]+:\/\//i.test(setting)) return undefined;
  try {
    const url = new URL(setting);
    const scheme = { 'http:': 'ws:', 'https:': 'wss:' }[url.protocol] ?? url.protocol;
    return `${scheme}//${url.host}`;
  } catch {
    return undefined;
  }
}

/**
 * @typedef {object} ServerOptions
 * @property {number} [port] 0 takes any free port
 * @property {string} [host] a loopback address serves HTTP; any other (a LAN address, 0.0.0.0) serves HTTPS
 * @property {boolean} [tls] HTTPS even on a loopback address, exactly as on a LAN address
 * @property {string} [webDir] the built app
 * @property {string} [dataDir] where the key, the authority and the certificate are kept
 * @property {string} [key] the unit's key; when absent, the kept or a new one, followed when rotated
 * @property {number} [maxMessageBytes]
 * @property {string} [upstream] a standalone broker's plain MQTT address (mqtt://host:port): /mqtt is
 *   relayed there instead of served by the embedded broker
 * @property {string} [brokerUrl] the broker address the app was built with, when it is not this server
 */

/**
 * @param {ServerOptions} [options]
 */
export async function startServer(options = {}) {
  const host = options.host?.trim() || DEFAULT_HOST;
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const webDir = resolve(options.webDir ?? DEFAULT_WEB_DIR);
  let key = await loadOrCreateKey(dataDir, options.key);
  const secure = options.tls ?? !isLoopback(host);
  const lanHosts = isAnyAddress(host) ? lanAddresses() : [host];

  let certificate;
  if (secure) certificate = await loadOrCreateCertificate(dataDir, lanHosts);
  const origin = brokerOrigin(options.brokerUrl);
  const handler = createStaticHandler(webDir, {
    connectSources: origin ? [origin] : [],
    files: certificate
      ? { [AUTHORITY_PATH]: { body: certificate.authority, type: 'application/x-x509-ca-cert' } }
      : {},
  });
  const server = certificate
    ? createHttpsServer({ cert: certificate.cert, key: certificate.key }, handler)
    : createHttpServer(handler);
  const maxMessageBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  const relay = options.upstream
    ? attachRelay(server, { upstream: options.upstream, maxMessageBytes })
    : undefined;
  const broker = relay ? undefined : await attachBroker(server, { key, maxMessageBytes });

  // A key given as a setting stays; the kept one is followed, so a rotation refuses the old key at once.
  const keyFile = join(dataDir, KEY_FILE);
  const followKey = !options.key?.trim() && broker !== undefined;
  if (followKey) {
    watchFile(keyFile, { interval: KEY_WATCH_MS, persistent: false }, () => {
      void readKeptKey(dataDir).then((kept) => {
        if (!kept || kept === key) return;
        key = kept;
        broker?.setKey(kept);
      });
    });
  }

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
  const url = urls[0] ?? `${scheme}://localhost:${port}/`;

  return {
    url,
    urls,
    port,
    /** The unit's key now (a rotation changes it). */
    get key() {
      return key;
    },
    /** The authority's certificate (PEM) when serving HTTPS. */
    authority: certificate?.authority,
    authorityUrl: certificate ? new URL(AUTHORITY_PATH, url).href : undefined,
    /** How many devices the embedded broker holds now. */
    connectedClients: () => broker?.connectedClients() ?? 0,
    async close() {
      if (followKey) unwatchFile(keyFile);
      await (broker ?? relay)?.close();
      server.closeAllConnections?.();
      await new Promise((done) => server.close(() => done(undefined)));
    },
  };
}

export { MAX_MESSAGE_BYTES, MQTT_PATH };
