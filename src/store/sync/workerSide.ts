import type { HostedTransport, HostedTransportOptions } from './mqttTransport';
import type { SyncChannel } from './transport';
import { messageSplitter, type PageToWorker, type WorkerToPage } from './workerProtocol';

/** The worker's end of its link to the page: the worker's own scope, or a port in tests. */
export interface PagePort {
  postMessage(message: WorkerToPage): void;
  onmessage: ((event: MessageEvent<PageToWorker>) => void) | null;
}

/**
 * Runs the broker connection for a page: the page's commands become calls on the hosted transport
 * made here, and what it hears goes back to the page split against what the page already has.
 * `close` ends the worker once the page has let the transport go.
 */
export function serveTransport(
  page: PagePort,
  makeTransport: (options: HostedTransportOptions) => HostedTransport,
  close: () => void = () => {},
) {
  let transport: HostedTransport | undefined;
  const channels = new Map<number, SyncChannel>();
  const tell = (message: WorkerToPage) => page.postMessage(message);

  page.onmessage = (event) => {
    const command = event.data;
    switch (command.op) {
      case 'start': {
        if (transport) return;
        const made = makeTransport({
          urls: command.urls,
          key: command.key,
          username: command.username,
          transportId: command.transportId,
        });
        transport = made;
        const link = () =>
          tell({
            op: 'link',
            link: made.link?.() ?? { live: false, changedAt: Date.now() },
            refused: made.refused?.() ?? false,
          });
        made.onLinkChange?.(link);
        made.onReconnect(() => tell({ op: 'reconnect' }));
        link();
        return;
      }
      case 'open': {
        const channel = transport?.open(command.name);
        if (!channel) return;
        channels.set(command.channel, channel);
        const split = messageSplitter();
        channel.onMessage((message, arrival) =>
          tell({ op: 'message', channel: command.channel, message: split(message, arrival) }),
        );
        return;
      }
      case 'close':
        channels.get(command.channel)?.close();
        channels.delete(command.channel);
        return;
      case 'post': {
        const { text } = command;
        // The text is the message's JSON as the page made it; the transport wraps it as it is.
        channels.get(command.channel)?.post(undefined, () => text);
        return;
      }
      case 'dispose':
        transport?.dispose();
        transport = undefined;
        channels.clear();
        page.onmessage = null;
        close();
        return;
    }
  };
  tell({ op: 'ready' });
}
