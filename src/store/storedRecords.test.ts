/*
 * Exercises the path of records between the unit state and the device's rows: what a change
 * writes, how rows read back join a state, and how much history fits in the key. Small states are
 * built from cards whose stamps differ only by minute, so each expected winner can be read off the
 * minutes given. Several checks use `toBe`, because callers rely on getting the same object back
 * when nothing changed.
 */
import { describe, expect, it } from 'vitest';
import type { PatientRecord } from '../model/types';
import { testRecord } from '../test/fixtures';
import { jsonOf, serializeUnitState } from './persistence';
import { budgetedState, changedRecords, mergeStoredRecords, readRows, recordRow } from './storedRecords';
import type { UnitState } from './types';

const UNIT = { id: 'DX811', type: 'Förbandsplats', location: '', staffOnDuty: 1 };
/**
 * Month 11 is December, as `Date.UTC` counts months from zero. All these texts have the same ISO
 * form, so comparing them as text orders them by time.
 */
const T = (minute: number) => new Date(Date.UTC(2026, 11, 22, 8, minute)).toISOString();

function state(active: PatientRecord[], history: PatientRecord[] = []): UnitState {
  return { active, history, unit: UNIT };
}

const active = (uid: string, minute: number, fields: Partial<PatientRecord> = {}) =>
  testRecord({ uid, number: 1, arrivalTime: T(0), updatedAt: T(minute), ...fields });
const evacuated = (uid: string, minute: number) =>
  active(uid, minute, { status: 'transported', transportedTime: T(minute) });

describe('the rows a change writes', () => {
  const a = active('a', 1);
  const b = active('b', 1);
  const h = evacuated('h', 1);
  const before = state([a, b], [h]);

  it.each<[string, UnitState, string[], [string, boolean][]]>([
    ['an edit of one active card', state([{ ...a, name: 'Ny' }, b], before.history), ['a'], []],
    ['an evacuation', state([b], [{ ...a, status: 'transported' }, h]), ['a'], []],
    ['a discarded card', state([b], before.history), [], [['a', false]]],
    ['a history card dropped', state([a, b], []), [], [['h', true]]],
    ['nothing at all', before, [], []],
  ])('%s', (_, after, put, left) => {
    // The evacuated card is put but not left: its new object is missing from the old lists, while
    // its uid is still present, now in the history.
    const changes = changedRecords(before, after);
    expect(changes.put.map((r) => r.uid)).toEqual(put);
    expect(changes.left.map((l) => [l.record.uid, l.fromHistory])).toEqual(left);
  });

  it('never looks at a history that the change did not replace', () => {
    const history = before.history;
    // Throws on the two reads that walking the list would need, `for...of` asking for the iterator
    // first, so even one pass over the history fails the test.
    const watched = new Proxy(history, {
      get(target, key, receiver) {
        if (key === Symbol.iterator || key === 'length') throw new Error('history walked');
        return Reflect.get(target, key, receiver);
      },
    });
    // Both states share this one proxy, so the history compares as unchanged and must be skipped.
    const from = { ...before, history: watched };
    expect(changedRecords(from, { ...from, active: [{ ...a, notes: 'x' }, b] }).put).toHaveLength(1);
  });
});

describe('joining the record store’s rows at start', () => {
  const rowsOf = (...records: PatientRecord[]) => readRows(records.map((r) => recordRow('DX811', r)));

  it('keeps the later stamp per uid and puts each record in the list its status calls for', () => {
    const fromKey = state([active('a', 1), active('b', 5)], [evacuated('h', 1)]);
    // Against the key's minutes 1, 5 and 1 the store has 3, 2 and 9: its a and h win, the key's b
    // stays. The winning a is transported, so it moves to the front of the history.
    const stored = rowsOf(evacuated('a', 3), active('b', 2), { ...evacuated('h', 9), name: 'Later' });
    const { state: joined, toWrite } = mergeStoredRecords(fromKey, stored, new Set());
    expect(joined.active.map((r) => r.uid)).toEqual(['b']);
    expect(joined.history.map((r) => [r.uid, r.status])).toEqual([
      ['a', 'transported'],
      ['h', 'transported'],
    ]);
    expect(joined.history[1]?.name).toBe('Later');
    // The key's newer card goes to the store; the store's newer ones are there already.
    expect(toWrite.map((r) => r.uid)).toEqual(['b']);
  });

  it('brings back what only the store holds, newest first, and gives returning cards free numbers', () => {
    const made = active('new', 9, { number: 1 });
    // Holds number 1 like the key's own card, which keeps it; the returning card gets 2.
    const lost = active('lost', 8, { number: 1, arrivalTime: T(5) });
    const old = [evacuated('h1', 1), evacuated('h2', 4), evacuated('h3', 2)];
    const { state: joined, toWrite } = mergeStoredRecords(state([made]), rowsOf(lost, ...old), new Set());
    expect(joined.active.map((r) => [r.uid, r.number])).toEqual([
      ['lost', 2],
      ['new', 1],
    ]);
    expect(joined.history.map((r) => r.uid)).toEqual(['h2', 'h3', 'h1']);
    // The renumbered card and the key's own card go to the store.
    expect(toWrite.map((r) => r.uid).sort()).toEqual(['lost', 'new']);
  });

  it('lets a drop mark win over an older copy in the key, and never brings back what left since', () => {
    const discarded = active('gone', 2);
    const edited = active('kept', 7);
    const stored = readRows([
      { unit: 'DX811', uid: 'gone', stamp: T(3), dropped: true },
      { unit: 'DX811', uid: 'kept', stamp: T(3), dropped: true },
      recordRow('DX811', active('left', 1)),
    ]);
    // The drop at minute 3 beats the copy from minute 2 but not the one edited at minute 7. The
    // card named in `leftSince` has a good row and still stays out.
    const { state: joined } = mergeStoredRecords(state([discarded, edited]), stored, new Set(['left']));
    expect(joined.active.map((r) => r.uid)).toEqual(['kept']);
  });

  it('passes over rows that do not read as a record, and gives the same state when nothing differs', () => {
    // As the key gives it: read through the record normaliser, like every stored record.
    const a = readRows([recordRow('DX811', active('a', 1))]).records[0] as PatientRecord;
    // The second row fails to parse, and the third holds a record whose uid is not the row's own.
    // The first ties with the state on stamp and text, so the merge reports no change.
    const stored = readRows([
      recordRow('DX811', a),
      { unit: 'DX811', uid: 'x', stamp: T(1), json: '{not json' },
      { unit: 'DX811', uid: 'y', stamp: T(1), json: JSON.stringify({ ...a, uid: 'other' }) },
    ]);
    expect(stored.records).toHaveLength(1);
    const fromKey = state([a]);
    expect(mergeStoredRecords(fromKey, stored, new Set()).state).toBe(fromKey);
  });
});

describe('what the key holds', () => {
  const activeList = [active('a', 1)];
  // The stamps rise with the index, so the newest record stands last and the order of filling is
  // the reverse of the list's.
  const history = Array.from({ length: 30 }, (_, i) => evacuated(`h${i}`, i));
  const whole = state(activeList, history);
  const size = (s: UnitState) => serializeUnitState(s).length;

  it('is the state itself while its history fits', () => {
    expect(budgetedState(whole, size(whole))).toBe(whole);
  });

  it('holds the whole active list and the newest history that fits, in history order', () => {
    // Room for the active list and ten history records of equal length L. Ten take 10L + 9 with
    // their commas, against the 10L + 10 given; an eleventh would not fit.
    const budget = size(state(activeList)) + 10 * (jsonOf(history[29] as PatientRecord).length + 1);
    const kept = budgetedState(whole, budget);
    expect(kept.active).toBe(activeList);
    expect(size(kept)).toBeLessThanOrEqual(budget);
    // The newest ten by stamp, in the order the history has them.
    expect(kept.history.map((r) => r.uid)).toEqual(
      history
        .slice(20)
        .map((r) => r.uid)
        .sort((x, y) => history.findIndex((r) => r.uid === x) - history.findIndex((r) => r.uid === y)),
    );
    // Asked again with the same room, the very same list (its text stays cached).
    expect(budgetedState({ ...whole }, budget).history).toBe(kept.history);
  });

  it('keeps the active list whole even when it alone is over the budget', () => {
    // Ten characters do not even cover the frame around the lists, so the room is negative and no
    // history record is taken.
    const kept = budgetedState(whole, 10);
    expect(kept.active).toBe(activeList);
    expect(kept.history).toEqual([]);
  });
});
