/*
 * Checks the rules for who a casualty is and what screens call them, each rule as a table of
 * inputs and expected results. The duplicate search builds on the key rules, so a wrong key shows
 * up in both groups.
 */
import { displayName, findDuplicateCasualty, hasIdentity, identityKey } from './identity';
import { normalizeRecords } from './normalize';

describe('identityKey and hasIdentity', () => {
  it.each([
    ['the card number, trimmed and upper-cased', { id: '  ab-123 ', personalId: '19900101-1234' }, 'AB-123'],
    [
      'the personal ID when the card number is blank',
      { id: '   ', personalId: ' 900101-123x ' },
      '900101-123X',
    ],
    ['the personal ID when there is no card number', { id: '', personalId: '900101-1234' }, '900101-1234'],
    ['nothing when both are blank', { id: ' ', personalId: '  ' }, ''],
    ['nothing when both are absent', { id: '' }, ''],
  ])('is %s', (_, record, key) => {
    expect(identityKey(record)).toBe(key);
    // Derived from the expected key, so each row also proves that identity exists exactly when the
    // key is not empty.
    expect(hasIdentity(record)).toBe(key !== '');
  });
});

describe('displayName', () => {
  it.each([
    [{ name: ' Anna Berg ', number: 3 }, 'Anna Berg'],
    [{ name: '   ', number: 7 }, 'Patient 7'],
    [{ name: '', number: 12 }, 'Patient 12'],
  ])('of %j is %j', (record, name) => {
    expect(displayName(record)).toBe(name);
  });
});

describe('findDuplicateCasualty', () => {
  // Card c has an empty key. Without the early return for an empty key, a received record that
  // names nobody would match it.
  const active = normalizeRecords([
    { uid: 'a', id: 'AB-1', name: 'Anna' },
    { uid: 'b', id: '', personalId: '900101-1234', name: 'Bo' },
    { uid: 'c', id: '', name: 'Unnamed' },
  ]);
  // The AB-2 row finds nothing because its card number outranks the personal ID that b shares.
  it.each([
    ['the same card number in other case and spacing', { id: ' ab-1 ' }, 'a'],
    ['the same personal ID without a card number', { personalId: '900101-1234' }, 'b'],
    [
      'a card number the list does not hold, whatever the personal ID',
      { id: 'AB-2', personalId: '900101-1234' },
      undefined,
    ],
    ['a record that names nobody, as the unnamed card does', { id: '', name: 'Unnamed' }, undefined],
    ['something that is not a record', 'HX1:junk', undefined],
  ])('finds for %s', (_, received, uid) => {
    expect(findDuplicateCasualty(active, received)?.uid).toBe(uid);
  });
});
