import { randomBytes } from 'node:crypto';
// @vitest-environment node
// The broker under devices that misbehave: one that stops reading, one that sends bursts, one that
// asks the broker to keep its messages. Run against the unit server itself on a loopback port.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import WebSocket from 'ws';
import { type RunningServer, startServer } from '../../../server/server.mjs';

let dir: string;
let server: RunningServer;
const clients: MqttClient[] = [];

const serve = (options: { maxMessageBytes?: number } = {}) =>
  startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: join(dir, 'data'),
    webDir: join(dir, 'web'),
    ...options,
  });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hx-broker-'));
  await mkdir(join(dir, 'web'), { recursive: true });
  await writeFile(join(dir, 'web', 'index.html'), '<!doctype html><title>app</title>');
  server = await serve();
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.end(true);
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/** A device of the unit (DX811 by default), signed in with that unit's key. */
function connect(options: IClientOptions = {}, unit = 'DX811'): Promise<MqttClient> {
  return new Promise((resolve, reject) => {
    const client = mqtt.connect(`ws://127.0.0.1:${server.port}/mqtt`, {
      protocolVersion: 4,
      username: `hx-sync-${unit.toLowerCase()}`,
      password: server.unitKey(unit),
      reconnectPeriod: 0,
      connectTimeout: 3000,
      ...options,
    });
    clients.push(client);
    client.once('connect', () => resolve(client));
    client.once('error', reject);
  });
}

const subscribed = (client: MqttClient, topic: string, qos: 0 | 1 = 0) =>
  new Promise<number>((resolve, reject) =>
    client.subscribe(topic, { qos }, (error, granted) =>
      error ? reject(error) : resolve(granted?.[0]?.qos ?? -1),
    ),
  );

describe('a subscriber that stops reading', () => {
  it('delays no one else, and is dropped within seconds', { timeout: 30_000 }, async () => {
    let socket: WebSocket | undefined;
    const stalled = await connect({
      keepalive: 60,
      createWebsocket: (url: string, protocols: string[]) => {
        socket = new WebSocket(url, protocols);
        return socket;
      },
    } as IClientOptions);
    await subscribed(stalled, 'hx-sync-dx811');
    socket?.pause();

    const flooder = await connect();
    const sender = await connect({}, 'MEDEVAC_2');
    const receiver = await connect({}, 'MEDEVAC_2');
    await subscribed(receiver, 'hx-sync-medevac_2');
    const arrived = new Set<string>();
    receiver.on('message', (_topic, payload) => arrived.add(payload.toString()));

    // Data that does not compress, so that the socket's compression cannot shrink what piles up.
    const chunk = randomBytes(64 * 1024);
    for (let i = 0; i < 300; i += 1) flooder.publish('hx-sync-dx811', chunk);
    await new Promise<void>((resolve) => flooder.publish('hx-sync-dx811', 'last', () => resolve()));
    // Each message of the other pair arrives within moments (the broker library alone held them
    // for a minute, until it gave up on the stalled client).
    for (let i = 0; i < 10; i += 1) {
      sender.publish('hx-sync-medevac_2', `m${i}`);
      await expect.poll(() => arrived.has(`m${i}`), { timeout: 2000, interval: 5 }).toBe(true);
    }
    // The stalled one goes; the flooder, the sender and the receiver stay.
    await expect.poll(() => server.connectedClients(), { timeout: 15_000 }).toBe(3);
  });
});

/** An MQTT 3.1.1 packet: type byte, remaining length, body. */
function packet(type: number, body: Buffer): Buffer {
  const length: number[] = [];
  let n = body.length;
  do {
    let byte = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) byte |= 0x80;
    length.push(byte);
  } while (n > 0);
  return Buffer.concat([Buffer.from([type, ...length]), body]);
}
const text = (value: string) => {
  const bytes = Buffer.from(value);
  return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
};
const connectPacket = (password: string) =>
  packet(
    0x10,
    Buffer.concat([
      text('MQTT'),
      Buffer.from([4, 0xc2, 0, 60]),
      text('burst'),
      text('hx-sync-dx811'),
      text(password),
    ]),
  );
const publishPacket = (topic: string, payload: Buffer) => packet(0x30, Buffer.concat([text(topic), payload]));

describe('a burst in one WebSocket frame', () => {
  it('delivers every packet of a frame larger than the message limit, each within it', {
    timeout: 20_000,
  }, async () => {
    await server.close();
    const limit = 256 * 1024;
    server = await serve({ maxMessageBytes: limit });
    const receiver = await connect();
    await subscribed(receiver, 'hx-sync-dx811');
    const seen: number[] = [];
    receiver.on('message', (_topic, payload) => seen.push(payload.length));

    // Answers of nearly the limit each, packed as a browser's client packs what queued behind a
    // large send (answers to a burst of hellos after a server restart).
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/mqtt`, ['mqtt']);
    let closedWith: number | undefined;
    socket.on('close', (code) => {
      closedWith = code;
    });
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(connectPacket(server.unitKey('DX811')));
    const answers = Array.from({ length: 3 }, () =>
      publishPacket('hx-sync-dx811', Buffer.alloc(limit - 10, 'x')),
    );
    socket.send(Buffer.concat(answers));

    await expect.poll(() => seen.length, { timeout: 10_000 }).toBe(3);
    expect(seen.every((length) => length === limit - 10)).toBe(true);
    expect(closedWith).toBeUndefined();
    socket.terminate();
  });
});

describe('sessions and delivery levels', () => {
  it('refuses a client that asks the broker to keep its session', async () => {
    await expect(connect({ clean: false, clientId: 'tablet-1' })).rejects.toThrow(/not authori[sz]ed/i);
  });

  it('delivers at QoS 0 to a subscription that asked for QoS 1, so nothing waits for its acknowledgement', async () => {
    const receiver = await connect();
    await subscribed(receiver, 'hx-sync-dx811', 1);
    const levels: number[] = [];
    receiver.on('message', (_topic, _payload, packet) => levels.push(packet.qos));
    (await connect()).publish('hx-sync-dx811', 'state', { qos: 1 });
    await expect.poll(() => levels).toEqual([0]);
  });
});
