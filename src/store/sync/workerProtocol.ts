import type { LinkStatus } from './transport';

/** What the page tells the worker that holds the broker connection. */
export type PageToWorker =
  | { op: 'start'; url: string; key: string; transportId: string }
  | { op: 'open'; channel: number; name: string }
  | { op: 'close'; channel: number }
  /** `text` is the message's JSON text, as the poster made it. */
  | { op: 'post'; channel: number; text: string }
  | { op: 'dispose' };

/** What the worker tells the page. */
export type WorkerToPage =
  /** The worker's code is loaded and it takes commands. */
  | { op: 'ready' }
  | { op: 'link'; link: LinkStatus; refused: boolean }
  | { op: 'reconnect' }
  | { op: 'message'; channel: number; message: SplitMessage };

/**
 * A message from the broker as the worker hands it to the page: its JSON text, in which each record
 * the page got before is written as 0, and where those records go. The page then parses only what
 * changed: a unit's state of 1,200 records parsed whole costs a slow tablet's main thread a long
 * frame for every keystroke another device makes, though all but one record are as they were.
 *
 * A record here is any object that is an element of an array, at any depth outside another record:
 * the records of a state's lists and of a roster, without the transport knowing their shape.
 */
export interface SplitMessage {
  text: string;
  /** Each array holding records: its path from the message, and [index, id] pairs, flat. */
  arrays: { at: (string | number)[]; fresh: number[]; kept: number[] }[];
}

/**
 * Records are kept for this many messages with records after they were last carried. A status
 * screen hears the rosters of every unit in turn, and each unit's roster should still find its
 * records kept when its next one comes.
 */
export const KEPT_MESSAGES = 8;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The worker's side of one channel: splits each message against the records carried before. */
export function messageSplitter() {
  /** Each record's text, with its id and the number of the last message that carried it. */
  const known = new Map<string, { id: number; seen: number }>();
  let nextId = 0;
  let messages = 0;
  return (message: unknown): SplitMessage => {
    const arrays: SplitMessage['arrays'] = [];
    const seen = messages + 1;
    const walk = (value: unknown, at: (string | number)[]): unknown => {
      if (Array.isArray(value)) {
        const fresh: number[] = [];
        const kept: number[] = [];
        const copy = value.map((item, index) => {
          if (!isRecord(item)) return walk(item, [...at, index]);
          const text = JSON.stringify(item);
          const before = known.get(text);
          if (before) {
            before.seen = seen;
            kept.push(index, before.id);
            return 0;
          }
          const id = nextId++;
          known.set(text, { id, seen });
          fresh.push(index, id);
          return item;
        });
        if (fresh.length > 0 || kept.length > 0) arrays.push({ at, fresh, kept });
        return copy;
      }
      if (isRecord(value))
        // fromEntries, not assignment: a key "__proto__" stays a key.
        return Object.fromEntries(
          Object.entries(value).map(([key, item]) => [key, walk(item, [...at, key])]),
        );
      return value;
    };
    const shell = walk(message, []);
    if (arrays.length > 0) {
      messages = seen;
      for (const [text, entry] of known) if (entry.seen <= messages - KEPT_MESSAGES) known.delete(text);
    }
    return { text: JSON.stringify(shell), arrays };
  };
}

/**
 * The page's side of one channel: the message again, records the page had before given as the very
 * objects it had (nothing reads a received message but to copy from it). Throws on a split that
 * does not fit the text, which only a fault in the worker makes.
 */
export function messageJoiner() {
  const known = new Map<number, { record: unknown; seen: number }>();
  let messages = 0;
  return (split: SplitMessage): unknown => {
    const message: unknown = JSON.parse(split.text);
    if (split.arrays.length === 0) return message;
    const seen = messages + 1;
    const arrayAt = (at: (string | number)[]) => {
      let value = message as Record<string | number, unknown>;
      for (const key of at) value = value[key] as Record<string | number, unknown>;
      if (!Array.isArray(value)) throw new Error('a split message names no array there');
      return value as unknown[];
    };
    // First the records carried now: one may be carried once and named again elsewhere.
    for (const { at, fresh } of split.arrays) {
      const list = arrayAt(at);
      for (let i = 0; i < fresh.length; i += 2)
        known.set(fresh[i + 1] as number, { record: list[fresh[i] as number], seen });
    }
    for (const { at, kept } of split.arrays) {
      const list = arrayAt(at);
      for (let i = 0; i < kept.length; i += 2) {
        const entry = known.get(kept[i + 1] as number);
        if (!entry) throw new Error('a split message names a record not kept');
        entry.seen = seen;
        list[kept[i] as number] = entry.record;
      }
    }
    messages = seen;
    for (const [id, entry] of known) if (entry.seen <= messages - KEPT_MESSAGES) known.delete(id);
    return message;
  };
}
