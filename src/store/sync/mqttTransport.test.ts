// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { mosquittoAvailable, startMosquitto } from '../../../deploy/mosquitto/testBroker.mjs';
import { type RunningServer, startServer } from '../../../server/server.mjs';
import { type HostedTransport, hostedTransport } from './mqttTransport';
import type { SyncChannel } from './transport';

// The shared test setup empties Web Storage after every test, and Node has none.
if (!('localStorage' in globalThis)) {
  const none = { clear() {} };
  Object.assign(globalThis, { localStorage: none, sessionStorage: none });
}

const KEY = 'unit-key-for-tests';
let dataDir: string;
let server: RunningServer;
const transports: HostedTransport[] = [];

function transport(
  url: string,
  options: { key?: string; transportId?: string; clients?: MqttClient[] } = {},
) {
  const made = hostedTransport({
    url,
    key: options.key ?? KEY,
    transportId: options.transportId,
    loadConnect: async () => (target, clientOptions) => {
      const client = mqtt.connect(target, clientOptions);
      options.clients?.push(client);
      return client;
    },
  });
  transports.push(made);
  return made;
}

function listen(channel: SyncChannel): unknown[] {
  const seen: unknown[] = [];
  channel.onMessage((message) => seen.push(message));
  return seen;
}

async function until(check: () => boolean, what: string, ms = 8000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const embeddedUrl = () => `ws://127.0.0.1:${server.port}/mqtt`;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'hx-transport-'));
  server = await startServer({ port: 0, dataDir, webDir: dataDir, key: KEY });
});

afterEach(async () => {
  for (const t of transports.splice(0)) t.dispose();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

// Real sockets to a real broker: generous limits, since a loaded machine is slow, not wrong.
describe('hosted transport on the embedded broker', { timeout: 30_000 }, () => {
  it('holds posts until the subscription is acknowledged, then sends them in order', async () => {
    const b = transport(embeddedUrl()).open('DX811');
    const seen = listen(b);
    await pause(300);
    const a = transport(embeddedUrl()).open('DX811');
    a.post({ n: 1 });
    a.post({ n: 2 });
    a.post({ n: 3 });
    await until(() => seen.length === 3, 'three messages');
    expect(seen).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it('lets channels of one topic share it, and keeps the topic when one of them closes', async () => {
    const receiver = transport(embeddedUrl());
    const spaced = receiver.open('MEDEVAC 2');
    const underscored = receiver.open('MEDEVAC_2');
    const [bySpaced, byUnderscored] = [listen(spaced), listen(underscored)];
    const sender = transport(embeddedUrl()).open('MEDEVAC 2');
    // The receiver subscribes on its own connection: wait until it hears the sender at all.
    const warmUp = setInterval(() => sender.post({ warm: true }), 100);
    await until(() => bySpaced.length > 0 && byUnderscored.length > 0, 'the receiver', 10_000);
    clearInterval(warmUp);
    await pause(150);
    bySpaced.length = 0;
    byUnderscored.length = 0;
    sender.post({ n: 1 });
    await until(() => bySpaced.length === 1 && byUnderscored.length === 1, 'both channels');
    underscored.close();
    await pause(100);
    sender.post({ n: 2 });
    await until(() => bySpaced.length === 2, 'the second message');
    expect(byUnderscored).toEqual([{ n: 1 }]);
  });

  it('drops messages stamped with its own transport id, for brokers that echo', async () => {
    const seen = listen(transport(embeddedUrl(), { transportId: 'same' }).open('DX811'));
    const other = listen(transport(embeddedUrl(), { transportId: 'other' }).open('DX811'));
    await pause(300);
    transport(embeddedUrl(), { transportId: 'same' }).open('DX811').post({ n: 1 });
    await until(() => other.length === 1, 'the other transport');
    expect(seen).toEqual([]);
  });

  it('drops what arrives in the wrong shape and delivers what follows', async () => {
    const seen = listen(transport(embeddedUrl()).open('DX811'));
    await pause(300);
    const raw = mqtt.connect(embeddedUrl(), { username: 'hx-sync', password: KEY, reconnectPeriod: 0 });
    await new Promise((r) => raw.once('connect', r));
    for (const text of ['not json', '[]', '{"event":"msg","from":"x"}', '{"event":"other","payload":1}']) {
      raw.publish('hx-sync-dx811', text);
    }
    raw.publish('hx-sync-dx811', '{"event":"msg","from":"x","payload":{"n":1}}');
    await until(() => seen.length > 0, 'the good message');
    raw.end(true);
    expect(seen).toEqual([{ n: 1 }]);
  });

  it('reports a reconnect after the broker comes back, and then sends what was posted meanwhile', async () => {
    const port = server.port;
    const sender = transport(embeddedUrl());
    const a = sender.open('DX811');
    const seen = listen(transport(embeddedUrl()).open('DX811'));
    let reconnects = 0;
    sender.onReconnect(() => {
      reconnects += 1;
    });
    a.post({ n: 1 });
    await until(() => seen.length === 1, 'the first message');
    await server.close();
    a.post({ n: 2 });
    a.post({ n: 3 });
    server = await startServer({ port, dataDir, webDir: dataDir, key: KEY });
    await until(() => seen.length === 3, 'the messages from the break', 10_000);
    expect(seen).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(reconnects).toBe(1);
  }, 15_000);

  it('keeps working quietly when the broker refuses the key', async () => {
    const seen = listen(transport(embeddedUrl()).open('DX811'));
    const refused = transport(embeddedUrl(), { key: 'wrong' }).open('DX811');
    const heard = listen(refused);
    refused.post({ n: 1 });
    await pause(500);
    expect(() => refused.post({ n: 2 })).not.toThrow();
    expect([seen, heard]).toEqual([[], []]);
  });
});

describe.skipIf(!mosquittoAvailable)('hosted transport on mosquitto with the shipped configuration', () => {
  let broker: Awaited<ReturnType<typeof startMosquitto>>;
  beforeEach(async () => {
    broker = await startMosquitto({ key: KEY });
  });
  afterEach(async () => {
    for (const t of transports.splice(0)) t.dispose();
    await broker.stop();
  });

  it('speaks MQTT 5, so the broker itself keeps our posts from us (No Local)', async () => {
    const clients: MqttClient[] = [];
    const own = transport(broker.url, { clients }).open('DX811');
    const seen = listen(transport(broker.url).open('DX811'));
    let echoes = 0;
    await until(() => clients[0]?.connected === true, 'the connection');
    clients[0]?.on('message', () => {
      echoes += 1;
    });
    own.post({ n: 1 });
    await until(() => seen.length === 1, 'the peer');
    await pause(200);
    expect(clients[0]?.options.protocolVersion).toBe(5);
    expect(echoes).toBe(0);
  });

  it('refuses a wrong key', async () => {
    const seen = listen(transport(broker.url).open('DX811'));
    transport(broker.url, { key: 'wrong' }).open('DX811').post({ n: 1 });
    await pause(500);
    expect(seen).toEqual([]);
  });

  it('is reached through the unit server’s relay to its plain listener, which checks the key', async () => {
    const relay = await startServer({
      port: 0,
      dataDir,
      webDir: dataDir,
      key: KEY,
      upstream: broker.mqttUrl,
    });
    try {
      const url = `ws://127.0.0.1:${relay.port}/mqtt`;
      const seen = listen(transport(url).open('DX811'));
      const refused = listen(transport(url, { key: 'wrong' }).open('DX811'));
      const unitSized = { notes: 'x'.repeat(2 * 1024 * 1024) };
      transport(url).open('DX811').post(unitSized);
      transport(url, { key: 'wrong' }).open('DX811').post({ n: 1 });
      await until(() => seen.length === 1, 'the unit-sized message', 10_000);
      expect(seen).toEqual([unitSized]);
      expect(refused).toEqual([]);
    } finally {
      await relay.close();
    }
  }, 15_000);
});
