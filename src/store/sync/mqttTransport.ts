import type { IClientOptions, MqttClient } from 'mqtt';
import {
  type AttemptEnd,
  afterAttempt,
  connected,
  firstRound,
  REFUSED_KEY,
  REFUSED_RETRY_MS,
} from './brokerRounds';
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

export { RECONNECT_MS, REFUSED_RETRY_MS } from './brokerRounds';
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

type Connect = (url: string, options: IClientOptions) => MqttClient;

/** Where the broker is: one WebSocket URL (ws: or wss:), or the addresses of a cluster's nodes. */
type BrokerAddresses =
  | { url: string; urls?: undefined }
  /** Tried in turn: the first at start, the next whenever one fails or its connection is lost. */
  | { urls: readonly string[]; url?: undefined };

/** The addresses of the options, in the order they are tried. */
export const brokerAddresses = (options: BrokerAddresses): readonly string[] => options.urls ?? [options.url];

export type HostedTransportOptions = BrokerAddresses & {
  /** The unit's key, presented as the MQTT password. */
  key: string;
  /** The MQTT user name: the topic of the unit's channel, which the key opens. */
  username: string;
  /** Loads the MQTT client; by default the package is fetched only when this transport is used. */
  loadConnect?: () => Promise<Connect>;
  /** Stamped on every message, so this connection can drop its own when a broker echoes them. */
  transportId?: string;
};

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

/** The bytes every envelope a connection sends begins with, up to and with its id. */
const envelopeStart = (transportId: string) =>
  new TextEncoder().encode(`{"event":"msg","from":${JSON.stringify(transportId)}`);

const startsWith = (bytes: Uint8Array, start: Uint8Array): boolean => {
  if (bytes.length < start.length) return false;
  for (let i = 0; i < start.length; i += 1) if (bytes[i] !== start[i]) return false;
  return true;
};

/**
 * The unit's devices through an MQTT broker over WebSocket. One connection carries every channel;
 * each channel is one topic. MQTT 5 is tried first for No Local; a broker that speaks only 3.1.1 is
 * then used with 3.1.1, and echoed messages are dropped by the connection id. Of several broker
 * addresses, one is used at a time, and the next one where it fails (see `afterAttempt`).
 */
export function hostedTransport(options: HostedTransportOptions): HostedTransport {
  const transportId = options.transportId ?? crypto.randomUUID();
  const ownStart = envelopeStart(transportId);
  const loadConnect = options.loadConnect ?? loadMqtt;
  const addresses = brokerAddresses(options);
  const topics = new Map<string, Topic>();
  const reconnectListeners = new Set<() => void>();
  let client: MqttClient | undefined;
  /** The MQTT version of the current client. */
  let protocolVersion: 5 | 4 = 5;
  let rounds = firstRound(addresses.length);
  let connectedBefore = false;
  let started = false;
  let disposed = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Ends the current attempt if the broker has not answered by then. */
  let connectTimer: ReturnType<typeof setTimeout> | undefined;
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

  function later(ms: number, then: () => void) {
    if (disposed) return;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      then();
    }, ms);
  }

  async function start() {
    if (started || disposed || addresses.length === 0) return;
    started = true;
    let connect: Connect;
    try {
      connect = await loadConnect();
    } catch {
      // The client code could not be fetched (offline before it was cached); posts keep waiting.
      later(REFUSED_RETRY_MS, () => {
        started = false;
        void start();
      });
      return;
    }
    dial(connect);
  }

  /** Makes the attempt `rounds` names, after its pause. */
  function dial(connect: Connect) {
    const { delayMs } = rounds.tried;
    if (delayMs > 0) later(delayMs, () => attempt(connect));
    else attempt(connect);
  }

  function attempt(connect: Connect) {
    if (disposed) return;
    const { address, version } = rounds.tried;
    protocolVersion = version;
    // The client reconnects by itself to one address only, and in its own time: here each attempt
    // is a client of its own, so that the next one can go to another address, or with 3.1.1.
    const current = connect(addresses[address] as string, {
      protocolVersion: version,
      username: options.username,
      password: options.key,
      clean: true,
      reconnectPeriod: 0,
      // The attempt's own timer below ends it first; this is the client's bound behind it.
      connectTimeout: 2 * CONNECT_TIMEOUT_MS,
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
    let answered = false;
    let wasConnected = false;
    let over = false;
    connectTimer = setTimeout(() => {
      if (!answered) end({ kind: 'failed' });
    }, CONNECT_TIMEOUT_MS);

    const onPacket = (packet: { cmd: string }) => {
      if (packet.cmd !== 'connack') return;
      answered = true;
      clearTimeout(connectTimer);
    };
    const onConnected = () => {
      wasConnected = true;
      rounds = connected(rounds, Date.now());
      onConnect(current);
    };
    const onClose = () =>
      end(wasConnected ? { kind: 'lost' } : answered ? { kind: 'failed' } : { kind: 'unanswered' });
    const onError = (error: Error) => {
      const code = (error as { code?: unknown }).code;
      // A number is the broker's refusal in its CONNACK; anything else is network trouble, which
      // ends in a close.
      if (typeof code === 'number' && !wasConnected) end({ kind: 'refused', code });
    };
    current.on('packetreceive', onPacket);
    current.on('connect', onConnected);
    current.on('close', onClose);
    current.on('message', onMessage);
    current.on('error', onError);

    function end(how: AttemptEnd) {
      if (over) return;
      over = true;
      clearTimeout(connectTimer);
      current.off('packetreceive', onPacket);
      current.off('connect', onConnected);
      current.off('close', onClose);
      current.off('message', onMessage);
      current.off('error', onError);
      current.on('error', () => {});
      current.end(true);
      if (client !== current) return;
      client = undefined;
      for (const topic of topics.values()) topic.subscribed = false;
      updateLink();
      if (disposed) return;
      if (how.kind === 'refused' && REFUSED_KEY.has(how.code)) {
        refused = true;
        // A refused key changes what the header tells, though the link was never live: a new
        // status object, so that watchers comparing snapshots look again.
        link = { ...link };
        announceLink();
      }
      rounds = afterAttempt(rounds, how, Date.now());
      dial(connect);
    }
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
    // Over MQTT 3.1.1 the broker hands back this connection's own posts, a state being megabytes:
    // they are known by their first bytes, as `send` writes them, before any decoding.
    if (!topic || startsWith(payload, ownStart)) return;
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
      clearTimeout(connectTimer);
      const current = client;
      client = undefined;
      current?.removeAllListeners();
      current?.on('error', () => {});
      current?.end(true);
      topics.clear();
      reconnectListeners.clear();
      linkListeners.clear();
    },
  };
}
