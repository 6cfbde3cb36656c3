/*
 * Checks what readings of scanned or pasted texts come to, and what they leave in a visit. readAll
 * threads one visit through readText, decodeCode, readDecoded and withReceived, and
 * describeOutcome turns each outcome into a short string that the tables can list. The codes are
 * encoded once in beforeAll, which runs after the describe bodies have built their tables, so the
 * tables hold functions that fetch the codes when a test runs. The overlap of a reading with a
 * decoding still under way is played by calling the steps by hand.
 */
import { encodeHandoverCode, type PatientRecord } from '../model';
import { splitHandoverCode } from '../model/handoverParts';
import { testRecord } from '../test/fixtures';
import {
  type CodeOutcome,
  decodeCode,
  parseReceivedList,
  type ReceivingVisit,
  readDecoded,
  readText,
  startVisit,
  type TextOutcome,
  withReceived,
} from './receiving';

/**
 * Every reading here happens at this one moment, so no kept part grows older between two texts.
 */
const NOW = Date.UTC(2026, 11, 22, 20, 0, 0);
const NOTES = 'Skott i vänster lår, TQ 20:18. '.repeat(12);

const codeOf = (fields: Partial<PatientRecord>) => encodeHandoverCode(testRecord(fields), 'BRAVO');

/** A card's code cut into parts small enough that a short card needs several. */
async function partsOf(fields: Partial<PatientRecord>, setId: string): Promise<string[]> {
  // The caller's fields are spread last, so a test could replace the long notes with its own.
  const parts = splitHandoverCode(await codeOf({ notes: NOTES, ...fields }), setId, 160);
  // With only two parts the second would complete the set, and the rows expecting "progress 2"
  // after ada.slice(0, 2) would fail for a reason that has nothing to do with receiving.
  expect(parts.length).toBeGreaterThanOrEqual(3);
  return parts;
}

/**
 * A received record holds unknown values, hence String(). A duplicate carries the card from the
 * active list, so its name is the listed one, not the one in the code just read.
 */
function describeOutcome(outcome: TextOutcome | CodeOutcome): string {
  switch (outcome.kind) {
    case 'progress':
      return `progress ${outcome.read}/${outcome.count}`;
    case 'error':
      return `error ${outcome.key}`;
    case 'received':
      return `received ${String(outcome.record.name)}`;
    case 'duplicate':
      return `duplicate ${outcome.record.name}`;
    default:
      return outcome.kind;
  }
}

/**
 * Reads the texts one after the other, as the screen does when each decoding finishes before the
 * next text: a received card is stored under "stored:<name>".
 */
async function readAll(texts: string[], active: PatientRecord[] = [], start = startVisit()) {
  // Received cards are not added to `active`, so a text read again is recognised by what the visit
  // remembers, not by the duplicate test.
  let visit = start;
  const seen: string[] = [];
  for (const text of texts) {
    const first = readText(visit, text, NOW);
    visit = first.visit;
    // Only a "decode" outcome needs the second step; any other already ends the reading.
    if (first.outcome.kind !== 'decode') {
      seen.push(describeOutcome(first.outcome));
      continue;
    }
    const second = readDecoded(visit, first.outcome, await decodeCode(first.outcome.code), active);
    visit = second.visit;
    if (second.outcome.kind === 'received')
      visit = withReceived(visit, `stored:${String(second.outcome.record.name)}`);
    seen.push(describeOutcome(second.outcome));
  }
  return { seen, visit };
}

/**
 * The last part gives no progress line, because it completes the set: progressTo(4) lists 1/4, 2/4
 * and 3/4, and progressTo(4, 2) lists 2/4 and 3/4.
 */
const progressTo = (count: number, from = 1) =>
  Array.from({ length: count - from }, (_, i) => `progress ${from + i}/${count}`);

let kim: string;
let sivAgain: string;
let ada: string[];
let bo: string[];
const siv = testRecord({ number: 4, name: 'Siv', id: 'TK-77' });

beforeAll(async () => {
  kim = await codeOf({ name: 'Kim', id: 'TK-9' });
  // Another name, and an id that differs from the listed card's in case and surrounding spaces:
  // the rows expecting a duplicate hold only if the identity key ignores these differences.
  sivAgain = await codeOf({ name: 'Siv Other', id: ' tk-77 ' });
  // Distinct set ids keep the parts of the two cards apart when a test mixes them.
  ada = await partsOf({ name: 'Ada', id: 'TK-1' }, 'AAAAAA');
  bo = await partsOf({ name: 'Bo', id: 'TK-2' }, 'BBBBBB');
});

/** A slice changed near its end, where the gzip trailer's check catches it. */
const damaged = (part: string) => part.slice(0, -8) + (part.endsWith('AAAAAAAA') ? 'BBBBBBBB' : 'AAAAAAAA');
const first = (parts: string[]) => parts[0] as string;

describe('reading texts into a visit', () => {
  // Each row gives a label, the texts, the outcomes and, where it matters, the active list. In the
  // last row the set is marked finished before its joined code fails to decode; the failure drops
  // it, so the same parts count up from 1 again instead of being passed over.
  it.each<[string, () => string[], () => string[], PatientRecord[]?]>([
    ['a whole code', () => [kim], () => ['received Kim']],
    [
      'a whole code read again, with white space around',
      () => [kim, `  ${kim}\n`],
      () => ['received Kim', 'passed'],
    ],
    ['parts in order', () => ada, () => [...progressTo(ada.length), 'received Ada']],
    ['parts out of order', () => [...ada].reverse(), () => [...progressTo(ada.length), 'received Ada']],
    [
      'a repeated part, which changes nothing',
      () => ada.slice(0, 1).concat(ada.slice(0, 2)),
      () => [`progress 1/${ada.length}`, 'passed', `progress 2/${ada.length}`],
    ],
    [
      'a part of another code, after which the first set goes on from its kept parts',
      () => [first(ada), first(bo), ...ada.slice(1), ...bo.slice(1)],
      () => [
        `progress 1/${ada.length}`,
        `progress 1/${bo.length}`,
        ...progressTo(ada.length, 2),
        'received Ada',
        ...progressTo(bo.length, 2),
        'received Bo',
      ],
    ],
    [
      'the parts of a set already read, still on the sender’s screen',
      () => [...ada, ...ada.slice(0, 2)],
      () => [...progressTo(ada.length), 'received Ada', 'passed', 'passed'],
    ],
    [
      'a casualty on the active list, by identity key',
      () => [sivAgain, sivAgain],
      () => ['duplicate Siv', 'passed'],
      [siv],
    ],
    ['a casualty of another identity than the active list holds', () => [kim], () => ['received Kim'], [siv]],
    [
      'text that is not a handover code, twice: a failure is not remembered',
      () => ['hello', 'hello'],
      () => ['error qr.err.notHandover', 'error qr.err.notHandover'],
    ],
    ['a code whose body is not JSON', () => [`HX1U:${btoa('not json')}`], () => ['error qr.err.unreadable']],
    ['a code without a record', () => [`HX1U:${btoa('{"name":"x"}')}`], () => ['error qr.err.noJournal']],
    ['a part whose header does not hold', () => ['HX1P:0/3:AAAAAA:abc'], () => ['error qr.err.unreadable']],
    [
      'a part whose slice contradicts the one read',
      () => [first(ada), `${first(ada)}x`],
      () => [`progress 1/${ada.length}`, 'error qr.err.unreadable'],
    ],
    [
      'a set complete with a damaged slice, then read again soundly',
      () => [first(ada), damaged(ada[1] as string), ...ada.slice(2), ...ada],
      () => [...progressTo(ada.length), 'error qr.err.unreadable', ...progressTo(ada.length), 'received Ada'],
    ],
  ])('comes to the outcomes expected for %s', async (_, texts, expected, active) => {
    const { seen } = await readAll(texts(), active);
    expect(seen).toEqual(expected());
  });
});

describe('the visit a reading leaves', () => {
  it('keeps the error until a reading decodes, a duplicate as well as a card received', async () => {
    // The part read after the failure makes progress and its repeat is passed over; neither clears
    // the error, since neither decodes anything.
    const failed = await readAll(['hello', first(ada), first(ada)]);
    expect(failed.visit.errorKey).toBe('qr.err.notHandover');
    expect(failed.visit.progress).toEqual({ read: 1, count: ada.length });
    // The failed visit can be continued twice, here and below, because each step returns a new
    // visit.
    expect((await readAll([sivAgain], [siv], failed.visit)).visit.errorKey).toBeUndefined();
    expect((await readAll([kim], [], failed.visit)).visit.errorKey).toBeUndefined();
  });

  it.each<[string, () => string[], (count: number) => { read: number; count: number } | undefined]>([
    ['a part of the set under way', () => ada.slice(0, 2), (count) => ({ read: 2, count })],
    [
      'a part with a header that does not hold, which keeps it',
      () => [first(ada), 'HX1P:x'],
      (count) => ({ read: 1, count }),
    ],
    ['a part contradicting the set, which drops it', () => [first(ada), `${first(ada)}x`], () => undefined],
    ['the last part, once the set is complete', () => ada, () => undefined],
  ])('shows the progress after %s', async (_, texts, progress) => {
    const { visit } = await readAll(texts());
    expect(visit.progress).toEqual(progress(ada.length));
  });

  it('lists the cards received, newest first, and nothing for a duplicate', async () => {
    // The duplicate adds no uid, and the set finished last comes first.
    const { visit } = await readAll([kim, sivAgain, ...ada], [siv]);
    expect(visit.received).toEqual(['stored:Ada', 'stored:Kim']);
    // A uid already listed moves to the top instead of appearing twice.
    expect(withReceived(visit, 'stored:Kim').received).toEqual(['stored:Kim', 'stored:Ada']);
  });

  it('passes over the parts of a set read while its joined code decodes, and gathers them afresh if it fails', async () => {
    let visit: ReceivingVisit = startVisit();
    // Everything but the first part goes in, so reading the first one completes the set.
    for (const part of ada.slice(1)) visit = readText(visit, part, NOW).visit;
    const complete = readText(visit, first(ada), NOW);
    expect(complete.outcome.kind).toBe('decode');
    // The sender's screen goes on playing the set while the joined code decodes.
    const during = readText(complete.visit, ada[1] as string, NOW);
    expect(during.outcome).toEqual({ kind: 'passed' });
    // Only narrows the type for the lines below; the expectation above has already thrown for any
    // other outcome.
    if (complete.outcome.kind !== 'decode') return;
    // The failure is supplied by hand, without a key, which readDecoded turns into "unreadable".
    // It starts from the visit left by the overlapping reading, as on the screen.
    const failedDecode = readDecoded(during.visit, complete.outcome, { errorKey: undefined }, []);
    expect(failedDecode.outcome).toEqual({ kind: 'error', key: 'qr.err.unreadable' });
    // A count of 1 shows that none of the parts gathered earlier survived the failure.
    expect(readText(failedDecode.visit, first(ada), NOW).outcome).toEqual({
      kind: 'progress',
      read: 1,
      count: ada.length,
    });
  });

  it('leaves the visit it was given as it was', async () => {
    const before = startVisit(['earlier']);
    // A whole code and a single part together touch the remembered codes, the received list, the
    // gathering and the progress.
    await readAll([kim, first(ada)], [], before);
    expect(before).toEqual(startVisit(['earlier']));
  });
});

describe('parseReceivedList', () => {
  // In the mixed list, 3 and null fall to the string filter and the second "a" to the set.
  it.each([
    ['nothing stored', undefined, []],
    ['a list of uids, without its repeats and what is not a uid', '["a","b","a",3,null]', ['a', 'b']],
    ['a value that is not JSON', '[oops', []],
    ['JSON that is not a list', '{"a":"b"}', []],
  ])('reads %s', (_, stored, list) => {
    expect(parseReceivedList(stored)).toEqual(list);
  });
});
