/**
 * Receiving handover codes as plain steps over plain data, without React, timers or the store:
 * what one reading of a scanned or pasted text does to a visit of the receive screen, and what it
 * comes to. The callers show the outcome, and store a received record with the store's
 * `receivePatient`.
 *
 * Decoding a code runs on the platform's streams and is the one step that waits, so a reading is
 * taken in two steps around it: `readText` before, `readDecoded` after. Readings overlap while a
 * code decodes, and each step starts from the visit as the last step of any reading left it: the
 * parts of a set still read while its joined code decodes find the set finished and are passed
 * over, and a text read again during its own decoding is decoded a second time (the store's
 * receive operation keeps a casualty with an identity on the list once).
 */
import { findDuplicateCasualty, type PatientRecord } from '../model';
import { decodeHandoverCode, QrDecodeError, type QrDecodeErrorKey } from '../model/handoverCode';
import {
  dropSet,
  emptyGathering,
  finishSet,
  gatherPart,
  isHandoverPart,
  type PartGathering,
  parseHandoverPart,
} from '../model/handoverParts';

/** What the receive screen holds between two readings. */
export interface ReceivingVisit {
  /** The parts of longer codes gathered so far. */
  gathering: PartGathering;
  /** The code texts read successfully: read again, they are passed over without a notice. */
  readCodes: ReadonlySet<string>;
  /** The uids of the cards received during the visit, newest first, without repeats. */
  received: readonly string[];
  /** How many parts of the set under way are in, while one is. */
  progress: { read: number; count: number } | undefined;
  /** The last failed reading's error; it stays until a reading decodes. */
  errorKey: QrDecodeErrorKey | undefined;
}

/** A fresh visit; `received` is the list kept from before a card opened from the screen. */
export function startVisit(received: readonly string[] = []): ReceivingVisit {
  return {
    gathering: emptyGathering,
    readCodes: new Set(),
    received,
    progress: undefined,
    errorKey: undefined,
  };
}

/** The received list as the window keeps it (a JSON list of uids); anything unreadable is an empty list. */
export function parseReceivedList(stored: string | undefined): string[] {
  try {
    const parsed: unknown = JSON.parse(stored ?? '[]');
    return Array.isArray(parsed)
      ? [...new Set(parsed.filter((uid): uid is string => typeof uid === 'string'))]
      : [];
  } catch {
    return [];
  }
}

/** A decoded code's record, or the decoder's error key (undefined for a failure without one). */
export type Decoded = { record: Record<string, unknown> } | { errorKey: QrDecodeErrorKey | undefined };

export async function decodeCode(code: string): Promise<Decoded> {
  try {
    return { record: await decodeHandoverCode(code) };
  } catch (error) {
    return { errorKey: error instanceof QrDecodeError ? error.key : undefined };
  }
}

/** A decoded record refused as a duplicate of a card on the active list, or to be stored. */
export type Admission =
  { kind: 'duplicate'; record: PatientRecord } | { kind: 'received'; record: Record<string, unknown> };

/** The duplicate test: a casualty already on the active list, by identity key, is not received again. */
export function admit(active: readonly PatientRecord[], record: Record<string, unknown>): Admission {
  const duplicate = findDuplicateCasualty(active, record);
  return duplicate ? { kind: 'duplicate', record: duplicate } : { kind: 'received', record };
}

/** A whole code to decode: a text read whole, or the joined code of a set whose parts are all in. */
export interface CodeToDecode {
  kind: 'decode';
  code: string;
  /** The set the code was joined from, gathered afresh when the code does not decode. */
  setId: string | undefined;
}

/** A reading that failed, with the error to show. */
export type ReadFailure = { kind: 'error'; key: QrDecodeErrorKey };

export type TextOutcome =
  /** Read before, or a part already held or of a set already read: nothing to show. */
  | { kind: 'passed' }
  /** A new part of the set under way: `read` of `count` parts are in. */
  | { kind: 'progress'; read: number; count: number }
  | ReadFailure
  | CodeToDecode;

export type CodeOutcome = ReadFailure | Admission;

export interface ReceivingStep<Outcome> {
  visit: ReceivingVisit;
  outcome: Outcome;
}

const PASSED = { kind: 'passed' } as const;

/** The first step of a reading: a text scanned or pasted, `now` for how long parts of other sets are kept. */
export function readText(visit: ReceivingVisit, text: string, now: number): ReceivingStep<TextOutcome> {
  const trimmed = text.trim();
  if (!isHandoverPart(trimmed)) return wholeCode(visit, trimmed, undefined);
  const part = parseHandoverPart(trimmed);
  if (!part) return failed(visit, 'qr.err.unreadable');
  const { state: gathering, outcome } = gatherPart(visit.gathering, part, now);
  const gathered = { ...visit, gathering };
  switch (outcome.kind) {
    case 'repeat':
      return { visit: gathered, outcome: PASSED };
    case 'corrupt':
      return failed({ ...gathered, progress: undefined }, 'qr.err.unreadable');
    case 'progress': {
      const progress = { read: outcome.read, count: outcome.count };
      return { visit: { ...gathered, progress }, outcome: { kind: 'progress', ...progress } };
    }
    case 'complete':
      // Finished before decoding, so the set's parts still on the sender's screen do not start it again.
      return wholeCode(
        { ...gathered, gathering: finishSet(gathering, outcome.setId), progress: undefined },
        outcome.code,
        outcome.setId,
      );
  }
}

function wholeCode(
  visit: ReceivingVisit,
  code: string,
  setId: string | undefined,
): ReceivingStep<TextOutcome> {
  if (visit.readCodes.has(code)) return { visit, outcome: PASSED };
  return { visit, outcome: { kind: 'decode', code, setId } };
}

function failed(visit: ReceivingVisit, key: QrDecodeErrorKey): ReceivingStep<ReadFailure> {
  return { visit: { ...visit, errorKey: key }, outcome: { kind: 'error', key } };
}

/**
 * The second step, once the code decoded or failed, against the active list of that moment. A
 * failure is not remembered, so the same text can be tried again; a decoded code is remembered
 * and clears the error, whether it comes to a duplicate or a card to store.
 */
export function readDecoded(
  visit: ReceivingVisit,
  read: CodeToDecode,
  decoded: Decoded,
  active: readonly PatientRecord[],
): ReceivingStep<CodeOutcome> {
  if ('errorKey' in decoded) {
    const gathering = read.setId === undefined ? visit.gathering : dropSet(visit.gathering, read.setId);
    return failed({ ...visit, gathering }, decoded.errorKey ?? 'qr.err.unreadable');
  }
  const readCodes = new Set(visit.readCodes).add(read.code);
  return { visit: { ...visit, readCodes, errorKey: undefined }, outcome: admit(active, decoded.record) };
}

/** The card stored from a received outcome goes to the top of the visit's list. */
export function withReceived(visit: ReceivingVisit, uid: string): ReceivingVisit {
  return { ...visit, received: [uid, ...visit.received.filter((u) => u !== uid)] };
}
