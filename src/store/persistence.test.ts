/*
 * Checks that stored text, however malformed, loads as a usable unit state, and that a load in
 * steps ends in the same state as a load in one piece. The first suite feeds texts to
 * `parseStoredState` and looks at the fallback state, the uids and the round trip through
 * `serializeUnitState`. The second drives `beginStoredStateLoad` slice by slice and compares the
 * outcome with `parseStoredState` on the same text. Uids come from counters, so the comparison
 * also covers the order in which new ones are handed out.
 */
import { describe, expect, it } from 'vitest';
import { testRecord } from '../test/fixtures';
import { beginStoredStateLoad, parseStoredState, serializeUnitState } from './persistence';

/**
 * Runs on through the whole first suite without a reset, so those tests may only ask that a new
 * uid is unique or differs from another, not which number it has.
 */
let n = 0;
const newUid = () => `uid-${++n}`;

describe('loading a stored unit state', () => {
  // The first two cases are settled before `parseUnitState` is called. The other six are valid
  // JSON and have to fall back because of their shape; the readable record in the missing-unit
  // case is given up with the rest.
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
    // Uniqueness is asked across both lists, as one `seen` set serves them. The second card with
    // uid "a" is a repeat and gets a new uid.
    const allUids = [...state.active, ...state.history].map((r) => r.uid);
    expect(new Set(allUids).size).toBe(allUids.length);
    // Each unit field falls back on its own: the numeric id gives way to the call sign and "many"
    // to 1, while the valid type stays.
    expect(state.unit).toEqual({ id: 'DX811', type: 'Sjukhus', location: '', staffOnDuty: 1 });
  });

  it('gives a card a new uid when the other list already holds its uid, keeping both cards', () => {
    const text = JSON.stringify({
      active: [{ uid: 'same', name: 'Active' }],
      history: [{ uid: 'same', name: 'Removed', status: 'removed' }],
      unit: {},
    });
    const state = parseStoredState(text, 'DX811', newUid);
    // The active list is read before the history, so the active card claims "same" first and the
    // history card is the one renamed.
    expect(state.active.map((r) => [r.uid, r.name])).toEqual([['same', 'Active']]);
    expect(state.history.map((r) => r.name)).toEqual(['Removed']);
    expect(state.history[0]?.uid).not.toBe('same');
  });

  it('writes the same text as JSON.stringify, and reads it back', () => {
    // The state is built by parsing, so its record is already in the normaliser's form; otherwise
    // reading it back could add fields and the last comparison would fail.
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
    expect(text).toBe(JSON.stringify(state));
    expect(parseStoredState(text, 'DX811', newUid)).toEqual(state);
  });
});

describe('loading a stored unit state in steps', () => {
  // Each load needs a counter of its own starting at `new-1`: two loads of one text then agree on
  // uids only if they ask for them in the same order.
  const uidsFrom = () => {
    let k = 0;
    return () => `new-${++k}`;
  };
  /** The whole state of a stepwise load, each step reading one slice only. */
  function loadInSteps(text: string | undefined) {
    const load = beginStoredStateLoad(text, 'DX811', uidsFrom());
    let steps = 0;
    // `more` answers false, so a step stops after one slice. The last call returns true and is not
    // counted: 40 history cards go as 16, 16 and 8, which gives `steps` 2.
    if (load.history) while (!load.history.step(() => false)) steps++;
    return { load, steps, whole: load.history?.finish() ?? load.first };
  }

  const unit = { id: 'DX811', type: 'Sjukhus', location: 'Skogen', staffOnDuty: 3 };
  /** The text of `n` stored cards without anything but their uids, comma-separated. */
  const many = (n: number) => Array.from({ length: n }, (_, i) => `{"uid":"r${i}"}`).join(',');
  const history = Array.from({ length: 40 }, (_, i) =>
    testRecord({ uid: `h-${i}`, number: i + 2, name: `Bo ${i}`, status: 'transported' }),
  );
  /** As this store writes it: every record in the normaliser's form. */
  const stored = parseStoredState(
    JSON.stringify({ active: [testRecord({ uid: 'a-1', name: 'Åsa' })], history, unit }),
    'DX811',
    uidsFrom(),
  );
  const written = serializeUnitState(stored);

  // The cases part ways at different points. Another key order or a missing unit fails the split,
  // so the text is read in one piece at once. A second unit leaves a history text ending in "}",
  // which is parsed whole before any step. A bad card after twenty good ones shows only in the
  // second slice: the 16 records already read are dropped and the result is the empty state.
  it.each([
    ['a state as this store writes it', written],
    ['nothing stored', undefined],
    ['an empty history', serializeUnitState({ active: [testRecord({ uid: 'a' })], history: [], unit })],
    ['other key order', JSON.stringify({ unit, history, active: [{ uid: 'a' }] })],
    ['spaces between the parts', written.replace(',"history":', ', "history" :')],
    [
      'cards without uids, and one uid in both lists',
      JSON.stringify({ active: [{}, { uid: 'x' }], history: [{ uid: 'x' }, {}], unit }),
    ],
    ['a history that does not parse', '{"active":[{"uid":"a"}],"history":[{"uid":"b"},],"unit":{}}'],
    ['a history that is no list', '{"active":[{"uid":"a"}],"history":{"0":{}},"unit":{}}'],
    [
      'a history key inside an active card',
      '{"active":[{"uid":"a","x":{"y":[],"history":[1]}}],"history":[{"uid":"b"}],"unit":{}}',
    ],
    [
      'a unit key inside a history card',
      '{"active":[],"history":[{"uid":"b","x":{"unit":{}}}],"unit":{"id":"Q"}}',
    ],
    [
      'a second active list after the history',
      '{"active":[{"uid":"a"}],"history":[{"uid":"b"}],"active":[],"unit":{}}',
    ],
    [
      'a second unit after the first',
      '{"active":[],"history":[{"uid":"b"}],"unit":{"id":"A"},"unit":{"id":"B"}}',
    ],
    [
      'a card holding a list of objects with uids',
      '{"active":[],"history":[{"uid":"a","x":[1,{"uid":"n"}]},{"uid":"b"}],"unit":{}}',
    ],
    [
      'such a card after many others',
      `{"active":[],"history":[${many(20)},{"uid":"a","x":[{"uid":"n"}]},${many(20)}],"unit":{}}`,
    ],
    [
      'an unreadable card after many others',
      `{"active":[],"history":[${many(20)},{"uid":"bad",},${many(20)}],"unit":{}}`,
    ],
    ['a history opening with a comma', `{"active":[],"history":[,${many(20)}],"unit":{}}`],
    ['a history of spaces', '{"active":[{"uid":"a"}],"history":[ ],"unit":{}}'],
    ['a space after the history', '{"active":[],"history":[{"uid":"a"}] ,"unit":{}}'],
    ['a missing unit', '{"active":[{"uid":"a"}],"history":[{"uid":"b"}]}'],
    ['unreadable text', '{"active":[{"uid":"a"}],"history":[{"uid":"b"}],"unit":{}'],
  ])('reads %s to the same state as in one piece', (_, text) => {
    expect(loadInSteps(text).whole).toEqual(parseStoredState(text, 'DX811', uidsFrom()));
  });

  it('has the active list and the unit before the history, and reads a long history in several steps', () => {
    const { load, steps, whole } = loadInSteps(written);
    expect(load.first.active.map((r) => r.name)).toEqual(['Åsa']);
    expect(load.first.unit).toEqual(unit);
    expect(load.first.history).toEqual([]);
    expect(steps).toBeGreaterThan(1);
    expect(whole.history).toEqual(stored.history);
    // Identity matters, not just equality: the cached JSON text hangs on the record object, so a
    // copied record would have to be serialised again.
    expect(whole.active[0]).toBe(load.first.active[0]);
    expect(serializeUnitState(whole)).toBe(written);
  });

  it('reads on within one step while it is allowed to', () => {
    const load = beginStoredStateLoad(written, 'DX811', uidsFrom());
    // With `more` answering true, the loop inside `step` runs until the history is done, so
    // `finish` has nothing left to read.
    expect(load.history?.step(() => true)).toBe(true);
    expect(load.history?.finish().history).toHaveLength(history.length);
  });
});
