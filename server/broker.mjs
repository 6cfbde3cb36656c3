// The unit server's MQTT broker: aedes behind a WebSocket endpoint, open only to devices that present
// their unit's key, and for each only its unit's channel and what it may say on the status channel.
import { connect as connectTcp } from 'node:net';
import { Duplex } from 'node:stream';
import { Aedes } from 'aedes';
import mqttPacket from 'mqtt-packet';
import { WebSocket, WebSocketServer } from 'ws';
import { rawAnswer } from './static.mjs';
import { maySubscribe, publishProblem, refusalCounter, SYNC_TOPIC_PREFIX, signedInTopic } from './units.mjs';

export { SYNC_TOPIC_PREFIX };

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

/**
 * The largest WebSocket frame taken from a client. A browser's MQTT client packs every publish that
 * queued while its socket was busy into one frame (twenty answers to a burst of "hello" after a
 * server restart), so a frame may hold several packets; each packet is still held to the message
 * limit by the packet guard. The frame is read whole before the guard sees it, so it stays bounded.
 */
const FRAMES_PER_PACKET_LIMIT = 4;

/**
 * What the server keeps queued for one client beyond what its socket has taken. Past this, or when
 * nothing of the queue moves for `CLIENT_STALL_MS`, the client is dropped: its messages would
 * otherwise pile up in the server, and the broker would wait on it before serving anyone else.
 */
const CLIENT_BUFFER_PACKETS = 4;
/** A client whose queue does not move for this long has stopped reading (a fading link) and is dropped. */
export const CLIENT_STALL_MS = 5000;
/** How often a client's queue is looked at while it holds anything. */
const STALL_CHECK_MS = 250;

/**
 * Compression of WebSocket messages (permessage-deflate), which browsers ask for. A unit's state is
 * JSON of some 4 MB that shrinks more than tenfold, and it goes to every device of the unit. The
 * fastest level gets most of that at a small cost per device; without context takeover no
 * compressor is kept per connection between messages.
 * @type {import('ws').PerMessageDeflateOptions}
 */
export const PER_MESSAGE_DEFLATE = {
  threshold: 1024,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  zlibDeflateOptions: { level: 1 },
};

/**
 * The most bytes one WebSocket message to a client carries. A unit's state is one MQTT packet of
 * megabytes; sent as one message, the browser takes it only once it has been compressed, sent and
 * uncompressed whole, while in pieces the steps overlap and the browser hands each on as it comes
 * (MQTT over WebSocket lets a packet span messages). The app's client sends in pieces of this size too.
 */
export const WEBSOCKET_MESSAGE_BYTES = 256 * 1024;

/** The one user of a standalone broker: the relay, signed in with the server's key. */
export const MQTT_RELAY_USERNAME = 'hx-sync';

/**
 * Where refused posts go: no client may subscribe to it here (it is no sync topic), and a
 * standalone broker's access rules let no one read it.
 */
const NOWHERE_TOPIC = 'refused/by-unit-server';

/** MQTT 3.1.1 CONNACK code "bad user name or password". */
const BAD_USERNAME_OR_PASSWORD = 4;
/** MQTT 3.1.1 CONNACK code "not authorized". */
const NOT_AUTHORIZED = 5;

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
 * One WebSocket as the byte stream the broker reads and writes. Writes never push back on the
 * broker: it would wait for a slow client before delivering the next message to anyone. Instead
 * this stream watches what the connection's TCP socket has not yet sent, and ends the connection
 * when that passes `maxBuffered` or stops shrinking for `stallMs`.
 *
 * The TCP socket is watched, not the WebSocket's `bufferedAmount`: with permessage-deflate the
 * latter also counts messages waiting for the compressor, at their full size, so a burst of large
 * states to a client that reads well looked like a stalled client and was dropped.
 * @param {WebSocket} websocket
 * @param {import('node:net').Socket} socket the connection under the WebSocket
 * @param {{ maxBuffered: number; stallMs: number; fits: (chunk: Buffer) => boolean }} limits
 */
function clientStream(websocket, socket, { maxBuffered, stallMs, fits }) {
  let sentBefore = 0;
  let movedAt = Date.now();
  /** @type {ReturnType<typeof setInterval> | undefined} */
  let watch;

  const stopWatching = () => {
    if (watch) clearInterval(watch);
    watch = undefined;
  };
  const check = () => {
    const held = socket.writableLength;
    /** What went out to the network so far (`bytesWritten` counts what the socket still holds too). */
    const sent = socket.bytesWritten - held;
    if (held === 0 || sent > sentBefore) {
      sentBefore = sent;
      movedAt = Date.now();
    }
    if (held > maxBuffered || Date.now() - movedAt >= stallMs) {
      stopWatching();
      websocket.terminate();
    } else if (held === 0) {
      stopWatching();
    } else if (!watch) {
      watch = setInterval(check, STALL_CHECK_MS);
      watch.unref();
    }
  };

  const stream = new Duplex({
    write(chunk, _encoding, done) {
      if (websocket.readyState === WebSocket.OPEN) {
        // Checked once the last piece reached the socket: compressing it may take a moment.
        const last = Math.max(0, Math.ceil(chunk.length / WEBSOCKET_MESSAGE_BYTES) - 1);
        for (let i = 0; i <= last; i++) {
          const piece = chunk.subarray(i * WEBSOCKET_MESSAGE_BYTES, (i + 1) * WEBSOCKET_MESSAGE_BYTES);
          websocket.send(piece, i === last ? () => check() : undefined);
        }
        check();
      }
      done();
    },
    read() {
      websocket.resume();
    },
    final(done) {
      websocket.close();
      done();
    },
    destroy(error, done) {
      stopWatching();
      websocket.terminate();
      done(error);
    },
  });
  websocket.on('message', (data) => {
    const chunk = Buffer.isBuffer(data)
      ? data
      : Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.from(/** @type {ArrayBuffer} */ (data));
    // An oversized packet ends the connection before any of its bytes reach the broker.
    if (!fits(chunk)) {
      websocket.terminate();
      return;
    }
    if (!stream.push(chunk)) websocket.pause();
  });
  websocket.on('close', () => {
    stopWatching();
    stream.push(null);
    stream.destroy();
  });
  websocket.on('error', () => websocket.terminate());
  return stream;
}

/**
 * Answers WebSocket upgrades on `/mqtt` and hands each connection on as a byte stream, after a
 * guard that ends it at the first packet over the limit.
 * @param {import('node:http').Server} httpServer
 * @param {number} maxMessageBytes
 * @param {(stream: import('node:stream').Duplex, request: import('node:http').IncomingMessage) => void} onConnection
 * @param {{ stallMs?: number }} [options]
 */
function acceptMqttWebSockets(
  httpServer,
  maxMessageBytes,
  onConnection,
  { stallMs = CLIENT_STALL_MS, headers = {} } = {},
) {
  const packetLimit = maxMessageBytes + PACKET_OVERHEAD_BYTES;
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: packetLimit * FRAMES_PER_PACKET_LIMIT,
    perMessageDeflate: PER_MESSAGE_DEFLATE,
  });
  // A refused handshake is answered here, so that it carries the server's security headers too.
  wss.on('wsClientError', (error, socket) => {
    if (!socket.writable) return socket.destroy();
    const method = error.message === 'Invalid HTTP method';
    const extra = method
      ? { Allow: 'GET' }
      : error.message.includes('Sec-WebSocket-Version')
        ? { 'Sec-WebSocket-Version': '13, 8' }
        : {};
    socket.end(rawAnswer(method ? 405 : 400, { ...headers, ...extra }));
  });
  httpServer.on('upgrade', (request, socket, head) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== MQTT_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (websocket) => {
      const stream = clientStream(websocket, /** @type {import('node:net').Socket} */ (socket), {
        maxBuffered: packetLimit * CLIENT_BUFFER_PACKETS,
        stallMs,
        fits: packetSizeGuard(packetLimit),
      });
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
 * Passes a broker's byte stream on as it comes, packet boundaries followed, except that each SUBACK
 * is held until whole and handed to `patch`, which returns the SUBACK to pass on (the same bytes, or
 * new ones). Nothing else is copied: a unit's state of megabytes goes on in the pieces it arrived in.
 * @param {(piece: Buffer) => void} emit
 * @param {(suback: Buffer, bodyStart: number) => Buffer} patch
 */
export function subackPatcher(emit, patch) {
  /** @type {{ bytes: number[]; value: number; shift: number } | undefined} */
  let header;
  let left = 0;
  /** @type {Buffer[] | undefined} */
  let held;
  let bodyStart = 0;
  const finish = () => {
    if (!held) return;
    const suback = Buffer.concat(held);
    held = undefined;
    emit(patch(suback, bodyStart));
  };
  return (/** @type {Buffer} */ chunk) => {
    let i = 0;
    while (i < chunk.length) {
      if (left > 0) {
        const n = Math.min(left, chunk.length - i);
        const piece = chunk.subarray(i, i + n);
        if (held) held.push(piece);
        else emit(piece);
        left -= n;
        i += n;
        if (left === 0) finish();
        continue;
      }
      const byte = chunk[i] ?? 0;
      i += 1;
      if (!header) {
        header = { bytes: [byte], value: 0, shift: 0 };
        continue;
      }
      header.bytes.push(byte);
      header.value += (byte & 0x7f) * 2 ** header.shift;
      header.shift += 7;
      if (byte & 0x80) continue;
      const bytes = Buffer.from(header.bytes);
      left = header.value;
      if (((header.bytes[0] ?? 0) & 0xf0) === 0x90) {
        held = [bytes];
        bodyStart = bytes.length;
      } else emit(bytes);
      header = undefined;
      if (left === 0) finish();
    }
  };
}

/** A remaining length as MQTT writes it: seven bits a byte, low first. */
function remainingLength(/** @type {number} */ value) {
  const bytes = [];
  let rest = value;
  do {
    let byte = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) byte |= 0x80;
    bytes.push(byte);
  } while (rest > 0);
  return bytes;
}

/**
 * A SUBACK for a SUBSCRIBE of which the relay passed on only some filters: the broker's codes for
 * those, in order, with a failure put in at each position the relay kept back.
 * @param {Buffer} suback the broker's SUBACK, fixed header included
 * @param {number} bodyStart where its variable header begins
 * @param {number[]} refusedAt positions in the device's SUBSCRIBE, ascending
 * @param {4 | 5} version
 */
export function subackWithRefusals(suback, bodyStart, refusedAt, version) {
  let codes = bodyStart + 2;
  if (version === 5) {
    // The properties' length, a variable byte integer, and the properties.
    let length = 0;
    let shift = 0;
    let byte;
    do {
      byte = suback[codes] ?? 0;
      codes += 1;
      length += (byte & 0x7f) * 2 ** shift;
      shift += 7;
    } while (byte & 0x80);
    codes += length;
  }
  const granted = [...suback.subarray(codes)];
  const failure = version === 5 ? 0x87 : 0x80;
  for (const at of refusedAt) granted.splice(at, 0, failure);
  const body = Buffer.concat([suback.subarray(bodyStart, codes), Buffer.from(granted)]);
  return Buffer.concat([Buffer.from([suback[0] ?? 0x90, ...remainingLength(body.length)]), body]);
}

/**
 * Told of every message a device published on a sync topic that the broker took, after it was handed
 * on; must not wait.
 * @typedef {(topic: string, payload: Buffer) => void} PublishWatcher
 */

/** How long the relay waits for a broker's TCP connection before it tries the next broker. */
export const UPSTREAM_CONNECT_TIMEOUT_MS = 2000;

/**
 * The brokers of a setting such as "mqtt://127.0.0.1:1883,mqtt://127.0.0.1:1884" (the scheme may be
 * left out), in order.
 * @param {string} setting
 * @returns {{ host: string; port: number; name: string }[]}
 */
export function upstreamList(setting) {
  const list = setting
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const url = new URL(entry.includes('://') ? entry : `mqtt://${entry}`);
      if (url.protocol !== 'mqtt:' && url.protocol !== 'tcp:') {
        throw new Error(`MQTT_UPSTREAM takes plain MQTT addresses (mqtt://host:port), not "${entry}"`);
      }
      const host = (url.hostname || '127.0.0.1').replace(/^\[(.*)\]$/, '$1');
      const port = Number(url.port || 1883);
      return { host, port, name: `mqtt://${url.host || `${host}:${port}`}` };
    });
  if (list.length === 0) throw new Error('MQTT_UPSTREAM names no broker');
  return list;
}

/**
 * Which of several brokers (the nodes of a cluster) new connections go to: the one in use until it
 * cannot be reached or drops the relay, then the next, round the list. Says in the terminal which
 * one is in use whenever that changes.
 * @param {{ host: string; port: number; name: string }[]} list
 * @param {(line: string) => void} log
 */
function upstreamChoice(list, log) {
  let current = 0;
  /** @type {number | undefined} */
  let told;
  return {
    get index() {
      return current;
    },
    /** @param {number} index */
    at: (index) => /** @type {{ host: string; port: number; name: string }} */ (list[index % list.length]),
    size: list.length,
    /** A connection through this broker was answered. */
    reached(/** @type {number} */ index) {
      if (told === index) return;
      const before = told === undefined ? undefined : list[told];
      told = index;
      const broker = list[index]?.name;
      log(
        before
          ? `Relay: live sync now goes through ${broker} (${before.name} was lost).`
          : `Relay: live sync goes through ${broker}.`,
      );
    },
    /** This broker could not be reached, or dropped the relay: new connections try the next one. */
    failed(/** @type {number} */ index) {
      if (current === index && list.length > 1) current = (index + 1) % list.length;
    },
  };
}

/**
 * Relays the app's MQTT-over-WebSocket connections to a standalone broker's plain MQTT listener
 * (`mqtt://host:port`), or to one of several (a cluster's nodes, comma-separated), moving on to the
 * next when one cannot be reached or drops its connections. Debian's mosquitto 2.0.11 sends
 * WebSocket messages at a few tens of kilobytes a second, too slow for a unit's state; its plain
 * listener is not, and a RabbitMQ cluster's nodes are reached the same way.
 *
 * The relay holds each device to the same rules as the embedded broker, which a standalone broker
 * cannot check by itself (it does not read what a message says): it reads the device's packets,
 * takes its unit key at CONNECT and signs in upstream with the server's key in its place, and sends
 * a refused post on to a topic that the broker's access rules let no one read, so that the broker
 * drops it. A refused subscription never reaches the broker (RabbitMQ ends the connection of a
 * client that asks for a topic it may not read): the relay leaves the filter out and puts a failure
 * in its place in the acknowledgement, or answers the device itself when nothing is left. The
 * device stays connected. Everything else from the broker passes as it is.
 * @param {import('node:http').Server} httpServer
 * @param {{ upstream: string; serverKey: () => string; maxMessageBytes?: number; log?: (line: string) => void; headers?: Record<string, string>; onPublish?: PublishWatcher }} options
 */
export function attachRelay(
  httpServer,
  {
    upstream,
    serverKey,
    maxMessageBytes = MAX_MESSAGE_BYTES,
    log = (line) => console.log(line),
    headers,
    onPublish,
  },
) {
  const brokers = upstreamChoice(upstreamList(upstream), log);
  const refusals = refusalCounter(log);
  /** Connections to let go of when the server key changes. */
  const open = new Set();
  const endpoint = acceptMqttWebSockets(
    httpServer,
    maxMessageBytes,
    (stream) => {
      /** @type {import('node:net').Socket | undefined} */
      let tcp;
      /** @type {string | undefined} */
      let own;
      /** @type {4 | 5} */
      let version = 4;
      let ended = false;
      const parser = mqttPacket.parser();
      /** Per SUBSCRIBE packet id, the positions of the filters kept back from it. */
      const refusedAt = new Map();
      const fromBroker = subackPatcher(
        (piece) => stream.write(piece),
        (suback, start) => {
          const id = suback.readUInt16BE(start);
          const positions = refusedAt.get(id);
          if (!positions) return suback;
          refusedAt.delete(id);
          return subackWithRefusals(suback, start, positions, version);
        },
      );
      const end = () => {
        ended = true;
        open.delete(end);
        stream.destroy();
        tcp?.destroy();
      };
      open.add(end);
      const toBroker = (/** @type {import('mqtt-packet').Packet} */ packet) => {
        if (!tcp) return;
        if (!tcp.write(mqttPacket.generate(packet, { protocolVersion: version }))) {
          stream.pause();
          tcp.once('drain', () => stream.resume());
        }
      };
      const toDevice = (/** @type {import('mqtt-packet').Packet} */ packet) =>
        stream.write(mqttPacket.generate(packet, { protocolVersion: version }));
      const refuseConnect = (/** @type {number} */ v4, /** @type {number} */ v5) => {
        const connack =
          version === 5
            ? { cmd: /** @type {const} */ ('connack'), sessionPresent: false, reasonCode: v5 }
            : { cmd: /** @type {const} */ ('connack'), sessionPresent: false, returnCode: v4 };
        stream.end(mqttPacket.generate(connack, { protocolVersion: version }));
        open.delete(end);
      };
      /**
       * Signs in at a broker, from the one in use on; a broker that cannot be reached passes the
       * attempt to the next, until each was tried once.
       * @param {import('mqtt-packet').IConnectPacket} connect
       * @param {number} index
       * @param {number} triesLeft
       */
      const connectUpstream = (connect, index, triesLeft) => {
        const broker = brokers.at(index);
        const socket = connectTcp({ port: broker.port, host: broker.host });
        tcp = socket;
        let answered = false;
        let reached = false;
        socket.setNoDelay(true);
        socket.setTimeout(UPSTREAM_CONNECT_TIMEOUT_MS, () => socket.destroy(new Error('timeout')));
        socket.once('connect', () => {
          reached = true;
          socket.setTimeout(0);
        });
        socket.on('error', () => {});
        socket.on('close', () => {
          if (tcp !== socket || ended) return;
          if (!reached) {
            // Not reachable at all: this one is down, the device's sign-in goes to the next.
            brokers.failed(index);
            if (triesLeft > 1) connectUpstream(connect, brokers.index, triesLeft - 1);
            else end();
            return;
          }
          // A broker that closes a sign-in unanswered speaks no such MQTT; one that drops an
          // answered connection may be going down, so new ones go to the next.
          if (answered) brokers.failed(index);
          end();
        });
        socket.on('data', (chunk) => {
          if (!answered) {
            answered = true;
            brokers.reached(index);
          }
          fromBroker(chunk);
        });
        // Signed in upstream as the relay: the broker's one user, with the server's key.
        toBroker({
          ...connect,
          username: MQTT_RELAY_USERNAME,
          password: Buffer.from(serverKey(), 'utf8'),
          will: undefined,
        });
      };
      parser.on('packet', (packet) => {
        if (!own) {
          if (packet.cmd !== 'connect' || tcp) return end();
          version = packet.protocolVersion === 5 ? 5 : 4;
          parser.settings.protocolVersion = version;
          const password = packet.password === undefined ? undefined : Buffer.from(packet.password);
          const topic = signedInTopic(serverKey(), packet.username, password);
          if (!topic) return refuseConnect(BAD_USERNAME_OR_PASSWORD, 134);
          if (!packet.clean) return refuseConnect(NOT_AUTHORIZED, 135);
          own = topic;
          connectUpstream(packet, brokers.index, brokers.size);
          return;
        }
        if (packet.cmd === 'connect') return end();
        if (packet.cmd === 'subscribe') {
          /** @type {number[]} */
          const refused = [];
          const allowed = packet.subscriptions.filter((s, at) => {
            if (isAllowedSubscription(s.topic) && maySubscribe(/** @type {string} */ (own), s.topic))
              return true;
            refusals.refuse(`a subscription to ${s.topic.slice(0, 60)} from a device of ${own}`);
            refused.push(at);
            return false;
          });
          if (allowed.length === 0) {
            const failure = version === 5 ? 0x87 : 0x80;
            return toDevice({
              cmd: 'suback',
              messageId: packet.messageId,
              granted: refused.map(() => failure),
            });
          }
          if (refused.length > 0) refusedAt.set(packet.messageId, refused);
          return toBroker({
            ...packet,
            subscriptions: allowed.map((s) => ({ ...s, qos: /** @type {0} */ (0) })),
          });
        }
        if (packet.cmd === 'publish') {
          const payload = Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload);
          const problem = isSyncTopic(packet.topic)
            ? publishProblem(/** @type {string} */ (own), packet.topic, payload)
            : `a post on ${packet.topic.slice(0, 60)}`;
          if (problem) refusals.refuse(`${problem} from a device of ${own}`);
          toBroker({ ...packet, retain: false, topic: problem ? NOWHERE_TOPIC : packet.topic });
          // Handed on first: the archive reads only what the device may say, and never holds it up.
          if (!problem && onPublish && payload.length <= maxMessageBytes) onPublish(packet.topic, payload);
          return;
        }
        toBroker(packet);
      });
      parser.on('error', end);
      stream.on('data', (chunk) => parser.parse(chunk));
      stream.on('error', end);
      stream.on('close', end);
    },
    { headers },
  );
  return {
    refused: () => refusals.total,
    /** A new server key: every device connected with an old unit key is let go. */
    keyChanged() {
      for (const end of [...open]) end();
    },
    close: async () => {
      refusals.stop();
      endpoint.close();
    },
  };
}

/**
 * @typedef {object} BrokerOptions
 * @property {string} key the server's key, from which every unit's key is derived
 * @property {number} [maxMessageBytes]
 * @property {(line: string) => void} [log] where refusals are counted (the terminal)
 * @property {Record<string, string>} [headers] the security headers of a refused handshake's answer
 * @property {PublishWatcher} [onPublish]
 */

/**
 * Starts the broker on an HTTP(S) server, answering WebSocket upgrades on `/mqtt`.
 * @param {import('node:http').Server} httpServer
 * @param {BrokerOptions} options
 */
export async function attachBroker(
  httpServer,
  { key, maxMessageBytes = MAX_MESSAGE_BYTES, log, headers, onPublish },
) {
  let serverKey = key;
  const refusals = refusalCounter(log);
  /** The unit channel each connected client signed in for. */
  const units = new WeakMap();
  const broker = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      const refuse = (/** @type {string} */ message, /** @type {number} */ code) => {
        const error = /** @type {import('aedes').AuthenticateError} */ (new Error(message));
        error.returnCode = code;
        done(error, false);
      };
      // The user name names the unit's channel and the password is that unit's key. The server's
      // own key opens nothing: it is the operator's, never a device's.
      const topic = signedInTopic(serverKey, username, password);
      if (!topic) return refuse('bad user name or password', BAD_USERNAME_OR_PASSWORD);
      // A kept session would make the broker store every message for a client that went away, with
      // no bound; the app always starts clean, and only a stranger or a faulty client asks otherwise.
      if (!client.clean) return refuse('persistent sessions are not kept', NOT_AUTHORIZED);
      units.set(client, topic);
      done(null, true);
    },
    authorizePublish(client, packet, done) {
      if (!client) return done(null);
      const own = units.get(client);
      if (!isSyncTopic(packet.topic) || !own) return done(new Error('topic not allowed'));
      if (packet.payload.length > maxMessageBytes) return done(new Error('message too large'));
      // The app never retains; a kept message (or will) would reach every store that starts later
      // as a live state of the unit, bringing back old records and an old unit record.
      packet.retain = false;
      // Carried into the forwarded copies, so forwarding can tell the sender's own connection.
      /** @type {{ clientId?: string }} */ (packet).clientId = client.id;
      const problem = publishProblem(own, packet.topic, packet.payload);
      if (problem) {
        // Refused without a word to the device: an error here would end its connection, and with it
        // the live list of a device that may only be faulty. The message goes on to a topic that no
        // one can subscribe to, so it reaches no one.
        packet.topic = NOWHERE_TOPIC;
        refusals.refuse(`${problem} from a device of ${own}`);
      }
      done(null);
    },
    authorizeSubscribe(client, subscription, done) {
      // A null grant answers this one filter with "failure" (0x80) and keeps the connection. Only
      // QoS 0 is granted: the app needs no more, and higher levels make the broker hold messages.
      const own = units.get(client);
      if (own && isAllowedSubscription(subscription.topic) && maySubscribe(own, subscription.topic))
        return done(null, { ...subscription, qos: 0 });
      if (own)
        refusals.refuse(`a subscription to ${subscription.topic.slice(0, 60)} from a device of ${own}`);
      done(null, null);
    },
    authorizeForward(client, packet) {
      // No client of this broker wants its own messages back; this is MQTT 5's No Local for all.
      if (/** @type {{ clientId?: string }} */ (packet).clientId === client.id) return null;
      return packet;
    },
  });

  if (onPublish) {
    // After delivery; a refused post was moved to a topic no one reads, and is no sync topic.
    broker.on('publish', (packet, client) => {
      if (client && isSyncTopic(packet.topic)) onPublish(packet.topic, packet.payload);
    });
  }

  const endpoint = acceptMqttWebSockets(
    httpServer,
    maxMessageBytes,
    (stream, request) => {
      broker.handle(stream, request);
    },
    { headers },
  );

  return {
    broker,
    connectedClients: () => broker.connectedClients,
    /** What the broker refused so far: subscriptions and posts outside a device's unit. */
    refused: () => refusals.total,
    /**
     * Takes a new server key, and with it new keys for every unit: from now on only those are
     * accepted, and every device connected with an old one is let go (it comes back and is refused
     * until it joins again).
     * @param {string} next
     */
    setKey(next) {
      serverKey = next;
      for (const client of Object.values(broker.clients)) client.close();
    },
    close() {
      refusals.stop();
      return new Promise((resolve) => {
        endpoint.close();
        broker.close(() => resolve(undefined));
      });
    },
  };
}
