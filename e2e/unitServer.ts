// The unit server with its embedded broker, serving a build of the app made with the two sync
// settings, for browser tests whose devices meet through live sync.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, startServer } from '../server/server.mjs';

export const UNIT_KEY = 'e2e-unit-key-0123456789abcdefghijklmnopqrstu';

/** Builds the app pointed at the server's own broker and serves it on a free loopback port. */
export async function startUnitServer(name: string): Promise<{ url: string; close(): Promise<void> }> {
  const work = await mkdtemp(join(tmpdir(), `hx-e2e-${name}-`));
  const outDir = join(work, 'web');
  const env = { ...process.env, VITE_SYNC_URL: '/mqtt', VITE_SYNC_KEY: UNIT_KEY };
  // A folder of its own, so that this build need not wait for other builds of the project.
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    { env, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`build failed: ${result.stderr}`);
  const server: RunningServer = await startServer({
    port: 0,
    host: '127.0.0.1',
    webDir: outDir,
    dataDir: join(work, 'data'),
    key: UNIT_KEY,
  });
  return {
    url: server.url,
    async close() {
      await server.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}
