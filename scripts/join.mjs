// `npm run join -- <call sign>`: prints a unit's join link and its QR code. A device that opens it
// shares the list live only as that unit. Takes the same settings as `npm start` (DATA_DIR, HOST,
// PORT, TLS, SYNC_KEY) to print the right address and the unit's key of the server's key now.
import { ensureDependencies } from './setup.mjs';

ensureDependencies();

const { joinLines } = await import('../server/announce.mjs');
const { loadOrCreateKey } = await import('../server/data.mjs');
const { DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT, isLoopback, lanAddresses } = await import(
  '../server/server.mjs'
);

const callSign = process.argv.slice(2).join(' ');
if (!callSign.trim()) {
  console.error("Give the unit's call sign: npm run join -- <call sign>");
  process.exit(1);
}
const serverKey = await loadOrCreateKey(process.env.DATA_DIR || DEFAULT_DATA_DIR, process.env.SYNC_KEY);
const host = process.env.HOST?.trim() || DEFAULT_HOST;
const port = process.env.PORT || DEFAULT_PORT;
const scheme = process.env.TLS === '1' || !isLoopback(host) ? 'https' : 'http';
const hosts = host === '0.0.0.0' || host === '::' ? lanAddresses() : [host];
const urls = hosts.map((h) => `${scheme}://${h.includes(':') ? `[${h}]` : h}:${port}/`);
const { lines, ok } = await joinLines(urls, serverKey, callSign);
(ok ? console.log : console.error)(lines.join('\n'));
process.exit(ok ? 0 : 1);
