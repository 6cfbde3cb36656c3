import {
  brokerAddresses,
  type HostedTransport,
  type HostedTransportOptions,
  hostedTransport,
} from './mqttTransport';
import { addListener, type LinkStatus, listenerSet, type MessageJson, type SyncChannel } from './transport';
import { messageJoiner, type PageToWorker, type WorkerToPage } from './workerProtocol';

/** The page's end of its link to the worker: a `Worker`, or a port in tests. */
export interface WorkerPort {
  postMessage(message: PageToWorker): void;
  onmessage: ((event: MessageEvent<WorkerToPage>) => void) | null;
  onerror?: ((event: ErrorEvent) => void) | null;
}

const startMqttWorker = (): WorkerPort =>
  new Worker(new URL('./brokerWorker.ts', import.meta.url), { type: 'module' });

interface Channel {
  name: string;
  listeners: ReturnType<typeof listenerSet>;
  join: ReturnType<typeof messageJoiner>;
  /** The channel on this thread, once the worker could not be started. */
  here?: SyncChannel;
}

interface Post {
  channel: number;
  message: unknown;
  json?: MessageJson;
}

/**
 * The hosted transport with its MQTT client in a worker: the page hands over each message's text
 * and gets back what arrives, parsed there and split against what it already holds. What goes over
 * the wire is what `hostedTransport` sends, as it is that transport that runs in the worker. Where
 * the worker cannot start (no workers, or its code not loaded), the same transport runs here.
 */
export function workerTransport(
  options: HostedTransportOptions,
  startWorker: () => WorkerPort = startMqttWorker,
): HostedTransport {
  const transportId = options.transportId ?? crypto.randomUUID();
  const channels = new Map<number, Channel>();
  const linkListeners = new Set<() => void>();
  const reconnectListeners = new Set<() => void>();
  let link: LinkStatus = { live: false, changedAt: Date.now() };
  let refused = false;
  let nextChannel = 0;
  let disposed = false;
  let ready = false;
  let here: HostedTransport | undefined;
  /**
   * Posts wait here, as closures, while the link is not live: a state's text is megabytes, and a
   * device that types for an hour without the broker would otherwise pile up texts in the worker.
   */
  const waiting: Post[] = [];

  const announceLink = () => {
    for (const listener of [...linkListeners]) listener();
  };

  let worker: WorkerPort | undefined;
  const tell = (command: PageToWorker) => worker?.postMessage(command);

  function sendWaiting() {
    if (!link.live || here) return;
    for (const { channel, message, json } of waiting.splice(0)) {
      if (!channels.has(channel)) continue;
      let text: string;
      try {
        text = json ? json() : JSON.stringify(message);
      } catch {
        continue;
      }
      tell({ op: 'post', channel, text });
    }
  }

  /** The worker could not start: the connection is made on this thread instead. */
  function runHere() {
    if (here || disposed) return;
    if (worker) worker.onmessage = null;
    worker = undefined;
    const made = hostedTransport({ ...options, transportId });
    here = made;
    made.onLinkChange?.(announceLink);
    made.onReconnect(() => {
      for (const listener of [...reconnectListeners]) listener();
    });
    for (const channel of channels.values()) {
      channel.here = made.open(channel.name);
      channel.here.onMessage(channel.listeners.deliver);
    }
    for (const { channel, message, json } of waiting.splice(0))
      channels.get(channel)?.here?.post(message, json);
    announceLink();
  }

  function onWorkerMessage(event: MessageEvent<WorkerToPage>) {
    const told = event.data;
    if (disposed) return;
    switch (told.op) {
      case 'ready':
        ready = true;
        return;
      case 'link':
        link = told.link;
        refused = told.refused;
        announceLink();
        sendWaiting();
        return;
      case 'reconnect':
        for (const listener of [...reconnectListeners]) listener();
        return;
      case 'message': {
        const channel = channels.get(told.channel);
        if (!channel) return;
        let message: unknown;
        try {
          message = channel.join(told.message);
        } catch {
          return;
        }
        channel.listeners.deliver(message);
        return;
      }
    }
  }

  try {
    worker = startWorker();
    worker.onmessage = onWorkerMessage;
    worker.onerror = () => {
      // An error before the worker said it is ready means its code did not load or run.
      if (!ready) runHere();
    };
    tell({
      op: 'start',
      urls: [...brokerAddresses(options)],
      key: options.key,
      username: options.username,
      transportId,
    });
  } catch {
    runHere();
  }

  return {
    kind: 'hosted',
    open(name): SyncChannel {
      const id = nextChannel++;
      const channel: Channel = { name, listeners: listenerSet(), join: messageJoiner() };
      channels.set(id, channel);
      if (here) {
        channel.here = here.open(name);
        channel.here.onMessage(channel.listeners.deliver);
      } else tell({ op: 'open', channel: id, name });
      let open = true;
      return {
        post(message, json) {
          if (!open || disposed) return;
          if (channel.here) channel.here.post(message, json);
          else {
            waiting.push({ channel: id, message, json });
            sendWaiting();
          }
        },
        onMessage: channel.listeners.add,
        close() {
          if (!open) return;
          open = false;
          channel.listeners.clear();
          channels.delete(id);
          if (channel.here) channel.here.close();
          else tell({ op: 'close', channel: id });
        },
      };
    },
    refused: () => (here ? (here.refused?.() ?? false) : refused),
    link: () => (here ? (here.link?.() ?? link) : link),
    onLinkChange: (listener) => addListener(linkListeners, listener),
    onReconnect: (listener) => addListener(reconnectListeners, listener),
    dispose() {
      if (disposed) return;
      disposed = true;
      if (here) here.dispose();
      else tell({ op: 'dispose' });
      if (worker) worker.onmessage = null;
      channels.clear();
      waiting.length = 0;
      linkListeners.clear();
      reconnectListeners.clear();
    },
  };
}
