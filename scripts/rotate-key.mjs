// `npm run rotate-key`: a new key for the server, and with it a new key for every unit. A running
// server takes it within a second and from then on refuses the old unit keys, so every device must
// join again with its unit's new link (`npm run join -- <call sign>`).
// Takes the same settings as `npm start` (DATA_DIR, HOST, PORT, TLS) to print the right address.
import { ensureDependencies } from './setup.mjs';

ensureDependencies();

const { howToJoinLines } = await import('../server/announce.mjs');
const { rotateKey } = await import('../server/data.mjs');
const { DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT, isLoopback, lanAddresses } = await import(
  '../server/server.mjs'
);

if (process.env.SYNC_KEY?.trim()) {
  console.error('SYNC_KEY is set: the server uses that key, not the kept one. Change the setting instead.');
  process.exit(1);
}
await rotateKey(process.env.DATA_DIR || DEFAULT_DATA_DIR);
const host = process.env.HOST?.trim() || DEFAULT_HOST;
const port = Number(process.env.PORT || DEFAULT_PORT);
const scheme = process.env.TLS === '1' || !isLoopback(host) ? 'https' : 'http';
const anyAddress = host === '0.0.0.0' || host === '::';
const hosts = anyAddress ? lanAddresses() : [host];
const urls = hosts.map((h) => `${scheme}://${h.includes(':') ? `[${h}]` : h}:${port}/`);
console.log(
  "A new server key is made, and with it a new key for every unit. A running server refuses the old\nones from now on; join every device again with its unit's new link.\n",
);
console.log(howToJoinLines(urls, anyAddress || isLoopback(host), port, scheme).join('\n'));
