// The worker that holds a page's broker connection: the MQTT client, the text-to-bytes work and
// the parsing of what arrives all stay off the page's main thread, where typing is.
import { connect } from 'mqtt';
import { hostedTransport } from './mqttTransport';
import { type PagePort, serveTransport } from './workerSide';

const scope = globalThis as unknown as PagePort & { close(): void };
serveTransport(
  scope,
  (options) => hostedTransport({ ...options, loadConnect: async () => connect }),
  () => scope.close(),
);
