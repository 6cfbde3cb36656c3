// `npm start`: a unit's server on a fresh machine. Installs the packages when missing, builds the app
// pointed at this server's own broker (/mqtt, with the unit's key), then serves it (see server/index.mjs
// for the settings PORT, HOST, DATA_DIR and SYNC_KEY).
import { spawnSync } from 'node:child_process';
import { ensureDependencies, root } from './setup.mjs';

ensureDependencies();

// Loaded only now: the server's modules need the packages just installed.
const { loadOrCreateKey } = await import('../server/data.mjs');
const { DEFAULT_DATA_DIR, MQTT_PATH } = await import('../server/server.mjs');
const key = await loadOrCreateKey(process.env.DATA_DIR || DEFAULT_DATA_DIR, process.env.SYNC_KEY);
process.env.SYNC_KEY = key;

console.log('Building the app …');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_SYNC_URL: MQTT_PATH, VITE_SYNC_KEY: key },
});
if (build.status !== 0) {
  console.error('The build failed.');
  process.exit(1);
}

await import('../server/index.mjs');
