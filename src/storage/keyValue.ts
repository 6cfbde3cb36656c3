/**
 * The one door to the device's persistent key-value store. Every read and write is guarded:
 * storage can be disabled, full or refused by the browser, and the medic must not be stopped by it.
 */
export interface KeyValueStore {
  /** The stored text, or undefined when missing or unreadable. */
  read(key: string): string | undefined;
  /** True when the text was stored. */
  write(key: string, value: string): boolean;
  /** True when the key is gone. */
  remove(key: string): boolean;
}

function guarded(get: () => Storage): KeyValueStore {
  return {
    read(key) {
      try {
        return get().getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    write(key, value) {
      try {
        get().setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        get().removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Persistent storage shared with the overlay script. */
export const persistentStore: KeyValueStore = guarded(() => window.localStorage);
/** Per-window storage, emptied when the window closes. */
export const windowStore: KeyValueStore = guarded(() => window.sessionStorage);

/** Every key of the persistent store, in the store's own order; [] when it cannot be read. */
export function persistentKeys(): string[] {
  try {
    const storage = window.localStorage;
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  } catch {
    return [];
  }
}
