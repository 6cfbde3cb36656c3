// Serves the built app from one folder. Paths the app routes itself (no file extension) get the page,
// so a reload on /patient/… or /historik still starts the app.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { acceptedEncodings, COMPRESSIBLE, ENCODINGS } from './precompress.mjs';

/** @type {Record<string, string>} */
export const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Vite names the files under assets/ by their content, so they never change under one name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page, the service worker and the manifest must be checked on every load to pick up a new build. */
const REVALIDATE = 'no-cache';
/** Where the build keeps its content-named files. */
const ASSETS = '/assets/';

/**
 * What the app may load: its own scripts (no inline script; the overlay is a file too), styles,
 * workers, images, the QR decoder's WebAssembly, and the broker's WebSocket on the same host (or the
 * broker the build names). The camera preview is a media stream, which needs no source here.
 * @param {string[]} [connectSources] further origins for the broker, such as wss://broker:8883
 */
export function contentSecurityPolicy(connectSources = []) {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    ['connect-src', "'self'", ...connectSources].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The headers every answer of the unit server carries, errors and refusals included: a browser
 * that shows an error page must hold it to the same policy as the app.
 * @param {string[]} [connectSources]
 * @returns {Record<string, string>}
 */
export function securityHeaders(connectSources = []) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(connectSources),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
}

/** The reason phrases of the answers the server may write to a socket itself. */
const REASONS = /** @type {Record<number, string>} */ ({
  400: 'Bad Request',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  431: 'Request Header Fields Too Large',
});

/**
 * An answer written straight to the socket, for requests the HTTP parser refuses before any
 * handler sees them (a URL or headers over Node's 16 KB, a malformed request line): with the same
 * security headers as every other answer, and the connection closed after it.
 * @param {number} status
 * @param {Record<string, string>} headers
 */
export function rawAnswer(status, headers) {
  const lines = [
    `HTTP/1.1 ${status} ${REASONS[status] ?? 'Bad Request'}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    'Content-Type: text/plain; charset=utf-8',
    'Content-Length: 0',
    'Connection: close',
  ];
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/**
 * @typedef {object} StaticOptions
 * @property {string[]} [connectSources] further origins the page may connect to (see contentSecurityPolicy)
 * @property {Record<string, { body: string; type: string }>} [files] fixed answers by path, served
 *   besides the build (the unit's authority certificate)
 */

/**
 * @param {string} webDir
 * @param {StaticOptions} [options]
 * @returns {(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => void}
 */
export function createStaticHandler(webDir, options = {}) {
  const root = resolve(webDir);
  const files = options.files ?? {};
  const headers = securityHeaders(options.connectSources);
  /** @type {Promise<string> | undefined} */
  let realRoot;

  /** The file for a URL path inside the folder, or undefined (missing, outside, or not a file). */
  async function fileFor(/** @type {string} */ urlPath) {
    const candidate = resolve(root, `.${urlPath}`);
    if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
    try {
      realRoot ??= realpath(root);
      const real = await realpath(candidate);
      const base = await realRoot;
      if (real !== base && !real.startsWith(base + sep)) return undefined;
      const info = await stat(real);
      if (info.isDirectory()) return fileFor(`${urlPath.replace(/\/$/, '')}/index.html`);
      return info.isFile() ? { path: real, size: info.size } : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The build's compressed copy of a file that the request takes, best first, or undefined.
   * @param {string} path
   * @param {import('node:http').IncomingMessage} request
   */
  async function compressedCopy(path, request) {
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    for (const { name, suffix } of ENCODINGS) {
      if (!accepted.has(name)) continue;
      try {
        const info = await stat(path + suffix);
        if (info.isFile()) return { path: path + suffix, size: info.size, encoding: name };
      } catch {
        // no copy in this encoding
      }
    }
    return undefined;
  }

  /** @param {import('node:http').ServerResponse} response */
  const notFound = (response) =>
    response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');

  return (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
      return;
    }
    let urlPath;
    try {
      urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      // A malformed escape ("/%", "/%E0%A4%A") names no file.
      response.writeHead(400, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end();
      return;
    }
    if (urlPath.includes('\0')) {
      response.writeHead(400, headers).end();
      return;
    }
    const fixed = Object.hasOwn(files, urlPath) ? files[urlPath] : undefined;
    if (fixed) {
      const body = Buffer.from(fixed.body);
      response.writeHead(200, {
        ...headers,
        'Content-Type': fixed.type,
        'Content-Length': body.length,
        'Cache-Control': REVALIDATE,
      });
      response.end(request.method === 'HEAD' ? undefined : body);
      return;
    }
    // A path under assets/ names a file there or nothing: never the page (a missing chunk answered
    // with HTML breaks the app), and never a file elsewhere under the assets' lifelong caching.
    const underAssets = request.url?.startsWith(ASSETS) || urlPath.startsWith(ASSETS);
    void (async () => {
      let file = await fileFor(urlPath);
      if (underAssets && file) {
        realRoot ??= realpath(root);
        if (!file.path.startsWith(join(await realRoot, ASSETS))) file = undefined;
      }
      if (!file && !underAssets && extname(urlPath) === '') file = await fileFor('/index.html');
      if (!file) {
        notFound(response);
        return;
      }
      const type = CONTENT_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
      const compressible = COMPRESSIBLE.test(file.path);
      const copy = compressible ? await compressedCopy(file.path, request) : undefined;
      const sent = copy ?? file;
      response.writeHead(200, {
        ...headers,
        'Content-Type': type,
        'Content-Length': sent.size,
        'Cache-Control': underAssets ? IMMUTABLE : REVALIDATE,
        // Caches must keep the answers for each Accept-Encoding apart, the plain one included.
        ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
        ...(copy ? { 'Content-Encoding': copy.encoding } : {}),
      });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      createReadStream(sent.path)
        .on('error', () => response.destroy())
        .pipe(response);
    })();
  };
}
