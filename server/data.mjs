// What the server keeps between starts in its data folder: the unit's key and the self-signed
// certificate for LAN use. Both are made once, so a rebuilt app and trusted tablets keep working.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import selfsigned from 'selfsigned';

export const KEY_FILE = 'sync-key';
export const CERT_FILE = 'tls-cert.pem';
export const PRIVATE_KEY_FILE = 'tls-key.pem';
export const CERT_HOSTS_FILE = 'tls-hosts.json';

/** 34 random bytes give a 46-character base64url token, the length of a publishable key. */
const KEY_BYTES = 34;
/** Ten years: the certificate is trusted by hand on each tablet, so it should outlive a deployment. */
const CERT_DAYS = 3650;

export function newSyncKey() {
  return randomBytes(KEY_BYTES).toString('base64url');
}

/**
 * The key from the setting, else the one kept in the folder, else a new one written there.
 * @param {string} dataDir
 * @param {string | undefined} given
 * @returns {Promise<string>}
 */
export async function loadOrCreateKey(dataDir, given) {
  if (given?.trim()) return given.trim();
  const file = join(dataDir, KEY_FILE);
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    if (kept) return kept;
  } catch {
    // first start
  }
  const key = newSyncKey();
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFile(file, `${key}\n`, { mode: 0o600 });
  return key;
}

/**
 * A certificate valid for the given names and addresses (plus localhost), kept in the folder and
 * made again only when a name is missing from the kept one.
 * @param {string} dataDir
 * @param {string[]} hosts
 * @returns {Promise<{ cert: string; key: string; created: boolean }>}
 */
export async function loadOrCreateCertificate(dataDir, hosts) {
  const wanted = [...new Set(['localhost', '127.0.0.1', ...hosts])].sort();
  try {
    const covered = JSON.parse(await readFile(join(dataDir, CERT_HOSTS_FILE), 'utf8'));
    if (Array.isArray(covered) && wanted.every((h) => covered.includes(h))) {
      const cert = await readFile(join(dataDir, CERT_FILE), 'utf8');
      const key = await readFile(join(dataDir, PRIVATE_KEY_FILE), 'utf8');
      return { cert, key, created: false };
    }
  } catch {
    // none kept yet
  }
  const altNames = wanted.map((h) =>
    isIP(h) ? { type: /** @type {7} */ (7), ip: h } : { type: /** @type {2} */ (2), value: h },
  );
  const notBeforeDate = new Date();
  const notAfterDate = new Date(notBeforeDate.getTime() + CERT_DAYS * 24 * 3600 * 1000);
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'Rirorizi unit server' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFile(join(dataDir, CERT_FILE), pems.cert);
  await writeFile(join(dataDir, PRIVATE_KEY_FILE), pems.private, { mode: 0o600 });
  await writeFile(join(dataDir, CERT_HOSTS_FILE), `${JSON.stringify(wanted)}\n`);
  return { cert: pems.cert, key: pems.private, created: true };
}
