/*
 * Feeds stored texts, sound and broken, through `parseStoredState` and checks what state comes
 * out, then writes a state with `serializeUnitState` and reads it back. Broken text or a missing
 * part has to give the empty state; odd records inside a well-formed whole are repaired instead.
 */
import { describe, expect, it } from 'vitest';
import { parseStoredState, serializeUnitState } from './persistence';

/**
 * Counts on through the whole run and is not reset between tests, so the checks ask only that a
 * new uid differs, not which one it is.
 */
let n = 0;
const newUid = () => `uid-${++n}`;

describe('loading a stored unit state', () => {
  it.each([
    ['nothing stored', undefined],
    ['unreadable text', '{not json'],
    ['a JSON number', '42'],
    ['null', 'null'],
    ['lists that are not lists', '{"active":{},"history":[],"unit":{}}'],
    ['a missing unit, even with records', '{"active":[{"uid":"a","name":"x"}],"history":[]}'],
    ['a null unit', '{"active":[],"history":[],"unit":null}'],
    ['a unit that is not a record', '{"active":[],"history":[],"unit":5}'],
  ])('gives the empty state for %s', (_, text) => {
    expect(parseStoredState(text, 'DX811', newUid)).toEqual({
      active: [],
      history: [],
      unit: { id: 'DX811', type: 'Förbandsplats', location: '', staffOnDuty: 1 },
    });
  });

  it('survives records and a unit of any shape', () => {
    const text = JSON.stringify({
      active: [null, 7, 'x', { uid: 'a', vitals: [null, { time: 3 }], injuries: 'no' }, { uid: 'a' }, {}],
      history: [[], { uid: 5, status: 'transported' }],
      unit: { id: 9, type: 'Sjukhus', staffOnDuty: 'many' },
    });
    const state = parseStoredState(text, 'DX811', newUid);
    for (const r of [...state.active, ...state.history]) {
      expect(typeof r.uid).toBe('string');
      expect(r.uid).not.toBe('');
      expect(Array.isArray(r.vitals) && Array.isArray(r.injuries)).toBe(true);
    }
    const allUids = [...state.active, ...state.history].map((r) => r.uid);
    expect(new Set(allUids).size).toBe(allUids.length);
    // The call sign takes the place of the stored id 9, and 'many' falls back to 1 because it is
    // no number; the usable type is kept.
    expect(state.unit).toEqual({ id: 'DX811', type: 'Sjukhus', location: '', staffOnDuty: 1 });
  });

  it('gives a card a new uid when the other list already holds its uid, keeping both cards', () => {
    const text = JSON.stringify({
      active: [{ uid: 'same', name: 'Active' }],
      history: [{ uid: 'same', name: 'Removed', status: 'removed' }],
      unit: {},
    });
    const state = parseStoredState(text, 'DX811', newUid);
    expect(state.active.map((r) => [r.uid, r.name])).toEqual([['same', 'Active']]);
    expect(state.history.map((r) => r.name)).toEqual(['Removed']);
    // One set of seen uids spans both lists. The active card claims 'same' first, so the history
    // card is the one renamed.
    expect(state.history[0]?.uid).not.toBe('same');
  });

  it('writes the same text as JSON.stringify, and reads it back', () => {
    const state = parseStoredState(
      JSON.stringify({
        active: [
          {
            uid: 'a',
            id: 'K1',
            number: 1,
            name: 'Åsa',
            status: 'active',
            arrivalTime: '2026-12-22T10:00:00.000Z',
          },
        ],
        history: [],
        unit: { id: 'DX811', type: 'Förbandsplats', location: 'Skogen', staffOnDuty: 3 },
      }),
      'DX811',
      newUid,
    );
    const text = serializeUnitState(state);
    // The text is joined from cached record texts, so the order of the three parts must match that
    // of the state's own keys.
    expect(text).toBe(JSON.stringify(state));
    expect(parseStoredState(text, 'DX811', newUid)).toEqual(state);
  });
});
