import type { IClientOptions, MqttClient } from 'mqtt';
import { hostedChannelName } from './names';
import { reusingEncoder } from './textBytes';
import {
  addListener,
  type LinkStatus,
  listenerSet,
  type MessageJson,
  type SyncChannel,
  type SyncTransport,
} from './transport';

/** Pause between attempts to reach the broker after a break. */
export const RECONNECT_MS = 1000;
/**
 * Pause before trying again after the broker refused the connection (wrong key, busy): the refusal
 * is likely to stand, and a unit's tablets should not hammer the broker every second.
 */
export const REFUSED_RETRY_MS = 30_000;
/** How long a connection attempt may take before it counts as failed. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** Seconds between pings, so a dead Wi-Fi link is noticed and the reconnect starts. */
export const KEEPALIVE_S = 20;

/**
 * The most bytes one WebSocket message carries. A unit's state is one MQTT packet of megabytes, and
 * Chromium moves a message that large to its network process and compresses it whole before the
 * first byte leaves; in pieces of this size each is compressed and sent while the next is handed
 * over, and the server takes them in as they come. MQTT over WebSocket lets a packet span messages,
 * so the bytes of the packet stay as they are. Measured on a 4 MB state: about half the time from
 * send to the server, with no loss of compression worth naming.
 */
export const WEBSOCKET_MESSAGE_BYTES = 256 * 1024;

/** CONNACK codes for "this protocol version is not spoken" (MQTT 3.1.1 and MQTT 5). */
const UNSUPPORTED_PROTOCOL = new Set([1, 132]);
/** CONNACK codes for a key the broker does not take: "bad user name or password", "not authorised". */
const REFUSED_KEY = new Set([4, 5, 134, 135]);

type Connect = (url: string, options: IClientOptions) => MqttClient;

export interface HostedTransportOptions {
  /** The broker's WebSocket URL (ws: or wss:). */
  url: string;
  /** The unit's key, presented as the MQTT password. */
  key: string;
  /** The MQTT user name: the topic of the unit's channel, which the key opens. */
  username: string;
  /** Loads the MQTT client; by default the package is fetched only when this transport is used. */
  loadConnect?: () => Promise<Connect>;
  /** Stamped on every message, so this connection can drop its own when a broker echoes them. */
  transportId?: string;
}

/**
 * What goes over the wire: the broadcast event "msg" with the message as its payload, and the
 * sending connection's id. An event without payload is dropped on receipt.
 */
interface Envelope {
  event: 'msg';
  from: string;
  payload: unknown;
}

interface Post {
  message: unknown;
  json?: MessageJson;
}

interface Topic {
  name: string;
  members: Set<ReturnType<typeof listenerSet>>;
  /** True once the broker acknowledged the subscription on the current connection. */
  subscribed: boolean;
  /** Posts waiting for the subscription, in posting order. */
  queue: Post[];
  /** Encodes the topic's posts, reusing the bytes of what the last one shared with it. */
  encode: (text: string) => Uint8Array;
}

const decoder = new TextDecoder();

const loadMqtt = async (): Promise<Connect> => (await import('mqtt')).connect;

/**
 * Whether the MQTT client runs on the platform's WebSocket (a page or a worker), as the client
 * itself decides; elsewhere (Node) it brings its own, and no socket of ours is handed to it.
 */
const platformWebSocket = (): boolean =>
  typeof WebSocket === 'function' &&
  (typeof document !== 'undefined' ||
    (typeof self === 'object' && Boolean(self?.constructor?.name?.includes('WorkerGlobalScope'))));

/**
 * Makes the socket send data larger than `WEBSOCKET_MESSAGE_BYTES` as several messages, in order.
 * Text and blobs pass as they are: the MQTT client sends only bytes.
 */
export function sendingInPieces<T extends { send(data: never): unknown }>(socket: T): T {
  const send = (socket.send as (data: unknown, ...rest: unknown[]) => unknown).bind(socket);
  // Whatever follows the data (Node's socket takes a callback) goes with the last piece.
  (socket as { send(data: unknown, ...rest: unknown[]): void }).send = (data, ...rest) => {
    if (!ArrayBuffer.isView(data) || data.byteLength <= WEBSOCKET_MESSAGE_BYTES) {
      send(data, ...rest);
      return;
    }
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    for (let at = 0; at < bytes.length; at += WEBSOCKET_MESSAGE_BYTES) {
      const piece = bytes.subarray(at, at + WEBSOCKET_MESSAGE_BYTES);
      if (at + WEBSOCKET_MESSAGE_BYTES >= bytes.length) send(piece, ...rest);
      else send(piece);
    }
  };
  return socket;
}

const platformSocket = (url: string, protocols: string[]) => sendingInPieces(new WebSocket(url, protocols));

export interface HostedTransport extends SyncTransport {
  /** Ends the connection; for tests and page teardown. */
  dispose(): void;
}

/**
 * The unit's devices through an MQTT broker over WebSocket. One connection carries every channel;
 * each channel is one topic. MQTT 5 is tried first for No Local; a broker that speaks only 3.1.1 is
 * then used with 3.1.1, and echoed messages are dropped by the connection id.
 */
export function hostedTransport(options: HostedTransportOptions): HostedTransport {
  const transportId = options.transportId ?? crypto.randomUUID();
  const loadConnect = options.loadConnect ?? loadMqtt;
  const topics = new Map<string, Topic>();
  const reconnectListeners = new Set<() => void>();
  let client: MqttClient | undefined;
  let protocolVersion: 5 | 4 = 5;
  let connectedBefore = false;
  let starting = false;
  let disposed = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let refused = false;
  let link: LinkStatus = { live: false, changedAt: Date.now() };
  const linkListeners = new Set<() => void>();

  // Live only with every open topic acknowledged: until then posts wait in a queue, and a medic
  // should not be told that colleagues see the cards.
  function updateLink() {
    const live = !disposed && Boolean(client?.connected) && [...topics.values()].every((t) => t.subscribed);
    if (live === link.live) return;
    const now = Date.now();
    link = live
      ? { live, changedAt: now, lastContactAt: now }
      : { live, changedAt: now, lastContactAt: link.lastContactAt === undefined ? undefined : now };
    if (link.lastContactAt === undefined) delete link.lastContactAt;
    announceLink();
  }

  function announceLink() {
    for (const listener of [...linkListeners]) listener();
  }

  function retryLater(ms: number) {
    if (disposed || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void start();
    }, ms);
  }

  async function start() {
    if (client || starting || disposed) return;
    starting = true;
    let connect: Connect;
    try {
      connect = await loadConnect();
    } catch {
      // The client code could not be fetched (offline before it was cached); posts keep waiting.
      starting = false;
      retryLater(REFUSED_RETRY_MS);
      return;
    }
    starting = false;
    if (disposed) return;
    const current = connect(options.url, {
      protocolVersion,
      username: options.username,
      password: options.key,
      clean: true,
      reconnectPeriod: RECONNECT_MS,
      connectTimeout: CONNECT_TIMEOUT_MS,
      keepalive: KEEPALIVE_S,
      // Subscriptions are renewed here, so that posts wait for their acknowledgement.
      resubscribe: false,
      // Posts wait in this transport's queues, not in the client's.
      queueQoSZero: false,
      // Every packet goes to the socket as its own WebSocket frame. With the default the client
      // holds packets while the socket is busy with a large state and then sends them as one
      // frame, which grows with every answer to a burst of hellos.
      browserBufferSize: Number.MAX_SAFE_INTEGER,
      ...(platformWebSocket() ? { createWebsocket: platformSocket } : {}),
    });
    client = current;
    current.on('connect', () => onConnect(current));
    current.on('close', () => {
      for (const topic of topics.values()) topic.subscribed = false;
      updateLink();
    });
    current.on('message', (name, payload) => onMessage(name, payload));
    current.on('error', (error) => {
      const code = (error as { code?: unknown }).code;
      if (typeof code !== 'number') return; // network trouble: the client reconnects by itself
      // The broker answered and refused: this client will not reconnect, so replace it.
      current.removeAllListeners();
      current.on('error', () => {});
      current.end(true);
      if (client === current) client = undefined;
      if (UNSUPPORTED_PROTOCOL.has(code) && protocolVersion === 5) {
        protocolVersion = 4;
        void start();
      } else {
        refused = REFUSED_KEY.has(code);
        retryLater(REFUSED_RETRY_MS);
        // A refused key changes what the header tells, though the link was never live: a new
        // status object, so that watchers comparing snapshots look again.
        link = { ...link };
        announceLink();
      }
    });
  }

  function onConnect(current: MqttClient) {
    refused = false;
    const reconnected = connectedBefore;
    connectedBefore = true;
    for (const topic of topics.values()) subscribe(current, topic);
    if (reconnected) for (const listener of [...reconnectListeners]) listener();
  }

  function subscribe(current: MqttClient, topic: Topic) {
    const subscription = protocolVersion === 5 ? { qos: 0 as const, nl: true } : { qos: 0 as const };
    current.subscribe(topic.name, subscription, (error, granted) => {
      if (error || granted?.[0]?.qos === 128 || topics.get(topic.name) !== topic || client !== current)
        return;
      topic.subscribed = true;
      const waiting = topic.queue.splice(0);
      for (const post of waiting) send(topic, post);
      updateLink();
    });
  }

  function send(topic: Topic, post: Post) {
    if (!client?.connected || !topic.subscribed) {
      topic.queue.push(post);
      return;
    }
    let text: string;
    try {
      const { message, json } = post;
      // The envelope's text as JSON.stringify of an `Envelope` gives it, around the poster's text.
      text = json
        ? `{"event":"msg","from":${JSON.stringify(transportId)},"payload":${json()}}`
        : JSON.stringify({ event: 'msg', from: transportId, payload: message } satisfies Envelope);
    } catch {
      return;
    }
    // Encoded here: the MQTT client's own text-to-bytes path is slow in browsers, some 50 ms for a
    // large unit's state.
    client.publish(topic.name, topic.encode(text) as unknown as Buffer, { qos: 0 });
  }

  function onMessage(name: string, payload: Uint8Array) {
    const topic = topics.get(name);
    if (!topic) return;
    let text: string;
    let envelope: unknown;
    try {
      text = decoder.decode(payload);
      envelope = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof envelope !== 'object' || envelope === null) return;
    const { event, from, payload: message } = envelope as Partial<Envelope>;
    if (event !== 'msg' || from === transportId || message === undefined) return;
    for (const member of [...topic.members]) member.deliver(message, { text, envelope });
  }

  return {
    kind: 'hosted',
    open(name): SyncChannel {
      const topicName = hostedChannelName(name);
      let topic = topics.get(topicName);
      if (!topic) {
        topic = {
          name: topicName,
          members: new Set(),
          subscribed: false,
          queue: [],
          encode: reusingEncoder(),
        };
        topics.set(topicName, topic);
        if (client?.connected) subscribe(client, topic);
        updateLink();
      }
      const own = topic;
      const listeners = listenerSet();
      own.members.add(listeners);
      void start();
      let open = true;
      return {
        post(message, json) {
          if (open) send(own, { message, json });
        },
        onMessage: listeners.add,
        close() {
          if (!open) return;
          open = false;
          listeners.clear();
          own.members.delete(listeners);
          if (own.members.size > 0 || topics.get(topicName) !== own) return;
          topics.delete(topicName);
          if (client?.connected) client.unsubscribe(topicName);
          updateLink();
        },
      };
    },
    refused: () => refused,
    link: () => link,
    onLinkChange: (listener) => addListener(linkListeners, listener),
    onReconnect: (listener) => addListener(reconnectListeners, listener),
    dispose() {
      disposed = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = undefined;
      client?.removeAllListeners();
      client?.on('error', () => {});
      client?.end(true);
      client = undefined;
      topics.clear();
      reconnectListeners.clear();
      linkListeners.clear();
    },
  };
}
