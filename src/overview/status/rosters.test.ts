/*
 * Checks the roster functions as plain input and output: age texts, search text, merging of roster
 * messages, grouping of central hits, and the composition of the cards with and without a search.
 * Times are passed in as arguments, so no fake clock is needed. `own` stands in for the own unit's
 * active list in several blocks, so changing a field there shifts expectations in more than one of
 * them.
 */
import { translate } from '../../i18n/translate';
import type { PatientRecord } from '../../model';
import { testRecord } from '../../test/fixtures';
import {
  ageText,
  applyRoster,
  centralGroups,
  type LiveRosters,
  rosterGroups,
  searchGroups,
  UNKNOWN_UNIT,
  unitSearchText,
} from './rosters';

/**
 * Binds the language, which leaves a function of the shape `ageText` takes; the expected texts are
 * therefore the Swedish ones.
 */
const sv = (key: Parameters<typeof translate>[1], values?: Parameters<typeof translate>[2]) =>
  translate('sv', key, values);
const labels = { unknown: 'okänd', locale: 'sv-SE' };
/**
 * Months count from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 24, 8, 0);

const own = [
  testRecord({ uid: 'o1', number: 1, name: 'Anna Berg', id: 'TK7', personalId: '19900101-1234' }),
  testRecord({ uid: 'o2', number: 12, name: '', appointmentNumber: 'B-44' }),
];

describe('ageText', () => {
  // The unit is picked from the raw milliseconds before rounding, so 59,600 stays in seconds and
  // reads 60 s instead of 1 min. A negative age, from a stamp ahead of the local clock, falls into
  // the first branch.
  it.each([
    [-5000, 'nyss'],
    [0, 'nyss'],
    [14_999, 'nyss'],
    [15_000, '15 s sedan'],
    [59_600, '60 s sedan'],
    [60_000, '1 min sedan'],
    [150_000, '3 min sedan'], // 2.5 min: a half goes up
    [3_599_999, '60 min sedan'],
    [90 * 60_000, '2 h sedan'],
  ])('%i ms reads “%s”', (ms, text) => {
    expect(ageText(ms, sv)).toBe(text);
  });
});

describe('unitSearchText', () => {
  it('joins name, card number, personal ID, appointment number and number, lower case, empty ones left out', () => {
    expect(unitSearchText(own[0] as PatientRecord)).toBe('anna berg tk7 19900101-1234 1');
    expect(unitSearchText(own[1] as PatientRecord)).toBe('b-44 12');
  });
});

describe('applyRoster', () => {
  const patients = [testRecord({ uid: 'b1', number: 1 })];

  it('keeps a held list that is as new as the message or newer', () => {
    const held: LiveRosters = new Map([['FP2', { patients, at: 2000 }]]);
    // `toBe` asks for the very same map, so an outdated message or a tie at 2000 leaves the state
    // `useLiveRosters` holds unchanged.
    expect(applyRoster(held, { unit: 'FP2', patients: [], at: 1999 })).toBe(held);
    expect(applyRoster(held, { unit: 'FP2', patients: [], at: 2000 })).toBe(held);
    // An empty list is a valid roster: when newer, it replaces a filled one.
    expect(applyRoster(held, { unit: 'FP2', patients: [], at: 2001 }).get('FP2')).toEqual({
      patients: [],
      at: 2001,
    });
  });
});

describe('centralGroups', () => {
  it('makes a group per named unit first, each once, then files every hit under its unit or __unknown__', () => {
    const groups = centralGroups(
      {
        units: ['FP2', '', 'MEDEVAC', 'FP2'],
        hits: [
          { patientKeyHmac: 'h1', unit: 'AB9', name: 'Lind' },
          { patientKeyHmac: 'h2', name: 'Ek' },
          { patientKeyHmac: 'h3', unit: 'MEDEVAC' },
        ],
      },
      NOW,
    );
    // The order is that of first insertion, not alphabetical: the blank unit is skipped, the
    // second FP2 finds its group, and AB9 appears only when its hit is filed. Sorting is left to
    // `sortGroups`.
    expect(groups.map((g) => [g.unit, g.patients.map((p) => p.uid), g.at])).toEqual([
      ['FP2', [], NOW],
      ['MEDEVAC', ['h3'], NOW],
      ['AB9', ['h1'], NOW],
      [UNKNOWN_UNIT, ['h2'], NOW],
    ]);
    // A hit without number or server time: number 0, arrival now.
    expect(groups[1]?.patients[0]).toMatchObject({ number: 0, arrivalTime: new Date(NOW).toISOString() });
  });
});

describe('rosterGroups', () => {
  it('puts the own unit’s store list among the others in alphabetical order, replacing its roster', () => {
    const others = [
      { unit: 'ÖSTRA', patients: [], self: false, at: 1 },
      { unit: 'DX811', patients: [testRecord({ uid: 'stale', number: 9 })], self: false, at: 1 },
      { unit: 'ALFA', patients: [], self: false, at: 1 },
      { unit: UNKNOWN_UNIT, patients: [], self: false, at: 1 },
      { unit: 'ZULU', patients: [], self: false, at: 1 },
    ];
    const groups = rosterGroups({ ownCallSign: 'DX811', active: own, others, now: NOW, labels });
    // The unknown group sorts by its label, "okänd", hence between DX811 and ZULU, and Swedish
    // order puts Ö after Z.
    expect(groups.map((g) => g.unit)).toEqual(['ALFA', 'DX811', UNKNOWN_UNIT, 'ZULU', 'ÖSTRA']);
    expect(groups[1]).toEqual({ unit: 'DX811', patients: own, self: true, at: NOW });
  });

  it('always holds the own unit, even with an empty list and no other unit', () => {
    expect(rosterGroups({ ownCallSign: 'DX811', active: [], others: [], now: NOW, labels })).toEqual([
      { unit: 'DX811', patients: [], self: true, at: NOW },
    ]);
  });
});

describe('searchGroups', () => {
  const search = (query: string, hits = [] as Parameters<typeof searchGroups>[0]['hits']) =>
    searchGroups({ ownCallSign: 'DX811', active: own, query, hits, now: NOW, labels });

  it('finds the own casualty by personal ID or appointment number, which the home search does not', () => {
    expect(search(' 19900101 ').map((g) => g.patients.map((p) => p.uid))).toEqual([['o1']]);
    expect(search('b-44')[0]?.patients.map((p) => p.uid)).toEqual(['o2']);
  });

  it('leaves the own unit out without a match, and drops central hits of the own unit', () => {
    // No own record contains "lind", so the own unit gets no card even though h2 names it. h3 has
    // no unit and lands in the unknown group.
    const groups = search('lind', [
      { patientKeyHmac: 'h1', unit: 'FP2', name: 'Lind' },
      { patientKeyHmac: 'h2', unit: 'DX811', name: 'Lind' },
      { patientKeyHmac: 'h3', name: 'Lindqvist' },
    ]);
    expect(groups.map((g) => [g.unit, g.self, g.patients.map((p) => p.uid)])).toEqual([
      ['FP2', false, ['h1']],
      [UNKNOWN_UNIT, false, ['h3']],
    ]);
  });

  it('gives no group when nothing matches', () => {
    // Unlike `rosterGroups`, a search adds no empty card for the own unit.
    expect(search('zzz')).toEqual([]);
  });
});
