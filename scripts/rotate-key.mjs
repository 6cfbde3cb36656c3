// `npm run rotate-key`: a new key for the unit. A running server takes it within a second and from
// then on refuses the old one, so every device must join again with the new join link printed here.
// Takes the same settings as `npm start` (DATA_DIR, HOST, PORT, TLS) to print the right link.
import { ensureDependencies } from './setup.mjs';

ensureDependencies();

const { joinLines } = await import('../server/announce.mjs');
const { rotateKey } = await import('../server/data.mjs');
const { DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT, isLoopback, lanAddresses } = await import(
  '../server/server.mjs'
);

if (process.env.SYNC_KEY?.trim()) {
  console.error('SYNC_KEY is set: the server uses that key, not the kept one. Change the setting instead.');
  process.exit(1);
}
const key = await rotateKey(process.env.DATA_DIR || DEFAULT_DATA_DIR);
const host = process.env.HOST?.trim() || DEFAULT_HOST;
const port = process.env.PORT || DEFAULT_PORT;
const scheme = process.env.TLS === '1' || !isLoopback(host) ? 'https' : 'http';
const hosts = host === '0.0.0.0' || host === '::' ? lanAddresses() : [host];
const urls = hosts.map((h) => `${scheme}://${h.includes(':') ? `[${h}]` : h}:${port}/`);
console.log(
  'A new key is made. A running server refuses the old one from now on; join every device again.\n',
);
console.log((await joinLines(urls, key)).join('\n'));
