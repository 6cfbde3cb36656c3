/**
 * The device's note of which record versions the host already has: identity key → the stamp last
 * handed over (or known to the host) and the revision that carried it. One map per device, shared
 * by every call sign, never pruned; its text is read by other code on the device, so its form is
 * fixed: `{"<key>":{"stamp":"<time>","rev":"<revision id>"}}`.
 */
import { type KeyValueStore, persistentStore } from '../../storage/keyValue';

export const SENT_MAP_KEY = 'hx-rev-sent';

export interface SentEntry {
  stamp: string;
  rev: string;
}

export type SentMap = Map<string, SentEntry>;

export interface SentMapStore {
  /** A copy of the map; the caller may change it and write it back. */
  read(): SentMap;
  write(map: SentMap): void;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The stored text as a map. Anything can stand under the key (the overlay restores any `hx-` key),
 * so it is read entry by entry and an entry that is not {stamp: text, rev: text} is left out.
 */
export function parseSentMap(text: string | undefined): SentMap {
  const map: SentMap = new Map();
  if (text === undefined) return map;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return map;
  }
  if (!isPlainObject(value)) return map;
  for (const [key, entry] of Object.entries(value)) {
    if (isPlainObject(entry) && typeof entry.stamp === 'string' && typeof entry.rev === 'string') {
      map.set(key, { stamp: entry.stamp, rev: entry.rev });
    }
  }
  return map;
}

export function serializeSentMap(map: SentMap): string {
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain entry.
  return JSON.stringify(
    Object.fromEntries([...map].map(([key, e]) => [key, { stamp: e.stamp, rev: e.rev }])),
  );
}

/**
 * The map over a storage. Once a write has failed, the page keeps its map in memory for the rest
 * of its life (still trying to write it): reading the stale stored map back would hand the same
 * versions over again at every pass, each with an old `parentRev`.
 */
export function sentMapStore(storage: KeyValueStore): SentMapStore {
  let held: SentMap | undefined;
  // A pass reads the map every 2.5 s while someone types; parsing is skipped while the text is unchanged.
  let lastText: string | undefined;
  let lastMap: SentMap = new Map();
  return {
    read() {
      if (held) return new Map(held);
      const text = storage.read(SENT_MAP_KEY);
      if (text !== lastText) {
        lastMap = parseSentMap(text);
        lastText = text;
      }
      return new Map(lastMap);
    },
    write(map) {
      const text = serializeSentMap(map);
      if (storage.write(SENT_MAP_KEY, text) && !held) {
        lastText = text;
        lastMap = new Map(map);
      } else {
        held = new Map(map);
      }
    },
  };
}

/** The device's own map, one for the page. */
export const deviceSentMap: SentMapStore = sentMapStore(persistentStore);
