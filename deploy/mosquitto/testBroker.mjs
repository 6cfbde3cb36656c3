// A throwaway mosquitto with this folder's configuration, for tests and benchmarks: loopback ports
// picked free, the password file made from the given key, stopped by the caller (or with the process).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const MOSQUITTO = ['/usr/sbin/mosquitto', '/usr/local/sbin/mosquitto'].find((p) => existsSync(p));
const PASSWD = ['/usr/bin/mosquitto_passwd', '/usr/local/bin/mosquitto_passwd'].find((p) => existsSync(p));
const READY_TIMEOUT_MS = 5000;

/**
 * Needs both the broker and its password tool; with either missing this is false and
 * `startMosquitto` throws, so callers can test it first.
 */
export const mosquittoAvailable = Boolean(MOSQUITTO && PASSWD);

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probing server has closed, so that mosquitto can bind the same number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/**
 * Tries one connection and turns a refusal into false instead of a rejection, so the start-up loop
 * can simply ask again.
 */
function accepts(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * @param {{ key: string }} options
 * @returns {Promise<{ url: string; port: number; mqttUrl: string; stop(): Promise<void> }>}
 */
export async function startMosquitto({ key }) {
  if (!MOSQUITTO || !PASSWD) throw new Error('mosquitto is not installed');
  const dir = await mkdtemp(join(tmpdir(), 'hx-mosquitto-'));
  const passwd = join(dir, 'passwd');
  // `-c` creates the file and `-b` takes the password as an argument, so no prompt waits for
  // input. Clients log in as `hx-sync` with the key.
  const made = spawnSync(PASSWD, ['-c', '-b', passwd, 'hx-sync', key], { stdio: 'ignore' });
  if (made.status !== 0) throw new Error('mosquitto_passwd failed');
  await writeFile(join(dir, 'acl'), await readFile(join(here, 'rirorizi.acl'), 'utf8'));
  const [plainPort, port] = [await freePort(), await freePort()];
  // Each pattern matches from the start of a line in mosquitto.conf, and a pattern that finds
  // nothing changes nothing: keep them in step with that file. With 40001 as the plain port,
  // `listener 1883 ` becomes `listener 40001 ` and the rest of the line stays.
  const config = (await readFile(join(here, 'mosquitto.conf'), 'utf8'))
    .replace(/^password_file .*$/m, `password_file ${passwd}`)
    .replace(/^acl_file .*$/m, `acl_file ${join(dir, 'acl')}`)
    .replace(/^listener 1883 /m, `listener ${plainPort} `)
    .replace(/^listener 9001 /m, `listener ${port} `);
  // Started as root, mosquitto would drop to its own user, who cannot read this private folder.
  const asRoot = process.getuid?.() === 0 ? 'user root\n' : '';
  await writeFile(join(dir, 'mosquitto.conf'), `${config}\npersistence false\nlog_dest none\n${asRoot}`);
  const child = spawn(MOSQUITTO, ['-c', join(dir, 'mosquitto.conf')], { stdio: 'ignore' });
  const killWithProcess = () => child.kill('SIGKILL');
  // An exit handler cannot wait for anything, hence the immediate SIGKILL when the process ends
  // before `stop` is called.
  process.once('exit', killWithProcess);
  const deadline = Date.now() + READY_TIMEOUT_MS;
  // Asks the WebSocket port every 50 ms, for up to 5 seconds; a broker that has already exited,
  // say over a bad configuration, ends the wait early.
  while (!(await accepts(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('mosquitto did not start');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `ws://127.0.0.1:${port}/mqtt`,
    port,
    mqttUrl: `mqtt://127.0.0.1:${plainPort}`,
    async stop() {
      process.off('exit', killWithProcess);
      if (child.exitCode === null) {
        // Listens for the exit before sending the signal, so the event cannot be missed; the
        // folder goes only after the broker has ended.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
