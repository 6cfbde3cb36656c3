// One process for a unit: the built app and the live-sync broker on one port, so the app's
// relative broker address (/mqtt) always points at the server that served it.
import { unwatchFile, watchFile } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startArchive } from './archive.mjs';
import { API_PREFIX, createArchiveApi, unitKeyCheck } from './archiveApi.mjs';
import { attachBroker, attachRelay, MAX_MESSAGE_BYTES, MQTT_PATH } from './broker.mjs';
import { KEY_FILE, loadOrCreateCertificate, loadOrCreateKey, readKeptKey } from './data.mjs';
import { createJoinPage, JOIN_FRAGMENT, JOIN_PAGE_PATH, joinLink, unitJoinLinks } from './joinPage.mjs';
import { createStaticHandler, rawAnswer, securityHeaders } from './static.mjs';
import { unitKey } from './units.mjs';

export { JOIN_FRAGMENT, JOIN_PAGE_PATH, joinLink, unitJoinLinks, unitKey };

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = join(ROOT, '.data');
export const DEFAULT_WEB_DIR = join(ROOT, 'webapp');
/** Where a device fetches the unit's authority certificate to install it. */
export const AUTHORITY_PATH = '/unit-ca.crt';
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
 * The origins of the broker addresses outside this server that a setting lists (one address, or
 * several separated by commas: absolute ws(s): or http(s): URLs), which the page's
 * Content-Security-Policy must allow, each once; a path on this server adds none.
 * @param {string | undefined} setting
 * @returns {string[]}
 */
export function brokerOrigins(setting) {
  /** @type {string[]} */
  const origins = [];
  for (const entry of (setting ?? '').split(',')) {
    const address = entry.trim();
    if (!/^[a-z]+:\/\//i.test(address)) continue;
    let url;
    try {
      url = new URL(address);
    } catch {
      continue;
    }
    const scheme = { 'http:': 'ws:', 'https:': 'wss:' }[url.protocol] ?? url.protocol;
    const origin = `${scheme}//${url.host}`;
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

/**
 * @typedef {object} ServerOptions
 * @property {number} [port] 0 takes any free port
 * @property {string} [host] a loopback address serves HTTP; any other (a LAN address, 0.0.0.0) serves HTTPS
 * @property {boolean} [tls] HTTPS even on a loopback address, exactly as on a LAN address
 * @property {string} [webDir] the built app
 * @property {string} [dataDir] where the key, the authority and the certificate are kept
 * @property {string} [key] the server's key, from which every unit's key is derived; when absent,
 *   the kept or a new one, followed when rotated
 * @property {number} [maxMessageBytes]
 * @property {string} [upstream] a standalone broker's plain MQTT address (mqtt://host:port), or several
 *   comma-separated (a cluster's nodes, tried in turn): /mqtt is relayed there instead of served by the
 *   embedded broker
 * @property {string} [brokerUrl] the broker address the app was built with, when it is not this server
 *   (or the addresses, comma-separated)
 * @property {(line: string) => void} [log] where the broker counts what it refused and the archive
 *   says it falls behind (the terminal)
 * @property {boolean} [archive] keep the unit's archive (default true)
 * @property {string} [archiveUrl] a postgres:// address for the archive instead of SQLite in the data folder
 * @property {number} [archiveBacklogBytes] what may wait for the archive before messages pass it by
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
  const connectSources = brokerOrigins(options.brokerUrl);
  const headers = securityHeaders(connectSources);
  const staticFiles = createStaticHandler(webDir, {
    connectSources,
    files: certificate
      ? { [AUTHORITY_PATH]: { body: certificate.authority, type: 'application/x-x509-ca-cert' } }
      : {},
  });
  /** @type {string[]} */
  let urls = [];
  const joinPage = createJoinPage({ headers, urls: () => urls, serverKey: () => key });
  const archive =
    options.archive === false
      ? undefined
      : await startArchive({
          dataDir,
          url: options.archiveUrl,
          maxBacklogBytes: options.archiveBacklogBytes,
          log: options.log,
        });
  const api = createArchiveApi({
    archive: () => archive,
    unitKeyMatches: unitKeyCheck(() => key),
    headers,
  });
  /** @type {import('node:http').RequestListener} */
  const handler = (request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path === JOIN_PAGE_PATH) joinPage(request, response);
    else if (path.startsWith(API_PREFIX)) api(request, response);
    else staticFiles(request, response);
  };
  const server = certificate
    ? createHttpsServer({ cert: certificate.cert, key: certificate.key }, handler)
    : createHttpServer(handler);
  // Requests the HTTP parser refuses (a URL over its 16 KB, a broken request line) never reach the
  // handler; Node's own answer would carry none of the security headers.
  server.on('clientError', (error, socket) => {
    if (!socket.writable || /** @type {{ code?: string }} */ (error).code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    const code = /** @type {{ code?: string }} */ (error).code;
    const status = code === 'HPE_HEADER_OVERFLOW' ? 431 : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    socket.end(rawAnswer(status, headers));
  });
  const maxMessageBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  const relay = options.upstream
    ? attachRelay(server, {
        upstream: options.upstream,
        serverKey: () => key,
        maxMessageBytes,
        log: options.log,
        onPublish: archive?.offer,
      })
    : undefined;
  const broker = relay
    ? undefined
    : await attachBroker(server, {
        key,
        maxMessageBytes,
        log: options.log,
        headers,
        onPublish: archive?.offer,
      });

  // A key given as a setting stays; the kept one is followed, so a rotation refuses the old key at once.
  const keyFile = join(dataDir, KEY_FILE);
  const followKey = !options.key?.trim();
  if (followKey) {
    watchFile(keyFile, { interval: KEY_WATCH_MS, persistent: false }, () => {
      void readKeptKey(dataDir).then((kept) => {
        if (!kept || kept === key) return;
        key = kept;
        broker?.setKey(kept);
        relay?.keyChanged();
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
  urls = shown.map((h) => `${scheme}://${h.includes(':') ? `[${h}]` : h}:${port}/`);
  const url = urls[0] ?? `${scheme}://localhost:${port}/`;

  return {
    url,
    urls,
    port,
    /** The server's key now (a rotation changes it); never handed to a device. */
    get key() {
      return key;
    },
    /** The unit's join link on the first address. */
    joinLink: (/** @type {string} */ callSign) => joinLink(url, unitKey(key, callSign), callSign),
    /** The key of a unit now. */
    unitKey: (/** @type {string} */ callSign) => unitKey(key, callSign),
    /** Whether the server answers on this machine's loopback too, where the join page needs no key. */
    loopbackServed: isLoopback(host) || isAnyAddress(host),
    /** Where the page that makes join links is, on this machine. */
    joinPageUrl: new URL(JOIN_PAGE_PATH, url).href,
    /** The authority's certificate (PEM) when serving HTTPS. */
    authority: certificate?.authority,
    authorityUrl: certificate ? new URL(AUTHORITY_PATH, url).href : undefined,
    /** How many devices the embedded broker holds now. */
    connectedClients: () => broker?.connectedClients() ?? 0,
    /** How many subscriptions and posts the broker refused so far. */
    refused: () => broker?.refused() ?? relay?.refused() ?? 0,
    /** The unit's archive, when kept. */
    archive,
    async close() {
      if (followKey) unwatchFile(keyFile);
      await (broker ?? relay)?.close();
      server.closeAllConnections?.();
      await new Promise((done) => server.close(() => done(undefined)));
      await archive?.close();
    },
  };
}

export { MAX_MESSAGE_BYTES, MQTT_PATH };
