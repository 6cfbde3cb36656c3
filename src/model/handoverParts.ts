/**
 * Handover codes in parts: a code too long for one QR symbol that scans reliably from a tablet
 * screen travels as a sequence of symbols, each holding one slice of the same code text.
 *
 * Part text: "HX1P:" <index> "/" <count> ":" <set id> ":" <slice>
 *   - index: 1 to count, in decimal without leading zeros;
 *   - count: 2 to MAX_PARTS; a code that fits one symbol is never split and stays a single code;
 *   - set id: SET_ID_LENGTH characters of 0-9 and A-Z, random per code, the same in every part;
 *   - slice: the index-th of count consecutive, non-empty slices of the code text ("HX1G:…"),
 *     so that joining the slices in index order gives the code exactly.
 * Example: "HX1P:2/3:K7Q2ZD:…" is the second of three parts of set K7Q2ZD.
 *
 * A receiver gathers the parts of one set in any order; the joined code is then read exactly as a
 * code scanned whole. A corrupted slice is caught there: the gzip trailer's CRC fails the decoding.
 */

export const HANDOVER_PART_PREFIX = 'HX1P:';

/**
 * Longest text put in one symbol: the code itself, or a part with its header; 997 characters of
 * Base64 fill a version 25 symbol at level M. Measured with the scanner's decoder on the same 60
 * noisy, blurred 1280x720 camera frames per version (the handover benchmark): version 20 was read
 * from 85 % of them, 24 from 78 %, 25 to 27 from 75 %, 28 from 68 % and 30 from 58 %. Version 25
 * keeps a margin below that fall, and a typical card's code needs two symbols instead of one of
 * version 30.
 */
export const MAX_SYMBOL_CHARS = 997;

/** More parts than a medic would hold a tablet for; also bounds what a receiver keeps. */
export const MAX_PARTS = 40;

export const SET_ID_LENGTH = 6;

/** Parts of a set the receiver left for another are kept this long after their last reading. */
export const PART_SET_KEEP_MS = 60_000;

export interface HandoverPart {
  index: number;
  count: number;
  setId: string;
  slice: string;
}

const PART_PATTERN = /^HX1P:([1-9]\d*)\/([1-9]\d*):([0-9A-Z]+):(.+)$/s;
const HEADER_RESERVE = HANDOVER_PART_PREFIX.length + 2 * String(MAX_PARTS).length + 3 + SET_ID_LENGTH;

/** A fresh set id from a source of uniform numbers in [0, 1). */
export function newSetId(random: () => number = Math.random): string {
  const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  let id = '';
  for (let i = 0; i < SET_ID_LENGTH; i++) id += alphabet[Math.floor(random() * alphabet.length)];
  return id;
}

/**
 * The texts to show as QR symbols: the code alone when it fits one symbol, otherwise its parts
 * in index order, the slices of equal length (within one character) so every symbol has the
 * same version. Fails when even MAX_PARTS parts cannot hold the code.
 */
export function splitHandoverCode(code: string, setId: string, maxChars = MAX_SYMBOL_CHARS): string[] {
  if (code.length <= maxChars) return [code];
  const room = maxChars - HEADER_RESERVE;
  const count = Math.ceil(code.length / room);
  if (room <= 0 || count > MAX_PARTS)
    throw new Error(`code of ${code.length} characters needs over ${MAX_PARTS} parts`);
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const slice = code.slice(
      Math.floor((i * code.length) / count),
      Math.floor(((i + 1) * code.length) / count),
    );
    parts.push(`${HANDOVER_PART_PREFIX}${i + 1}/${count}:${setId}:${slice}`);
  }
  return parts;
}

/** True for any text that claims to be a part, well-formed or not. */
export function isHandoverPart(text: string): boolean {
  return text.startsWith(HANDOVER_PART_PREFIX);
}

/** The part carried by a text, or undefined when its header does not hold. */
export function parseHandoverPart(text: string): HandoverPart | undefined {
  const match = PART_PATTERN.exec(text.trim());
  if (!match) return undefined;
  const index = Number(match[1]);
  const count = Number(match[2]);
  const setId = match[3] ?? '';
  if (count < 2 || count > MAX_PARTS || index > count || setId.length !== SET_ID_LENGTH) return undefined;
  return { index, count, setId, slice: match[4] ?? '' };
}

interface PartSet {
  count: number;
  slices: (string | undefined)[];
  touchedAt: number;
}

/** What a receiver holds between readings: the sets under way and the sets already received. */
export interface PartGathering {
  /** The set the receiver is gathering now; the progress shown is this set's. */
  current: string | undefined;
  sets: Readonly<Record<string, PartSet>>;
  /** Sets whose joined code was read: their parts, still on screen, are ignored. */
  finished: readonly string[];
}

export const emptyGathering: PartGathering = { current: undefined, sets: {}, finished: [] };

export type GatherOutcome =
  /** A new part of the current set: `read` of `count` parts are in. */
  | { kind: 'progress'; setId: string; read: number; count: number }
  /** A part already held, or of a set already received: nothing changes. */
  | { kind: 'repeat' }
  /** The last missing part: the joined code, to be read as a single code. */
  | { kind: 'complete'; setId: string; code: string }
  /** The part contradicts what the set holds (another count, another slice at its index). */
  | { kind: 'corrupt' };

/**
 * Adds one part. A part of another set makes that set the current one; the parts of the others
 * are kept for PART_SET_KEEP_MS after their last reading, then dropped. A contradicting part
 * drops its whole set, since the receiver cannot tell which reading was the sound one.
 */
export function gatherPart(
  state: PartGathering,
  part: HandoverPart,
  now: number,
): { state: PartGathering; outcome: GatherOutcome } {
  if (state.finished.includes(part.setId)) return { state, outcome: { kind: 'repeat' } };
  const sets: Record<string, PartSet> = {};
  for (const [id, set] of Object.entries(state.sets)) {
    if (id === part.setId || now - set.touchedAt <= PART_SET_KEEP_MS) sets[id] = set;
  }
  const held = sets[part.setId];
  const existing = held?.slices[part.index - 1];
  if (held && (held.count !== part.count || (existing !== undefined && existing !== part.slice))) {
    delete sets[part.setId];
    const current = state.current === part.setId ? undefined : state.current;
    return { state: { ...state, current, sets }, outcome: { kind: 'corrupt' } };
  }
  if (held && existing !== undefined) {
    sets[part.setId] = { ...held, touchedAt: now };
    return { state: { ...state, current: part.setId, sets }, outcome: { kind: 'repeat' } };
  }
  const slices = held ? [...held.slices] : Array.from({ length: part.count }, () => undefined);
  slices[part.index - 1] = part.slice;
  const read = slices.filter((s) => s !== undefined).length;
  if (read === part.count) {
    delete sets[part.setId];
    return {
      state: { ...state, current: part.setId, sets },
      outcome: { kind: 'complete', setId: part.setId, code: slices.join('') },
    };
  }
  sets[part.setId] = { count: part.count, slices, touchedAt: now };
  return {
    state: { ...state, current: part.setId, sets },
    outcome: { kind: 'progress', setId: part.setId, read, count: part.count },
  };
}

/**
 * Once a set is complete: its later parts, still on the sender's screen, are ignored. Taken
 * before the joined code is decoded, so parts read meanwhile do not start the set again.
 */
export function finishSet(state: PartGathering, setId: string): PartGathering {
  const { [setId]: _done, ...sets } = state.sets;
  return {
    current: state.current === setId ? undefined : state.current,
    sets,
    finished: [...state.finished.filter((id) => id !== setId), setId],
  };
}

/** When the joined code failed to decode: the set is gathered afresh from its next part. */
export function dropSet(state: PartGathering, setId: string): PartGathering {
  const { [setId]: _dropped, ...sets } = state.sets;
  return {
    current: state.current === setId ? undefined : state.current,
    sets,
    finished: state.finished.filter((id) => id !== setId),
  };
}
