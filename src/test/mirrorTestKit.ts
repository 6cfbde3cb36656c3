import type { MirroredStore } from '../overlay/mirror';
import { memoryStore } from './memoryStore';

/** An in-memory persistent store that lists its keys, as the overlay needs it (test code only). */
export function mirroredMemoryStore(initial: Record<string, string> = {}) {
  const store = memoryStore(initial);
  return Object.assign(store, { keys: () => [...store.data.keys()] }) as typeof store & MirroredStore;
}
