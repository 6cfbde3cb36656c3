import { afterNextPaint } from '../backgroundSteps';
import { localChannelName } from './names';

/**
 * What a message arrived as, where a transport has it: the JSON text of the wire's envelope and the
 * envelope parsed from it, the message being its `payload`. A listener may reuse the text (the worker
 * finds unchanged records in it without serialising them again); others ignore it.
 */
export interface Arrival {
  text: string;
  envelope: unknown;
}

export type MessageListener = (message: unknown, arrival?: Arrival) => void;

/**
 * The JSON text of a posted message, built by the poster from texts it already holds. A unit's
 * state runs to megabytes, and serialising it afresh on every send costs a slow tablet a frame or
 * more; transports that send text use this instead of serialising the message themselves.
 */
export type MessageJson = () => string;

/** A named broadcast channel: what one member posts reaches the others, never the poster. */
export interface SyncChannel {
  /** `json`, when given, yields exactly `JSON.stringify(message)`. */
  post(message: unknown, json?: MessageJson): void;
  /** Returns the operation that unregisters the listener. */
  onMessage(listener: MessageListener): () => void;
  /** Unregisters every listener and leaves the channel. */
  close(): void;
}

/** How channels reach other windows or devices; one is chosen per page load. */
export interface SyncTransport {
  readonly kind: 'hosted' | 'same-device';
  /** Opens the channel of a logical name (a call sign or the status channel's name). */
  open(name: string): SyncChannel;
  /**
   * Called each time the connection comes back after a break (not at the first connection), once
   * the open channels are subscribed again: members may have missed messages meanwhile.
   */
  onReconnect(listener: () => void): () => void;
  /** True while the broker refuses this device's key. */
  refused?(): boolean;
  /** The link to the broker, for transports that have one. */
  link?(): LinkStatus;
  /** Called whenever the link turns live or stops being live; returns the unregistering operation. */
  onLinkChange?(listener: () => void): () => void;
}

/** Whether the unit's other devices can be reached now, and since when that holds. */
export interface LinkStatus {
  /** Connected to the broker with every open channel subscribed: a post goes out at once. */
  live: boolean;
  /** When `live` last changed, or when the transport started. */
  changedAt: number;
  /** The last moment the link was live; absent while it never was. */
  lastContactAt?: number;
}

/** Adds `listener` to `listeners`; the function returned takes it out again. */
export function addListener<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Keeps the listeners of one channel; delivery survives a listener that throws. */
export function listenerSet() {
  const listeners = new Set<MessageListener>();
  return {
    add: (listener: MessageListener) => addListener(listeners, listener),
    deliver(message: unknown, arrival?: Arrival) {
      for (const listener of [...listeners]) {
        try {
          listener(message, arrival);
        } catch (error) {
          // One broken listener must not starve the others, nor the channel.
          console.error(error);
        }
      }
    },
    clear: () => listeners.clear(),
  };
}

/**
 * Windows of one origin on one device. The platform never delivers a post to the channel object that
 * posted it, which is the "no echo" rule. Without the platform channel posts go nowhere.
 */
export function sameDeviceTransport(): SyncTransport {
  return {
    kind: 'same-device',
    open(name) {
      const listeners = listenerSet();
      let platform: BroadcastChannel | undefined;
      try {
        platform =
          typeof BroadcastChannel === 'function' ? new BroadcastChannel(localChannelName(name)) : undefined;
      } catch {
        platform = undefined;
      }
      if (platform) {
        platform.onmessage = (event: MessageEvent) => listeners.deliver(event.data);
        // Node (tests) keeps a process alive while a channel is open; the status channel never closes.
        (platform as { unref?: () => void }).unref?.();
      }
      // Posting copies the message on the page's thread: a state goes after the next paint, so a
      // keystroke that falls due meanwhile is drawn first. Posts keep their order.
      const waiting: unknown[] = [];
      const postWaiting = () => {
        for (const message of waiting.splice(0)) {
          try {
            platform?.postMessage(message);
          } catch {
            // A message that cannot be cloned is not sent; the app works on.
          }
        }
      };
      // A page that is hidden or closing gets no frames and may not run again: post at once.
      let leaving = false;
      const onLeaving = () => {
        leaving = true;
        postWaiting();
      };
      const onShow = () => {
        leaving = false;
      };
      globalThis.addEventListener?.('pagehide', onLeaving);
      globalThis.addEventListener?.('pageshow', onShow);
      return {
        post(message) {
          waiting.push(message);
          if (leaving || globalThis.document?.visibilityState === 'hidden') postWaiting();
          else if (waiting.length === 1) afterNextPaint(postWaiting);
        },
        onMessage: listeners.add,
        close() {
          globalThis.removeEventListener?.('pagehide', onLeaving);
          globalThis.removeEventListener?.('pageshow', onShow);
          postWaiting();
          listeners.clear();
          platform?.close();
          platform = undefined;
        },
      };
    },
    onReconnect: () => () => {},
  };
}
