// Live sync through a three-node RabbitMQ cluster on loopback, behind the unit servers' relays, in
// real Chromium, side by side with the unit server's embedded broker:
// - edit to visible (a keystroke in a card's name on device A until device B shows it) with both
//   devices' relays on one node and on two nodes, for a small and a large unit;
// - failover: a node is killed and device A types a letter at once; the time until device B shows
//   it (median of CLUSTER_BENCH_KILLS, 5 by default), through the relays' own failover and, where
//   Debian's HAProxy is installed, through HAProxy in front of the nodes instead;
// - the nodes' memory (resident, of each node's process) with 20 devices of 200 active + 1,000
//   history cards.
// Knobs: CLUSTER_BENCH_KILLS, CLUSTER_BENCH_ONLY=failover|memory, SYNC_BENCH_EDITS.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { accepts, freePort, rabbitmqAvailable, startCluster } from '../deploy/rabbitmq/cluster.mjs';
import { buildApp } from '../scripts/build-app.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { joinLink, startServer } from '../server/server.mjs';
import { unitKey } from '../server/units.mjs';
import { CALL_SIGN, KEY, quantile, scenario } from './liveSync.mjs';

const KILLS = Number(process.env.CLUSTER_BENCH_KILLS ?? 5);
/** CLUSTER_BENCH_ONLY=failover measures the failovers alone, =memory the 20 devices alone. */
const ONLY = process.env.CLUSTER_BENCH_ONLY ?? '';
const ONLY_FAILOVER = ONLY === 'failover';
const here = dirname(fileURLToPath(import.meta.url));
const MiB = 1024 * 1024;

if (!rabbitmqAvailable) {
  console.log('RabbitMQ cluster: skipped, rabbitmq-server is not installed');
  process.exit(0);
}

const work = await mkdtemp(join(tmpdir(), 'hx-bench-cluster-'));
const servers = [];
const pause = (ms) => new Promise((r) => setTimeout(r, ms));

async function serve(webDir, upstream) {
  const lines = [];
  const server = await startServer({
    port: 0,
    webDir,
    dataDir: join(work, 'data'),
    key: KEY,
    archive: false,
    upstream,
    log: (line) => lines.push(line),
  });
  servers.push(server);
  return Object.assign(server, { lines });
}

/** HAProxy in front of the given nodes, checking each every 500 ms; undefined where it is not installed. */
async function startHaproxy(nodes) {
  if (spawnSync('sh', ['-c', 'command -v haproxy'], { stdio: 'ignore' }).status !== 0) return undefined;
  const port = await freePort();
  // The shipped file, on this run's ports.
  let config = (await readFile(join(here, '..', 'deploy', 'rabbitmq', 'haproxy.cfg'), 'utf8')).replace(
    /^(\s*bind )127\.0\.0\.1:1880$/m,
    `$1127.0.0.1:${port}`,
  );
  // The nodes given, in place of the file's; a server line beyond them is left out.
  for (const i of [0, 1, 2]) {
    const node = nodes[i];
    const line = new RegExp(`^(\\s*server hx${i + 1} )\\S+\\n`, 'm');
    config = config.replace(line, node ? `$1127.0.0.1:${node.mqttPort}\n` : '');
  }
  const file = join(work, 'haproxy.cfg');
  await writeFile(file, config);
  const child = spawn('haproxy', ['-f', file, '-db'], { stdio: ['ignore', 'ignore', 'pipe'] });
  process.once('exit', () => child.kill('SIGKILL'));
  let said = '';
  child.stderr.on('data', (chunk) => {
    said += chunk;
  });
  const deadline = Date.now() + 10_000;
  while (!(await accepts(port))) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`haproxy did not start: ${said}`);
    await pause(50);
  }
  return { url: `mqtt://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

/** Of these nodes, the one that holds connections now (by the machine's own socket table). */
function usedNode(nodes) {
  const held = nodes.map(
    (n) =>
      spawnSync('ss', ['-Htn', 'state', 'established', `( sport = :${n.mqttPort} )`], { encoding: 'utf8' })
        .stdout.trim()
        .split('\n')
        .filter(Boolean).length,
  );
  return held.indexOf(Math.max(...held));
}

/**
 * Kills the node device A's relay uses, types a letter on A at once, and times how long after the
 * kill device B shows it (the send delay of 150 ms included); then brings the node back.
 */
async function failovers(label, cluster, pageA, pageB) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-timer-throttling'],
  });
  const times = [];
  try {
    const open = async (url) => {
      const context = await browser.newContext();
      await context.addInitScript((session) => {
        if (!sessionStorage.getItem('__seeded')) {
          sessionStorage.setItem('__seeded', '1');
          localStorage.setItem('hx-session', session);
        }
      }, CALL_SIGN);
      const page = await context.newPage();
      await page.goto(joinLink(url, unitKey(KEY, CALL_SIGN), CALL_SIGN));
      await page.getByRole('button', { name: 'Registrera' }).waitFor();
      return page;
    };
    const a = await open(pageA);
    const b = await open(pageB);
    await a.getByRole('button', { name: 'Registrera' }).click();
    await a.getByRole('button', { name: /Skapa ny/ }).click();
    await a.waitForURL(/\/patient\/[0-9a-f-]+$/);
    const uid = a.url().split('/').pop();
    await b.goto(`${pageB}patient/${uid}`);
    const fieldA = a.getByLabel('Namn', { exact: true });
    const fieldB = b.getByLabel('Namn', { exact: true });
    await fieldA.fill('Failover');
    await b.waitForFunction((el) => el.value === 'Failover', await fieldB.elementHandle());
    await fieldA.click();
    await a.keyboard.press('End');
    for (let round = 0; round < KILLS; round += 1) {
      await pause(2000);
      const before = (await fieldA.inputValue()).length;
      const node = usedNode(cluster.nodes.slice(0, 2));
      const killedAt = Date.now();
      cluster.kill(node);
      // One letter at the moment of the kill: it waits on device A until A is signed in again.
      await a.keyboard.press('x');
      await b.waitForFunction(([el, n]) => el.value.length > n, [await fieldB.elementHandle(), before], {
        timeout: 60_000,
        polling: 5,
      });
      const seenAt = Date.now();
      times.push(seenAt - killedAt);
      await cluster.restart(node);
    }
  } finally {
    await browser.close();
  }
  const sorted = [...times].sort((x, y) => x - y);
  console.log(
    `${label}: kill to the other device showing a new letter, median ${quantile(sorted, 0.5)} ms ` +
      `(each: ${times.join(', ')} ms); goal ≤ 3000 ms ${quantile(sorted, 0.5) <= 3000 ? 'met' : 'NOT met'}`,
  );
}

/** The nodes' memory, idle and with 20 devices of a large unit on two nodes. */
async function memory(cluster, firstUrl, secondUrl, n1) {
  const idle = cluster.memory();
  const peak = idle.map(() => 0);
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      for (const [i, bytes] of cluster.memory().entries()) peak[i] = Math.max(peak[i] ?? 0, bytes);
      await pause(200);
    }
  })();
  const loaded = await scenario({
    label: 'cluster, relays on two nodes, 20 devices, 200 + 1000 cards',
    pageUrls: [firstUrl, secondUrl],
    brokerUrl: n1,
    devices: 20,
    active: 200,
    history: 1000,
    whileOpen: async () => cluster.memory(),
  });
  sampling = false;
  await sampler;
  const mib = (list) => list.map((b) => `${(b / MiB).toFixed(0)}`).join(' / ');
  console.log(
    `cluster memory (resident), nodes 1 / 2 / 3 (MiB): idle ${mib(idle)}; peak while 20 devices edit ${mib(peak)}; ` +
      `after the edits, devices still open ${mib(loaded.extra ?? [])}`,
  );
}

try {
  const web = join(work, 'web');
  const built = buildApp({ outDir: web, syncUrl: '/mqtt', quiet: true, bypassLock: true });
  if (!built.ok) throw new Error(`build failed: ${built.output}`);
  const started = Date.now();
  const cluster = await startCluster({ dir: join(work, 'rabbitmq'), key: KEY });
  console.log(`three nodes up and clustered in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const [n1, n2, n3] = cluster.nodes.map((n) => n.mqttUrl);

  const embedded = await serve(web);
  const first = await serve(web, [n1, n2, n3].join(','));
  const second = await serve(web, [n2, n3, n1].join(','));
  const small = { devices: 2, active: 1, history: 0 };
  const large = { devices: 10, active: 200, history: 1000 };
  const rows = [
    ['unit server broker', { pageUrls: [embedded.url], brokerUrl: `ws://127.0.0.1:${embedded.port}/mqtt` }],
    ['cluster, both relays on one node', { pageUrls: [first.url], brokerUrl: n1 }],
    ['cluster, relays on two nodes', { pageUrls: [first.url, second.url], brokerUrl: n1 }],
  ];
  for (const [name, where] of ONLY ? [] : rows) {
    await scenario({ label: `${name}, 2 devices, 1 card`, ...where, ...small });
    await scenario({ label: `${name}, 10 devices, 200 + 1000 cards`, ...where, ...large });
  }

  if (ONLY === 'memory') await memory(cluster, first.url, second.url, n1);
  else if (!ONLY_FAILOVER) {
    // The same load on the embedded broker, for the cluster's figure below to stand beside.
    await scenario({
      label: 'unit server broker, 20 devices, 200 + 1000 cards',
      ...rows[0][1],
      devices: 20,
      active: 200,
      history: 1000,
    });
    await memory(cluster, first.url, second.url, n1);
  }

  if (ONLY === 'memory') {
    await cluster.stop();
    process.exit(0);
  }
  // Device B stays on the third node; device A's relay, or HAProxy in front of it, has the first
  // two, and the one killed is the one its connection uses.
  const onThird = await serve(web, n3);
  const listed = await serve(web, [n1, n2].join(','));
  await failovers('failover through the relays’ own list', cluster, listed.url, onThird.url);
  const haproxy = await startHaproxy(cluster.nodes.slice(0, 2));
  if (haproxy) {
    const behindProxy = await serve(web, haproxy.url);
    await failovers('failover through HAProxy (checks every 500 ms)', cluster, behindProxy.url, onThird.url);
    haproxy.stop();
  } else {
    console.log('failover through HAProxy: skipped, haproxy is not installed');
  }
  await cluster.stop();
} finally {
  for (const server of servers) await server.close();
  await rm(work, { recursive: true, force: true });
}
