// What the server prints for the person who runs it: where to open the app, how to make a unit's
// join link, and where a tablet gets the unit's authority certificate. The server's key itself is
// never printed: it is the operator's, and every unit's key is derived from it.
import QRCode from 'qrcode';
import { JOIN_PAGE_PATH, unitJoinLinks } from './joinPage.mjs';

/** @param {string} text */
async function qr(text) {
  return QRCode.toString(text, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
}

/**
 * A unit's join link for each address, the first also as a QR code to scan with a tablet's camera;
 * or the reason there is none.
 * @param {string[]} urls
 * @param {string} serverKey
 * @param {string} callSign
 * @returns {Promise<{ lines: string[]; ok: boolean }>}
 */
export async function joinLines(urls, serverKey, callSign) {
  const made = unitJoinLinks(urls, serverKey, callSign);
  if ('problem' in made) return { ok: false, lines: [`No join link for "${callSign}": ${made.problem}.`] };
  const lines = [
    `Join a device to ${made.callSign} once: open this link on it, or scan the code. It shares the list live only as ${made.callSign}.`,
  ];
  for (const link of made.links) lines.push(`  ${link}`);
  if (made.links[0]) lines.push(await qr(made.links[0]));
  return { ok: true, lines };
}

/**
 * How the operator makes a unit's join link: the command, and the server's page, open on this
 * machine (loopback) and elsewhere only with the server's key.
 * @param {string[]} urls the server's addresses
 * @param {boolean} loopbackServed whether the server also answers on this machine's loopback
 * @param {number} port
 * @param {string} scheme
 */
export function howToJoinLines(urls, loopbackServed, port, scheme) {
  const page = loopbackServed
    ? `${scheme}://127.0.0.1:${port}${JOIN_PAGE_PATH}`
    : `${(urls[0] ?? '').replace(/\/$/, '')}${JOIN_PAGE_PATH}`;
  return [
    "Each unit joins with a link of its own, which carries that unit's key. To make one:",
    '  npm run join -- <call sign>            (prints the link and its QR code here)',
    `  or open ${page}`,
    loopbackServed
      ? "  in a browser on this machine (from elsewhere it asks for the server's key, kept in DATA_DIR/sync-key)."
      : "  and give the server's key (kept in DATA_DIR/sync-key).",
  ];
}

/**
 * @param {{ url: string; urls: string[]; port: number; authorityUrl?: string; loopbackServed?: boolean; archive?: { kind: string } }} server
 * @param {{ fingerprint?: string }} [extra]
 */
export async function announce(server, extra = {}) {
  const lines = ['Rirorizi unit server running. Open:'];
  for (const url of server.urls) lines.push(`  ${url}`);
  if (server.archive) {
    lines.push(
      server.archive.kind === 'postgres'
        ? "The unit's archive is kept in the PostgreSQL of ARCHIVE_URL."
        : "The unit's archive is kept in archive.sqlite in the data folder.",
    );
  }
  if (server.authorityUrl) {
    lines.push(
      '',
      "First make each tablet trust this server: install the unit's certificate authority from",
      `  ${server.authorityUrl}`,
      '(accept the browser warning this one time to download it; see the README, "A tablet trusts the',
      'unit\'s HTTPS"), or scan the code:',
      await qr(server.authorityUrl),
    );
    if (extra.fingerprint) lines.push(`Its SHA-256 fingerprint: ${extra.fingerprint}`);
  }
  const scheme = new URL(server.url).protocol.replace(':', '');
  lines.push('', ...howToJoinLines(server.urls, server.loopbackServed ?? true, server.port, scheme));
  console.log(lines.join('\n'));
}
