// @vitest-environment node
// The unit servers' relays in front of a real three-node RabbitMQ cluster on loopback, started once
// for this file from the shipped configuration: devices on different nodes, a node's loss and
// return, an oversized message and a key rotation, with real MQTT clients.
import { mkdtemp, rm } from 'node:fs/promises';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { type RunningCluster, rabbitmqAvailable, startCluster } from '../../../deploy/rabbitmq/cluster.mjs';
import { rotateKey } from '../../../server/data.mjs';
import { type RunningServer, startServer } from '../../../server/server.mjs';
import { unitKey, unitTopic } from '../../../server/units.mjs';

const ALFA = unitTopic('ALFA1');
let dir: string;
let cluster: RunningCluster;
let key: string;
const servers: RunningServer[] = [];
const clients: MqttClient[] = [];
const lines: string[] = [];

/** A unit server whose relay tries the cluster's nodes in the given order. */
async function relay(order: number[]) {
  const id = servers.length;
  const server = await startServer({
    port: 0,
    dataDir: join(dir, 'data'),
    webDir: dir,
    archive: false,
    upstream: order.map((i) => cluster.nodes[i]?.mqttUrl).join(','),
    log: (line) => lines.push(`${id} ${line}`),
  });
  servers.push(server);
  return server;
}

/** A device of ALFA1 on a relay, that reconnects by itself as the app does. */
function device(server: RunningServer, password = server.unitKey('ALFA1'), version: 4 | 5 = 4) {
  const client = mqtt.connect(`ws://127.0.0.1:${server.port}/mqtt`, {
    protocolVersion: version,
    username: ALFA,
    password,
    reconnectPeriod: 200,
    connectTimeout: 5000,
  });
  clients.push(client);
  return client;
}

const connected = (client: MqttClient) =>
  new Promise<MqttClient>((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', reject);
  });

/** What a client hears on the unit's channel, once its subscription is acknowledged. */
async function listening(client: MqttClient) {
  const heard: string[] = [];
  client.on('message', (_topic, payload) => heard.push(payload.toString()));
  await new Promise<void>((resolve, reject) =>
    client.subscribe(ALFA, { qos: 0 }, (error) => (error ? reject(error) : resolve())),
  );
  return heard;
}

/** Posts until the listener hears one: the path between the two is open (again). */
async function delivered(from: MqttClient, heard: string[], text: string) {
  await expect
    .poll(
      () => {
        if (from.connected) from.publish(ALFA, text);
        return heard.includes(text);
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBe(true);
}

describe.skipIf(!rabbitmqAvailable)('live sync through a RabbitMQ cluster', { timeout: 60_000 }, () => {
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hx-cluster-'));
    // The servers follow the kept key, as `npm start` does, so that a rotation reaches them.
    const server = await startServer({ port: 0, dataDir: join(dir, 'data'), webDir: dir, archive: false });
    key = server.key;
    await server.close();
    cluster = await startCluster({ dir: join(dir, 'rabbitmq'), key });
  }, 180_000);
  afterEach(() => {
    for (const client of clients.splice(0)) client.end(true);
  });
  afterAll(async () => {
    for (const server of servers.splice(0)) await server.close();
    await cluster?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  }, 60_000);

  it('carries a unit’s messages between devices whose relays use different nodes, on MQTT 3.1.1', async () => {
    const [first, second] = [await relay([0, 1, 2]), await relay([1, 2, 0])];
    const alfa = await connected(device(first));
    const peer = await connected(device(second));
    const heard = await listening(peer);
    const back = await listening(alfa);
    await delivered(alfa, heard, 'from the first node');
    await delivered(peer, back, 'from the second node');
    expect(lines).toContain(`0 Relay: live sync goes through ${cluster.nodes[0]?.mqttUrl}.`);
    expect(lines).toContain(`1 Relay: live sync goes through ${cluster.nodes[1]?.mqttUrl}.`);

    // RabbitMQ closes an MQTT 5 sign-in without an answer; the relay passes that on as it is.
    const five = device(first, first.unitKey('ALFA1'), 5);
    const closedUnanswered = await new Promise<boolean>((resolve) => {
      five.once('connect', () => resolve(false));
      five.once('close', () => resolve(true));
    });
    expect(closedUnanswered).toBe(true);
  });

  it('moves a relay’s devices to the next node when theirs is killed, and takes the node back', async () => {
    const [first, second] = [await relay([0, 1, 2]), await relay([1, 2, 0])];
    const alfa = await connected(device(first));
    const peer = await connected(device(second));
    const heard = await listening(alfa);
    await delivered(peer, heard, 'before the loss');

    const index = servers.indexOf(first);
    cluster.kill(0);
    // The relay lets the device go with the node, and signs it in again through the next one.
    await delivered(peer, heard, 'after the loss');
    expect(lines).toContain(
      `${index} Relay: live sync now goes through ${cluster.nodes[1]?.mqttUrl} (${cluster.nodes[0]?.mqttUrl} was lost).`,
    );
    expect(cluster.running()).toHaveLength(2);

    await cluster.restart(0);
    expect(cluster.running()).toHaveLength(3);
    // A relay that starts on the node that came back meets the devices on the others.
    const third = await relay([0]);
    const late = await connected(device(third));
    const lateHeard = await listening(late);
    await delivered(peer, lateHeard, 'after the return');
  }, 180_000);

  it('passes a device’s sign-in on to the next node when the first cannot be reached', async () => {
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const server = await startServer({
      port: 0,
      dataDir: join(dir, 'data'),
      webDir: dir,
      archive: false,
      upstream: `mqtt://127.0.0.1:${closed},${cluster.nodes[2]?.mqttUrl}`,
      log: (line) => lines.push(`unreachable-first ${line}`),
    });
    servers.push(server);
    const alfa = await connected(device(server));
    const heard = await listening(alfa);
    await delivered(alfa, heard, 'through the second in the list');
    expect(lines).toContain(`unreachable-first Relay: live sync goes through ${cluster.nodes[2]?.mqttUrl}.`);
  });

  it('drops a device that sends a message over the limit, and nobody gets it', async () => {
    const server = await relay([2, 0, 1]);
    const big = await connected(device(server));
    const peer = await connected(device(server));
    const heard = await listening(peer);
    const closed = new Promise<void>((resolve) => big.once('close', () => resolve()));
    big.publish(ALFA, Buffer.alloc(17 * 1024 * 1024, 0x61));
    await closed;
    big.end(true);
    const other = await connected(device(server));
    await delivered(other, heard, 'after the large one');
    expect(heard.every((text) => text.length < 1024)).toBe(true);
  });

  it('cuts off the old key’s devices once the key is rotated, and carries the new key’s', async () => {
    const [first, second] = [await relay([0, 1, 2]), await relay([1, 2, 0])];
    const old = await connected(device(first));
    const oldKey = first.unitKey('ALFA1');
    const cutOff = new Promise<void>((resolve) => old.once('close', () => resolve()));

    const next = await rotateKey(join(dir, 'data'));
    cluster.rotate(next);
    await cutOff;
    old.end(true);
    await expect.poll(() => first.key, { timeout: 10_000 }).toBe(next);
    await expect.poll(() => second.key, { timeout: 10_000 }).toBe(next);
    await expect(connected(device(first, oldKey))).rejects.toThrow(/bad user ?name or password/i);

    const alfa = await connected(device(first, unitKey(next, 'ALFA1')));
    const peer = await connected(device(second, unitKey(next, 'ALFA1')));
    const heard = await listening(peer);
    await delivered(alfa, heard, 'with the new key');
  });
});
