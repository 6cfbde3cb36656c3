// `npm start`: a unit's server on a fresh machine. Installs the packages when missing, builds the app
// pointed at this server's own broker (/mqtt), then serves it (see server/index.mjs for the settings
// PORT, HOST, DATA_DIR and SYNC_KEY). The build holds no key: a device gets it by opening the join link
// the server prints.
import { spawnSync } from 'node:child_process';
import { ensureDependencies, root } from './setup.mjs';

ensureDependencies();

// Loaded only now: the server's modules need the packages just installed.
const { MQTT_PATH } = await import('../server/server.mjs');

console.log('Building the app …');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_SYNC_URL: process.env.VITE_SYNC_URL || MQTT_PATH },
});
if (build.status !== 0) {
  console.error('The build failed.');
  process.exit(1);
}

await import('../server/index.mjs');
