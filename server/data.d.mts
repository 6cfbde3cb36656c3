export const KEY_FILE: string;
export function newSyncKey(): string;
export function readKeptKey(dataDir: string): Promise<string | undefined>;
export function loadOrCreateKey(dataDir: string, given: string | undefined): Promise<string>;
/** A new key written in place of the kept one; a running server then refuses the old one. */
export function rotateKey(dataDir: string): Promise<string>;
export function certificateFingerprint(pem: string): string;
export function loadOrCreateAuthority(dataDir: string): Promise<{ cert: string; key: string }>;
export function loadOrCreateCertificate(
  dataDir: string,
  hosts: string[],
): Promise<{ cert: string; key: string; authority: string; created: boolean }>;
