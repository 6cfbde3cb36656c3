#!/usr/bin/env node
// The unit's server: `node server/index.mjs`. Settings from the environment:
//   PORT       port to listen on (default 8080; 0 takes a free one)
//   HOST       address to bind (default 127.0.0.1); a LAN address or 0.0.0.0 serves HTTPS
//   TLS        1 serves HTTPS on a loopback address too, exactly as on a LAN address
//   DATA_DIR   where the key, the authority and the certificate are kept (default .data)
//   WEB_DIR    the built app (default webapp)
//   SYNC_KEY   the server's key (every unit's key is derived from it), instead of the kept one
//   MQTT_UPSTREAM  a standalone broker's plain MQTT listener (mqtt://127.0.0.1:1883) to relay /mqtt to,
//              instead of the embedded broker; several, comma-separated (a cluster's nodes), are
//              tried in turn
//   VITE_SYNC_URL  the broker address the app was built with, when it is not this server's /mqtt
//              (or several, comma-separated: the page may connect to each of them)
//   ARCHIVE_URL    a postgres:// address for the unit's archive, instead of SQLite in DATA_DIR
//   ARCHIVE    0 keeps no archive
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { announce } from './announce.mjs';
import { certificateFingerprint } from './data.mjs';
import { DEFAULT_PORT, DEFAULT_WEB_DIR, startServer } from './server.mjs';

const port =
  process.env.PORT === undefined || process.env.PORT === '' ? DEFAULT_PORT : Number(process.env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}
const webDir = process.env.WEB_DIR || DEFAULT_WEB_DIR;
if (!existsSync(join(webDir, 'index.html'))) {
  console.error(`No built app in ${webDir}: run "npm start" (or "npx vite build") first.`);
  process.exit(1);
}

/** @type {Awaited<ReturnType<typeof startServer>>} */
let server;
try {
  server = await startServer({
    port,
    host: process.env.HOST,
    tls: process.env.TLS === '1' ? true : undefined,
    dataDir: process.env.DATA_DIR,
    webDir,
    key: process.env.SYNC_KEY,
    upstream: process.env.MQTT_UPSTREAM || undefined,
    brokerUrl: process.env.VITE_SYNC_URL || undefined,
    archive: process.env.ARCHIVE !== '0',
    archiveUrl: process.env.ARCHIVE_URL || undefined,
  });
} catch (error) {
  // A setting it cannot use, or a port that is taken: said in one line, not as a stack trace.
  console.error(`The unit server did not start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
await announce(server, {
  fingerprint: server.authority
    ? certificateFingerprint(server.authority).replace(/(..)(?!$)/g, '$1:')
    : undefined,
});

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
