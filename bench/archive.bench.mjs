// The unit's archive: what it adds to live sync, how fast it takes states in, and how fast it finds.
// 1. Edit-to-visible between two devices (real Chromium, the unit server's broker, 200 active and
//    1,000 history cards) with the archive off and on, side by side. Goal: at most 5 ms median added.
// 2. Ingest of one state of 200 active and 10,000 history cards, then of states that change one card,
//    in records per second and the backlog it leaves, on SQLite and on PostgreSQL.
// 3. Search of 100,000 archived records: the first page at the server, through the HTTP API.
//    Goal: at most 50 ms.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../scripts/build-app.mjs';
import { startPostgres } from '../scripts/postgres.mjs';
import { startArchive } from '../server/archive.mjs';
import { startServer } from '../server/server.mjs';
import { unitKey } from '../server/units.mjs';
import { CALL_SIGN, card, KEY, quantile, scenario } from './liveSync.mjs';

const ADDED_GOAL_MS = 5;
const SEARCH_GOAL_MS = 50;
const ROUNDS = Number(process.env.ARCHIVE_BENCH_ROUNDS ?? 3);
const EDITS = Number(process.env.ARCHIVE_BENCH_EDITS ?? 40);
const SEARCH_RECORDS = 100_000;

const work = await mkdtemp(join(tmpdir(), 'hx-bench-archive-'));
const topic = `hx-sync-${CALL_SIGN.toLowerCase()}`;

/** The bytes of a "state" message as the app's transport publishes it. */
function stateBytes(active, history) {
  const payload = {
    active,
    history,
    unit: { id: CALL_SIGN, type: 'Förbandsplats', location: '', staffOnDuty: 4 },
  };
  return Buffer.from(
    JSON.stringify({
      event: 'msg',
      from: 'bench',
      payload: { type: 'state', senderId: 'bench', at: Date.now(), payload },
    }),
  );
}

const median = (values) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

async function latencySideBySide() {
  const webDir = join(work, 'web');
  const built = buildApp({ outDir: webDir, syncUrl: '/mqtt', quiet: true, bypassLock: true });
  if (!built.ok) throw new Error(`build failed: ${built.output}`);
  const figures = { off: [], on: [] };
  // Rounds alternate, so that a machine busier in one part of the run weighs on both settings.
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const setting of /** @type {const} */ (['off', 'on'])) {
      const server = await startServer({
        port: 0,
        webDir,
        dataDir: await mkdtemp(join(work, 'data-')),
        key: KEY,
        archive: setting === 'on',
      });
      try {
        const result = await scenario({
          label: setting,
          pageUrl: server.url,
          brokerUrl: `ws://127.0.0.1:${server.port}/mqtt`,
          devices: 2,
          active: 200,
          history: 1000,
          edits: EDITS,
          quiet: true,
        });
        figures[setting].push(...result.latencies);
        if (setting === 'on') {
          await server.archive?.ask('drain');
        }
      } finally {
        await server.close();
      }
    }
  }
  const off = median(figures.off);
  const on = median(figures.on);
  console.log(
    `edit to visible, 2 devices, 200 + 1000 cards, ${figures.off.length} edits each: archive off median ${off.toFixed(1)} ms, ` +
      `on ${on.toFixed(1)} ms, added ${(on - off).toFixed(1)} ms; goal ≤ ${ADDED_GOAL_MS} ms ${on - off <= ADDED_GOAL_MS ? 'met' : 'NOT met'}`,
  );
}

/** Waits until the archive has written everything handed over, noting the largest backlog seen. */
async function drained(archive) {
  let peak = archive.backlogBytes();
  const watch = setInterval(() => {
    peak = Math.max(peak, archive.backlogBytes());
  }, 5);
  await archive.ask('drain');
  clearInterval(watch);
  return peak;
}

async function ingest(label, options) {
  const archive = await startArchive({
    dataDir: await mkdtemp(join(work, 'data-')),
    log: () => {},
    ...options,
  });
  try {
    const active = Array.from({ length: 200 }, (_, i) => card(i, 'active'));
    const history = Array.from({ length: 10_000 }, (_, i) => card(200 + i, 'transported'));
    const first = stateBytes(active, history);
    let started = performance.now();
    archive.offer(topic, first);
    const handedAt = performance.now() - started;
    let peak = await drained(archive);
    const firstMs = performance.now() - started;
    console.log(
      `${label}: first state of 200 + 10,000 cards (${(first.length / 1024 / 1024).toFixed(1)} MiB): ` +
        `${Math.round(10_200 / (firstMs / 1000))} records/s (${firstMs.toFixed(0)} ms), handed over in ${handedAt.toFixed(1)} ms, ` +
        `backlog at most ${(peak / 1024 / 1024).toFixed(1)} MiB`,
    );

    // A shift of typing: each state changes one card; the archive writes that card only.
    const STATES = 20;
    started = performance.now();
    for (let n = 0; n < STATES; n += 1) {
      const changed = {
        ...active[n],
        name: `Ändrad ${n}`,
        updatedAt: new Date(Date.UTC(2025, 3, 1, 0, n)).toISOString(),
      };
      active[n] = changed;
      archive.offer(topic, stateBytes(active, history));
    }
    peak = await drained(archive);
    const eachMs = (performance.now() - started) / STATES;
    console.log(
      `${label}: ${STATES} states in a burst, one changed card each: ${eachMs.toFixed(0)} ms a state ` +
        `(${Math.round(10_200 / (eachMs / 1000))} records/s read), backlog at most ${(peak / 1024 / 1024).toFixed(1)} MiB, ` +
        `${archive.passedBy()} passed by`,
    );
  } finally {
    await archive.close();
  }
}

async function search(label, options) {
  const server = await startServer({
    port: 0,
    webDir: work,
    dataDir: await mkdtemp(join(work, 'data-')),
    key: KEY,
    ...options,
  });
  try {
    const archive = /** @type {NonNullable<typeof server.archive>} */ (server.archive);
    const started = performance.now();
    const PER_STATE = 5000;
    for (let at = 0; at < SEARCH_RECORDS; at += PER_STATE) {
      const history = Array.from({ length: PER_STATE }, (_, i) => {
        const n = at + i;
        return {
          ...card(n, 'transported'),
          name: `${['Karl', 'Åsa', 'Erik', 'Lina'][n % 4]} Svensson ${n}`,
          personalId: `19${String(n).padStart(8, '0')}`,
        };
      });
      archive.offer(topic, stateBytes([], history));
      if (archive.backlogBytes() > 64 * 1024 * 1024) await archive.ask('drain');
    }
    await archive.ask('drain');
    const loadMs = performance.now() - started;
    const queries = ['svensson 4242', 'åsa', '77', '1900012345', 'TC1500', 'nobody at all'];
    const times = [];
    for (let round = 0; round < 5; round += 1) {
      for (const q of queries) {
        const t0 = performance.now();
        const response = await fetch(
          `${server.url}api/archive/${CALL_SIGN}/search?q=${encodeURIComponent(q)}&limit=50`,
          {
            headers: { Authorization: `Bearer ${unitKey(KEY, CALL_SIGN)}` },
          },
        );
        await response.json();
        times.push(performance.now() - t0);
      }
    }
    const sorted = [...times].sort((a, b) => a - b);
    const m = quantile(sorted, 0.5);
    const worst = sorted[sorted.length - 1] ?? 0;
    console.log(
      `${label}: search of ${SEARCH_RECORDS.toLocaleString('en')} records (loaded in ${(loadMs / 1000).toFixed(1)} s): first page ` +
        `median ${m.toFixed(1)} ms, p95 ${quantile(sorted, 0.95).toFixed(1)} ms, slowest ${worst.toFixed(1)} ms over ${times.length} searches; ` +
        `goal ≤ ${SEARCH_GOAL_MS} ms ${quantile(sorted, 0.95) <= SEARCH_GOAL_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    await server.close();
  }
}

/** ARCHIVE_BENCH_ONLY=ingest, search or latency runs that part alone. */
const only = process.env.ARCHIVE_BENCH_ONLY;
const postgres = await startPostgres();
try {
  postgres.createDatabase('ingest');
  postgres.createDatabase('search');
  if (!only || only === 'ingest') {
    await ingest('SQLite', {});
    await ingest('PostgreSQL', { url: postgres.url('ingest') });
  }
  if (!only || only === 'search') {
    if (!process.env.ARCHIVE_BENCH_PG_ONLY) await search('SQLite', {});
    await search('PostgreSQL', { archiveUrl: postgres.url('search') });
  }
  if (!only || only === 'latency') await latencySideBySide();
} finally {
  postgres.stop();
  await rm(work, { recursive: true, force: true });
}
