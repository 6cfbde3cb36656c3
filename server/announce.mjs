// What the server prints for the person who runs it: where to open the app, the join link that
// gives a device the unit's key, and where a tablet gets the unit's authority certificate.
import QRCode from 'qrcode';
import { joinLink } from './server.mjs';

/** @param {string} text */
async function qr(text) {
  return QRCode.toString(text, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
}

/**
 * The join link of each address, the first also as a QR code to scan with a tablet's camera.
 * @param {string[]} urls
 * @param {string} key
 * @returns {Promise<string[]>}
 */
export async function joinLines(urls, key) {
  const links = urls.map((url) => joinLink(url, key));
  const lines = ['Join a device to the unit once: open this link on it, or scan the code.'];
  for (const link of links) lines.push(`  ${link}`);
  if (links[0]) lines.push(await qr(links[0]));
  return lines;
}

/**
 * @param {{ url: string; urls: string[]; key: string; authorityUrl?: string; authority?: string }} server
 * @param {{ fingerprint?: string }} [extra]
 */
export async function announce(server, extra = {}) {
  const lines = ['Rirorizi unit server running. Open:'];
  for (const url of server.urls) lines.push(`  ${url}`);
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
  lines.push('', ...(await joinLines(server.urls, server.key)));
  console.log(lines.join('\n'));
}
