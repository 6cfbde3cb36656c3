// What the server keeps between starts in its data folder: the unit's key, the unit's own small
// certificate authority, and the server certificate it signs for LAN use. All are made once, so a
// rebuilt app, joined devices and tablets that trust the authority keep working.
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import selfsigned from 'selfsigned';

export const KEY_FILE = 'sync-key';
export const AUTHORITY_CERT_FILE = 'ca-cert.pem';
export const AUTHORITY_KEY_FILE = 'ca-key.pem';
export const CERT_FILE = 'tls-cert.pem';
export const PRIVATE_KEY_FILE = 'tls-key.pem';
export const CERT_HOSTS_FILE = 'tls-hosts.json';

/** 34 random bytes give a 46-character base64url token, the length of a publishable key. */
const KEY_BYTES = 34;
/** Ten years: the authority is installed by hand on each tablet, so it should outlive a deployment. */
const AUTHORITY_DAYS = 3650;
/**
 * The server certificate is made again by the server itself, so it can be short; some tablet systems
 * refuse a server certificate valid for more than 825 days, even from an authority they trust.
 */
const CERT_DAYS = 800;
/** A certificate this close to its end is made anew at the next start. */
const RENEW_BEFORE_DAYS = 30;
const DAY_MS = 24 * 3600 * 1000;

export function newSyncKey() {
  return randomBytes(KEY_BYTES).toString('base64url');
}

/**
 * Writes a file whole or not at all, so a reader (the server watching the key) never sees half.
 * @param {string} path
 * @param {string} text
 * @param {number} mode
 */
async function writeWhole(path, text, mode) {
  const part = `${path}.${process.pid}.tmp`;
  await writeFile(part, text, { mode });
  await rename(part, path);
}

/**
 * The key kept in the folder, or undefined.
 * @param {string} dataDir
 */
export async function readKeptKey(dataDir) {
  try {
    return (await readFile(join(dataDir, KEY_FILE), 'utf8')).trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The key from the setting, else the one kept in the folder, else a new one written there.
 * @param {string} dataDir
 * @param {string | undefined} given
 * @returns {Promise<string>}
 */
export async function loadOrCreateKey(dataDir, given) {
  if (given?.trim()) return given.trim();
  const kept = await readKeptKey(dataDir);
  if (kept) return kept;
  return rotateKey(dataDir);
}

/**
 * A new key written to the folder in place of the kept one. A running server picks it up and from
 * then on refuses the old one.
 * @param {string} dataDir
 */
export async function rotateKey(dataDir) {
  const key = newSyncKey();
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeWhole(join(dataDir, KEY_FILE), `${key}\n`, 0o600);
  return key;
}

/** @param {string} pem */
export function certificateFingerprint(pem) {
  return createHash('sha256').update(new X509Certificate(pem).raw).digest('hex');
}

/**
 * The unit's certificate authority: made on first need and kept. Tablets install its certificate
 * once; every server certificate made later is signed by it, so they trust those too.
 * @param {string} dataDir
 * @returns {Promise<{ cert: string; key: string }>}
 */
export async function loadOrCreateAuthority(dataDir) {
  try {
    const cert = await readFile(join(dataDir, AUTHORITY_CERT_FILE), 'utf8');
    const key = await readFile(join(dataDir, AUTHORITY_KEY_FILE), 'utf8');
    return { cert, key };
  } catch {
    // first start with HTTPS
  }
  const notBeforeDate = new Date();
  const pems = await selfsigned.generate(
    [
      { name: 'commonName', value: `Rirorizi unit authority ${randomBytes(4).toString('hex')}` },
      { name: 'organizationName', value: 'Rirorizi unit server' },
    ],
    {
      keySize: 2048,
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate: new Date(notBeforeDate.getTime() + AUTHORITY_DAYS * DAY_MS),
      extensions: [
        // Signs server certificates only, never another authority.
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    },
  );
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeWhole(join(dataDir, AUTHORITY_KEY_FILE), pems.private, 0o600);
  await writeWhole(join(dataDir, AUTHORITY_CERT_FILE), pems.cert, 0o644);
  return { cert: pems.cert, key: pems.private };
}

/**
 * A server certificate for the given names and addresses (plus localhost), signed by the unit's
 * authority, kept in the folder and made again when a name is missing from the kept one, when it
 * nears its end, or when another authority signed it.
 * @param {string} dataDir
 * @param {string[]} hosts
 * @returns {Promise<{ cert: string; key: string; authority: string; created: boolean }>}
 */
export async function loadOrCreateCertificate(dataDir, hosts) {
  const authority = await loadOrCreateAuthority(dataDir);
  const issuer = certificateFingerprint(authority.cert);
  const wanted = [...new Set(['localhost', '127.0.0.1', ...hosts])].sort();
  try {
    const kept = JSON.parse(await readFile(join(dataDir, CERT_HOSTS_FILE), 'utf8'));
    const cert = await readFile(join(dataDir, CERT_FILE), 'utf8');
    const key = await readFile(join(dataDir, PRIVATE_KEY_FILE), 'utf8');
    const validTo = new Date(new X509Certificate(cert).validTo).getTime();
    if (
      kept?.issuer === issuer &&
      Array.isArray(kept.hosts) &&
      wanted.every((h) => kept.hosts.includes(h)) &&
      validTo - Date.now() > RENEW_BEFORE_DAYS * DAY_MS
    ) {
      return { cert, key, authority: authority.cert, created: false };
    }
  } catch {
    // none kept yet, or one from before the authority
  }
  const altNames = wanted.map((h) =>
    isIP(h) ? { type: /** @type {7} */ (7), ip: h } : { type: /** @type {2} */ (2), value: h },
  );
  const notBeforeDate = new Date(Date.now() - 60_000);
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'Rirorizi unit server' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + CERT_DAYS * DAY_MS),
    ca: authority,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeWhole(join(dataDir, PRIVATE_KEY_FILE), pems.private, 0o600);
  await writeWhole(join(dataDir, CERT_FILE), pems.cert, 0o644);
  await writeWhole(join(dataDir, CERT_HOSTS_FILE), `${JSON.stringify({ issuer, hosts: wanted })}\n`, 0o644);
  return { cert: pems.cert, key: pems.private, authority: authority.cert, created: true };
}
