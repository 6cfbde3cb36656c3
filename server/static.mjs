// Serves the built app from one folder. Paths the app routes itself (no file extension) get the page,
// so a reload on /patient/… or /historik still starts the app.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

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

/**
 * @param {string} webDir
 * @returns {(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => void}
 */
export function createStaticHandler(webDir) {
  const root = resolve(webDir);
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

  return (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let urlPath;
    try {
      urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (urlPath.includes('\0')) {
      response.writeHead(400).end();
      return;
    }
    void (async () => {
      let file = await fileFor(urlPath);
      let path = urlPath;
      if (!file && extname(urlPath) === '') {
        path = '/index.html';
        file = await fileFor(path);
      }
      if (!file) {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      const type = CONTENT_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
      response.writeHead(200, {
        'Content-Type': type,
        'Content-Length': file.size,
        'Cache-Control': path.startsWith('/assets/') ? IMMUTABLE : REVALIDATE,
        'X-Content-Type-Options': 'nosniff',
      });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      createReadStream(file.path)
        .on('error', () => response.destroy())
        .pipe(response);
    })();
  };
}
