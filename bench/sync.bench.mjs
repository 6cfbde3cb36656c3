// Live sync latency: a keystroke in the name of a card on device A until device B shows it, in real
// Chromium (one context per device), through the unit server's broker and through mosquitto, for a
// small unit (two devices, one card) and a large one (ten devices, 200 active and 1,000 history cards),
// and through the unit server's broker a larger one (200 active and 10,000 history cards: more than
// the key holds, so each device holds the history in its IndexedDB record store, the key the active
// list and the unit record; a build without that store sees the active list only).
// Goal: median at most the 150 ms send delay plus 50 ms.
// Knobs: SYNC_BENCH_EDITS, SYNC_BENCH_STORE_HISTORY (the larger unit's history; 0 leaves it out).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mosquittoAvailable, startMosquitto } from '../deploy/mosquitto/testBroker.mjs';
import { buildApp } from '../scripts/build-app.mjs';
import { startServer } from '../server/server.mjs';
import { KEY, scenario } from './liveSync.mjs';

const STORE_HISTORY = Number(process.env.SYNC_BENCH_STORE_HISTORY ?? 10000);

/**
 * Holds the app builds and the servers' data folder; the outermost finally removes it.
 */
const work = await mkdtemp(join(tmpdir(), 'hx-bench-sync-'));

/**
 * The sync address goes into the build itself, so a route with another address needs a build of
 * its own. buildApp reports failure in its result, and the throw ends the run before a server
 * could serve a broken folder.
 */
function build(name, url) {
  const outDir = join(work, name);
  const result = buildApp({ outDir, syncUrl: url, quiet: true, bypassLock: true });
  if (!result.ok) throw new Error(`build failed: ${result.output}`);
  return outDir;
}

try {
  const embeddedWeb = build('web-embedded', '/mqtt');
  const server = await startServer({ port: 0, webDir: embeddedWeb, dataDir: join(work, 'data'), key: KEY });
  const embedded = { pageUrl: server.url, brokerUrl: `ws://127.0.0.1:${server.port}/mqtt` };
  const small = { devices: 2, active: 1, history: 0 };
  const large = { devices: 10, active: 200, history: 1000 };
  await scenario({ label: 'unit server broker, 2 devices, 1 card', ...embedded, ...small });
  await scenario({ label: 'unit server broker, 10 devices, 200 + 1000 cards', ...embedded, ...large });
  if (STORE_HISTORY > 0)
    await scenario({
      label: `unit server broker, 10 devices, 200 + ${STORE_HISTORY} cards (history in the record store)`,
      ...embedded,
      ...large,
      history: STORE_HISTORY,
      inStore: true,
    });
  await server.close();

  if (mosquittoAvailable) {
    const mosquitto = await startMosquitto({ key: KEY });
    console.log(
      'mosquitto WebSocket listener: not measured; devices reach mosquitto only through the unit ' +
        'server’s relay, which holds each to its unit (and Debian 12’s mosquitto 2.0.11 sends ' +
        'WebSocket messages at some 40 KB/s)',
    );
    const relay = await startServer({
      port: 0,
      webDir: embeddedWeb,
      dataDir: join(work, 'data'),
      key: KEY,
      upstream: mosquitto.mqttUrl,
    });
    const viaRelay = { pageUrl: relay.url, brokerUrl: mosquitto.mqttUrl };
    await scenario({
      label: 'mosquitto through the unit server’s relay, 2 devices, 1 card',
      ...viaRelay,
      ...small,
    });
    await scenario({
      label: 'mosquitto through the unit server’s relay, 10 devices, 200 + 1000 cards',
      ...viaRelay,
      ...large,
    });
    await relay.close();
    await mosquitto.stop();
  } else {
    console.log('mosquitto: skipped, not installed');
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
