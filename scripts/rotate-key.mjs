// `npm run rotate-key`: a new key for the server, and with it a new key for every unit. A running
// server takes it within a second and from then on refuses the old unit keys, so every device must
// join again with its unit's new link (`npm run join -- <call sign>`).
// Takes the same settings as `npm start` (DATA_DIR, HOST, PORT, TLS) to print the right address.
import { join } from 'node:path';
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
const dataDir = process.env.DATA_DIR || DEFAULT_DATA_DIR;
const next = await rotateKey(dataDir);
// A cluster that `deploy/rabbitmq/cluster.mjs start` runs for this server takes the key at once,
// so that the relays sign in to it with the new key as soon as they follow it.
const { readClusterState, rotateClusterKey } = await import('../deploy/rabbitmq/cluster.mjs');
const clusterDir = join(dataDir, 'rabbitmq');
if (readClusterState(clusterDir)) {
  try {
    rotateClusterKey(clusterDir, next);
    console.log('The RabbitMQ cluster in', clusterDir, 'has the new key.');
  } catch (error) {
    console.error(
      `The RabbitMQ cluster did not take the new key: ${error instanceof Error ? error.message : error}`,
    );
    console.error('Start it, then run: node deploy/rabbitmq/cluster.mjs rotate');
  }
}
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
