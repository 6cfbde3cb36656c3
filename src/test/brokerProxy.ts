// A stand-in for a broker address in front of the real one, for the live-sync transport's tests: it
// reads each device's CONNECT and either passes the connection on to the broker or closes it
// unanswered, as a broker that speaks only MQTT 3.1.1 does with an MQTT 5 CONNECT (and as a
// dropped network does with any).
import type { AddressInfo } from 'node:net';
import { parser } from 'mqtt-packet';
import WebSocket, { WebSocketServer } from 'ws';

/** One CONNECT that reached the proxy: its MQTT version and how many came before it. */
export interface ConnectSeen {
  version: number;
  index: number;
}

export interface BrokerProxy {
  /** The proxy's address (ws:). */
  readonly url: string;
  /** The MQTT version of every CONNECT that reached the proxy, in order. */
  readonly versions: number[];
  /** Whether to close a connection unanswered on its CONNECT; may be changed at any time. */
  drops: (connect: ConnectSeen) => boolean;
  /** Ends every connection through it, as a dropped network does, and goes on listening. */
  cut(): void;
  /** Ends every connection through it, as a stopped node does, and stops listening. */
  close(): Promise<void>;
  /** Listens on the same address again. */
  reopen(): Promise<void>;
}

/** Closes MQTT 5 CONNECTs unanswered and passes every other on, as a 3.1.1-only broker. */
export const dropsMqtt5 = ({ version }: ConnectSeen) => version === 5;

/** `upstream`: the broker's address, or where to find it once a device connects. */
export async function startBrokerProxy(
  upstream: string | (() => string),
  drops: (connect: ConnectSeen) => boolean = () => false,
): Promise<BrokerProxy> {
  const versions: number[] = [];
  const sockets = new Set<WebSocket>();
  let server: WebSocketServer | undefined;
  let port = 0;

  const pipe = (device: WebSocket) => {
    sockets.add(device);
    device.on('close', () => sockets.delete(device));
    const early: Buffer[] = [];
    let broker: WebSocket | undefined;
    const read = parser();
    read.once('packet', (packet) => {
      const version = packet.cmd === 'connect' ? (packet.protocolVersion ?? 4) : 0;
      versions.push(version);
      if (proxy.drops({ version, index: versions.length - 1 })) {
        device.terminate();
        return;
      }
      const to = new WebSocket(typeof upstream === 'string' ? upstream : upstream(), 'mqtt');
      broker = to;
      sockets.add(to);
      to.on('open', () => {
        for (const data of early.splice(0)) to.send(data);
      });
      to.on('message', (data: Buffer) => device.send(data));
      to.on('close', () => {
        sockets.delete(to);
        device.terminate();
      });
      to.on('error', () => device.terminate());
      device.on('close', () => to.terminate());
    });
    device.on('error', () => device.terminate());
    device.on('message', (data: Buffer) => {
      if (broker?.readyState === WebSocket.OPEN) broker.send(data);
      else {
        early.push(data);
        if (!broker) read.parse(data);
      }
    });
  };

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const made = new WebSocketServer({
        host: '127.0.0.1',
        port,
        handleProtocols: (protocols) => (protocols.has('mqtt') ? 'mqtt' : false),
      });
      made.once('error', reject);
      made.once('listening', () => {
        port = (made.address() as AddressInfo).port;
        server = made;
        resolve();
      });
      made.on('connection', pipe);
    });

  await listen();
  const proxy: BrokerProxy = {
    url: `ws://127.0.0.1:${port}/mqtt`,
    versions,
    drops,
    cut() {
      for (const socket of [...sockets]) socket.terminate();
      sockets.clear();
    },
    async close() {
      const closing = server;
      server = undefined;
      proxy.cut();
      if (closing) await new Promise<void>((resolve) => closing.close(() => resolve()));
    },
    reopen: listen,
  };
  return proxy;
}
