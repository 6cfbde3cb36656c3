// @vitest-environment node
// Each unit's key opens only that unit: against the real server process's broker, and through its
// relay to a mosquitto with the shipped configuration, with real MQTT clients.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { mosquittoAvailable, startMosquitto } from '../../../deploy/mosquitto/testBroker.mjs';
import { type RunningCluster, rabbitmqAvailable, startCluster } from '../../../deploy/rabbitmq/cluster.mjs';
import { subackPatcher, subackWithRefusals } from '../../../server/broker.mjs';
import { rotateKey } from '../../../server/data.mjs';
import { type RunningServer, startServer } from '../../../server/server.mjs';
import { STATUS_TOPIC, unitKey, unitTopic } from '../../../server/units.mjs';

const ALFA = 'hx-sync-alfa1';
const KEY = 'server-key-for-tests';
const BRAVO = 'hx-sync-bravo2';

let dir: string;
/**
 * Connections opened by `signIn`, the refused ones included; `afterEach` ends them.
 */
const clients: MqttClient[] = [];
/**
 * What the servers log, gathered so that a test can check both the refusal lines and that no key
 * shows up in them.
 */
const lines: string[] = [];

/** A device signed in as `username` with `password`, or the broker's refusal. */
function signIn(server: RunningServer, username: string, password: string, version: 4 | 5 = 4) {
  return new Promise<MqttClient>((resolve, reject) => {
    // No reconnecting: mqtt.js would otherwise keep retrying after a refusal or a dropped
    // connection, and a device let go by the server would come back unasked.
    const client = mqtt.connect(`ws://127.0.0.1:${server.port}/mqtt`, {
      protocolVersion: version,
      username,
      password,
      reconnectPeriod: 0,
      connectTimeout: 5000,
    });
    // Kept before the outcome is known, so a client whose sign-in fails is ended as well.
    clients.push(client);
    client.once('connect', () => resolve(client));
    client.once('error', reject);
  });
}

const device = (server: RunningServer, callSign: string) =>
  signIn(server, unitTopic(callSign), server.unitKey(callSign));

/** The granted QoS of a subscription, or 128 for a refusal. */
function subscribe(client: MqttClient, topic: string): Promise<number> {
  return new Promise((resolve, reject) => {
    client.subscribe(topic, { qos: 0 }, (error, granted) => {
      // mqtt.js reports a refused filter as an error that carries the SUBACK packet; the code is
      // read from there, and an error without one is a real failure.
      const refused = (error as { packet?: { granted?: number[]; reasonCode?: number } } | null)?.packet
        ?.granted?.[0];
      // MQTT 5 has several refusal codes above 128, such as 135 for "not authorized"; capping them
      // gives one value for a refusal in both versions.
      if (refused !== undefined) resolve(Math.min(refused, 128));
      else if (error) reject(error);
      else resolve(Math.min(granted?.[0]?.qos ?? -1, 128));
    });
  });
}

/**
 * The wire's wrapping of a message, with the message itself as `payload`. Texts published without
 * it stand for malformed input.
 */
const envelope = (message: unknown) => JSON.stringify({ event: 'msg', from: 'test', payload: message });
const roster = (unit: string, at = Date.now()) => ({
  type: 'roster',
  senderId: 's',
  at,
  payload: { unit, patients: [] },
});
const takenOver = (toUnit: string, fromUnit: string) => ({
  type: 'takenover',
  senderId: 's',
  at: Date.now(),
  payload: { identity: 'T777', toUnit, fromUnit },
});

/** What a client hears, as "topic type unit" ("topic type" where the message names no unit). */
function hear(client: MqttClient): string[] {
  // The array is returned at once and filled as messages arrive, so callers poll it or call
  // `settle` before comparing.
  const heard: string[] = [];
  client.on('message', (topic, payload) => {
    const { payload: m } = JSON.parse(payload.toString());
    heard.push(`${topic} ${m.type} ${m.payload?.unit ?? m.payload?.toUnit ?? ''}`.trim());
  });
  return heard;
}

/**
 * Posts a marker on the topic from a device that may, and waits until the listener hears it: what
 * was posted before has had its turn by then, so what is still missing was not delivered.
 */
async function settle(server: RunningServer, heard: string[], topic: string) {
  // The marker has to come from a device allowed to post there: BRAVO2 for its own topic, ALFA1
  // for its own and for the status channel.
  const marker = await device(server, topic === BRAVO ? 'BRAVO2' : 'ALFA1');
  // On the status channel a roster of the marker's own unit, as it may post there.
  const [message, text] =
    topic === STATUS_TOPIC
      ? [roster('ALFA1'), `${topic} roster ALFA1`]
      : [{ type: 'marker', senderId: 'm', at: 0 }, `${topic} marker`];
  marker.publish(topic, envelope(message));
  await expect.poll(() => heard.includes(text), { timeout: 5000 }).toBe(true);
  // Takes the marker out again, so the caller can compare the list with just the messages under
  // test.
  heard.splice(heard.indexOf(text), 1);
}

/**
 * The same tests run on each of these. `start` gives a fresh server for a test and the way to stop
 * it; `prepare` and `finish` are optional and run once around the whole group, for a broker too
 * slow to start each time.
 */
const setups = [
  {
    name: 'the unit server’s broker',
    available: true,
    async start(key: string) {
      // Port 0 lets the system pick a free one; clients read the actual number from `server.port`.
      const server = await startServer({
        port: 0,
        dataDir: join(dir, 'data'),
        webDir: dir,
        key,
        log: (l) => lines.push(l),
      });
      return { server, stop: () => server.close() };
    },
  },
  {
    name: 'the unit server’s relay to mosquitto',
    available: mosquittoAvailable,
    async start(key: string) {
      const mosquitto = await startMosquitto({ key });
      const server = await startServer({
        port: 0,
        dataDir: join(dir, 'data'),
        webDir: dir,
        key,
        upstream: mosquitto.mqttUrl,
        log: (l) => lines.push(l),
      });
      return {
        server,
        // The server goes first, so its relay is closed before the broker behind it disappears.
        stop: async () => {
          await server.close();
          await mosquitto.stop();
        },
      };
    },
  },
  {
    name: 'the unit server’s relay to a RabbitMQ cluster',
    available: rabbitmqAvailable,
    // Three nodes take some twenty seconds to come up: once for every test of the setup.
    async prepare(key: string) {
      // A directory of its own, since `dir` is made and removed around each test while the cluster
      // outlives them.
      clusterDir = await mkdtemp(join(tmpdir(), 'hx-units-cluster-'));
      cluster = await startCluster({ dir: clusterDir, key });
    },
    async finish() {
      // Either may be unset when `prepare` failed halfway; what does exist is still cleaned up.
      await cluster?.stop();
      if (clusterDir) await rm(clusterDir, { recursive: true, force: true });
    },
    async start(key: string) {
      const server = await startServer({
        port: 0,
        dataDir: join(dir, 'data'),
        webDir: dir,
        key,
        upstream: (cluster as RunningCluster).upstream,
        log: (l) => lines.push(l),
      });
      return { server, stop: () => server.close() };
    },
  },
];
let cluster: RunningCluster | undefined;
let clusterDir: string | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hx-units-'));
  // Emptied in place, because the log callbacks hold on to this very array.
  lines.length = 0;
});
afterEach(async () => {
  // Ends by force, without waiting for messages in flight; `splice(0)` empties the list for the
  // next test at the same time.
  for (const client of clients.splice(0)) client.end(true);
  await rm(dir, { recursive: true, force: true });
});

for (const setup of setups) {
  describe.skipIf(!setup.available)(`unit keys on ${setup.name}`, { timeout: 30_000 }, () => {
    let server: RunningServer;
    let stop: () => Promise<void>;
    // Three minutes instead of the group's 30 seconds, to leave room for a cluster to come up.
    beforeAll(() => setup.prepare?.(KEY), 180_000);
    afterAll(() => setup.finish?.(), 60_000);
    beforeEach(async () => {
      ({ server, stop } = await setup.start(KEY));
    });
    afterEach(async () => {
      await stop();
    });

    // The passwords are functions because the table is built while the tests are being collected,
    // when `server` is still unset; they are called inside the test, after `beforeEach` has
    // started it.
    it.each([
      ['the server’s own key', 'hx-sync', () => server.key],
      ['the server’s own key under a unit’s name', ALFA, () => server.key],
      ['another unit’s key', BRAVO, () => server.unitKey('ALFA1')],
      ['the status channel’s name', STATUS_TOPIC, () => unitKey(server.key, 'GLOBAL-STATUS')],
      ['a wrong key', ALFA, () => 'not-the-key'],
    ])('refuses a device that signs in with %s', async (_name, username, password) => {
      await expect(signIn(server, username, password())).rejects.toThrow(
        /bad user ?name or password|not authori/i,
      );
    });

    it('lets ALFA1 read its channel and the status channel only, and refuses BRAVO2’s, staying connected', async () => {
      const alfa = await device(server, 'ALFA1');
      expect(await subscribe(alfa, ALFA)).toBe(0);
      expect(await subscribe(alfa, STATUS_TOPIC)).toBe(0);
      expect(await subscribe(alfa, BRAVO)).toBe(128);
      // The single-level wildcard would take in the topics of other units as well, so it is
      // refused like BRAVO2's own topic.
      expect(await subscribe(alfa, '+')).toBe(128);
      expect(alfa.connected).toBe(true);
      // The two refused subscriptions, of BRAVO2's topic and of the wildcard; the two granted ones
      // do not count.
      await expect.poll(() => server.refused()).toBe(2);
    });

    it('carries what ALFA1 may say and refuses, counts and drops what speaks for BRAVO2', async () => {
      const bravo = await device(server, 'BRAVO2');
      const bravoHeard = hear(bravo);
      await subscribe(bravo, BRAVO);
      await subscribe(bravo, STATUS_TOPIC);
      // A second device of ALFA1 listens on the unit's channel, to show that what the first one
      // posts there does get through.
      const alfaPeer = await device(server, 'ALFA1');
      const alfaHeard = hear(alfaPeer);
      await subscribe(alfaPeer, ALFA);

      const alfa = await device(server, 'ALFA1');
      // Seven messages: two on a channel that is not ALFA1's, a roster in another unit's name, a
      // take-over by a unit other than ALFA1, one that names BRAVO2 as the taker, a unit state on
      // the status channel, and a text that is no envelope.
      const refused: [string, unknown][] = [
        [BRAVO, { type: 'hello', senderId: 'spy', at: 0 }],
        [
          BRAVO,
          { type: 'state', senderId: 'spy', at: Date.now(), payload: { active: [], history: [], unit: {} } },
        ],
        [STATUS_TOPIC, roster('BRAVO2', 1e300)],
        [STATUS_TOPIC, takenOver('EVIL', 'BRAVO2')],
        [STATUS_TOPIC, takenOver('BRAVO2', 'ALFA1')],
        [STATUS_TOPIC, { type: 'state', senderId: 'spy', at: 1, payload: {} }],
        [STATUS_TOPIC, 'not a message'],
      ];
      for (const [topic, message] of refused)
        alfa.publish(topic, typeof message === 'string' ? message : envelope(message));
      // The counterparts that must pass: a unit's name in lower case is still its own, and a
      // take-over may name another unit as the one the card came from, as long as the taker is the
      // sender.
      const allowed: [string, unknown][] = [
        [ALFA, { type: 'hello', senderId: 'a', at: 0 }],
        [STATUS_TOPIC, roster('alfa1')],
        [STATUS_TOPIC, takenOver('ALFA1', 'BRAVO2')],
        [STATUS_TOPIC, { type: 'status-hello', senderId: 'status-page', at: Date.now() }],
      ];
      for (const [topic, message] of allowed) alfa.publish(topic, envelope(message));

      // One marker for each topic, as hearing a marker on one topic says nothing about messages
      // still under way on the other. After both, a refused message absent from the list was
      // really dropped.
      await settle(server, bravoHeard, BRAVO);
      await settle(server, bravoHeard, STATUS_TOPIC);
      expect(bravoHeard).toEqual([
        `${STATUS_TOPIC} roster alfa1`,
        `${STATUS_TOPIC} takenover ALFA1`,
        `${STATUS_TOPIC} status-hello`,
      ]);
      await expect.poll(() => alfaHeard).toEqual([`${ALFA} hello`]);
      // A refused publish costs the message, not the connection.
      expect(alfa.connected).toBe(true);
      await expect.poll(() => server.refused()).toBe(refused.length);
      // Counted in the terminal, without a key.
      const counted = () => lines.filter((line) => line.startsWith('Broker: '));
      // Polled for at least one line rather than one for each refusal, since the line carries a
      // running total.
      await expect.poll(() => counted().length).toBeGreaterThan(0);
      expect(counted()[0]).toMatch(
        /^Broker: refused .* from a device of hx-sync-alfa1; \d+ refused in all\.$/,
      );
      for (const line of lines) {
        expect(line).not.toContain(server.unitKey('ALFA1'));
        expect(line).not.toContain(server.key);
      }
    });
  });
}

describe('rotating the server key', { timeout: 30_000 }, () => {
  it('refuses both units’ old keys, lets go of their devices, and takes the new ones', async () => {
    // No `key` is passed here, unlike in the setups, so the server works with the key belonging to
    // this data directory, which `rotateKey` then replaces.
    const kept = join(dir, 'kept');
    const server = await startServer({ port: 0, dataDir: kept, webDir: dir });
    try {
      const old = { [ALFA]: server.unitKey('ALFA1'), [BRAVO]: server.unitKey('BRAVO2') };
      const devices = await Promise.all([device(server, 'ALFA1'), device(server, 'BRAVO2')]);
      // The close listeners must be in place before the key is rotated; a device let go earlier
      // than that would never be noticed.
      const closed = Promise.all(
        devices.map((c) => new Promise<void>((resolve) => c.once('close', () => resolve()))),
      );
      const next = await rotateKey(kept);
      await closed;
      // The running server takes up the new key by itself, without a restart, hence the polling.
      await expect.poll(() => server.key, { timeout: 5000 }).toBe(next);
      for (const [username, key] of Object.entries(old))
        await expect(signIn(server, username, key)).rejects.toThrow(/bad user ?name or password/i);
      await expect(signIn(server, ALFA, unitKey(next, 'ALFA1'))).resolves.toBeDefined();
    } finally {
      await server.close();
    }
  });
});

describe('the relay’s SUBACK patcher', () => {
  // A large PUBLISH, the broker's SUBACK for packet 7 with the code of the one filter it was asked
  // for, a PINGRESP. The device asked for two; the relay kept the second back.
  const publish = Buffer.concat([Buffer.from([0x30, 0x83, 0x01]), Buffer.alloc(131, 0x61)]);
  // The length byte says 3: two bytes of packet identifier and one code, a grant at QoS 0.
  const suback = Buffer.from([0x90, 0x03, 0x00, 0x07, 0x00]);
  const pingresp = Buffer.from([0xd0, 0x00]);
  const stream = Buffer.concat([publish, suback, pingresp]);

  // The PUBLISH is 134 bytes, the SUBACK 5 and the PINGRESP 2. Small pieces cut inside headers and
  // length fields, 134 ends exactly between two packets, 137 splits the SUBACK's packet
  // identifier, and the full 141 bring everything at once.
  it.each([1, 2, 3, 5, 134, 137, stream.length])(
    'puts the failure of the kept-back filter in its place, whatever pieces of %i bytes the broker’s bytes come in',
    (size) => {
      // Copied, so that the comparison at the end does not depend on what happens to the piece's
      // memory afterwards.
      const out: Buffer[] = [];
      const patch = subackPatcher(
        (piece) => out.push(Buffer.from(piece)),
        (packet, start) =>
          packet.readUInt16BE(start) === 7 ? subackWithRefusals(packet, start, [1], 4) : packet,
      );
      for (let at = 0; at < stream.length; at += size) patch(stream.subarray(at, at + size));
      // Position 1 of the two filters gets the failure 0x80 and the length byte grows from 3 to 4;
      // the packets before and after stay as they were.
      expect(Buffer.concat(out)).toEqual(
        Buffer.concat([publish, Buffer.from([0x90, 0x04, 0x00, 0x07, 0x00, 0x80]), pingresp]),
      );
    },
  );

  // In the first case two grants become four codes, failure, grant, failure, grant, and the length
  // goes from 4 to 6. In the second the failure lands after the one grant, the length goes from 9
  // to 10, and the code is MQTT 5's 0x87 instead of 0x80.
  it.each([
    // MQTT 3.1.1: filters 0 and 2 of four kept back, the broker granted the other two.
    [4, [0x90, 0x04, 0x00, 0x09, 0x00, 0x00], [0, 2], [0x90, 0x06, 0x00, 0x09, 0x80, 0x00, 0x80, 0x00]],
    // MQTT 5: the properties (a reason string "ok") stay ahead of the codes.
    [
      5,
      [0x90, 0x09, 0x00, 0x09, 0x05, 0x1f, 0x00, 0x02, 0x6f, 0x6b, 0x00],
      [1],
      [0x90, 0x0a, 0x00, 0x09, 0x05, 0x1f, 0x00, 0x02, 0x6f, 0x6b, 0x00, 0x87],
    ],
  ] as const)('MQTT %i: a failure at each kept-back position', (version, given, refused, wanted) => {
    // The 2 is the offset of the packet identifier, just after the type byte and a length that
    // fits in one byte.
    expect(subackWithRefusals(Buffer.from(given), 2, [...refused], version)).toEqual(Buffer.from(wanted));
  });
});
