// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import WebSocket from 'ws';
import { mosquittoAvailable, startMosquitto } from '../../../deploy/mosquitto/testBroker.mjs';
import { type RunningServer, startServer } from '../../../server/server.mjs';
import { unitKey, unitTopic } from '../../../server/units.mjs';
import { type BrokerProxy, dropsMqtt5, startBrokerProxy } from '../../test/brokerProxy';
import {
  type HostedTransport,
  hostedTransport,
  sendingInPieces,
  WEBSOCKET_MESSAGE_BYTES,
} from './mqttTransport';
import type { SyncChannel } from './transport';

/** The server's key; each transport signs in for a unit with that unit's key. */
const KEY = 'unit-key-for-tests';
let dataDir: string;
/**
 * Reassigned by the test that restarts the broker, so that the clean-up closes the instance
 * running at the end.
 */
let server: RunningServer;
/**
 * Every transport a test makes is noted here, so tests need not dispose of their own, even when
 * they fail halfway.
 */
const transports: HostedTransport[] = [];

/**
 * Builds a transport signed in for one unit, with the key and user name derived from that unit
 * unless a test overrides them. The real MQTT client is used, but through a wrapped `connect`, so
 * that tests can watch each connection attempt.
 */
function transport(
  url: string | string[],
  options: {
    key?: string;
    unit?: string;
    username?: string;
    transportId?: string;
    /**
     * Receives every client the transport creates, in order of creation. Failed attempts are
     * included, so index 0 is the first attempt and not necessarily the connected one.
     */
    clients?: MqttClient[];
  } = {},
) {
  const unit = options.unit ?? 'DX811';
  const made = hostedTransport({
    ...(typeof url === 'string' ? { url } : { urls: url }),
    key: options.key ?? unitKey(KEY, unit),
    username: options.username ?? unitTopic(unit),
    transportId: options.transportId,
    loadConnect: async () => (target, clientOptions) => {
      const client = mqtt.connect(target, clientOptions);
      client.on('packetreceive', (packet) => {
        if (packet.cmd !== 'connack') return;
        // MQTT 5 carries the answer in `reasonCode` and 3.1.1 in `returnCode`; reading both lets
        // one set of refusal codes serve either version.
        const code = packet.reasonCode ?? packet.returnCode ?? 0;
        if (KEY_REFUSALS.has(code)) refusedForKey.add(client);
      });
      options.clients?.push(client);
      return client;
    },
  });
  transports.push(made);
  return made;
}

const isProbe = (message: unknown) => typeof message === 'object' && message !== null && 'probe' in message;
/** Listeners that have heard a probe, so their subscription is in place at the broker. */
const hearing = new WeakSet<unknown[]>();

/** What a channel hears, probes left out. */
function listen(channel: SyncChannel): unknown[] {
  // The returned array is also the listener's identity in `hearing`, so tests must pass this very
  // array to `whenHearing`, not a copy.
  const seen: unknown[] = [];
  channel.onMessage((message) => {
    if (isProbe(message)) hearing.add(seen);
    else seen.push(message);
  });
  return seen;
}

/**
 * Polls every 20 ms and throws with `what` in the text once the time is up, so a failure names the
 * step that stalled instead of ending in the runner's general timeout.
 */
async function until(check: () => boolean, what: string, ms = 8000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Waits until every listener hears probes posted on the topic: a subscription is made on its own
 * connection, and a message the broker takes before it is acknowledged never reaches it.
 */
async function whenHearing(
  url: string,
  listeners: unknown[][],
  name = 'DX811',
  signIn: { key?: string; username?: string } = {},
) {
  // The fixed id "probe" differs from the ids under test, so no listener drops the probes as its
  // own echo. It comes after the spread, so `signIn` cannot replace it.
  const probe = transport(url, { ...signIn, transportId: 'probe', unit: name }).open(name);
  // Repeated because a probe sent before a listener has subscribed is lost to it; a single one
  // could leave the wait hanging. Late probes do no harm, as `listen` leaves them out.
  const probing = setInterval(() => probe.post({ probe: true }), 100);
  try {
    await until(() => listeners.every((seen) => hearing.has(seen)), 'the listeners', 10_000);
  } finally {
    clearInterval(probing);
    probe.close();
  }
}

/** CONNACK codes for a refused password: MQTT 3.1.1 (4, 5) and MQTT 5 (134, 135). */
const KEY_REFUSALS = new Set([4, 5, 134, 135]);
const refusedForKey = new WeakSet<MqttClient>();

/** Waits until the broker has answered one of the transport's connections with a refused key. */
const refused = (clients: MqttClient[]) =>
  until(() => clients.some((client) => refusedForKey.has(client)), 'the refusal');

/**
 * A function rather than a constant, since the port is known only once the server of the current
 * test has started.
 */
const embeddedUrl = () => `ws://127.0.0.1:${server.port}/mqtt`;

const proxies: BrokerProxy[] = [];
/** A broker address in front of `upstream`, closed after the test. */
async function proxy(upstream: string, drops?: BrokerProxy['drops']) {
  const made = await startBrokerProxy(upstream, drops);
  proxies.push(made);
  return made;
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'hx-transport-'));
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  server = await startServer({ port: 0, dataDir, webDir: dataDir, key: KEY });
});

// Takes things down from the outside in: clients, the proxies they connect through, the server
// behind those, and last the directory the server was given. `splice(0)` empties each list, so
// nothing is carried into the next test.
afterEach(async () => {
  for (const t of transports.splice(0)) t.dispose();
  for (const p of proxies.splice(0)) await p.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

// Real sockets to a real broker: generous limits, since a loaded machine is slow, not wrong.
describe('hosted transport on the embedded broker', { timeout: 30_000 }, () => {
  it('holds posts until the subscription is acknowledged, then sends them in order', async () => {
    const b = transport(embeddedUrl()).open('DX811');
    const seen = listen(b);
    await whenHearing(embeddedUrl(), [seen]);
    const a = transport(embeddedUrl()).open('DX811');
    // Posted in the same tick as the open, so the connection cannot be up yet and all three must
    // wait in the transport.
    a.post({ n: 1 });
    a.post({ n: 2 });
    a.post({ n: 3 });
    await until(() => seen.length === 3, 'three messages');
    expect(seen).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  // Both names fold to the topic `hx-sync-medevac_2`, so one subscription feeds two channels.
  // Closing one must not unsubscribe the topic while the other still needs it; the second message
  // shows that it does not.
  it('lets channels of one topic share it, and keeps the topic when one of them closes', async () => {
    const receiver = transport(embeddedUrl(), { unit: 'MEDEVAC_2' });
    const spaced = receiver.open('MEDEVAC 2');
    const underscored = receiver.open('MEDEVAC_2');
    const [bySpaced, byUnderscored] = [listen(spaced), listen(underscored)];
    await whenHearing(embeddedUrl(), [bySpaced, byUnderscored], 'MEDEVAC 2');
    const sender = transport(embeddedUrl(), { unit: 'MEDEVAC 2' }).open('MEDEVAC 2');
    sender.post({ n: 1 });
    await until(() => bySpaced.length === 1 && byUnderscored.length === 1, 'both channels');
    underscored.close();
    sender.post({ n: 2 });
    await until(() => bySpaced.length === 2, 'the second message');
    expect(byUnderscored).toEqual([{ n: 1 }]);
  });

  it('drops messages stamped with its own transport id, for brokers that echo', async () => {
    const seen = listen(transport(embeddedUrl(), { transportId: 'same' }).open('DX811'));
    const other = listen(transport(embeddedUrl(), { transportId: 'other' }).open('DX811'));
    await whenHearing(embeddedUrl(), [seen, other]);
    transport(embeddedUrl(), { transportId: 'same' }).open('DX811').post({ n: 1 });
    // Once the other transport has the message, the broker has taken it and passed it on. Without
    // this wait, the absence of `{ n: 1 }` in `seen` could just mean it had not been sent yet.
    await until(() => other.length === 1, 'the other transport');
    // Sent after the first reached the broker, so it arrives after it, dropped or not.
    transport(embeddedUrl(), { transportId: 'later' }).open('DX811').post({ n: 2 });
    await until(() => seen.length > 0, 'the later message');
    expect(seen).toEqual([{ n: 2 }]);
  });

  it('drops what arrives in the wrong shape and delivers what follows', async () => {
    const seen = listen(transport(embeddedUrl()).open('DX811'));
    await whenHearing(embeddedUrl(), [seen]);
    // A bare client, because the transport would wrap every post in a proper envelope and could
    // not send malformed ones.
    const raw = mqtt.connect(embeddedUrl(), {
      username: 'hx-sync-dx811',
      password: unitKey(KEY, 'DX811'),
      reconnectPeriod: 0,
    });
    await new Promise((r) => raw.once('connect', r));
    // In turn: text that is not JSON, JSON that is not an object, an envelope without a payload,
    // and an envelope with another event name.
    for (const text of ['not json', '[]', '{"event":"msg","from":"x"}', '{"event":"other","payload":1}']) {
      raw.publish('hx-sync-dx811', text);
    }
    // Sent last on the same connection, so the bad texts go ahead of it. When it is heard, they
    // have already been handled, and no fixed waiting time is needed.
    raw.publish('hx-sync-dx811', '{"event":"msg","from":"x","payload":{"n":1}}');
    await until(() => seen.length > 0, 'the good message');
    raw.end(true);
    expect(seen).toEqual([{ n: 1 }]);
  });

  it('reports a reconnect after the broker is in reach again, and then sends what was posted meanwhile', async () => {
    // The break is the sender's alone, so the receiver hears what the broker takes after it.
    const between = await proxy(embeddedUrl());
    const sender = transport(between.url);
    const a = sender.open('DX811');
    const seen = listen(transport(embeddedUrl()).open('DX811'));
    let reconnects = 0;
    sender.onReconnect(() => {
      reconnects += 1;
    });
    await whenHearing(embeddedUrl(), [seen]);
    a.post({ n: 1 });
    await until(() => seen.length === 1, 'the first message');
    await between.close();
    // The posts below must fall inside the break. Without waiting for the loss to be noticed, they
    // could be written to a connection that is already dead.
    await until(() => sender.link?.().live === false, 'the lost link');
    a.post({ n: 2 });
    a.post({ n: 3 });
    await between.reopen();
    await until(() => seen.length === 3, 'the messages from the break', 10_000);
    expect(seen).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    // The first connection does not count as a reconnect, so one break gives exactly one.
    expect(reconnects).toBe(1);
  }, 15_000);

  it('tells the link live once its channels are subscribed, lost with the broker, and live again when it is back', async () => {
    // Remembered so that the restarted server listens at the address the device keeps trying.
    const port = server.port;
    const device = transport(embeddedUrl());
    let changes = 0;
    device.onLinkChange?.(() => {
      changes += 1;
    });
    expect(device.link?.()).toMatchObject({ live: false });
    expect(device.link?.()).not.toHaveProperty('lastContactAt');
    const seen = listen(device.open('DX811'));
    await whenHearing(embeddedUrl(), [seen]);
    await until(() => device.link?.().live === true, 'the live link');
    const firstContact = device.link?.().lastContactAt ?? 0;
    // A channel opened later is not live until the broker acknowledged it too.
    device.open('global-status');
    // Checked without waiting: opening a channel takes the link out of the live state at once,
    // although the connection itself stays up.
    expect(device.link?.().live).toBe(false);
    await until(() => device.link?.().live === true, 'the second subscription');

    await server.close();
    await until(() => device.link?.().live === false, 'the lost link');
    const lost = device.link?.();
    // While the link is live, contact is taken to last until the moment it is lost, so both times
    // are the same here.
    expect(lost?.lastContactAt).toBe(lost?.changedAt);
    expect(lost?.lastContactAt).toBeGreaterThanOrEqual(firstContact);
    server = await startServer({ port, dataDir, webDir: dataDir, key: KEY });
    await until(() => device.link?.().live === true, 'the link back', 10_000);
    // Live, not live when the second channel opens, live again, lost with the server, and live
    // after the restart: five changes at least.
    expect(changes).toBeGreaterThanOrEqual(5);
  }, 15_000);

  it('keeps working quietly when the broker refuses the key, and says it was refused', async () => {
    const seen = listen(transport(embeddedUrl()).open('DX811'));
    await whenHearing(embeddedUrl(), [seen]);
    const clients: MqttClient[] = [];
    const wrong = transport(embeddedUrl(), { key: 'wrong', clients });
    const turnedAway = wrong.open('DX811');
    const heard = listen(turnedAway);
    turnedAway.post({ n: 1 });
    await refused(clients);
    // Polled, since the test's own packet listener may see the refusal before the transport has
    // recorded it.
    await expect.poll(() => wrong.refused?.()).toBe(true);
    expect(wrong.link?.().live).toBe(false);
    expect(() => turnedAway.post({ n: 2 })).not.toThrow();
    expect([seen, heard]).toEqual([[], []]);
  });
});

describe('hosted transport over broker addresses that fail', { timeout: 30_000 }, () => {
  it('asks again at once with MQTT 3.1.1 where an MQTT 5 CONNECT is closed unanswered, and devices meet through it', async () => {
    const older = await proxy(embeddedUrl(), dropsMqtt5);
    const clients: MqttClient[] = [];
    const a = transport(older.url, { clients }).open('DX811');
    const b = transport(older.url, { clients }).open('DX811');
    const [byA, byB] = [listen(a), listen(b)];
    await whenHearing(older.url, [byA, byB]);
    a.post({ from: 'a' });
    b.post({ from: 'b' });
    await until(() => byA.length === 1 && byB.length === 1, 'each other’s post');
    expect([byA, byB]).toEqual([[{ from: 'b' }], [{ from: 'a' }]]);
    // 4 is the protocol level of MQTT 3.1.1. The dropped MQTT 5 attempts are in `clients` too, so
    // only connected ones are looked at.
    expect(clients.filter((c) => c.connected).map((c) => c.options.protocolVersion)).toEqual([4, 4]);
    // Each device and the probe: one MQTT 5 attempt, then one with 3.1.1, and no more.
    expect([...older.versions].sort()).toEqual([4, 4, 4, 5, 5, 5]);
  });

  it('connects to the next address when the first is not there, and delivers', async () => {
    // Opened and closed again to get an address at which nothing is listening.
    const gone = await proxy(embeddedUrl());
    await gone.close();
    const seen = listen(transport(embeddedUrl()).open('DX811'));
    await whenHearing(embeddedUrl(), [seen]);
    transport([gone.url, embeddedUrl()]).open('DX811').post({ n: 1 });
    await until(() => seen.length === 1, 'the message');
    expect(seen).toEqual([{ n: 1 }]);
  });

  it('moves on to the next address when its broker goes away, and sends what was posted meanwhile', async () => {
    const [first, second] = [await proxy(embeddedUrl()), await proxy(embeddedUrl())];
    const sender = transport([first.url, second.url]);
    const a = sender.open('DX811');
    const seen = listen(transport(embeddedUrl()).open('DX811'));
    let reconnects = 0;
    sender.onReconnect(() => {
      reconnects += 1;
    });
    await whenHearing(embeddedUrl(), [seen]);
    await until(() => sender.link?.().live === true, 'the live link');
    a.post({ n: 1 });
    await until(() => seen.length === 1, 'the first message');
    // Posted the moment the link is lost, before the next address is reached.
    let posted = false;
    sender.onLinkChange?.(() => {
      // The handler runs on every link change, so it skips live ones and posts only once. The flag
      // is set before posting, so a change caused by the posts could not repeat them.
      if (posted || sender.link?.().live) return;
      posted = true;
      a.post({ n: 2 });
      a.post({ n: 3 });
    });
    await first.close();
    await until(() => seen.length === 3, 'the messages from the break', 10_000);
    expect(seen).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    // Shows that the delivery went through the second address and not through a revived first one.
    expect(second.versions.length).toBeGreaterThan(0);
    expect(reconnects).toBe(1);
  });
});

describe.skipIf(!mosquittoAvailable)('hosted transport on mosquitto with the shipped configuration', () => {
  // Straight to mosquitto, as its one user: what the transport itself needs of the broker. Devices
  // reach it through the unit server's relay, which holds them to their units.
  const DIRECT = { username: 'hx-sync', key: KEY };
  let broker: Awaited<ReturnType<typeof startMosquitto>>;
  beforeEach(async () => {
    broker = await startMosquitto({ key: KEY });
  });
  afterEach(async () => {
    // The transports go before their broker stops. The list is emptied here, so the file's general
    // clean-up does not dispose of them twice.
    for (const t of transports.splice(0)) t.dispose();
    await broker.stop();
  });

  it('speaks MQTT 5, so the broker itself keeps our posts from us (No Local)', async () => {
    const clients: MqttClient[] = [];
    const own = transport(broker.url, { ...DIRECT, clients }).open('DX811');
    const seen = listen(transport(broker.url, DIRECT).open('DX811'));
    await whenHearing(broker.url, [seen, listen(own)], 'DX811', DIRECT);
    const heardOnOwn: unknown[] = [];
    // Listens on the raw client, ahead of the transport's own filter. Otherwise an echo dropped by
    // the transport would look the same as one the broker never sent.
    clients[0]?.on('message', (_topic, payload) => {
      const { payload: message } = JSON.parse(payload.toString());
      if (!isProbe(message)) heardOnOwn.push(message);
    });
    own.post({ n: 1 });
    await until(() => seen.length === 1, 'the peer');
    // Sent after ours reached the broker, so an echo of ours would be heard before it.
    transport(broker.url, DIRECT).open('DX811').post({ n: 2 });
    await until(() => heardOnOwn.length > 0, 'the later message');
    expect(clients[0]?.options.protocolVersion).toBe(5);
    expect(heardOnOwn).toEqual([{ n: 2 }]);
  });

  /** Where a device's own envelopes begin, as its transport writes them. */
  const ownStart = '{"event":"msg","from":"own"';

  it('drops its own posts that a 3.1.1 broker hands back by their first bytes, before decoding them', async () => {
    const older = await proxy(broker.url, dropsMqtt5);
    const clients: MqttClient[] = [];
    const own = transport(older.url, { ...DIRECT, clients, transportId: 'own' }).open('DX811');
    const heardOwn = listen(own);
    await whenHearing(older.url, [heardOwn], 'DX811', DIRECT);
    // The first client belongs to the dropped MQTT 5 attempt; the connected one speaks 3.1.1,
    // which has no No Local option, so the broker does echo.
    const [live] = clients.filter((c) => c.connected);
    const echoes: string[] = [];
    live?.on('message', (_topic, payload) => {
      // Compares plain text instead of parsing, so the test's own listener adds nothing to the
      // `JSON.parse` calls counted below.
      if (payload.toString().startsWith(ownStart)) echoes.push(payload.toString());
    });
    const parsed = vi.spyOn(JSON, 'parse');
    const decoded = vi.spyOn(TextDecoder.prototype, 'decode');
    own.post({ n: 1 });
    await until(() => echoes.length === 1, 'the echo');
    // Gathers everything given to either decoder, as text, so that an echo read by `JSON.parse` or
    // by `TextDecoder` would show up. Probes are decoded too, which is why the check filters by
    // the start of the device's own envelope.
    const read = [
      ...parsed.mock.calls.map(([text]) => String(text)),
      ...decoded.mock.calls.map(([bytes]) => Buffer.from(bytes as Uint8Array).toString()),
    ];
    expect(read.filter((text) => text.startsWith(ownStart))).toEqual([]);
    expect(heardOwn).toEqual([]);
  });

  it('goes back to MQTT 5 after its first attempts were dropped by the network', async () => {
    // Drops connections 0 and 1, whatever their version. The MQTT 5 attempt and its 3.1.1 retry
    // both fail, so the third attempt must not conclude that the broker is an old one.
    const flaky = await proxy(broker.url, ({ index }) => index < 2);
    const clients: MqttClient[] = [];
    const device = transport(flaky.url, { ...DIRECT, clients });
    device.open('DX811');
    await until(() => device.link?.().live === true, 'the live link', 10_000);
    expect(flaky.versions).toEqual([5, 4, 5]);
    expect(clients.at(-1)?.options.protocolVersion).toBe(5);
  });

  it('starts a new connection with MQTT 5 after one on 3.1.1 was lost', async () => {
    const older = await proxy(broker.url, dropsMqtt5);
    const device = transport(older.url, DIRECT);
    device.open('DX811');
    await until(() => device.link?.().live === true, 'the live link');
    expect(older.versions).toEqual([5, 4]);
    older.drops = () => false;
    older.cut();
    // The link may still read as live just after the cut, so the third connection is awaited as
    // well; otherwise the old link could satisfy the check.
    await until(() => older.versions.length === 3 && device.link?.().live === true, 'the link back');
    expect(older.versions).toEqual([5, 4, 5]);
  });

  it('takes a state sent in WebSocket pieces on its own WebSocket listener, as the app sends it', async () => {
    const seen = listen(transport(broker.url, DIRECT).open('DX811'));
    await whenHearing(broker.url, [seen], 'DX811', DIRECT);
    const sender = mqtt.connect(broker.url, {
      username: 'hx-sync',
      password: KEY,
      reconnectPeriod: 0,
      // The app's own splitting wrapper around a real socket, used here without the rest of the
      // transport.
      createWebsocket: (url: string, protocols: string[]) => sendingInPieces(new WebSocket(url, protocols)),
    });
    await new Promise((r) => sender.once('connect', r));
    // Just over one piece: this listener passes messages on slowly.
    const state = { notes: 'x'.repeat(WEBSOCKET_MESSAGE_BYTES) };
    sender.publish('hx-sync-dx811', JSON.stringify({ event: 'msg', from: 'pieces', payload: state }));
    await until(() => seen.length === 1, 'the state', 20_000);
    sender.end(true);
    expect(seen).toEqual([state]);
  }, 30_000);

  it('refuses a wrong key', async () => {
    const seen = listen(transport(broker.url, DIRECT).open('DX811'));
    await whenHearing(broker.url, [seen], 'DX811', DIRECT);
    const clients: MqttClient[] = [];
    transport(broker.url, { ...DIRECT, key: 'wrong', clients })
      .open('DX811')
      .post({ n: 1 });
    await refused(clients);
    expect(seen).toEqual([]);
  });

  it('is reached through the unit server’s relay to its plain listener, which checks the key', async () => {
    // Runs beside the server started for every test and is unknown to the shared clean-up, hence
    // the `finally` that closes it.
    const relay = await startServer({
      port: 0,
      dataDir,
      webDir: dataDir,
      key: KEY,
      upstream: broker.mqttUrl,
    });
    try {
      const url = `ws://127.0.0.1:${relay.port}/mqtt`;
      // Signs in with the unit's own name and key instead of `DIRECT`, as the relay stands between
      // the device and mosquitto.
      const seen = listen(transport(url).open('DX811'));
      const refusedHeard = listen(transport(url, { key: 'wrong' }).open('DX811'));
      await whenHearing(url, [seen]);
      // 2,097,152 characters of notes, to show that the relay passes on a message of this size
      // whole.
      const unitSized = { notes: 'x'.repeat(2 * 1024 * 1024) };
      transport(url).open('DX811').post(unitSized);
      transport(url, { key: 'wrong' }).open('DX811').post({ n: 1 });
      await until(() => seen.length === 1, 'the unit-sized message', 10_000);
      expect(seen).toEqual([unitSized]);
      expect(refusedHeard).toEqual([]);
    } finally {
      await relay.close();
    }
  }, 15_000);
});
