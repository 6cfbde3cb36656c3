import type { KeyValueStore } from '../storage/keyValue';

/** An in-memory store for tests; `failWrites` makes every write refuse, as full storage does. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  data: Map<string, string>;
  failWrites: boolean;
} {
  const data = new Map(Object.entries(initial));
  const store = {
    data,
    failWrites: false,
    read: (key: string) => data.get(key),
    write(key: string, value: string) {
      if (store.failWrites) return false;
      data.set(key, value);
      return true;
    },
    remove(key: string) {
      data.delete(key);
      return true;
    },
  };
  return store;
}
