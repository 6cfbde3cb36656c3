// @vitest-environment node
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { get as httpGet, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import WebSocket from 'ws';
import { packetSizeGuard, upstreamList, WEBSOCKET_MESSAGE_BYTES } from '../../../server/broker.mjs';
import { rotateKey } from '../../../server/data.mjs';
import { precompress } from '../../../server/precompress.mjs';
import { brokerOrigins, type RunningServer, startServer } from '../../../server/server.mjs';
import { unitKey, unitTopic } from '../../../server/units.mjs';
import { sendingInPieces } from './mqttTransport';

/**
 * Starts real servers on free loopback ports and checks them from outside with MQTT clients, raw
 * WebSockets, HTTP requests and child processes; a few groups call single server functions
 * directly. Before each test a new temporary folder gets a small web folder and a data folder, and
 * the shared `server` starts on them with this low payload limit, so that tests of the limit need
 * little data. Further servers started by a test use the same data folder, hence the same kept
 * key, and are closed by their own group. Since a message that never comes raises no event, tests
 * of non-delivery send a later marker message and look at what arrived before it.
 */
const SMALL_LIMIT = 1024;

/** The key of the unit DX811 under the running server's key. */
const dx811 = () => server.unitKey('DX811');

/**
 * The root of one test's temporary files. The server's own data folder is the `data` subfolder of
 * it and the app is in `web`, so a file placed directly here is outside what the server should
 * hand out.
 */
let dataDir: string;
let webDir: string;
let server: RunningServer;
/**
 * Holds the MQTT clients a test opened, however they were made. A test that calls `mqtt.connect`
 * itself must push its client here too, or the connection outlives the test.
 */
const clients: MqttClient[] = [];

/**
 * The servers are started with port 0, which lets the system pick a free port, so the address has
 * to be read from the running server and cannot be a constant.
 */
function brokerUrl(s: RunningServer): string {
  return `ws://127.0.0.1:${s.port}/mqtt`;
}

/** A connected client, or the broker's refusal as an error. */
function connect(
  password: string | undefined,
  s = server,
  options: Pick<IClientOptions, 'will'> = {},
  unit = 'DX811',
): Promise<MqttClient> {
  // The default for `s` is evaluated at each call, so it names the server of the current test. The
  // first event settles the promise: a close after a successful connect calls `reject` on a
  // settled promise, which does nothing.
  return new Promise((resolve, reject) => {
    // With `reconnectPeriod: 0` a refused client stays refused instead of dialling again behind
    // the test. Version 4 is MQTT 3.1.1, which this broker speaks; `options` comes last and can
    // add a will.
    const client = mqtt.connect(brokerUrl(s), {
      protocolVersion: 4,
      username: unitTopic(unit),
      password,
      reconnectPeriod: 0,
      connectTimeout: 3000,
      ...options,
    });
    clients.push(client);
    client.once('connect', () => resolve(client));
    client.once('error', reject);
    client.once('close', () => reject(new Error('closed')));
  });
}

/** The granted QoS of one subscription, or 128 (failure). */
function subscribe(client: MqttClient, topic: string): Promise<number> {
  return new Promise((resolve, reject) => {
    client.subscribe(topic, { qos: 0 }, (error, granted) => {
      // The client reports a refused subscription as an error that carries the broker's SUBACK
      // packet. Its code is looked up first, so that a refusal becomes the value 128 and only
      // other trouble, such as a lost connection, rejects. If neither a code nor a grant is there,
      // -1 matches no expected value.
      const refused = (error as { packet?: { granted?: number[] } } | null)?.packet?.granted?.[0];
      if (refused !== undefined) resolve(refused);
      else if (error) reject(error);
      else resolve(granted?.[0]?.qos ?? -1);
    });
  });
}

function received(client: MqttClient): string[] {
  // The array is returned empty and fills as messages arrive, so callers keep the reference.
  // Messages that came before this call are not in it: attach it before whatever is to be observed
  // is sent.
  const seen: string[] = [];
  client.on('message', (topic, payload) => seen.push(`${topic} ${payload.toString()}`));
  return seen;
}

function closed(client: MqttClient): Promise<void> {
  return new Promise((resolve) => {
    // The close event may have passed before this call, and waiting for it then would never end.
    // Going on to `once` after resolving is harmless, as a promise settles only once.
    if (!client.connected) resolve();
    client.once('close', () => resolve());
  });
}

/** Waits until `check` passes: the broker delivers on later turns, slower on a busy machine. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5000 });

/**
 * Sends a message on the topic from a fresh client and waits until `seen` has it: whatever the
 * broker was to deliver to that listener before it, from an earlier packet, has arrived by then.
 */
async function sendAfter(seen: string[], topic: string, payload: string) {
  // A device of the topic's own unit: the broker takes posts on a unit's channel only from it.
  const unit = topic.slice('hx-sync-'.length).toUpperCase();
  // For "hx-sync-medevac_2" the prefix of 8 characters is cut and the rest becomes "MEDEVAC_2",
  // whose key and user name open that topic. The client is a new one, so the marker does not
  // depend on a sender that the test may have had disconnected.
  const later = await connect(server.unitKey(unit), server, {}, unit);
  later.publish(topic, payload);
  await eventually(() => expect(seen).toContain(`${topic} ${payload}`));
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'hx-server-'));
  webDir = join(dataDir, 'web');
  await mkdir(join(webDir, 'assets'), { recursive: true });
  await writeFile(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(webDir, 'manifest.webmanifest'), '{}');
  await writeFile(join(webDir, 'icon.svg'), '<svg/>');
  await writeFile(join(webDir, 'assets', 'zxing.wasm'), 'wasm');
  await writeFile(join(webDir, 'assets', 'index-abc.js'), 'export {}');
  // One level above `webDir`, so a single step out of the app folder would reach it. Its text
  // contains "outside", the word the 404 tests look for in the answers; keep the two in step.
  await writeFile(join(dataDir, 'secret.txt'), 'outside the app folder');
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: join(dataDir, 'data'),
    webDir,
    maxMessageBytes: SMALL_LIMIT,
  });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its clients, so none is ended again after the
  // next test. They go before the server closes, and the folder is removed only once the server no
  // longer uses it.
  for (const client of clients.splice(0)) client.end(true);
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('broker WebSocket', () => {
  it.each([
    ['compresses messages for a client that asks, as browsers do', true, 'permessage-deflate'],
    ['talks plain to one that does not', false, ''],
  ])('%s', async (_name, offer, extensions) => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/mqtt`, 'mqtt', { perMessageDeflate: offer });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // The negotiated value can carry parameters after a semicolon, so only the extension's name is
    // compared. Without compression the string is empty, and splitting it still gives one empty
    // entry.
    expect(socket.extensions.split(';')[0]).toBe(extensions);
    socket.terminate();
  });

  it('compresses on the relay to a standalone broker too, whose own WebSocket listener may not', async () => {
    // The handshake is the server's own; the broker behind it is reached only afterwards.
    const relay = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: join(dataDir, 'data'),
      webDir,
      upstream: 'mqtt://127.0.0.1:9',
    });
    // This relay is not the shared `server`, so the common clean-up does not know it. The
    // `finally` closes it even when an expectation fails, which would otherwise leave its port
    // open.
    try {
      const socket = new WebSocket(`ws://127.0.0.1:${relay.port}/mqtt`, 'mqtt', { perMessageDeflate: true });
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      expect(socket.extensions.split(';')[0]).toBe('permessage-deflate');
      socket.terminate();
    } finally {
      await relay.close();
    }
  });
});

describe('broker WebSocket pieces', () => {
  let unitSized: RunningServer;
  beforeEach(async () => {
    // Started without `maxMessageBytes`, because the shared server's limit of 1024 bytes would
    // drop the connection that sends the large state. It uses the same data folder.
    unitSized = await startServer({ port: 0, host: '127.0.0.1', dataDir: join(dataDir, 'data'), webDir });
  });
  afterEach(() => unitSized.close());

  /** A client on its own WebSocket, made by `socket`; resolves once connected. */
  function pieceClient(socket: (url: string, protocols: string[]) => WebSocket): Promise<MqttClient> {
    return new Promise((resolve, reject) => {
      const client = mqtt.connect(brokerUrl(unitSized), {
        protocolVersion: 4,
        username: 'hx-sync-dx811',
        password: unitSized.unitKey('DX811'),
        reconnectPeriod: 0,
        createWebsocket: socket,
      });
      clients.push(client);
      client.once('connect', () => resolve(client));
      client.once('error', reject);
    });
  }

  it('carries a state larger than a WebSocket message as pieces both ways, the packet whole', async () => {
    const arrived: number[] = [];
    const listener = await pieceClient((url, protocols) => {
      const socket = new WebSocket(url, protocols);
      // Counts WebSocket messages as they come in, before the MQTT client joins them into packets.
      // This shows how the server cuts what it sends, which the received payload alone could not.
      socket.on('message', (data: Buffer) => arrived.push(data.length));
      return socket;
    });
    await subscribe(listener, 'hx-sync-dx811');
    const seen = received(listener);
    const sent: number[] = [];
    const sender = await pieceClient((url, protocols) => {
      const socket = new WebSocket(url, protocols);
      // The counting `send` must be in place before `sendingInPieces` is applied, since that
      // function binds the `send` it finds. It then calls the counter once for each piece; the
      // other way round, the counter would see the uncut data.
      const send = socket.send.bind(socket);
      socket.send = ((data: Buffer, ...rest: never[]) => {
        sent.push(data.length);
        return send(data, ...rest);
      }) as typeof socket.send;
      return sendingInPieces(socket);
    });
    // Not repeating, so a piece out of order or lost would not go unseen.
    const state = randomBytes(600 * 1024).toString('base64');
    // 600 KB of random bytes are 614400 bytes and become 819200 base64 characters. Cut at 262144,
    // the payload gives three full pieces and a rest of 32768, hence the expectation of at least
    // three full ones below.
    sender.publish('hx-sync-dx811', state);
    // One MQTT message is expected although several WebSocket messages carried it: the pieces are
    // no packets of their own.
    await eventually(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toBe(`hx-sync-dx811 ${state}`);
    for (const pieces of [sent, arrived]) {
      expect(pieces.filter((n) => n === WEBSOCKET_MESSAGE_BYTES).length).toBeGreaterThanOrEqual(3);
      // The largest message equals the piece size exactly, so nothing went out uncut in either
      // direction. Smaller ones are allowed, as handshake packets and the last piece are short.
      expect(Math.max(...pieces)).toBe(WEBSOCKET_MESSAGE_BYTES);
    }
  });
});

describe('broker admission', () => {
  it('makes a 46-character key on first start and keeps it for the next start', async () => {
    expect(server.key).toMatch(/^[A-Za-z0-9_-]{46}$/);
    // The second server runs beside the first on the same data folder and gets no key of its own,
    // so an equal key can only come from what the first one kept there.
    const again = await startServer({ port: 0, dataDir: join(dataDir, 'data'), webDir });
    expect(again.key).toBe(server.key);
    await again.close();
  });

  it('uses a given key instead of the kept one', async () => {
    const given = await startServer({ port: 0, dataDir: join(dataDir, 'data'), webDir, key: 'given-key' });
    expect(given.key).toBe('given-key');
    // Unit keys are derived from the server's key. The one derived from "given-key" opens this
    // server, while `dx811()` is derived from the shared server's kept key and must fail here,
    // though both servers use one data folder.
    await expect(connect(unitKey('given-key', 'DX811'), given)).resolves.toBeDefined();
    await expect(connect(dx811(), given)).rejects.toThrow();
    await given.close();
  });

  it('refuses the old key once the kept one is rotated, and lets go of devices connected with it', async () => {
    // Taken before the rotation and kept, because `dx811()` asks the server at each call and would
    // later give the new unit key.
    const old = dx811();
    const device = await connect(old);
    // Only the data folder is passed, not the running server, which has to notice the change by
    // itself. That takes time, so the test first waits for the device to be let go and then polls
    // `server.key`.
    const next = await rotateKey(join(dataDir, 'data'));
    await closed(device);
    await expect.poll(() => server.key, { timeout: 5000 }).toBe(next);
    await expect(connect(old)).rejects.toThrow(/bad user ?name or password/i);
    await expect(connect(unitKey(next, 'DX811'))).resolves.toBeDefined();
  });

  it.each([
    ['a wrong key', 'not-the-key'],
    ['no password', undefined],
  ])('refuses a client with %s', async (_name, password) => {
    // Matching the refusal's text matters: a connection that merely broke would reject with
    // "closed" from `connect`, and would pass as a refusal if any error were accepted.
    await expect(connect(password)).rejects.toThrow(/bad user ?name or password/i);
  });

  it('refuses MQTT 5 with "unacceptable protocol version", so clients fall back to 3.1.1', async () => {
    // The `connect` helper fixes version 4 and takes only a will as an option, so this client is
    // made by hand and has to be added to `clients` here.
    const client = mqtt.connect(brokerUrl(server), {
      protocolVersion: 5,
      username: 'hx-sync-dx811',
      password: dx811(),
      reconnectPeriod: 0,
    });
    clients.push(client);
    const error = await new Promise<Error & { code?: number }>((resolve) => client.once('error', resolve));
    // In MQTT 3.1.1, 1 is the CONNACK code for an unacceptable protocol version. `hostedTransport`
    // takes a numeric error code before the connection is up as the broker's refusal, so the code
    // has to arrive as a number.
    expect(error.code).toBe(1);
  });
});

describe('broker topics', () => {
  it.each([
    ['hx-sync-dx811', 0],
    ['hx-sync-global_status', 0],
    ['#', 128],
    ['+', 128],
    ['hx-sync-dx811/#', 128],
    ['hx-sync-dx811/+', 128],
    ['hx-sync-', 128],
    ['other-topic', 128],
    ['$SYS/#', 128],
  ])('answers a subscription to %s with %s', async (topic, granted) => {
    const client = await connect(dx811());
    expect(await subscribe(client, topic)).toBe(granted);
    // A refused subscription costs only that subscription; the connection stays. Publishing to a
    // topic outside the prefix, tested below, drops the connection instead.
    expect(client.connected).toBe(true);
  });

  it('carries a message to the other subscribers of its topic only, never back to its sender', async () => {
    const sender = await connect(dx811());
    const peer = await connect(dx811());
    const stranger = await connect(server.unitKey('MEDEVAC_2'), server, {}, 'MEDEVAC_2');
    await subscribe(sender, 'hx-sync-dx811');
    await subscribe(peer, 'hx-sync-dx811');
    await subscribe(stranger, 'hx-sync-medevac_2');
    const [bySender, byPeer, byStranger] = [received(sender), received(peer), received(stranger)];
    sender.publish('hx-sync-dx811', 'one');
    await eventually(() => expect(byPeer).toEqual(['hx-sync-dx811 one']));
    // The marker goes to the sender's own topic from another client. Had the broker echoed "one",
    // it would stand before "after" in `bySender`, so the exact lists below prove that it never
    // came. The stranger gets its marker on its own topic for the same reason.
    await sendAfter(bySender, 'hx-sync-dx811', 'after');
    await sendAfter(byStranger, 'hx-sync-medevac_2', 'after');
    expect(bySender).toEqual(['hx-sync-dx811 after']);
    expect(byStranger).toEqual(['hx-sync-medevac_2 after']);
    expect(byPeer).toEqual(['hx-sync-dx811 one', 'hx-sync-dx811 after']);
  });

  it.each([
    ['a topic outside the sync prefix', 'other-topic', 'x'],
    ['a payload one byte over the limit', 'hx-sync-dx811', 'x'.repeat(SMALL_LIMIT + 1)],
    ['a packet far over the limit', 'hx-sync-dx811', 'x'.repeat(SMALL_LIMIT * 200)],
  ])('drops the connection that publishes %s and delivers nothing', async (_name, topic, payload) => {
    const listener = await connect(dx811());
    await subscribe(listener, 'hx-sync-dx811');
    const seen = received(listener);
    const sender = await connect(dx811());
    sender.publish(topic, payload);
    // Waiting for the broker to drop the sender shows that it has dealt with the packet. Only then
    // is the marker sent, and the listener, a separate connection, must still be there to receive
    // it.
    await closed(sender);
    await sendAfter(seen, 'hx-sync-dx811', 'after');
    expect(seen).toEqual(['hx-sync-dx811 after']);
    expect(listener.connected).toBe(true);
  });

  it.each([
    [
      'retained message',
      async () => (await connect(dx811())).publish('hx-sync-dx811', 'old state', { retain: true }),
    ],
    [
      'retained last will',
      async () => {
        const will = {
          topic: 'hx-sync-dx811',
          payload: Buffer.from('old state'),
          qos: 0 as const,
          retain: true,
        };
        // The will is handed over as part of connecting, so the broker already holds it when the
        // stream is cut.
        const client = await connect(dx811(), server, { will });
        // The broker sends the will when a connection breaks off without a goodbye.
        (client as unknown as { stream: { destroy(): void } }).stream.destroy();
      },
    ],
  ])(
    'keeps no %s for a device that subscribes later, which would take it as a live state',
    async (_, send) => {
      const live = await connect(dx811());
      await subscribe(live, 'hx-sync-dx811');
      const heardLive = received(live);
      await send();
      // Passed on live, so the broker has taken it in, and would have kept it by now.
      await eventually(() => expect(heardLive).toEqual(['hx-sync-dx811 old state']));
      const late = await connect(dx811());
      // Listening starts before the subscription, unlike in the tests above: a retained message
      // would follow the subscription at once and could be missed by a listener attached
      // afterwards.
      const seen = received(late);
      await subscribe(late, 'hx-sync-dx811');
      // A kept message comes straight after the subscription, before anything sent later.
      await sendAfter(seen, 'hx-sync-dx811', 'after');
      expect(seen).toEqual(['hx-sync-dx811 after']);
    },
  );

  it('delivers a payload of exactly the limit', async () => {
    const listener = await connect(dx811());
    await subscribe(listener, 'hx-sync-dx811');
    const seen = received(listener);
    const sender = await connect(dx811());
    // The limit counts the payload, not the packet. With the 13 characters of the topic and their
    // 2 length bytes the packet's remaining length is 1039, above 1024, and yet it is delivered;
    // one more payload byte is refused above.
    sender.publish('hx-sync-dx811', 'y'.repeat(SMALL_LIMIT));
    await eventually(() => expect(seen).toHaveLength(1));
  });
});

describe('packetSizeGuard', () => {
  // The first byte marks a PUBLISH packet; the length follows in groups of 7 bits, lowest first,
  // where a set top bit means that another byte comes. So 0xe8 0x07 is 104 + 7 × 128 = 1000, and
  // 0xe9 0x07 is 1001. MQTT allows four such bytes at most.
  const publishHeader = (length: number[]) => [0x30, ...length];
  it.each([
    ['a small packet', [Uint8Array.from([...publishHeader([5]), 1, 2, 3, 4, 5])], true],
    ['a length of exactly the limit', [Uint8Array.from(publishHeader([0xe8, 0x07]))], true],
    ['a length one over the limit', [Uint8Array.from(publishHeader([0xe9, 0x07]))], false],
    ['a length split across chunks', [Uint8Array.from([0x30, 0xe9]), Uint8Array.from([0x07])], false],
    [
      'a second packet over the limit after an allowed one',
      [Uint8Array.from([0xc0, 0x00, ...publishHeader([2]), 9]), Uint8Array.from([9, 0x30, 0xff, 0xff, 0x7f])],
      false,
    ],
    ['a length of five bytes', [Uint8Array.from([0x30, 0x80, 0x80, 0x80, 0x80, 0x01])], false],
  ])('with a limit of 1000: %s → %s', (_name, chunks, allowed) => {
    const fits = packetSizeGuard(1000);
    // One guard sees all chunks in order, as it keeps its place in the stream between calls. After
    // 0x30 0xe9 the length is still open and the chunk passes; 0x07 completes it to 1001 and is
    // refused. `every` stops at the first refusal.
    expect(chunks.every((chunk) => fits(chunk))).toBe(allowed);
  });
});

describe('brokerOrigins', () => {
  // Only the origin is kept, with http: and https: turned into ws: and wss:. A bare path adds
  // nothing, as it lies on the page's own server; repeated origins appear once, and entries that
  // are not URLs are skipped without losing the others.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['/mqtt', []],
    ['wss://node-a.example:8081/mqtt', ['wss://node-a.example:8081']],
    [
      'http://10.0.0.5:8080/mqtt, https://node-b.example/mqtt',
      ['ws://10.0.0.5:8080', 'wss://node-b.example'],
    ],
    [
      'wss://a.example/mqtt,wss://a.example/other, /mqtt , wss://b.example',
      ['wss://a.example', 'wss://b.example'],
    ],
    ['not a url, ws://[broken/mqtt, ws://ok.example/mqtt', ['ws://ok.example']],
  ])('%s allows %j', (setting, origins) => {
    expect(brokerOrigins(setting)).toEqual(origins);
  });
});

describe('serving the app', () => {
  async function get(path: string, method = 'GET') {
    const response = await fetch(`http://127.0.0.1:${server.port}${path}`, { method });
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      cache: response.headers.get('cache-control') ?? '',
      csp: response.headers.get('content-security-policy'),
      body: await response.text(),
    };
  }

  // "/historik" and "/patient/6f1c2a" have no file behind them. They are addresses inside the app,
  // so the server answers with the index page and a reload there works.
  it.each([
    ['/', 'text/html; charset=utf-8', 'app'],
    ['/historik', 'text/html; charset=utf-8', 'app'],
    ['/patient/6f1c2a', 'text/html; charset=utf-8', 'app'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', '{}'],
    ['/icon.svg', 'image/svg+xml', '<svg/>'],
    ['/assets/zxing.wasm', 'application/wasm', 'wasm'],
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8', 'export {}'],
  ])('GET %s gives %s', async (path, type, body) => {
    const result = await get(path);
    expect(result).toMatchObject({ status: 200, type });
    expect(result.body).toContain(body);
  });

  it.each([
    ['a missing file', '/missing.js'],
    ['a step out of the folder', '/..%2fsecret.txt'],
    ['an encoded double dot', '/%2e%2e/secret.txt'],
    ['a doubly encoded step', '/assets/..%252f..%252fsecret.txt'],
    ['the page through an encoded step out of assets/', '/assets/..%2findex.html'],
    ['a missing asset without extension', '/assets/chunk-gone'],
    ['a missing asset', '/assets/index-old.js'],
  ])('answers %s with 404 and nothing from outside', async (_name, path) => {
    const result = await get(path);
    expect(result.status).toBe(404);
    expect(result.body).not.toContain('outside');
    // "app" is the title of the index page. Its absence shows that a missing asset does not fall
    // back to the page, which a browser would then try to run as a script.
    expect(result.body).not.toContain('app');
    // A 404 marked immutable could be kept by browsers and hide the file if it appears later.
    expect(result.cache).not.toContain('immutable');
  });

  it.each(['/', '/historik', '/assets/index-abc.js', '/missing.js'])(
    'sends a Content-Security-Policy that allows only the app’s own files and broker on %s',
    async (path) => {
      const csp = (await get(path)).csp ?? '';
      // Turns the header into a map from directive to its values, so each can be compared as a
      // whole list; an additional source would fail the test, which a search in the text would not
      // notice.
      const directives = Object.fromEntries(
        csp.split(';').map((d) => {
          const [name = '', ...values] = d.trim().split(/\s+/);
          return [name, values];
        }),
      );
      expect(directives['default-src']).toEqual(["'self'"]);
      expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(directives['style-src']).toEqual(["'self'"]);
      expect(directives['connect-src']).toEqual(["'self'"]);
      expect(directives['worker-src']).toEqual(["'self'"]);
      expect(directives['object-src']).toEqual(["'none'"]);
      // The quote in front of unsafe-eval matters: the pattern does not hit 'wasm-unsafe-eval',
      // which is expected above and allows WebAssembly to be compiled but no text to be run as
      // script.
      expect(csp).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
    },
  );

  it('lets the page reach every broker of a comma list outside the server, on pages and errors alike', async () => {
    const listed = await startServer({
      port: 0,
      dataDir: join(dataDir, 'data'),
      webDir,
      brokerUrl: 'wss://node-a.example:8081/mqtt , https://node-b.example/mqtt,/mqtt',
    });
    try {
      for (const path of ['/', '/missing.js']) {
        const csp = (await fetch(`http://127.0.0.1:${listed.port}${path}`)).headers.get(
          'content-security-policy',
        );
        const connect = csp?.split(';').find((d) => d.trim().startsWith('connect-src'));
        // The whole list is compared: the https: entry appears as wss:, the paths are gone, and
        // "/mqtt" adds nothing beyond 'self'. `path` is the message shown on failure, to tell
        // which of the two answers was wrong.
        expect(connect?.trim().split(/\s+/), path).toEqual([
          'connect-src',
          "'self'",
          'wss://node-a.example:8081',
          'wss://node-b.example',
        ]);
      }
    } finally {
      await listed.close();
    }
  });

  describe('compressed', () => {
    const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};`;

    /** The raw answer to a request with this Accept-Encoding, body as sent (not decoded). */
    function getRaw(path: string, acceptEncoding?: string) {
      // Uses Node's plain HTTP client because `fetch` would decode the body and send an
      // Accept-Encoding of its own. Leaving the argument out sends no such header at all, which is
      // a case of its own in the table.
      return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
        httpGet(`http://127.0.0.1:${server.port}${path}`, { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
        }).on('error', reject);
      });
    }

    beforeEach(async () => {
      await writeFile(join(webDir, 'assets', 'big-abc.js'), script);
      // Runs after the script is written, since it works on the files it finds in the folder. The
      // outer set-up has already started the server by then, so the copies appear while it is
      // running.
      await precompress(webDir);
    });

    it.each([
      ['br, gzip, deflate', 'br', brotliDecompressSync],
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['*', 'br', brotliDecompressSync],
      ['identity', undefined, (body: Buffer) => body],
      [undefined, undefined, (body: Buffer) => body],
    ])('sends a build file to Accept-Encoding %s as %s, varying by it', async (accept, encoding, decode) => {
      const { headers, body } = await getRaw('/assets/big-abc.js', accept);
      expect(headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed answer as well: without it a shared cache could store one
      // form and give it to a client that asked for another.
      expect(headers.vary).toBe('Accept-Encoding');
      expect(headers['content-length']).toBe(String(body.length));
      expect(headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(decode(body).toString()).toBe(script);
      if (encoding) expect(body.length).toBeLessThan(script.length / 3);
    });

    it('sends files without a copy, and images, as they are', async () => {
      const page = await getRaw('/historik', 'br, gzip');
      expect(page.headers['content-encoding']).toBeUndefined();
      expect(page.body.toString()).toContain('app');
      const icon = await getRaw('/icon.svg', 'br, gzip');
      expect(icon.headers['content-encoding']).toBeUndefined();
    });
  });

  it.each([
    ['a broken escape', 'GET', '/%', {}, 400],
    ['a cut multi-byte escape', 'GET', '/%E0%A4%A', {}, 400],
    ['a URL over 16 KB', 'GET', `/${'a'.repeat(17 * 1024)}`, {}, 431],
    ['a writing method', 'POST', '/historik', {}, 405],
    ['a missing file', 'GET', '/missing.js', {}, 404],
    [
      'a broker handshake without its key',
      'GET',
      '/mqtt',
      { Connection: 'Upgrade', Upgrade: 'websocket' },
      400,
    ],
    [
      'a broker handshake of an unknown version',
      'GET',
      '/mqtt',
      {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Version': '99',
      },
      400,
    ],
    ['the join page', 'GET', '/join', {}, 200],
  ])(
    'answers %s, by %s, with the same security headers as the page',
    async (_name, method, path, headers, status) => {
      const answer = (requestPath: string, requestHeaders: Record<string, string> = {}) =>
        new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
          // `fetch` does not let a caller set the Connection and Upgrade headers that the
          // handshake cases need, so the request is made with Node's HTTP client.
          const request = httpRequest(
            { host: '127.0.0.1', port: server.port, path: requestPath, method, headers: requestHeaders },
            (response) => {
              // The body is not needed, but an unread response would hold its connection, so it is
              // drained.
              response.resume();
              resolve({ status: response.statusCode ?? 0, headers: response.headers });
            },
          );
          request.on('error', reject);
          request.end();
        });
      // The page's own policy is the yardstick, so a change of the policy needs no change here.
      // Refusals made before a request reaches the file handling, such as 431 for a URL of 17408
      // characters, must carry it too.
      const page = (await get('/')).csp;
      const got = await answer(path, headers);
      expect(got.status).toBe(status);
      expect(got.headers['content-security-policy']).toBe(page);
      expect(got.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
    },
  );

  it('refuses writing methods', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
  });

  it('serves HTTPS with a certificate signed by the unit’s authority, both made once and kept', async () => {
    const options = { port: 0, host: '127.0.0.1', tls: true, dataDir: join(dataDir, 'data'), webDir };
    const secure = await startServer(options);
    // A given `ca` replaces Node's built-in list of authorities for this request; with undefined
    // the built-in list applies, which does not know the unit's authority, so that request must
    // fail.
    const getTrusting = (url: string, ca: string | undefined) =>
      new Promise<{ status?: number; type?: string; body: string }>((resolve, reject) => {
        httpsRequest(url, { ca }, (response) => {
          let text = '';
          response.on('data', (chunk) => {
            text += chunk;
          });
          response.on('end', () =>
            resolve({ status: response.statusCode, type: response.headers['content-type'], body: text }),
          );
        })
          .on('error', reject)
          .end();
      });
    expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    expect(secure.authorityUrl).toBe(`${secure.url}unit-ca.crt`);
    // Trusting only the authority is enough: the server's certificate names 127.0.0.1 and is signed by it.
    expect((await getTrusting(`${secure.url}historik`, secure.authority)).body).toContain('app');
    const served = await getTrusting(secure.authorityUrl ?? '', secure.authority);
    expect(served).toMatchObject({ status: 200, type: 'application/x-x509-ca-cert', body: secure.authority });
    await expect(getTrusting(secure.url, undefined)).rejects.toThrow(/certificate/i);
    await secure.close();

    // Read between the two starts and compared after the second, so a certificate made anew would
    // show even if it were signed by the same authority.
    const cert = await readFile(join(dataDir, 'data', 'tls-cert.pem'), 'utf8');
    const again = await startServer(options);
    expect(again.authority).toBe(secure.authority);
    await again.close();
    expect(await readFile(join(dataDir, 'data', 'tls-cert.pem'), 'utf8')).toBe(cert);
  });

  it('serves no authority over plain HTTP', async () => {
    expect(server.authorityUrl).toBeUndefined();
    expect((await get('/unit-ca.crt')).status).toBe(404);
  });
});

describe('the command line server', () => {
  /** `node server/index.mjs` on a free port with these settings; `until` ends it once it printed that. */
  function runServer(settings: Record<string, string>, until?: string) {
    // Resolves when the process has ended, whatever its exit code, so callers judge failures
    // themselves. Without `until` the process must end on its own; with it, a process ended by the
    // signal can have a null code.
    return new Promise<{ code: number | null; text: string }>((resolve) => {
      let text = '';
      const child = execFile(
        process.execPath,
        ['server/index.mjs'],
        {
          env: {
            ...process.env,
            PORT: '0',
            HOST: '127.0.0.1',
            DATA_DIR: join(dataDir, 'data'),
            WEB_DIR: webDir,
            ...settings,
          },
        },
        () => resolve({ code: child.exitCode, text }),
      );
      for (const stream of [child.stdout, child.stderr])
        stream?.on('data', (chunk) => {
          text += chunk;
          // The whole text so far is searched, not just the new chunk, because the awaited words
          // may be split over two chunks.
          if (until && text.includes(until)) child.kill('SIGTERM');
        });
    });
  }

  it('prints where to open the app and how to make a unit’s join link, and never a key', async () => {
    const { text: output } = await runServer({}, '/join');
    const key = (await readFile(join(dataDir, 'data', 'sync-key'), 'utf8')).trim();
    expect(output).toMatch(/http:\/\/127\.0\.0\.1:\d+\//);
    expect(output).toContain('npm run join -- <call sign>');
    expect(output).toMatch(/http:\/\/127\.0\.0\.1:\d+\/join/);
    // The shared server has already made the key in the same data folder, so this run prints its
    // lines with a real key at hand. "#join=" would begin the part of a link that holds a unit's
    // key.
    expect(output).not.toContain(key);
    expect(output).not.toContain('#join=');
  });

  it('says in one line why it did not start when MQTT_UPSTREAM names no plain MQTT broker', async () => {
    // The first address is valid and the second is not: the whole setting is refused, rather than
    // the server starting with the part it can use.
    const { code, text } = await runServer({
      MQTT_UPSTREAM: 'mqtt://127.0.0.1:1883,ws://127.0.0.1:9001/mqtt',
    });
    expect(code).toBe(1);
    // Comparing the entire output, not a part of it, ensures that no stack trace is printed along
    // with the message.
    expect(text.trim()).toBe(
      'The unit server did not start: MQTT_UPSTREAM takes plain MQTT addresses (mqtt://host:port), not "ws://127.0.0.1:9001/mqtt"',
    );
  });

  it('prints a unit’s join link with its QR code for `npm run join`, and refuses the status channel’s name', async () => {
    const run = (callSign: string) =>
      new Promise<{ code: number | null; text: string }>((resolve) => {
        execFile(
          process.execPath,
          ['scripts/join.mjs', callSign],
          { env: { ...process.env, PORT: '8123', HOST: '127.0.0.1', DATA_DIR: join(dataDir, 'data') } },
          (error, stdout, stderr) =>
            resolve({ code: error ? (error.code as number) : 0, text: stdout + stderr }),
        );
      });
    const made = await run('alfa1');
    expect(made.code).toBe(0);
    // The call sign was given as "alfa1" and appears in upper case. The script reads the same data
    // folder as the running server, so the link holds the key that server expects; port 8123 is
    // only written into the link and nothing needs to listen there.
    expect(made.text).toContain(`http://127.0.0.1:8123/#join=${server.unitKey('ALFA1')}&unit=ALFA1\n`);
    expect(made.text).toContain('▄');
    expect(made.text).not.toContain(server.key);
    const refused = await run('GLOBAL-STATUS');
    expect(refused.code).toBe(1);
    expect(refused.text).toContain('shares the status channel');
  });
});

describe('the relay’s upstream setting', () => {
  it.each([
    ['mqtt://127.0.0.1:1883', ['127.0.0.1:1883']],
    ['127.0.0.1:1884', ['127.0.0.1:1884']],
    ['mqtt://broker', ['broker:1883']],
    [
      ' mqtt://127.0.0.1:1883 , mqtt://127.0.0.1:1884,,tcp://[::1]:1885 ',
      ['127.0.0.1:1883', '127.0.0.1:1884', '::1:1885'],
    ],
  ])('reads %j as the brokers to try in turn', (setting, wanted) => {
    // Host and port are joined just for the comparison. A missing port becomes 1883, an empty
    // entry between commas is skipped, and the IPv6 address loses its brackets, which is why it
    // reads "::1:1885".
    expect(upstreamList(setting).map((b) => `${b.host}:${b.port}`)).toEqual(wanted);
  });

  // A setting that holds only commas or blanks is an error, not an empty list. In the last row the
  // pattern also demands the offending address, so that the operator can see which entry of the
  // list is meant.
  it.each([
    ['', /names no broker/],
    [' , ', /names no broker/],
    ['ws://127.0.0.1:9001/mqtt', /plain MQTT addresses/],
    ['mqtt://127.0.0.1:1883,https://broker', /plain MQTT addresses .*https:\/\/broker/],
  ])('refuses %j with a clear message', (setting, message) => {
    expect(() => upstreamList(setting)).toThrow(message);
  });
});
