// The unit server with its embedded broker, serving a build of the app pointed at that broker, for
// browser tests whose devices meet through live sync. Devices join by the server's join link.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../scripts/build-app.mjs';
import { startServer } from '../server/server.mjs';

/** The server's key: each unit's key is derived from it. */
export const UNIT_KEY = 'e2e-unit-key-0123456789abcdefghijklmnopqrstu';

export interface UnitServer {
  url: string;
  port: number;
  /** The server's key now. */
  key: string;
  /** A unit's key now, where the server gives every unit a key of its own. */
  unitKey?(callSign: string): string;
  /** The join link a device of the unit opens once to get the unit's key. */
  joinUrl(callSign: string): string;
  close(): Promise<void>;
}

/** Builds the app and serves it on a free loopback port. */
export async function startUnitServer(name: string): Promise<UnitServer> {
  const work = await mkdtemp(join(tmpdir(), `hx-e2e-${name}-`));
  const outDir = join(work, 'web');
  // A folder of its own, so that this build need not wait for other builds of the project.
  const built = buildApp({ outDir, syncUrl: '/mqtt', quiet: true, bypassLock: true });
  if (!built.ok) throw new Error(`build failed: ${built.output}`);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    webDir: outDir,
    dataDir: join(work, 'data'),
    key: UNIT_KEY,
    // What the broker refuses is the tests' own doing; the terminal need not count it.
    log: () => {},
  });
  return {
    url: server.url,
    port: server.port,
    get key() {
      return server.key;
    },
    unitKey: server.unitKey ? (callSign) => server.unitKey(callSign) : undefined,
    joinUrl: (callSign) => server.joinLink(callSign),
    async close() {
      await server.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}
