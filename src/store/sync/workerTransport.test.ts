// @vitest-environment node
// The page's transport and the worker's side of it, joined by a MessageChannel as a Worker joins
// them (structured cloning included), on a real broker.
import { mkdtemp, rm } from 'node:fs/promises';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { type RunningServer, startServer } from '../../../server/server.mjs';
import { unitKey } from '../../../server/units.mjs';
import { type BrokerProxy, startBrokerProxy } from '../../test/brokerProxy';
import { type HostedTransport, hostedTransport } from './mqttTransport';
import type { SyncChannel } from './transport';
import { type PagePort, serveTransport } from './workerSide';
import { type WorkerPort, workerTransport } from './workerTransport';

/** The server's key, and the key of the unit the tests' devices sign in for. */
const KEY = 'unit-key-for-tests';
const DX811_KEY = unitKey(KEY, 'DX811');
let dataDir: string;
let server: RunningServer;
/**
 * Each test's clients, watchers and proxies are collected here, so that `afterEach` closes them
 * even when an assertion fails midway. `throughWorker` and `watch` add what they make; a transport
 * or proxy made directly in a test has to be pushed by hand.
 */
const transports: HostedTransport[] = [];
const watchers: MqttClient[] = [];
const proxies: BrokerProxy[] = [];
/**
 * A function, not a constant: `server` is assigned in `beforeEach`, and each test's server gets a
 * port of its own.
 */
const url = () => `ws://127.0.0.1:${server.port}/mqtt`;

/** A page's transport whose worker runs here; `ended` tells whether the worker closed itself. */
function throughWorker(options: { key?: string; transportId?: string; urls?: string[] } = {}) {
  const { port1, port2 } = new MessageChannel();
  const worker = { ended: false };
  // `serveTransport` posts its "ready" at once, before the page's side has a handler on `port2`. A
  // message port queues what arrives until `onmessage` is set, so that message is not lost.
  serveTransport(port1 as unknown as PagePort, hostedTransport, () => {
    worker.ended = true;
    // An open port with a handler keeps Node's event loop alive, so the worker's end is closed
    // once the page has disposed the transport.
    port1.close();
  });
  const made = workerTransport(
    {
      urls: options.urls ?? [url()],
      key: options.key ?? DX811_KEY,
      username: 'hx-sync-dx811',
      transportId: options.transportId,
    },
    () => port2 as unknown as WorkerPort,
  );
  transports.push(made);
  // `Object.assign` returns `made` itself, so the transport a test gets is the one already in
  // `transports`. `worker` is shared by reference, which lets a test see `ended` change later.
  return Object.assign(made, { worker });
}

function listen(channel: SyncChannel): unknown[] {
  const seen: unknown[] = [];
  // Keeps the delivered objects themselves, not copies; the identity check on unchanged records
  // depends on it.
  channel.onMessage((message) => seen.push(message));
  return seen;
}

/** A raw client beside the devices: what the broker carries on the topic, as text. */
async function watch(topic: string): Promise<string[]> {
  const client = mqtt.connect(url(), { username: 'hx-sync-dx811', password: DX811_KEY, reconnectPeriod: 0 });
  watchers.push(client);
  const heard: string[] = [];
  client.on('message', (_topic, payload) => heard.push(payload.toString()));
  // Resolves on the broker's answer to the subscription, so a message posted after `await
  // watch(...)` cannot slip past before the watcher listens.
  await new Promise<void>((resolve, reject) =>
    client.subscribe(topic, (error) => (error ? reject(error) : resolve())),
  );
  return heard;
}

const live = (t: HostedTransport) => expect.poll(() => t.link?.().live, { timeout: 10_000 }).toBe(true);

const record = (uid: string, name: string) => ({
  uid,
  name,
  notes: 'Andas själv 😷',
  vitals: [{ pulse: 80 }],
});
const state = (at: number, active: unknown[]) => ({
  type: 'state',
  senderId: 'sender',
  at,
  payload: { active, history: [], unit: { id: 'DX811' } },
});

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'hx-worker-transport-'));
  server = await startServer({ port: 0, dataDir, webDir: dataDir, key: KEY });
});

afterEach(async () => {
  // Clients go first, then the proxies, then the server they connect to, and last its data
  // directory. `splice(0)` empties each list for the next test. A transport the test has already
  // disposed does no harm here, as a second `dispose` returns at once.
  for (const t of transports.splice(0)) t.dispose();
  for (const c of watchers.splice(0)) c.end(true);
  for (const p of proxies.splice(0)) await p.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('hosted transport in a worker', { timeout: 30_000 }, () => {
  it('sends the poster’s text as the in-thread transport does, and delivers what arrives unchanged', async () => {
    const wire = await watch('hx-sync-dx811');
    const sender = throughWorker({ transportId: 'page-a' });
    const a = sender.open('DX811');
    const receiver = throughWorker();
    const heard = listen(receiver.open('DX811'));
    const inThread = hostedTransport({ url: url(), key: DX811_KEY, username: 'hx-sync-dx811' });
    transports.push(inThread);
    const heardInThread = listen(inThread.open('DX811'));
    // All three must be subscribed before the first post, or a late one could miss it and the
    // expected lists would not match.
    await Promise.all([live(sender), live(receiver), live(inThread)]);

    const first = state(1, [record('a', 'Anna Ek'), record('b', 'Bo Berg')]);
    // The poster's own text, which the worker must send as it is rather than re-serialise.
    a.post(first, () => JSON.stringify(first));
    // Only the second record differs. Anna's is built anew with equal values, so sameness by
    // reference later cannot come from the sender's objects.
    const second = state(2, [record('a', 'Anna Ek'), record('b', 'Bo Bergström')]);
    a.post(second, () => JSON.stringify(second));
    await expect.poll(() => heard.length).toBe(2);
    expect(heard).toStrictEqual([first, second]);
    await expect.poll(() => heardInThread).toStrictEqual([first, second]);
    expect(wire).toEqual([
      `{"event":"msg","from":"page-a","payload":${JSON.stringify(first)}}`,
      `{"event":"msg","from":"page-a","payload":${JSON.stringify(second)}}`,
    ]);
    // The record that stayed the same is the object the page already had.
    const [one, two] = heard as ReturnType<typeof state>[];
    // Structured cloning makes new objects for what crosses the port, so `toBe` holds only if the
    // page's joiner put its earlier record back into the new state.
    expect(two?.payload.active[0]).toBe(one?.payload.active[0]);

    // And what the in-thread transport sends reaches the page in a worker.
    inThread.open('DX811').post({ n: 3 });
    await expect.poll(() => heard.length).toBe(3);
    expect(heard[2]).toStrictEqual({ n: 3 });
  });

  it('tells the link live once subscribed, lost with the broker, and reports the reconnect; posts wait meanwhile', async () => {
    // The break is this device's alone, so the other one hears what the broker takes after it.
    const between = await startBrokerProxy(url());
    proxies.push(between);
    const device = throughWorker({ urls: [between.url] });
    let changes = 0;
    device.onLinkChange?.(() => {
      changes += 1;
    });
    let reconnects = 0;
    device.onReconnect(() => {
      reconnects += 1;
    });
    // Still false whatever the broker does: no message from the worker can be handled before this
    // synchronous stretch ends.
    expect(device.link?.().live).toBe(false);
    const channel = device.open('DX811');
    const other = throughWorker();
    const heard = listen(other.open('DX811'));
    await Promise.all([live(device), live(other)]);
    // The fallback 0 makes a missing contact time fail the next check.
    const firstContact = device.link?.().lastContactAt ?? 0;
    expect(firstContact).toBeGreaterThan(0);

    await between.close();
    await expect.poll(() => device.link?.().live, { timeout: 10_000 }).toBe(false);
    expect(device.link?.().lastContactAt).toBeGreaterThanOrEqual(firstContact);
    // With the link down, both posts stay in the page's own queue. The worker's next live report
    // sends them, in the order they were made.
    channel.post({ n: 1 });
    channel.post({ n: 2 });
    await between.reopen();
    await live(device);
    await expect.poll(() => heard, { timeout: 10_000 }).toStrictEqual([{ n: 1 }, { n: 2 }]);
    // The first connection does not count as a reconnect, so one break gives exactly one.
    expect(reconnects).toBe(1);
    // Live, lost and live again make three; the worker's report at start may add to them, hence a
    // lower bound.
    expect(changes).toBeGreaterThanOrEqual(3);
  }, 20_000);

  it('hands the worker every broker address, and it goes on to the next when the first is not there', async () => {
    // Listening on port 0 gets a free port from the system. It is handed on only after the probe
    // has closed, so nothing answers there.
    const free = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const wire = await watch('hx-sync-dx811');
    const device = throughWorker({ urls: [`ws://127.0.0.1:${free}/mqtt`, url()], transportId: 'listed' });
    device.open('DX811').post({ n: 1 });
    await expect
      .poll(() => wire, { timeout: 10_000 })
      .toEqual(['{"event":"msg","from":"listed","payload":{"n":1}}']);
  });

  it('says when the broker refuses the key, and keeps taking posts quietly', async () => {
    const device = throughWorker({ key: 'wrong' });
    const channel = device.open('DX811');
    await expect.poll(() => device.refused?.(), { timeout: 10_000 }).toBe(true);
    expect(device.link?.().live).toBe(false);
    // The link never came up, so the post just joins the page's queue.
    expect(() => channel.post({ n: 1 })).not.toThrow();
  });

  it('lets the connection go on dispose: the worker ends, and nothing more is heard or sent', async () => {
    const before = server.connectedClients();
    const device = throughWorker();
    const mine = device.open('DX811');
    const heard = listen(mine);
    const other = throughWorker({ transportId: 'other' });
    const channel = other.open('DX811');
    await Promise.all([live(device), live(other)]);
    device.dispose();
    await expect.poll(() => device.worker.ended).toBe(true);
    // Of the two devices only the other one is left. The count is read before `watch` connects,
    // since the watcher would be one more client.
    await expect.poll(() => server.connectedClients()).toBe(before + 1);
    const wire = await watch('hx-sync-dx811');
    mine.post({ n: 1 });
    channel.post({ n: 2 });
    // The other device's later post marks the point by which a stray one from the disposed device
    // should have shown up.
    await expect.poll(() => wire.length).toBe(1);
    expect(wire).toEqual(['{"event":"msg","from":"other","payload":{"n":2}}']);
    expect(heard).toEqual([]);
  });

  it.each([
    [
      'cannot be made',
      () => {
        throw new Error('no workers here');
      },
    ],
    [
      'fails to load its code',
      () => {
        const port: WorkerPort = { postMessage() {}, onmessage: null, onerror: null };
        // `workerTransport` sets `onerror` after this function returns, so the handler is looked
        // up when the timer fires. By then the channel is open and the first post is queued, and
        // both have to move over to the page's own connection.
        setTimeout(() => port.onerror?.({} as ErrorEvent), 10);
        return port;
      },
    ],
  ])('runs the connection on the page when the worker %s', async (_name, startWorker) => {
    const other = throughWorker();
    const heard = listen(other.open('DX811'));
    await live(other);
    const device = workerTransport({ url: url(), key: DX811_KEY, username: 'hx-sync-dx811' }, startWorker);
    transports.push(device);
    const channel = device.open('DX811');
    channel.post({ n: 1 });
    await live(device);
    channel.post({ n: 2 });
    // When the worker cannot be made, the first post goes straight to the page's connection; when
    // its code fails to load, it waits in the queue first. Both must give the same order, with
    // nothing lost or doubled.
    await expect.poll(() => heard).toStrictEqual([{ n: 1 }, { n: 2 }]);
  });
});
