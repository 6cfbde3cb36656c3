import { type KeyValueStore, persistentStore } from '../../storage/keyValue';

/** Where a device keeps the unit server's key once it has joined; one per origin, for every call sign. */
export const SYNC_KEY_STORAGE = 'hx-sync-key';
/** The join link's fragment is `#join=<key>`: a fragment never reaches the server or its logs. */
export const JOIN_PARAMETER = 'join';

/** The key this device joined with, or "" when it has not joined. */
export function storedSyncKey(store: KeyValueStore = persistentStore): string {
  return store.read(SYNC_KEY_STORAGE)?.trim() ?? '';
}

interface PageAddress {
  readonly hash: string;
  readonly pathname: string;
  readonly search: string;
}

/**
 * Takes a join link's key out of the address: keeps it on the device and replaces the address in the
 * bar and in the history with the same one without the fragment, so the key is neither shown nor
 * bookmarked nor shared with a screenshot. True when a key was taken.
 */
export function takeJoinLink(
  address: PageAddress = window.location,
  history: Pick<History, 'replaceState' | 'state'> = window.history,
  store: KeyValueStore = persistentStore,
): boolean {
  if (!address.hash.startsWith('#')) return false;
  const key = new URLSearchParams(address.hash.slice(1)).get(JOIN_PARAMETER)?.trim();
  if (key === undefined) return false;
  try {
    history.replaceState(history.state, '', `${address.pathname}${address.search}`);
  } catch {
    // The key is still taken; only the address bar keeps showing it.
  }
  if (!key) return false;
  return store.write(SYNC_KEY_STORAGE, key);
}
