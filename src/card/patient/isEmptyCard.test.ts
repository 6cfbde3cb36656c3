/*
 * Checks isEmptyCard by laying one row of fields at a time over a blank record: the first table
 * must leave the card empty, the second must make it count as filled in. The answer decides
 * whether useBlankCardDiscard drops a card on leaving, so a wrong true could lose an entry.
 */
import type { PatientRecord } from '../../model';
import { testRecord } from '../../test/fixtures';
import { isEmptyCard } from './isEmptyCard';

const blank = testRecord({ uid: 'u1', number: 1 });

describe('isEmptyCard', () => {
  it('holds for a fresh blank card', () => {
    expect(isEmptyCard(blank)).toBe(true);
  });

  // Texts are trimmed before the test, so '   ' and '\n ' count as blank, and sex '-' counts as no
  // choice.
  it.each<[string, Partial<PatientRecord>]>([
    ['unit', { unit: '3. skyttekomp' }],
    ['category', { category: 'civilian' }],
    ['chain', { chain: [{ unit: 'AB12', arrived: '2026-03-10T07:00:00.000Z' }] }],
    ['arrival time', { arrivalTime: '2026-03-11T09:00:00.000Z' }],
    ['sex "-"', { sex: '-' }],
    ['blank texts', { name: '   ', id: ' ', personalId: '', notes: '\n ', allergies: ' ' }],
    ['an empty tourniquet map', { tourniquets: {} }],
  ])('still holds with only %s', (_, fields) => {
    expect(isEmptyCard({ ...blank, ...fields })).toBe(true);
  });

  // Age 0 counts as an entry because the code compares with undefined. Lists count by length
  // alone, so [''] is one sign.
  it.each<[string, Partial<PatientRecord>]>([
    ['a name', { name: 'Eriksson' }],
    ['a card number', { id: 'A1' }],
    ['a personal ID', { personalId: '900101-1234' }],
    ['an appointment number', { appointmentNumber: '12' }],
    ['allergies', { allergies: 'Penicillin' }],
    ['notes', { notes: 'x' }],
    ['a triage', { triage: 'black' }],
    ['an age of 0', { age: 0 }],
    ['a sex', { sex: 'K' }],
    ['an injury time', { injuryTime: '2026-03-10T07:30:00.000Z' }],
    ['a mechanism', { mechanisms: ['ied'] }],
    ['a sign', { signsSymptoms: [''] }],
    ['an injury', { injuries: [{ id: 'inj-1-0', region: '', type: '' }] }],
    ['a tourniquet', { tourniquets: { leftArm: { time: '2026-03-10T07:40:00.000Z' } } }],
    [
      'a treatment',
      { treatments: [{ id: 'trt-1-0', kind: 'procedure', name: 'opa', time: '2026-03-10T07:40:00.000Z' }] },
    ],
    [
      'a vital sample',
      { vitals: [{ time: '2026-03-10T07:40:00.000Z', hr: 80, sbp: 0, dbp: 0, rr: 12, cavpu: 'A', pain: 0 }] },
    ],
  ])('fails with %s', (_, fields) => {
    expect(isEmptyCard({ ...blank, ...fields })).toBe(false);
  });
});
