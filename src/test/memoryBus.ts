import { hostedChannelName } from '../store/sync/names';
import { addListener, listenerSet, type SyncTransport } from '../store/sync/transport';

export interface MemoryTransport extends SyncTransport {
  /** The broker is away for this device: posts wait, nothing arrives. */
  goOffline(): void;
  /** The broker is back: waiting posts go out in order, then the reconnect is reported. */
  comeBack(): void;
}

/**
 * A broker in memory for tests: each `transport()` is one device's connection. Topics are named as
 * on the hosted service, a post never returns to its own connection, and delivery is asynchronous
 * (a microtask) and through JSON, as over the wire.
 */
export function memoryBus() {
  const connections = new Set<{
    online: boolean;
    channels: Set<{ topic: string; listeners: ReturnType<typeof listenerSet> }>;
  }>();
  /** Every message that reached the bus, for assertions. */
  const log: { topic: string; message: unknown }[] = [];

  function transport(): MemoryTransport {
    const connection = {
      online: true,
      channels: new Set<{ topic: string; listeners: ReturnType<typeof listenerSet> }>(),
    };
    connections.add(connection);
    const waiting: { topic: string; text: string }[] = [];
    const reconnectListeners = new Set<() => void>();

    function publish(topic: string, text: string) {
      log.push({ topic, message: JSON.parse(text) });
      for (const other of connections) {
        if (other === connection || !other.online) continue;
        for (const channel of other.channels) {
          if (channel.topic === topic) queueMicrotask(() => channel.listeners.deliver(JSON.parse(text)));
        }
      }
    }

    return {
      kind: 'hosted',
      open(name) {
        const channel = { topic: hostedChannelName(name), listeners: listenerSet() };
        connection.channels.add(channel);
        return {
          post(message, json) {
            const text = json ? json() : JSON.stringify(message);
            if (connection.online) publish(channel.topic, text);
            else waiting.push({ topic: channel.topic, text });
          },
          onMessage: channel.listeners.add,
          close() {
            channel.listeners.clear();
            connection.channels.delete(channel);
          },
        };
      },
      onReconnect: (listener) => addListener(reconnectListeners, listener),
      goOffline() {
        connection.online = false;
      },
      comeBack() {
        connection.online = true;
        for (const post of waiting.splice(0)) publish(post.topic, post.text);
        for (const listener of [...reconnectListeners]) listener();
      },
    };
  }

  return { transport, log };
}
