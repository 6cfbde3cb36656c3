// What the project needs on a fresh machine: its npm packages and, as root on Debian, a few system
// packages (Chromium for the browser tests; the others for tests that check against standard tools).
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { postgresBinDir } from './postgres.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const modules = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(modules) && statSync(modules).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages …');
  // Playwright is used only with the system's Chromium: never download a browser.
  if (!run('npm', ['ci', '--no-audit', '--no-fund'], { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' })) {
    console.error('npm ci failed.');
    process.exit(1);
  }
}

/** Commands the tests use, with the Debian package that brings each. */
const SYSTEM_TOOLS = [
  { command: 'chromium', pkg: 'chromium', required: true },
  { command: 'mosquitto', pkg: 'mosquitto', path: '/usr/sbin/mosquitto' },
  { command: 'zbarimg', pkg: 'zbar-tools' },
  { command: 'qrencode', pkg: 'qrencode' },
  { command: 'ffmpeg', pkg: 'ffmpeg' },
  { command: 'pdftoppm', pkg: 'poppler-utils' },
  { command: 'certutil', pkg: 'libnss3-tools' },
  // The unit archive's tests run on a PostgreSQL of their own and read the CSV log back in a spreadsheet.
  { command: 'pg_ctl', pkg: 'postgresql', required: true },
  { command: 'soffice', pkg: 'libreoffice-calc-nogui', required: true },
  // Live sync through a clustered broker: three nodes of Debian's RabbitMQ, run as plain processes.
  {
    command: 'rabbitmq-server',
    pkg: 'rabbitmq-server',
    path: '/usr/lib/rabbitmq/bin/rabbitmq-server',
    required: true,
  },
];

function present(tool) {
  if (tool.command === 'chromium') return findChromium() !== undefined;
  if (tool.command === 'pg_ctl') return postgresBinDir() !== undefined;
  return onPath(tool.command) || (tool.path !== undefined && existsSync(tool.path));
}

export function ensureSystemPackages() {
  const missing = SYSTEM_TOOLS.filter((tool) => !present(tool));
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log(`Installing Debian packages: ${missing.map((t) => t.pkg).join(' ')} …`);
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing.map((t) => t.pkg)], {
      DEBIAN_FRONTEND: 'noninteractive',
    });
  }
  if (findChromium() === undefined) {
    console.error(
      'No Chromium found for the browser tests. Install Debian\'s "chromium" package ' +
        '(apt-get install chromium), or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
}
