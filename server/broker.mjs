// The unit's MQTT broker: aedes behind a WebSocket endpoint, open only to clients that present the
// unit's key, and only for the live-sync topics.
import { timingSafeEqual } from 'node:crypto';
import { connect as connectTcp } from 'node:net';
import { Aedes } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';

/** Every live-sync topic starts so; nothing else is published or subscribed on this broker. */
export const SYNC_TOPIC_PREFIX = 'hx-sync-';

/** Where the app's MQTT client connects on the same origin as the page. */
export const MQTT_PATH = '/mqtt';

/**
 * The largest message payload the broker carries. A "state" message holds the whole unit: a fully
 * written card (six vital series, four injuries, eight treatments, notes, chain of care) is about
 * 4.3 KB of JSON, so 200 active and 1,000 history such cards come to about 5.2 MB. 16 MiB leaves
 * three times that, while one message per client in flight stays small for a laptop.
 */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

/** Room in a PUBLISH packet for what is not payload: topic (at most 64 KiB) and properties. */
const PACKET_OVERHEAD_BYTES = 64 * 1024 + 1024;

/** MQTT 3.1.1 CONNACK code "bad user name or password". */
const BAD_USERNAME_OR_PASSWORD = 4;

/** @param {string} topic */
export function isSyncTopic(topic) {
  return (
    typeof topic === 'string' &&
    topic.startsWith(SYNC_TOPIC_PREFIX) &&
    topic.length > SYNC_TOPIC_PREFIX.length
  );
}

/** A filter that names exactly one sync topic: wildcards would let a client listen to every unit. */
export function isAllowedSubscription(topic) {
  return isSyncTopic(topic) && !topic.includes('+') && !topic.includes('#');
}

/**
 * @param {Buffer | undefined} password
 * @param {Buffer} expected
 */
function keyMatches(password, expected) {
  if (!password || password.length !== expected.length) return false;
  return timingSafeEqual(password, expected);
}

/**
 * Follows the MQTT packets in a client's byte stream and says no as soon as a fixed header declares
 * a packet longer than the limit, so an oversized message is refused before it is buffered whole.
 * @param {number} maxRemainingLength
 * @returns {(chunk: Buffer) => boolean}
 */
export function packetSizeGuard(maxRemainingLength) {
  let bodyLeft = 0;
  /** @type {{ value: number; shift: number; count: number } | undefined} */
  let length;
  return (chunk) => {
    let i = 0;
    while (i < chunk.length) {
      if (bodyLeft > 0) {
        const n = Math.min(bodyLeft, chunk.length - i);
        bodyLeft -= n;
        i += n;
        continue;
      }
      if (!length) {
        // The packet type byte; the remaining length follows in one to four bytes.
        length = { value: 0, shift: 0, count: 0 };
        i += 1;
        continue;
      }
      const byte = chunk[i] ?? 0;
      i += 1;
      length.value += (byte & 0x7f) * 2 ** length.shift;
      length.shift += 7;
      length.count += 1;
      if (byte & 0x80) {
        if (length.count === 4) return false;
        continue;
      }
      if (length.value > maxRemainingLength) return false;
      bodyLeft = length.value;
      length = undefined;
    }
    return true;
  };
}

/**
 * Answers WebSocket upgrades on `/mqtt` and hands each connection on as a byte stream, after a
 * guard that ends it at the first packet over the limit.
 * @param {import('node:http').Server} httpServer
 * @param {number} maxMessageBytes
 * @param {(stream: import('node:stream').Duplex, request: import('node:http').IncomingMessage) => void} onConnection
 */
function acceptMqttWebSockets(httpServer, maxMessageBytes, onConnection) {
  const packetLimit = maxMessageBytes + PACKET_OVERHEAD_BYTES;
  const wss = new WebSocketServer({ noServer: true, maxPayload: packetLimit });
  httpServer.on('upgrade', (request, socket, head) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== MQTT_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (websocket) => {
      const fits = packetSizeGuard(packetLimit);
      // Registered before the stream's own listener, so an oversized packet ends the connection
      // before its bytes reach the broker.
      websocket.on('message', (data) => {
        const chunk = Buffer.isBuffer(data) ? data : Buffer.from(/** @type {ArrayBuffer} */ (data));
        if (!fits(chunk)) websocket.terminate();
      });
      const stream = createWebSocketStream(websocket);
      stream.on('error', () => websocket.terminate());
      onConnection(stream, request);
    });
  });
  return {
    close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}

/**
 * Relays the app's MQTT-over-WebSocket connections to a standalone broker's plain MQTT listener
 * (`mqtt://host:port`), which then checks the key and the topics. Debian's mosquitto 2.0.11 sends
 * WebSocket messages at a few tens of kilobytes a second, too slow for a unit's state; its plain
 * listener is not.
 * @param {import('node:http').Server} httpServer
 * @param {{ upstream: string; maxMessageBytes?: number }} options
 */
export function attachRelay(httpServer, { upstream, maxMessageBytes = MAX_MESSAGE_BYTES }) {
  const target = new URL(upstream.includes('://') ? upstream : `mqtt://${upstream}`);
  const port = Number(target.port || 1883);
  const host = target.hostname || '127.0.0.1';
  const endpoint = acceptMqttWebSockets(httpServer, maxMessageBytes, (stream) => {
    const tcp = connectTcp({ port, host });
    tcp.setNoDelay(true);
    const end = () => {
      stream.destroy();
      tcp.destroy();
    };
    tcp.on('error', end);
    stream.on('error', end);
    tcp.on('close', end);
    stream.on('close', end);
    stream.pipe(tcp).pipe(stream);
  });
  return {
    close: async () => endpoint.close(),
  };
}

/**
 * @typedef {object} BrokerOptions
 * @property {string} key the unit's key; clients present it as their MQTT password
 * @property {number} [maxMessageBytes]
 */

/**
 * Starts the broker on an HTTP(S) server, answering WebSocket upgrades on `/mqtt`.
 * @param {import('node:http').Server} httpServer
 * @param {BrokerOptions} options
 */
export async function attachBroker(httpServer, { key, maxMessageBytes = MAX_MESSAGE_BYTES }) {
  const expected = Buffer.from(key, 'utf8');
  const broker = await Aedes.createBroker({
    authenticate(_client, _username, password, done) {
      if (keyMatches(password, expected)) return done(null, true);
      const error = /** @type {import('aedes').AuthenticateError} */ (new Error('bad user name or password'));
      error.returnCode = BAD_USERNAME_OR_PASSWORD;
      done(error, false);
    },
    authorizePublish(client, packet, done) {
      if (!client) return done(null);
      if (!isSyncTopic(packet.topic)) return done(new Error('topic not allowed'));
      if (packet.payload.length > maxMessageBytes) return done(new Error('message too large'));
      // The app never retains; a kept message (or will) would reach every store that starts later
      // as a live state of the unit, bringing back old records and an old unit record.
      packet.retain = false;
      // Carried into the forwarded copies, so forwarding can tell the sender's own connection.
      /** @type {{ clientId?: string }} */ (packet).clientId = client.id;
      done(null);
    },
    authorizeSubscribe(_client, subscription, done) {
      // A null grant answers this one filter with "failure" (0x80) and keeps the connection.
      done(null, isAllowedSubscription(subscription.topic) ? subscription : null);
    },
    authorizeForward(client, packet) {
      // No client of this broker wants its own messages back; this is MQTT 5's No Local for all.
      if (/** @type {{ clientId?: string }} */ (packet).clientId === client.id) return null;
      return packet;
    },
  });

  const endpoint = acceptMqttWebSockets(httpServer, maxMessageBytes, (stream, request) => {
    broker.handle(stream, request);
  });

  return {
    broker,
    close() {
      return new Promise((resolve) => {
        endpoint.close();
        broker.close(() => resolve(undefined));
      });
    },
  };
}
