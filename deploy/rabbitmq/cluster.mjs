#!/usr/bin/env node
// A RabbitMQ cluster for the unit's live sync, as plain processes on this machine's loopback: no
// system service, Erlang's port mapper and distribution ports on 127.0.0.1, one cookie for the
// cluster, the relay's user `hx-sync` with the server's key and nothing else.
//
//   node deploy/rabbitmq/cluster.mjs start [--nodes 3] [--dir .data/rabbitmq] [--port 1883]
//   node deploy/rabbitmq/cluster.mjs rotate [--dir …]   (after `npm run rotate-key`)
//   node deploy/rabbitmq/cluster.mjs stop [--dir …]
//
// The key is read from DATA_DIR/sync-key (default .data), as the unit server keeps it, or SYNC_KEY.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MQTT_RELAY_USERNAME } from '../../server/broker.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const BIN = ['/usr/lib/rabbitmq/bin', '/usr/local/lib/rabbitmq/bin'].find((dir) =>
  existsSync(join(dir, 'rabbitmq-server')),
);
export const rabbitmqAvailable = BIN !== undefined;

/** The broker's one user: the unit server's relay, signed in with the server's key. */
const RELAY_USER = MQTT_RELAY_USERNAME;
/** The unit's channels and the status channel; MQTT's "/" is "." in RabbitMQ's routing keys. */
const SYNC_TOPICS = '^hx-sync-[a-z0-9_]+$';
/** Where the relay sends what it refuses: it may post there, no one may read it. */
const REFUSED_TOPIC = '^refused\\.by-unit-server$';
/** Bounds on the queue behind each subscription: a device that stops reading loses the oldest. */
const QUEUE_POLICY = {
  'max-length-bytes': 64 * 1024 * 1024,
  overflow: 'drop-head',
  'message-ttl': 120_000,
  expires: 300_000,
};
const READY_TIMEOUT_MS = 120_000;
const STATE_FILE = 'cluster.json';

/**
 * @typedef {object} ClusterNode
 * @property {string} name the Erlang node name, `hx1@localhost`
 * @property {number} mqttPort
 * @property {string} mqttUrl the plain MQTT listener, mqtt://127.0.0.1:port, for MQTT_UPSTREAM
 * @property {number} distPort
 * @property {string} dir
 */

/** @typedef {{ dir: string; epmdPort: number; epmdPid?: number; nodes: ClusterNode[] }} ClusterState */

/** A port on loopback that nothing listens on now. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolvePort(port));
    });
  });
}

/** @param {number} port */
export function accepts(port) {
  return new Promise((resolveAccepts) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolveAccepts(true);
    });
    socket.once('error', () => resolveAccepts(false));
  });
}

const pause = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));

/** @param {ClusterState} state */
function commonEnv(state) {
  const loopback = '-kernel inet_dist_use_interface {127,0,0,1}';
  return {
    ...process.env,
    // The cookie lives in the cluster's folder, for the nodes and for rabbitmqctl alike.
    HOME: state.dir,
    ERL_EPMD_ADDRESS: '127.0.0.1',
    ERL_EPMD_PORT: String(state.epmdPort),
    RABBITMQ_CTL_ERL_ARGS: loopback,
    RABBITMQ_SERVER_ADDITIONAL_ERL_ARGS: loopback,
    RABBITMQ_ENABLED_PLUGINS_FILE: join(state.dir, 'enabled_plugins'),
  };
}

/** @param {ClusterState} state @param {ClusterNode} node */
function nodeEnv(state, node) {
  return {
    ...commonEnv(state),
    RABBITMQ_NODENAME: node.name,
    RABBITMQ_DIST_PORT: String(node.distPort),
    RABBITMQ_CONFIG_FILE: join(node.dir, 'rabbitmq.conf'),
    RABBITMQ_MNESIA_BASE: join(node.dir, 'mnesia'),
    RABBITMQ_LOG_BASE: join(node.dir, 'log'),
    RABBITMQ_PID_FILE: join(node.dir, 'pid'),
    RABBITMQ_ADVANCED_CONFIG_FILE: join(node.dir, 'advanced.config'),
  };
}

/**
 * rabbitmqctl against one node. A password goes in on standard input, never in the arguments,
 * which every user of the machine can read.
 * @param {ClusterState} state @param {ClusterNode} node @param {string[]} args @param {string} [input]
 */
function ctl(state, node, args, input) {
  const result = spawnSync(join(/** @type {string} */ (BIN), 'rabbitmqctl'), ['-n', node.name, ...args], {
    env: commonEnv(state),
    input,
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (result.status !== 0) {
    throw new Error(
      `rabbitmqctl ${args[0]} on ${node.name} failed: ${(result.stderr || result.stdout).trim()}`,
    );
  }
  return result.stdout;
}

/** @param {ClusterState} state */
function writeNodeFiles(state) {
  const shared = readFileSync(join(here, 'rabbitmq.conf'), 'utf8');
  const peers = state.nodes.map((n, i) => `cluster_formation.classic_config.nodes.${i + 1} = ${n.name}`);
  for (const node of state.nodes) {
    mkdirSync(node.dir, { recursive: true });
    writeFileSync(
      join(node.dir, 'rabbitmq.conf'),
      `${shared}\nmqtt.listeners.tcp.default = 127.0.0.1:${node.mqttPort}\n${peers.join('\n')}\n`,
    );
    writeFileSync(join(node.dir, 'advanced.config'), '[].\n');
  }
  writeFileSync(join(state.dir, 'enabled_plugins'), '[rabbitmq_mqtt].\n');
}

/** @param {ClusterState} state @param {ClusterNode} node */
function spawnNode(state, node, keep = false) {
  rmSync(join(node.dir, 'pid'), { force: true });
  const log = openSync(join(node.dir, 'console.log'), 'a');
  const child = spawn(join(/** @type {string} */ (BIN), 'rabbitmq-server'), [], {
    env: nodeEnv(state, node),
    stdio: ['ignore', log, log],
    // Left running by the command line; otherwise in this process's group, so that a Ctrl-C in
    // the terminal reaches the nodes too.
    detached: keep,
  });
  child.unref();
  return child;
}

/** Each node's process as last read, for when its folder is already gone. */
const knownPids = new Map();

/** The node's operating-system process, from the pid file the node writes as it boots. */
function nodePid(/** @type {ClusterNode} */ node) {
  try {
    const pid = Number(readFileSync(join(node.dir, 'pid'), 'utf8').trim());
    if (Number.isInteger(pid) && pid > 0) {
      knownPids.set(node.dir, pid);
      return pid;
    }
  } catch {
    // not written yet, or removed with the folder
  }
  return knownPids.get(node.dir);
}

function alive(/** @type {number | undefined} */ pid) {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits until the node has booted and its MQTT listener takes connections. */
async function awaitNode(/** @type {ClusterState} */ state, /** @type {ClusterNode} */ node) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await accepts(node.mqttPort))) {
    if (Date.now() > deadline) {
      throw new Error(`RabbitMQ node ${node.name} did not start; see ${join(node.dir, 'log')}`);
    }
    await pause(200);
  }
  ctl(state, node, ['await_startup', '--timeout', '60']);
}

/** @param {string} dir */
export function readClusterState(dir) {
  const file = join(resolve(dir), STATE_FILE);
  if (!existsSync(file)) return undefined;
  return /** @type {ClusterState} */ (JSON.parse(readFileSync(file, 'utf8')));
}

/**
 * Brings up `nodes` nodes in `dir` (which it empties first), forms the cluster, and sets up the
 * relay's user with `key`. The nodes end with this process unless `keep` is set (the command line
 * leaves them running until `stop`).
 * @param {{ dir: string; key: string; nodes?: number; firstPort?: number; keep?: boolean }} options
 */
export async function startCluster({ dir, key, nodes = 3, firstPort, keep = false }) {
  if (!BIN) throw new Error('RabbitMQ is not installed (Debian package rabbitmq-server)');
  const root = resolve(dir);
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true, mode: 0o700 });
  /** @type {ClusterState} */
  const state = { dir: root, epmdPort: await freePort(), nodes: [] };
  for (let i = 1; i <= nodes; i += 1) {
    const mqttPort = firstPort ? firstPort + i - 1 : await freePort();
    state.nodes.push({
      name: `hx${i}@localhost`,
      mqttPort,
      mqttUrl: `mqtt://127.0.0.1:${mqttPort}`,
      distPort: await freePort(),
      dir: join(root, `hx${i}`),
    });
  }
  writeFileSync(join(root, '.erlang.cookie'), randomBytes(24).toString('hex'), { mode: 0o400 });
  writeNodeFiles(state);
  // The cluster's own port mapper, started here rather than by the first node, so that it is known
  // by its process and ends with the cluster.
  const epmd = spawn('epmd', ['-port', String(state.epmdPort), '-address', '127.0.0.1'], {
    env: commonEnv(state),
    stdio: 'ignore',
    detached: keep,
  });
  epmd.unref();
  state.epmdPid = epmd.pid;
  while (!(await accepts(state.epmdPort))) {
    if (epmd.exitCode !== null) throw new Error("Erlang's port mapper (epmd) did not start");
    await pause(20);
  }
  writeFileSync(join(root, STATE_FILE), `${JSON.stringify(state, null, 2)}\n`);
  if (!keep) endWithProcess(state);
  // All at once: each finds the others through the list in its file and joins the first it meets.
  for (const node of state.nodes) spawnNode(state, node, keep);
  try {
    for (const node of state.nodes) await awaitNode(state, node);
    await awaitClustered(state, state.nodes.length);
    configure(state, key);
  } catch (error) {
    await stopNodes(state);
    throw error;
  }
  return cluster(state);
}

/** Waits until the first node sees `count` nodes running. */
async function awaitClustered(/** @type {ClusterState} */ state, /** @type {number} */ count) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    const running = runningNodes(state);
    if (running.length >= count) return;
    if (Date.now() > deadline) throw new Error(`the cluster formed with ${running.length} of ${count} nodes`);
    await pause(500);
  }
}

/** @param {ClusterState} state */
function runningNodes(state) {
  const up = state.nodes.find((n) => alive(nodePid(n)));
  if (!up) return [];
  try {
    const status = JSON.parse(ctl(state, up, ['cluster_status', '--formatter', 'json']));
    return /** @type {string[]} */ (status.running_nodes ?? []);
  } catch {
    return [];
  }
}

/** The relay's user and nothing else: guest gone, the sync topics only, bounded queues. */
function configure(/** @type {ClusterState} */ state, /** @type {string} */ key) {
  const [first] = state.nodes;
  const node = /** @type {ClusterNode} */ (first);
  const users = ctl(state, node, ['list_users', '--formatter', 'json']);
  if (/"user":"guest"/.test(users)) ctl(state, node, ['delete_user', 'guest']);
  if (!/"user":"hx-sync"/.test(users)) ctl(state, node, ['add_user', RELAY_USER], `${key}\n`);
  else ctl(state, node, ['change_password', RELAY_USER], `${key}\n`);
  // Each subscription is a queue of the MQTT plugin's; messages go through the topic exchange.
  const queues = '^mqtt-subscription-';
  const exchangeOrQueues = '^(amq\\.topic|mqtt-subscription-.*)$';
  ctl(state, node, ['set_permissions', '-p', '/', RELAY_USER, queues, exchangeOrQueues, exchangeOrQueues]);
  ctl(state, node, [
    'set_topic_permissions',
    '-p',
    '/',
    RELAY_USER,
    'amq.topic',
    `${SYNC_TOPICS}|${REFUSED_TOPIC}`,
    SYNC_TOPICS,
  ]);
  ctl(state, node, [
    'set_policy',
    '-p',
    '/',
    '--apply-to',
    'queues',
    'hx-sync-bounds',
    queues,
    JSON.stringify(QUEUE_POLICY),
  ]);
}

/** A new server key for the relay's user: after `npm run rotate-key`, on any running node. */
export function rotateClusterKey(/** @type {string} */ dir, /** @type {string} */ key) {
  const state = readClusterState(dir);
  if (!state) throw new Error(`no cluster in ${dir}`);
  const node = state.nodes.find((n) => alive(nodePid(n)));
  if (!node) throw new Error('no node of the cluster is running');
  ctl(state, node, ['change_password', RELAY_USER], `${key}\n`);
  // Connections signed in with the old key stay up on their own; the unit servers drop theirs.
  ctl(state, node, ['close_all_user_connections', RELAY_USER, 'the key was rotated']);
}

/** The clusters this process started and has not stopped yet. */
const owned = new Set();
let ending = false;

/**
 * Kills the nodes when this process ends: on exit, and on a signal that would end it without one
 * (the signal is raised again once they are gone, so the process ends as it would have).
 */
function endWithProcess(/** @type {ClusterState} */ state) {
  owned.add(state);
  if (ending) return;
  ending = true;
  const killOwned = () => {
    for (const cluster of owned) killAll(cluster);
    owned.clear();
  };
  process.once('exit', killOwned);
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    // Only where nothing else handles the signal: a test runner's own handler decides there.
    if (process.listenerCount(signal) > 0) continue;
    process.once(signal, () => {
      killOwned();
      process.kill(process.pid, signal);
    });
  }
}

/** Kills every node at once and the port mapper. */
function killAll(/** @type {ClusterState} */ state) {
  for (const pid of state.nodes.map(nodePid))
    if (alive(pid)) process.kill(/** @type {number} */ (pid), 'SIGKILL');
  if (alive(state.epmdPid)) process.kill(/** @type {number} */ (state.epmdPid), 'SIGKILL');
}

/** Stops every node of the cluster in `dir` and its port mapper. */
export async function stopCluster(/** @type {string} */ dir) {
  const state = readClusterState(dir);
  if (state) await stopNodes(state);
}

/** Stops the nodes gently, then kills what is left, and the port mapper. */
async function stopNodes(/** @type {ClusterState} */ state) {
  for (const cluster of owned) if (cluster.dir === state.dir) owned.delete(cluster);
  const pids = state.nodes.map(nodePid);
  for (const pid of pids) if (alive(pid)) process.kill(/** @type {number} */ (pid), 'SIGTERM');
  const deadline = Date.now() + 30_000;
  while (pids.some(alive) && Date.now() < deadline) await pause(100);
  for (const pid of pids) if (alive(pid)) process.kill(/** @type {number} */ (pid), 'SIGKILL');
  if (alive(state.epmdPid)) process.kill(/** @type {number} */ (state.epmdPid), 'SIGTERM');
}

/** @param {ClusterState} state */
function cluster(state) {
  return {
    dir: state.dir,
    nodes: state.nodes,
    /** The nodes' plain MQTT listeners, comma-separated, as MQTT_UPSTREAM takes them. */
    upstream: state.nodes.map((n) => n.mqttUrl).join(','),
    /** Kills a node at once, as a machine that loses power. */
    kill(/** @type {number} */ index) {
      const pid = nodePid(/** @type {ClusterNode} */ (state.nodes[index]));
      if (alive(pid)) process.kill(/** @type {number} */ (pid), 'SIGKILL');
    },
    /** Starts a node that was killed and waits until it is back in the cluster. */
    async restart(/** @type {number} */ index) {
      const node = /** @type {ClusterNode} */ (state.nodes[index]);
      spawnNode(state, node);
      await awaitNode(state, node);
      await awaitClustered(state, state.nodes.length);
    },
    running: () => runningNodes(state),
    rotate: (/** @type {string} */ key) => rotateClusterKey(state.dir, key),
    /**
     * Each node's resident memory in bytes (0 for a node that is down), read from the process table:
     * cheap enough to sample often, where asking a node (rabbitmqctl status) starts a VM each time.
     */
    memory() {
      return state.nodes.map((node) => {
        const pid = nodePid(node);
        if (!alive(pid)) return 0;
        try {
          const rss = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
          return rss ? Number(rss[1]) * 1024 : 0;
        } catch {
          return 0;
        }
      });
    },
    stop: () => stopNodes(state),
  };
}

async function main() {
  const [command, ...rest] = process.argv.slice(2);
  /** @param {string} name @param {string} fallback */
  const option = (name, fallback) => {
    const at = rest.indexOf(`--${name}`);
    return at >= 0 && rest[at + 1] ? /** @type {string} */ (rest[at + 1]) : fallback;
  };
  const dataDir = process.env.DATA_DIR || join(here, '..', '..', '.data');
  const dir = option('dir', join(dataDir, 'rabbitmq'));
  const serverKey = () => {
    const key = process.env.SYNC_KEY?.trim() || readFileSync(join(dataDir, 'sync-key'), 'utf8').trim();
    if (!key) throw new Error('no server key: start the unit server once (npm start) or set SYNC_KEY');
    return key;
  };
  if (command === 'start') {
    const nodes = Number(option('nodes', '3'));
    const firstPort = Number(option('port', '1883'));
    const started = await startCluster({ dir, key: serverKey(), nodes, firstPort, keep: true });
    console.log(`The cluster runs: ${started.nodes.map((n) => n.name).join(', ')} (folder ${started.dir}).`);
    console.log(`Start each unit server with MQTT_UPSTREAM=${started.upstream} npm start`);
  } else if (command === 'rotate') {
    rotateClusterKey(dir, serverKey());
    console.log('The relay user of the cluster has the new server key.');
  } else if (command === 'stop') {
    await stopCluster(dir);
    console.log('The cluster is stopped.');
  } else {
    console.error(
      'Usage: node deploy/rabbitmq/cluster.mjs start|rotate|stop [--nodes N] [--dir DIR] [--port P]',
    );
    process.exit(2);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
