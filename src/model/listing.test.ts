/*
 * Pins down which records a search finds and in what order each sort key lists them. Records are
 * built with short uids, run through the search or sort, and reduced to those uids, so an expected
 * result reads as a plain list. Input orders are mostly chosen so that an unsorted list would
 * fail; where a tie is tested, the input order itself is the expected answer.
 */
import { testRecord } from '../test/fixtures';
import { matchesSearch, type SortKey, sortPatients } from './listing';
import type { PatientRecord } from './types';

/**
 * The shared arrival time makes records tie on arrival unless a test sets its own; the fields are
 * spread last so they win.
 */
function patient(uid: string, fields: Partial<PatientRecord> = {}): PatientRecord {
  return testRecord({ uid, arrivalTime: '2026-06-15T08:00:00.000Z', ...fields });
}

const uids = (records: PatientRecord[]) => records.map((record) => record.uid);

describe('matchesSearch', () => {
  const seven = patient('seven', { number: 7, name: 'Anna Berg', id: 'AB-9917' });
  const seventeen = patient('seventeen', { number: 17, name: 'Örjan Lind', id: 'X-1' });
  const unnamed17 = patient('unnamed17', { number: 17, id: '' });
  const card = patient('card', { number: 2, name: 'Per', id: 'TK-12345' });
  const all = [seven, seventeen, unnamed17, card];
  // Filtering keeps the order of the list above, so the expected uids must follow that order too.
  const found = (query: string) => uids(all.filter((record) => matchesSearch(record, query)));

  // Query "7" finds number 7 exactly and "Patient 17" by its display name. It skips Örjan, whose
  // number 17 is no exact match and whose real name hides the "Patient 17" text. "123" finds
  // nothing although TK-12345 contains it, because one to three digits never reach the card
  // number.
  it.each([
    ['a short number finds that number only, or a display name holding it', '7', ['seven', 'unnamed17']],
    ['four digits search card numbers', '9917', ['seven']],
    ['five digits search card numbers', '2345', ['card']],
    ['one to three digits never search card numbers', '123', []],
    ['names regardless of case and spaces', '  ÖRJAN ', ['seventeen']],
    ['card numbers regardless of case', 'tk-', ['card']],
    ['a blank query finds every record', '   ', ['seven', 'seventeen', 'unnamed17', 'card']],
    ['the display name of an unnamed record', 'patient 1', ['unnamed17']],
  ])('%s', (_, query, expected) => {
    expect(found(query)).toEqual(expected);
  });
});

describe('sortPatients', () => {
  it('sorts by triage with unset first, ties by earliest arrival', () => {
    // The late red record comes before the early one here, so a stable sort without the arrival
    // tie-break would leave them the wrong way round.
    const records = [
      patient('green', { triage: 'green', arrivalTime: '2026-06-15T07:00:00.000Z' }),
      patient('red-late', { triage: 'red', arrivalTime: '2026-06-15T09:00:00.000Z' }),
      patient('black', { triage: 'black' }),
      patient('unset'),
      patient('red-early', { triage: 'red', arrivalTime: '2026-06-15T06:00:00.000Z' }),
      patient('yellow', { triage: 'yellow' }),
    ];
    expect(uids(sortPatients(records, 'triage'))).toEqual([
      'unset',
      'red-early',
      'red-late',
      'yellow',
      'green',
      'black',
    ]);
  });

  it('sorts by name in Swedish order with unnamed records first', () => {
    // Plain character comparison would put "Zelda" before "anna" and "Ä" before "Å"; the Swedish
    // collator does neither. The name of two spaces is trimmed to an empty text, which sorts
    // first.
    const records = [
      patient('åsa', { name: 'Åsa' }),
      patient('zelda', { name: 'Zelda' }),
      patient('unnamed', { name: '  ' }),
      patient('örjan', { name: 'Örjan' }),
      patient('anna', { name: 'anna' }),
      patient('ärla', { name: 'Ärla' }),
    ];
    expect(uids(sortPatients(records, 'name'))).toEqual(['unnamed', 'anna', 'zelda', 'åsa', 'ärla', 'örjan']);
  });

  // Arrival runs latest first: the two 09:00 records, then 08:00, then 07:00. The two share both
  // number and time, so only the stability of the sort keeps n2a ahead of n2b under either key.
  it.each<[SortKey, string[]]>([
    ['number', ['n1', 'n2a', 'n2b', 'n3']],
    ['arrival', ['n2a', 'n2b', 'n3', 'n1']],
  ])('sorts by %s, keeping equal records in input order', (key, expected) => {
    const records = [
      patient('n3', { number: 3, arrivalTime: '2026-06-15T08:00:00.000Z' }),
      patient('n2a', { number: 2, arrivalTime: '2026-06-15T09:00:00.000Z' }),
      patient('n1', { number: 1, arrivalTime: '2026-06-15T07:00:00.000Z' }),
      patient('n2b', { number: 2, arrivalTime: '2026-06-15T09:00:00.000Z' }),
    ];
    expect(uids(sortPatients(records, key))).toEqual(expected);
  });

  it('returns a new list and leaves the input as it was', () => {
    const records = [patient('b', { number: 2 }), patient('a', { number: 1 })];
    const sorted = sortPatients(records, 'number');
    expect(sorted).not.toBe(records);
    expect(uids(records)).toEqual(['b', 'a']);
  });

  // The cast is needed because the type forbids this key. At run time the key check returns the
  // copy before a comparator is looked up.
  it('keeps the input order for an unknown key', () => {
    const records = [patient('b', { number: 2 }), patient('a', { number: 1 })];
    expect(uids(sortPatients(records, 'colour' as SortKey))).toEqual(['b', 'a']);
  });
});

describe('sortPatients by longest tourniquet', () => {
  const on = (time: string, timeOff?: string) => ({ time, ...(timeOff ? { timeOff } : {}) });
  // The tourniquets still on count from 08:10, 08:45 and 09:30, whatever the triage of their
  // cards. The one from 07:00 has been taken off; if it still counted, its card would lead the
  // list instead of falling among those without one.
  const records = [
    patient('none-green', { triage: 'green' }),
    patient('recent', { triage: 'green', tourniquets: { leftArm: on('2026-06-15T09:30:00.000Z') } }),
    patient('none-red', { triage: 'red' }),
    patient('oldest-of-two', {
      tourniquets: {
        rightArm: on('2026-06-15T09:00:00.000Z'),
        leftLeg: on('2026-06-15T08:10:00.000Z'),
      },
    }),
    patient('taken-off', {
      triage: 'yellow',
      tourniquets: { rightLeg: on('2026-06-15T07:00:00.000Z', '2026-06-15T07:40:00.000Z') },
    }),
    patient('middle', { triage: 'black', tourniquets: { rightLeg: on('2026-06-15T08:45:00.000Z') } }),
  ];

  it('puts the earliest tourniquet still on first, then cards without one in triage order', () => {
    expect(uids(sortPatients(records, 'tourniquet'))).toEqual([
      'oldest-of-two',
      'middle',
      'recent',
      'none-red',
      'taken-off',
      'none-green',
    ]);
  });
});
