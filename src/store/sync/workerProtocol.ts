import type { Arrival, LinkStatus } from './transport';

/** What the page tells the worker that holds the broker connection. */
export type PageToWorker =
  /** `urls`: the broker's addresses, tried in turn. */
  | { op: 'start'; urls: string[]; key: string; username: string; transportId: string }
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

/** A message cut into its shell and its records, each record with its JSON text. */
interface Cut {
  shell: unknown;
  arrays: { at: (string | number)[]; records: { index: number; text: string; record: unknown }[] }[];
}

/** Cuts a message by serialising each record. */
function cutBySerialising(message: unknown): Cut {
  const arrays: Cut['arrays'] = [];
  const walk = (value: unknown, at: (string | number)[]): unknown => {
    if (Array.isArray(value)) {
      const records: Cut['arrays'][number]['records'] = [];
      const copy = value.map((item, index) => {
        if (!isRecord(item)) return walk(item, [...at, index]);
        records.push({ index, text: JSON.stringify(item), record: item });
        return item;
      });
      if (records.length > 0) arrays.push({ at, records });
      return copy;
    }
    if (isRecord(value))
      // fromEntries, not assignment: a key "__proto__" stays a key.
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, walk(item, [...at, key])]));
    return value;
  };
  return { shell: walk(message, []), arrays };
}

const MISMATCH = new Error('the text is not the envelope as JSON.stringify writes it');

/**
 * Cuts a message by reading the text it arrived in, where that text is the envelope as
 * `JSON.stringify` writes it (what this app's devices send): a record whose `uid` names a record
 * text carried before, and whose place in the text holds that very text, is that record, and is
 * not serialised again. Every other part of the text is checked against the parsed envelope as
 * it is read, so the text read is the whole text and the envelope parsed from it is the envelope
 * with those records as the texts say. Undefined for any other text.
 */
function cutByReading(
  message: unknown,
  arrival: Arrival,
  textOf: (uid: string) => string | undefined,
): Cut | undefined {
  const { text, envelope } = arrival;
  if (!isRecord(envelope) || envelope.payload !== message) return undefined;
  let at = 0;
  const expect = (part: string) => {
    if (!text.startsWith(part, at)) throw MISMATCH;
    at += part.length;
  };
  const arrays: Cut['arrays'] = [];
  const walk = (value: unknown, path: (string | number)[]): unknown => {
    if (Array.isArray(value)) {
      expect('[');
      const records: Cut['arrays'][number]['records'] = [];
      const copy = value.map((item, index) => {
        if (index > 0) expect(',');
        if (!isRecord(item)) return walk(item, [...path, index]);
        const before = typeof item.uid === 'string' ? textOf(item.uid) : undefined;
        let recordText: string;
        if (before !== undefined && text.startsWith(before, at)) recordText = before;
        else {
          recordText = JSON.stringify(item);
          if (!text.startsWith(recordText, at)) throw MISMATCH;
        }
        at += recordText.length;
        records.push({ index, text: recordText, record: item });
        return item;
      });
      expect(']');
      if (records.length > 0) arrays.push({ at: path, records });
      return copy;
    }
    if (isRecord(value)) {
      expect('{');
      const copy = Object.fromEntries(
        Object.keys(value).map((key, index) => {
          if (index > 0) expect(',');
          expect(`${JSON.stringify(key)}:`);
          return [key, walk(value[key], [...path, key])];
        }),
      );
      expect('}');
      return copy;
    }
    expect(JSON.stringify(value));
    return value;
  };
  try {
    expect('{');
    let shell: unknown;
    Object.keys(envelope).forEach((key, index) => {
      if (index > 0) expect(',');
      expect(`${JSON.stringify(key)}:`);
      if (key === 'payload') shell = walk(message, []);
      else expect(JSON.stringify(envelope[key]));
    });
    expect('}');
    if (at !== text.length) return undefined;
    return { shell, arrays };
  } catch (error) {
    if (error === MISMATCH) return undefined;
    throw error;
  }
}

/** The worker's side of one channel: splits each message against the records carried before. */
export function messageSplitter() {
  /** Each record's text, with its id and the number of the last message that carried it. */
  const known = new Map<string, { id: number; seen: number }>();
  /** The text last carried for a record `uid`, where the record has one. */
  const textByUid = new Map<string, string>();
  let nextId = 0;
  let messages = 0;
  return (message: unknown, arrival?: Arrival): SplitMessage => {
    const cut =
      (arrival && cutByReading(message, arrival, (uid) => textByUid.get(uid))) ?? cutBySerialising(message);
    const seen = messages + 1;
    const arrays: SplitMessage['arrays'] = [];
    for (const { at, records } of cut.arrays) {
      const fresh: number[] = [];
      const kept: number[] = [];
      let list: unknown[] | undefined;
      for (const { index, text, record } of records) {
        const uid = (record as { uid?: unknown }).uid;
        if (typeof uid === 'string') textByUid.set(uid, text);
        const before = known.get(text);
        if (before) {
          before.seen = seen;
          kept.push(index, before.id);
          list ??= arrayAt(cut.shell, at);
          list[index] = 0;
        } else {
          const id = nextId++;
          known.set(text, { id, seen });
          fresh.push(index, id);
        }
      }
      arrays.push({ at, fresh, kept });
    }
    if (arrays.length > 0) {
      messages = seen;
      for (const [text, entry] of known) if (entry.seen <= messages - KEPT_MESSAGES) known.delete(text);
      for (const [uid, text] of textByUid) if (!known.has(text)) textByUid.delete(uid);
    }
    return { text: JSON.stringify(cut.shell), arrays };
  };
}

/** The array at a path of a message; throws where there is none. */
function arrayAt(message: unknown, at: (string | number)[]): unknown[] {
  let value = message as Record<string | number, unknown>;
  for (const key of at) value = value[key] as Record<string | number, unknown>;
  if (!Array.isArray(value)) throw new Error('a split message names no array there');
  return value;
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
    // First the records carried now: one may be carried once and named again elsewhere.
    for (const { at, fresh } of split.arrays) {
      const list = arrayAt(message, at);
      for (let i = 0; i < fresh.length; i += 2)
        known.set(fresh[i + 1] as number, { record: list[fresh[i] as number], seen });
    }
    for (const { at, kept } of split.arrays) {
      const list = arrayAt(message, at);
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
