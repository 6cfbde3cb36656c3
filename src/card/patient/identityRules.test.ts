/*
 * Runs the identity rules as plain functions from typed text to store patch, checking both the
 * values and the keys of the result.
 */
import { identityRules } from './identityRules';

describe('identity field rules', () => {
  it.each([
    ['name', 'Anna ', { name: 'Anna ' }],
    ['name', '', { name: '' }],
    ['id', 'ab-12x', { id: 'AB-12X' }],
    ['id', '', { id: '' }],
    ['personalId', '900101-1234', { personalId: '900101-1234' }],
    ['personalId', '', { personalId: undefined }],
    ['appointmentNumber', '', { appointmentNumber: undefined }],
    ['age', '4x2', { age: 42 }],
    ['age', 'abc', { age: undefined }],
    ['age', '007', { age: 7 }],
    ['age', 'ca 45 år', { age: 45 }],
    ['age', '1234', { age: 1234 }],
    ['age', '', { age: undefined }],
    ['unit', '3. skyttekomp', { unit: '3. skyttekomp' }],
    ['unit', '', { unit: undefined }],
    ['allergies', '', { allergies: undefined }],
  ] as const)('%s typed as %j stores %j', (field, text, patch) => {
    const result = identityRules[field](text);
    // toEqual treats a key holding undefined like a missing one, so { age: undefined } would also
    // match {}. The key check that follows tells the two apart.
    expect(result).toEqual(patch);
    // "Absent" must be a present key with undefined: the store removes the field only then.
    expect(Object.keys(result)).toEqual([field]);
  });
});
