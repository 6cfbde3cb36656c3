// The build `npm start` serves: pointed at the unit server's own broker (/mqtt) or at the broker
// VITE_SYNC_URL names, and holding no key (a device gets the key from the join link).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MQTT_PATH = '/mqtt';

/**
 * @param {{ outDir?: string; syncUrl?: string; env?: NodeJS.ProcessEnv; quiet?: boolean; bypassLock?: boolean }} [options]
 *   `bypassLock` lets builds into folders of their own run side by side.
 * @returns {{ ok: boolean; output: string }}
 */
export function buildApp({ outDir, syncUrl, env = process.env, quiet = false, bypassLock = false } = {}) {
  const args = ['vite', 'build', '--logLevel', quiet ? 'error' : 'warn'];
  if (outDir) args.push('--outDir', outDir, '--emptyOutDir');
  if (bypassLock) args.push('--bypass-lock');
  const result = spawnSync('npx', args, {
    cwd: root,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    // Always the production runtime: a caller that loaded TypeScript through Vite's module runner
    // has NODE_ENV "development" in its environment, and the build would bundle React's
    // development runtime, several times slower than what ships.
    env: { ...env, NODE_ENV: 'production', VITE_SYNC_URL: syncUrl ?? (env.VITE_SYNC_URL || MQTT_PATH) },
  });
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}
