// The unit server's page that makes a unit's join link for a typed call sign. Open to the server's
// own machine; from anywhere else only with the server's key typed in, so a device on the LAN cannot
// make itself another unit's link. Plain HTML without script, under the app's own policy.
import { createHash, timingSafeEqual } from 'node:crypto';
import QRCode from 'qrcode';
import { callSignProblem, normalCallSign, unitKey } from './units.mjs';

export const JOIN_PAGE_PATH = '/join';
/** The fragment of a join link: `#join=<unit key>&unit=<call sign>`; it never reaches a server. */
export const JOIN_FRAGMENT = 'join';
export const UNIT_FRAGMENT = 'unit';
/** A form of a call sign and a key is small; a larger body is not read. */
const MAX_FORM_BYTES = 4096;

/**
 * The address a device opens once to join a unit: the app's address with the unit's key and call
 * sign in the fragment.
 * @param {string} url
 * @param {string} key the unit's key
 * @param {string} callSign
 */
export function joinLink(url, key, callSign) {
  return `${url}#${JOIN_FRAGMENT}=${encodeURIComponent(key)}&${UNIT_FRAGMENT}=${encodeURIComponent(normalCallSign(callSign))}`;
}

/**
 * The join links of a unit for each of the server's addresses, or the reason there is none.
 * @param {string[]} urls
 * @param {string} serverKey
 * @param {string} callSign
 * @returns {{ links: string[]; callSign: string } | { problem: string }}
 */
export function unitJoinLinks(urls, serverKey, callSign) {
  const problem = callSignProblem(callSign);
  if (problem) return { problem };
  const key = unitKey(serverKey, callSign);
  return { links: urls.map((url) => joinLink(url, key, callSign)), callSign: normalCallSign(callSign) };
}

/** @param {string | undefined} address */
export function isLoopbackAddress(address) {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d+\.\d+\.\d+$/.test(plain);
}

/** Equal texts, compared in constant time whatever their lengths. */
function sameSecret(/** @type {string} */ given, /** @type {string} */ expected) {
  const digest = (/** @type {string} */ text) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected)) && given.length === expected.length;
}

const escapeHtml = (/** @type {string} */ text) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * @param {string} body
 */
function page(body) {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>Join a device to a unit</title></head>
<body>
<h1>Join a device to a unit</h1>
${body}
</body>
</html>
`;
}

/**
 * @param {{ askKey: boolean; callSign?: string; error?: string }} form
 */
function formHtml({ askKey, callSign = '', error }) {
  return `${error ? `<p role="alert"><strong>${escapeHtml(error)}</strong></p>\n` : ''}<form method="post" action="${JOIN_PAGE_PATH}">
<p><label>Call sign of the unit <input name="unit" required autocomplete="off" value="${escapeHtml(callSign)}"></label></p>
${askKey ? '<p><label>The server\'s key (this page was not opened on the server\'s own machine) <input name="key" type="password" required autocomplete="off"></label></p>\n' : ''}<p><button type="submit">Make the join link</button></p>
</form>
<p>A device that opens a unit's link, or scans its code, shares the list live only as that unit.</p>`;
}

/**
 * @param {import('node:http').IncomingMessage} request
 * @returns {Promise<URLSearchParams | undefined>}
 */
function readForm(request) {
  return new Promise((resolve) => {
    let size = 0;
    /** @type {Buffer[]} */
    const chunks = [];
    request.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_FORM_BYTES) {
        resolve(undefined);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    request.on('error', () => resolve(undefined));
  });
}

/**
 * Answers `/join`: GET gives the form, POST the links and the QR code of the first.
 * @param {{ headers: Record<string, string>; urls: () => string[]; serverKey: () => string }} options
 * @returns {(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => void}
 */
export function createJoinPage({ headers, urls, serverKey }) {
  const answer = (
    /** @type {import('node:http').ServerResponse} */ response,
    /** @type {number} */ status,
    /** @type {string} */ html,
    /** @type {Record<string, string>} */ extra = {},
  ) => {
    const body = Buffer.from(html, 'utf8');
    response
      .writeHead(status, {
        ...headers,
        ...extra,
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': String(body.length),
        // It may show a unit's key: kept by no cache.
        'Cache-Control': 'no-store',
      })
      .end(body);
  };
  return (request, response) => {
    const askKey = !isLoopbackAddress(request.socket.remoteAddress);
    if (request.method === 'GET' || request.method === 'HEAD') {
      answer(response, 200, page(formHtml({ askKey })));
      return;
    }
    if (request.method !== 'POST') {
      answer(response, 405, page(formHtml({ askKey })), { Allow: 'GET, HEAD, POST' });
      return;
    }
    void readForm(request).then(async (form) => {
      if (!form) {
        answer(response, 413, page(formHtml({ askKey, error: 'The form was too large.' })));
        return;
      }
      const callSign = form.get('unit') ?? '';
      if (askKey && !sameSecret(form.get('key') ?? '', serverKey())) {
        answer(response, 403, page(formHtml({ askKey, callSign, error: "That is not the server's key." })));
        return;
      }
      const made = unitJoinLinks(urls(), serverKey(), callSign);
      if ('problem' in made) {
        answer(response, 400, page(formHtml({ askKey, callSign, error: `No link: ${made.problem}.` })));
        return;
      }
      const [first = ''] = made.links;
      const qr = await QRCode.toString(first, {
        type: 'svg',
        errorCorrectionLevel: 'L',
        width: 320,
        margin: 2,
      });
      const list = made.links.map((link) => `<li><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></li>`);
      answer(
        response,
        200,
        page(`<p>The join link of <strong data-unit="${escapeHtml(made.callSign)}">${escapeHtml(made.callSign)}</strong>: open it once on each of the unit's devices, or scan the code with the device's camera.</p>
<ul>
${list.join('\n')}
</ul>
<figure>${qr}</figure>
<p><a href="${JOIN_PAGE_PATH}">Another unit</a></p>`),
      );
    });
  };
}
