/*
 * Pins down the rules for doses, due times and procedure matching as plain functions, without
 * rendering anything. Moments are passed in as ISO text, so no clock has to be faked.
 */
import type { Treatment } from '../../../model/types';
import {
  buildMedication,
  defaultDoseUnit,
  isOverdue,
  type MedicationFormValues,
  otherProcedures,
  parseDose,
  presetProcedures,
  recordedProcedure,
} from './treatmentRules';

/**
 * Given in UTC, so sums such as noon plus 30 minutes come out the same in every time zone.
 */
const noon = '2026-06-12T12:00:00.000Z';

/**
 * Values of a form with an untouched dose, interval and giver; each test overrides just what it is
 * about.
 */
function form(fields: Partial<MedicationFormValues>): MedicationFormValues {
  return { name: 'Fentanyl', time: noon, doseText: '', unit: 'mg', nextText: '', givenBy: '', ...fields };
}

describe('defaultDoseUnit', () => {
  it.each([
    ['ketamine', 'mg'],
    ['fentanyl', 'µg'],
    ['morphine', 'mg'],
    ['txa', 'g'],
    ['unknownDrug', 'mg'],
  ])('%s is ordered in %s', (code, unit) => {
    // A code that is not known falls back to mg, as the last row shows.
    expect(defaultDoseUnit(code)).toBe(unit);
  });
});

describe('parseDose', () => {
  // Comma and point both work as the decimal mark, but only one may occur. A bare mark has no
  // digits and reads as undefined, not as 0.
  it.each([
    ['100', 100],
    ['1,5', 1.5],
    ['0.25', 0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['', undefined],
    ['.', undefined],
    ['1,5,2', undefined],
    ['1.5.2', undefined],
    ['1,5.2', undefined],
  ])('%j reads %j', (text, value) => {
    expect(parseDose(text)).toBe(value);
  });
});

describe('buildMedication', () => {
  it('stores a preset dose as text, number and unit with its code', () => {
    expect(buildMedication(form({ medCode: 'fentanyl', doseText: '100', unit: 'µg' }))).toEqual({
      kind: 'medication',
      name: 'Fentanyl',
      medCode: 'fentanyl',
      time: noon,
      dose: '100 µg',
      doseValue: 100,
      doseUnit: 'µg',
    });
  });

  // The text is written from the parsed number, so "2.50" loses its trailing zero and a comma
  // becomes a point.
  it.each([
    ['1,5', 'g', '1.5 g'],
    ['2.50', 'g', '2.5 g'],
    ['0,25', 'mg', '0.25 mg'],
  ] as const)('writes %j %s as %j', (doseText, unit, dose) => {
    expect(buildMedication(form({ doseText, unit })).dose).toBe(dose);
  });

  // A dose that cannot be read is not kept as typed: "1,2,3" ends up as "-", the same as an empty
  // one.
  it('stores "-" and neither number nor unit for an empty or unreadable dose', () => {
    for (const doseText of ['', '1,2,3']) {
      const entry = buildMedication(form({ doseText, unit: 'µg' }));
      expect(entry.dose).toBe('-');
      expect(entry).not.toHaveProperty('doseValue');
      expect(entry).not.toHaveProperty('doseUnit');
    }
  });

  it('leaves out code, route, given by and next dose when not given', () => {
    const entry = buildMedication(form({ name: 'Paracetamol', givenBy: '   ' }));
    // Compares the keys themselves, because toEqual would let a key holding undefined pass. A
    // giver of spaces counts as not given.
    expect(Object.keys(entry).sort()).toEqual(['dose', 'kind', 'name', 'time']);
  });

  // "0" is a real interval, due at the moment of giving, and differs from an empty text, which
  // stores no next dose. "90" carries over the hour to 13:30.
  it.each([
    ['30', '2026-06-12T12:30:00.000Z'],
    ['0', noon],
    ['90', '2026-06-12T13:30:00.000Z'],
  ])('next %j from 12:00 is due at %s', (nextText, due) => {
    const entry = buildMedication(form({ nextText, route: 'iv', givenBy: ' Sgt Lind ' }));
    expect(entry.nextDue).toBe(due);
    expect(entry.route).toBe('iv');
    expect(entry.givenBy).toBe('Sgt Lind');
  });
});

describe('isOverdue', () => {
  const entry: Treatment = {
    id: 'x',
    kind: 'medication',
    name: 'M',
    time: noon,
    nextDue: '2026-06-12T12:30:00.000Z',
  };
  // The limit is inclusive: one millisecond before 12:30 is not due, 12:30 exactly is.
  it.each([
    ['2026-06-12T12:29:59.999Z', false],
    ['2026-06-12T12:30:00.000Z', true],
    ['2026-06-12T13:00:00.000Z', true],
  ])('at %s is %s', (now, due) => {
    expect(isOverdue(entry, now)).toBe(due);
  });

  it('is never due without a next dose', () => {
    expect(isOverdue({ ...entry, nextDue: undefined }, '2099-01-01T00:00:00.000Z')).toBe(false);
  });
});

describe('procedures', () => {
  // Holds "oxygen" three times, once as a medication, to test both the choice among duplicates and
  // the check on kind.
  const list: Treatment[] = [
    { id: '1', kind: 'procedure', name: 'oxygen', time: 'a' },
    { id: '2', kind: 'procedure', name: 'Nåldekompression', time: 'b' },
    { id: '3', kind: 'medication', name: 'oxygen', time: 'c' },
    { id: '4', kind: 'procedure', name: 'oxygen', time: 'd' },
    { id: '5', kind: 'procedure', name: 'Bäckengördel', time: 'e' },
  ];

  it('counts the last procedure of a name as the recorded one, never a medication', () => {
    expect(recordedProcedure(list, 'oxygen')?.id).toBe('4');
    expect(recordedProcedure(list, 'npa')).toBeUndefined();
  });

  it('treats a stored Swedish label as an other procedure', () => {
    // Fixes the number of presets, so adding or removing one has to be matched here.
    expect(presetProcedures.size).toBe(14);
    // Both oxygen procedures are left out, the earlier duplicate included, and the medication is
    // not a procedure at all.
    expect(otherProcedures(list).map((e) => e.id)).toEqual(['2', '5']);
  });
});
