import { type KeyValueStore, persistentStore } from '../../storage/keyValue';

/** Where a device keeps its unit's key once it has joined; one per origin. */
export const SYNC_KEY_STORAGE = 'hx-sync-key';
/** The call sign of the unit whose key this device holds: it shares live only as that unit. */
export const SYNC_UNIT_STORAGE = 'hx-sync-unit';
/**
 * The join link's fragment is `#join=<unit key>&unit=<call sign>`: a fragment never reaches the
 * server or its logs.
 */
export const JOIN_PARAMETER = 'join';
export const UNIT_PARAMETER = 'unit';

/** What this device joined with. */
export interface Joined {
  /** The unit's key, or "" when the device has not joined. */
  key: string;
  /**
   * The unit it joined, trimmed and upper case; "" with a key means a link of the time when one
   * key served every unit, which the server no longer takes.
   */
  unit: string;
}

export function storedJoin(store: KeyValueStore = persistentStore): Joined {
  return {
    key: store.read(SYNC_KEY_STORAGE)?.trim() ?? '',
    unit: store.read(SYNC_UNIT_STORAGE)?.trim().toUpperCase() ?? '',
  };
}

/** The key this device joined with, or "" when it has not joined. */
export function storedSyncKey(store: KeyValueStore = persistentStore): string {
  return storedJoin(store).key;
}

interface PageAddress {
  readonly hash: string;
  readonly pathname: string;
  readonly search: string;
}

/**
 * Takes a join link's key and call sign out of the address: keeps them on the device and replaces
 * the address in the bar and in the history with the same one without the fragment, so the key is
 * neither shown nor bookmarked nor shared with a screenshot. True when a key was taken. A link
 * without a call sign is of the kind one key served every unit with: it is not kept.
 */
export function takeJoinLink(
  address: PageAddress = window.location,
  history: Pick<History, 'replaceState' | 'state'> = window.history,
  store: KeyValueStore = persistentStore,
): boolean {
  if (!address.hash.startsWith('#')) return false;
  const fragment = new URLSearchParams(address.hash.slice(1));
  const key = fragment.get(JOIN_PARAMETER)?.trim();
  if (key === undefined) return false;
  try {
    history.replaceState(history.state, '', `${address.pathname}${address.search}`);
  } catch {
    // The key is still taken; only the address bar keeps showing it.
  }
  const unit = fragment.get(UNIT_PARAMETER)?.trim().toUpperCase() ?? '';
  if (!key || !unit) return false;
  return store.write(SYNC_UNIT_STORAGE, unit) && store.write(SYNC_KEY_STORAGE, key);
}
