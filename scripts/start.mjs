// `npm start`: a unit's server on a fresh machine. Installs the packages when missing, builds the app
// pointed at this server's own broker (/mqtt), then serves it (see server/index.mjs for the settings
// PORT, HOST, TLS, DATA_DIR and SYNC_KEY). The build holds no key: a device gets it by opening the
// join link the server prints.
import { ensureDependencies } from './setup.mjs';

ensureDependencies();

// Loaded only now: the build and the server need the packages just installed.
const { buildApp } = await import('./build-app.mjs');

console.log('Building the app …');
if (!buildApp().ok) {
  console.error('The build failed.');
  process.exit(1);
}

await import('../server/index.mjs');
