/*
 * Runs the operations of the unit state end to end and checks both the state they return and what
 * comes beside it, such as a new record, an undo or the stamp to note as sent. Tests start from
 * small literal lists and feed one call's state into the next, so a step works on what the step
 * before left. Time and ids come from a fixed context, which makes stamps and uids exact values to
 * compare. Order within the lists is part of what is expected, and where nothing should change
 * several tests demand the very same state object, not just an equal one.
 */
import { describe, expect, it } from 'vitest';
import type { PatientRecord } from '../model/types';
import { testRecord } from '../test/fixtures';
import * as ops from './operations';
import type { OpContext, UnitState } from './types';

/**
 * The three stamps lie an hour apart and share one format, so comparing them as text gives their
 * order in time. T0 serves as the arrival time, T1 as the usual time of an operation and T2 as
 * something later, such as an undo or a newer remote version.
 */
const T0 = '2026-12-22T10:00:00.000Z';
const T1 = '2026-12-22T11:00:00.000Z';
const T2 = '2026-12-22T12:00:00.000Z';

/**
 * Both id makers draw on one counter, so an entry id made after the first uid would end in 2.
 * Every call of this function starts again from 1: two contexts used in one test both give "new-1"
 * first, so a test that creates two cards must pass the same context to both.
 */
function context(now = T1): OpContext {
  let n = 0;
  return { now, newUid: () => `new-${++n}`, newEntryId: (kind) => `${kind}-${++n}` };
}

/**
 * The arrival time stands before the spread, so a test can still override it.
 */
function rec(fields: Partial<PatientRecord> & { uid: string }): PatientRecord {
  return testRecord({ arrivalTime: T0, ...fields });
}

function unitState(active: PatientRecord[], history: PatientRecord[] = []): UnitState {
  return { active, history, unit: ops.defaultUnitRecord('DX811') };
}

const uids = (list: PatientRecord[]) => list.map((r) => r.uid);

// Numbering looks at the active list alone. With 3 and 5 active the next is 6 although the history
// holds a 9, and an empty list starts at 1.
describe('numbers', () => {
  it('gives a new card one above the highest active number, ignoring the history', () => {
    const state = unitState(
      [rec({ uid: 'a', number: 3 }), rec({ uid: 'b', number: 5 })],
      [rec({ uid: 'h', number: 9 })],
    );
    expect(ops.createBlankPatient(state, context()).record.number).toBe(6);
    expect(ops.createBlankPatient(unitState([]), context()).record.number).toBe(1);
  });

  it('reuses the number of a removed card; restored, it keeps its number and the later arrival moves on', () => {
    // Card b carries an identity because the server's version further down is matched by it; a
    // remote record without one is ignored. Removing b leaves 1 as the highest number, so the new
    // card gets 2, and when b comes back with its 2 the new card moves on to 3.
    const start = unitState([rec({ uid: 'a', number: 1 }), rec({ uid: 'b', id: 'TK-2', number: 2 })]);
    const removal = ops.removePatient(start, 'b', context());
    const created = ops.createBlankPatient(removal.state, context(T2));
    expect(created.record.number).toBe(2);
    // Sorted "uid#number" texts leave list order out of the comparison, since the ways of bringing
    // b back need not put it in the same place.
    const numbers = (state: UnitState) => state.active.map((r) => `${r.uid}#${r.number}`).sort();
    const expected = ['a#1', 'b#2', 'new-1#3'];
    // Restore, undo and the remote version all start from the same created state. That works
    // because operations return a new state and leave their input alone.
    expect(numbers(ops.restorePatient(created.state, 'b', context(T2)))).toEqual(expected);
    expect(numbers(ops.performUndo(created.state, removal.undo, context(T2)))).toEqual(expected);
    // The central server's newer version of the removed card, active again.
    const revived = ops.applyRemoteRecord(
      created.state,
      { ...start.active[1], updatedAt: T2 },
      'r',
      context(),
    );
    expect(numbers(revived.state)).toEqual(expected);
  });

  it('makes a blank card with the documented fields and no stamp', () => {
    const { state, record } = ops.createBlankPatient(unitState([rec({ uid: 'a' })]), context());
    // The returned record must be the very object in the list, at its head, so a caller can go on
    // with it without looking it up.
    expect(state.active[0]).toBe(record);
    // toEqual treats a field holding undefined as absent, so this also shows that updatedAt has no
    // value on a blank card.
    expect(record).toEqual({
      uid: 'new-1',
      id: '',
      number: 2,
      name: '',
      arrivalTime: T1,
      status: 'active',
      sex: '-',
      mechanisms: [],
      vitals: [],
      injuries: [],
      treatments: [],
      signsSymptoms: [],
    });
  });
});

describe('receivePatient', () => {
  it('replaces a record of the same identity wherever it stands, under a new uid and number', () => {
    const state = unitState(
      [rec({ uid: 'a', number: 4 })],
      [rec({ uid: 'old', number: 2, id: 'TK-1', status: 'transported', transportedTime: T0 })],
    );
    // The identity " tk-1 " has to match "TK-1" in spite of spaces and case. Status and
    // destination describe the sender's handling of the patient and must not survive here, while
    // the chain of earlier units does. The number is 4 + 1 = 5, and the replaced record's 2 plays
    // no part.
    const incoming = {
      id: ' tk-1 ',
      name: 'Anna',
      status: 'transported',
      transportedTo: 'X',
      chain: [{ unit: 'A1', arrived: T0 }],
    };
    const { state: next, record } = ops.receivePatient(state, incoming, context(T2));
    expect(next.history).toEqual([]);
    expect(uids(next.active)).toEqual(['new-1', 'a']);
    expect(record).toMatchObject({
      uid: 'new-1',
      number: 5,
      status: 'active',
      arrivalTime: T2,
      updatedAt: T2,
    });
    expect(record.transportedTo).toBeUndefined();
    expect(record.chain).toEqual([{ unit: 'A1', arrived: T0 }]);
  });

  it('numbers the received record before the one it replaces leaves the active list', () => {
    // Shows the order of steps by its numbers: card a still counts while the new number is chosen,
    // giving 3 + 1 = 4. Had a been dropped first, only b's 1 would remain and the result would be
    // 2.
    const state = unitState([rec({ uid: 'a', number: 3, id: 'TK-1' }), rec({ uid: 'b', number: 1 })]);
    const { state: next, record } = ops.receivePatient(state, { id: 'TK-1' }, context());
    expect(record.number).toBe(4);
    expect(uids(next.active)).toEqual(['new-1', 'b']);
  });

  // Blank identities do not match one another. Otherwise receiving a nameless card would throw out
  // every other card whose identity is still empty.
  it('adds a record without identity without dropping anything', () => {
    const state = unitState([rec({ uid: 'a' })], [rec({ uid: 'h', status: 'removed' })]);
    const next = ops.receivePatient(state, { name: 'x' }, context()).state;
    expect(next.active).toHaveLength(2);
    expect(next.history).toHaveLength(1);
  });

  // Received data can have any shape, so parsing has to fall back instead of throwing: a value
  // that is no object gives a default record, and vitals holding the text "no" become an empty
  // list.
  it.each([null, 42, 'text', [], { vitals: 'no' }])('accepts any received value %j as a record', (value) => {
    const { record } = ops.receivePatient(unitState([]), value, context());
    expect(record.status).toBe('active');
    expect(record.vitals).toEqual([]);
  });
});

describe('remove, restore and transport', () => {
  // The number 7 survives the trip through the history, and restoring clears removedTime, so the
  // active card keeps no trace of the removal except its new stamp.
  it('moves a removed card first in the history and restores it', () => {
    const state = unitState([rec({ uid: 'a', number: 7 })], [rec({ uid: 'h', status: 'transported' })]);
    const { state: removed, undo } = ops.removePatient(state, 'a', context());
    expect(undo.label).toEqual({ key: 'undo.removed', values: { n: 7 } });
    expect(removed.history[0]).toMatchObject({ uid: 'a', status: 'removed', removedTime: T1, updatedAt: T1 });
    const restored = ops.restorePatient(removed, 'a', context(T2));
    expect(restored.active[0]).toMatchObject({ uid: 'a', status: 'active', number: 7, updatedAt: T2 });
    expect(restored.active[0]?.removedTime).toBeUndefined();
    expect(uids(restored.history)).toEqual(['h']);
  });

  // A record already in the history has no further list to move to, so removal takes it out of the
  // state altogether. An unknown uid still yields an undo, only with a label that names no number.
  it('drops a history record outright, and labels an unknown uid generically', () => {
    const state = unitState([], [rec({ uid: 'h', status: 'transported' })]);
    expect(ops.removePatient(state, 'h', context()).state.history).toEqual([]);
    const unknown = ops.removePatient(state, 'zz', context());
    expect(unknown.state).toBe(state);
    expect(unknown.undo.label).toEqual({ key: 'undo.removedGeneric' });
  });

  it('does not restore a transported record', () => {
    const state = unitState([], [rec({ uid: 'h', status: 'transported' })]);
    expect(ops.restorePatient(state, 'h', context())).toBe(state);
  });

  it('transports in active-list order with one time and an upper-cased destination', () => {
    const state = unitState([rec({ uid: 'a' }), rec({ uid: 'b' }), rec({ uid: 'c' })]);
    // The uids are asked for as c, a, but the history receives a, c: the active list decides the
    // order, and a uid that is not there is passed over.
    const { state: next, undo } = ops.transportPatients(state, ['c', 'a', 'gone'], ' medevac 2 ', context());
    expect(undo.label).toEqual({ key: 'undo.transported.many', values: { n: 3 } });
    expect(uids(next.active)).toEqual(['b']);
    expect(uids(next.history)).toEqual(['a', 'c']);
    for (const r of next.history) {
      expect(r).toMatchObject({
        status: 'transported',
        transportedTime: T1,
        transportedTo: 'MEDEVAC 2',
        updatedAt: T1,
      });
    }
  });

  it('leaves transportedTo out without a destination', () => {
    const { state, undo } = ops.transportPatients(unitState([rec({ uid: 'a' })]), ['a'], '  ', context());
    expect(undo.label).toEqual({ key: 'undo.transported.one' });
    // Tests for the key itself, because comparing with undefined would also pass if the field were
    // present without a value.
    expect('transportedTo' in (state.history[0] as object)).toBe(false);
  });
});

describe('undo', () => {
  it('puts back the removed record and keeps an edit made after the removal', () => {
    let state = unitState([rec({ uid: 'a', number: 1 }), rec({ uid: 'b', number: 2 })]);
    const removed = ops.removePatient(state, 'a', context(T1));
    // The edit of b falls between the removal and its undo. An undo that put back a saved copy of
    // the whole state would lose it, so only the removed card may be touched.
    state = ops.updatePatientNotes(removed.state, 'b', 'kept', context(T1));
    state = ops.performUndo(state, removed.undo, context(T2));
    expect(uids(state.active)).toEqual(['a', 'b']);
    expect(state.active[0]).toMatchObject({ status: 'active', updatedAt: T2 });
    expect(state.active[0]?.removedTime).toBeUndefined();
    expect(state.active[1]?.notes).toBe('kept');
    expect(state.history).toEqual([]);
  });

  it('puts transported records back in their places and keeps records that arrived since', () => {
    let state = unitState([rec({ uid: 'a' }), rec({ uid: 'b' }), rec({ uid: 'c' })]);
    const transported = ops.transportPatients(state, ['a', 'c'], 'X', context());
    // After the transport only b is active, and the arrival makes it new-1, b. Going back to their
    // old places, a lands at index 0 and c at index 2, which gives a, new-1, c, b.
    state = ops.receivePatient(transported.state, { id: 'NEW' }, context()).state;
    state = ops.performUndo(state, transported.undo, context(T2));
    expect(uids(state.active)).toEqual(['a', 'new-1', 'c', 'b']);
    expect(state.history).toEqual([]);
  });

  it.each([
    ['removed', (state: UnitState) => ops.removePatient(state, 'a', context(T1))],
    ['transported', (state: UnitState) => ops.transportPatients(state, ['a'], 'BRAVO', context(T1))],
  ])('keeps an edit made to the %s record itself before the undo', (_, move) => {
    const before = unitState([rec({ uid: 'a', number: 4, transportedTo: 'OLD' })]);
    const moved = move(before);
    // These edits reach the card while it stands in the history and carry the same T1 as the move,
    // so the stamp alone can't tell them apart from it. The undo must reverse just what the move
    // set, so "OLD" returns as destination, while notes and triage stay.
    let state = ops.updatePatientNotes(moved.state, 'a', 'written after the move', context(T1));
    state = ops.updatePatient(state, 'a', { triage: 'red' }, context(T1));
    state = ops.performUndo(state, moved.undo, context(T2));
    expect(state.history).toEqual([]);
    expect(state.active).toEqual([
      rec({
        uid: 'a',
        number: 4,
        transportedTo: 'OLD',
        notes: 'written after the move',
        triage: 'red',
        updatedAt: T2,
      }),
    ]);
  });

  it('brings back a history record that removal dropped outright', () => {
    const state = unitState(
      [],
      [rec({ uid: 'x', status: 'transported' }), rec({ uid: 'h', status: 'removed' })],
    );
    // Since the removal left no copy in the state, the undo itself has to carry the record and its
    // place: h returns to index 1, behind x.
    const removed = ops.removePatient(state, 'h', context());
    const undone = ops.performUndo(removed.state, removed.undo, context(T2));
    expect(uids(undone.history)).toEqual(['x', 'h']);
  });
});

describe('record changes', () => {
  it('keeps vitals sorted by time, stable for equal times', () => {
    // The heart rate only marks which sample is which.
    const v = (time: string, hr: number) => ({
      time,
      hr,
      sbp: 0,
      dbp: 0,
      rr: 0,
      cavpu: 'A' as const,
      pain: 0,
    });
    let state = unitState([rec({ uid: 'a', vitals: [v(T1, 1)] })]);
    state = ops.addVitalSample(state, 'a', v(T0, 2), context());
    // The new sample has the same time as sample 1 and goes after it, giving 2, 1, 3.
    state = ops.addVitalSample(state, 'a', v(T1, 3), context());
    expect(state.active[0]?.vitals.map((s) => s.hr)).toEqual([2, 1, 3]);
    // An index refers to the sorted list as it stands now. Index 2 is sample 3; moved to T0 it
    // ties with sample 2 and lands behind it, giving 2, 3, 1. Its index has changed to 1, so a
    // caller can't reuse the old one after changing a time.
    state = ops.updateVital(state, 'a', 2, { time: T0 }, context());
    expect(state.active[0]?.vitals.map((s) => s.hr)).toEqual([2, 3, 1]);
    state = ops.removeVital(state, 'a', 0, context(T2));
    expect(state.active[0]?.vitals.map((s) => s.hr)).toEqual([3, 1]);
    expect(state.active[0]?.updatedAt).toBe(T2);
  });

  it('merges fields in both lists, removes a field given as undefined and keeps the uid', () => {
    const state = unitState([rec({ uid: 'a', age: 30 })], [rec({ uid: 'h', status: 'removed' })]);
    // The uid among the fields must be ignored, as every operation finds its card by it.
    const next = ops.updatePatient(state, 'a', { name: 'Bo', age: undefined, uid: 'evil' }, context());
    expect(next.active[0]).toMatchObject({ uid: 'a', name: 'Bo', updatedAt: T1 });
    expect('age' in (next.active[0] as object)).toBe(false);
    expect(ops.updatePatient(state, 'h', { notes: 'n' }, context()).history[0]?.notes).toBe('n');
  });

  // Returning the same object lets a caller see by reference that nothing happened. A vital index
  // past the end counts as not there, just like an unknown uid.
  it('returns the same state when the uid is not there', () => {
    const state = unitState([rec({ uid: 'a' })]);
    expect(ops.updatePatient(state, 'zz', { name: 'x' }, context())).toBe(state);
    expect(ops.discardPatient(state, 'zz')).toBe(state);
    expect(ops.updateVital(state, 'a', 5, { hr: 1 }, context())).toBe(state);
  });
});

describe('applyRemoteRecord', () => {
  const local = rec({ uid: 'l', id: 'TK-1', number: 3, name: 'Local', updatedAt: T1 });

  // An older remote version leaves the local stamp unnoted: the host never had that local edit.
  it.each([
    ['equal stamp', T1, 'Local', { key: 'TK-1', stamp: T1 }],
    ['older stamp', T0, 'Local', undefined],
    ['later stamp', T2, 'Remote', { key: 'TK-1', stamp: T2, revisionId: 'rev-1' }],
  ] as const)('%s', (_, stamp, expectedName, expectedSent) => {
    const state = unitState([local]);
    // Uid and number differ from the local card on purpose: the match goes by identity, and the
    // local uid "l" and number 3 stay even when the remote content wins. Only a strictly later
    // stamp wins; with an equal one the local name is kept, but the stamp is still noted as sent.
    const remote = { ...local, uid: 'r', number: 99, name: 'Remote', updatedAt: stamp, status: 'active' };
    const { state: next, sent } = ops.applyRemoteRecord(state, remote, 'rev-1', context());
    expect(next.active.map((r) => r.name)).toEqual([expectedName]);
    expect(uids(next.active)).toEqual(['l']);
    expect(next.history).toEqual([]);
    expect(next.active[0]?.number).toBe(3);
    expect(sent).toEqual(expectedSent);
  });

  it('moves a later transported version to the history', () => {
    const remote = { ...local, status: 'transported', updatedAt: T2 };
    const { state } = ops.applyRemoteRecord(unitState([local]), remote, 'rev', context());
    expect(state.active).toEqual([]);
    expect(state.history[0]).toMatchObject({ uid: 'l', number: 3, status: 'transported' });
  });

  // An active newcomer is numbered locally, 4 + 1 = 5, whatever number it brings. A history record
  // keeps its 40, since history numbers don't compete with active ones.
  it('gives a new active record the next number, and a new history record its own', () => {
    const state = unitState([rec({ uid: 'x', number: 4 })]);
    const active = ops.applyRemoteRecord(state, { id: 'N1', number: 40, status: 'active' }, 'r', context());
    expect(active.state.active[0]).toMatchObject({ number: 5, uid: 'new-1' });
    const history = ops.applyRemoteRecord(
      state,
      { uid: 'u', id: 'N2', number: 40, status: 'transported' },
      'r',
      context(),
    );
    expect(history.state.history[0]).toMatchObject({ number: 40, uid: 'u' });
  });

  it.each(['active', 'transported'])(
    'gives a new %s record a new uid when its own already names another local card',
    (status) => {
      // The card's number was retyped on the device that made it: the old and the new identity
      // come back from the server under that device's one uid.
      const state = unitState(
        [rec({ uid: 'u', id: 'TK-2', number: 1 })],
        [rec({ uid: 'h', status: 'removed' })],
      );
      // The uid "u" matches a local card but the identity does not, so this is another patient and
      // must become a third card. Keeping the uid would leave two cards that later operations,
      // which look cards up by uid, could not tell apart.
      const taken = ops.applyRemoteRecord(state, { uid: 'u', id: 'TK-1', status }, 'r', context());
      const held = [...taken.state.active, ...taken.state.history];
      expect(held.map((r) => r.id).sort()).toEqual(['', 'TK-1', 'TK-2']);
      expect(new Set(uids(held)).size).toBe(3);
      // The same clash, now with a uid held by a card in the history.
      const historyTaken = ops.applyRemoteRecord(state, { uid: 'h', id: 'TK-3', status }, 'r', context());
      expect(new Set(uids([...historyTaken.state.active, ...historyTaken.state.history])).size).toBe(3);
    },
  );

  it('ignores a record without identity', () => {
    const state = unitState([]);
    expect(ops.applyRemoteRecord(state, { name: 'x' }, 'r', context())).toEqual({ state });
  });
});

describe('applyTakenOver', () => {
  const card = rec({ uid: 'a', id: 'TK-9', transportedTo: 'EARLIER' });

  it('moves the active card to the history as transported to the taker', () => {
    // The history already holds an older record of the same identity in lower case. It has to give
    // way, so that the patient appears there once.
    const state = unitState([card], [rec({ uid: 'old', id: 'tk-9', status: 'removed' })]);
    const { state: next, sent } = ops.applyTakenOver(state, ' tk-9 ', 'medevac', 'DX811', context(T2));
    expect(next.active).toEqual([]);
    expect(next.history).toHaveLength(1);
    expect(next.history[0]).toMatchObject({
      uid: 'a',
      status: 'transported',
      transportedTo: 'MEDEVAC',
      transportedTime: T2,
    });
    // The key is the trimmed, upper-cased identity, and the stamp is the time of this very change.
    expect(sent).toEqual({ key: 'TK-9', stamp: T2 });
  });

  // A unit's own call sign must not count as a taker, or its own card would leave its active list.
  // The spaces and lower case in " dx811 " must not hide that it is the same unit.
  it.each([
    ['own call sign in any case', 'TK-9', ' dx811 '],
    ['empty identity', '  ', 'X'],
    ['identity not on the active list', 'OTHER', 'X'],
  ])('changes nothing for %s', (_, identity, by) => {
    const state = unitState([card]);
    expect(ops.applyTakenOver(state, identity, by, 'DX811', context()).state).toBe(state);
  });

  it('keeps the earlier destination when no call sign is given', () => {
    const { state } = ops.applyTakenOver(unitState([card]), 'TK-9', undefined, 'DX811', context());
    expect(state.history[0]?.transportedTo).toBe('EARLIER');
  });
});

describe('loadDemoState', () => {
  it('gives demo records, which come without uid and number, a uid each and numbers newest first', () => {
    const card = (id: string) => ({ id, name: id, arrivalTime: T0, triage: 'red' });
    // Only the uid maker is passed, detached from its context; that works because it keeps its
    // counter in a closure and doesn't use "this".
    const state = ops.loadDemoState(
      {
        active: [card('NEWEST'), card('MIDDLE'), card('OLDEST')],
        history: [{ ...card('GONE'), status: 'transported' }],
        unit: { type: 'Sjukhus', id: 'OTHER' },
      },
      'DX811',
      context().newUid,
    );
    // Three active cards are numbered from 3 down to 1, so the newest, at the head of the list,
    // has the highest number, as if they had arrived one by one.
    expect(state.active.map((r) => [r.id, r.number])).toEqual([
      ['NEWEST', 3],
      ['MIDDLE', 2],
      ['OLDEST', 1],
    ]);
    const all = [...state.active, ...state.history];
    expect(all.every((r) => r.uid !== '')).toBe(true);
    expect(new Set(uids(all)).size).toBe(4);
    expect(state.history[0]?.number).toBeGreaterThan(0);
    // The unit type comes from the demo data, but the call sign stays the device's own, and the
    // missing location and staff count are filled with defaults.
    expect(state.unit).toEqual({ id: 'DX811', type: 'Sjukhus', location: '', staffOnDuty: 1 });
  });
});

describe('bringing cards back from the unit archive', () => {
  const gone = (uid: string, fields: Partial<PatientRecord> = {}) =>
    rec({ uid, status: 'transported', transportedTime: T1, updatedAt: T1, ...fields });

  it('adds the history cards the device lacks, exactly as archived, after its own', () => {
    const own = gone('h-own', { name: 'Egen' });
    const start = unitState([rec({ uid: 'a', number: 1 })], [own]);
    const archived = gone('h-1', { name: 'Åsa', number: 4, transportedTo: 'BRAVO', notes: 'Arkiv' });
    // No context is passed, so there is no current time to stamp with: the archived card keeps its
    // own updatedAt, uid and number. The active list must even be the same array, as nothing in it
    // changed.
    const next = ops.bringBackFromArchive(start, [archived, gone('h-2')]);
    expect(uids(next.history)).toEqual(['h-own', 'h-1', 'h-2']);
    expect(next.history[1]).toEqual(archived);
    expect(next.active).toBe(start.active);
  });

  // Cards are matched by uid here. An active card wins even against a later archived stamp, T0
  // against T2, and a history card gives way only to a strictly later one, so equal stamps change
  // nothing.
  it.each([
    [
      'an active card of the same uid stays as it is',
      [rec({ uid: 'x', number: 1, updatedAt: T0 })],
      [],
      false,
    ],
    ['a history card as new as the archive’s stays', [], [gone('x', { updatedAt: T2 })], false],
    ['a history card older than the archive’s is replaced', [], [gone('x', { updatedAt: T0 })], true],
  ] as const)('%s', (_name, active, history, replaced) => {
    // The spreads turn the read-only tuples made by "as const" into the mutable arrays that
    // unitState takes.
    const start = unitState([...active], [...history]);
    const archived = gone('x', { updatedAt: T2, name: 'Arkivets' });
    const next = ops.bringBackFromArchive(start, [archived]);
    if (replaced) expect(next.history).toEqual([archived]);
    else expect(next).toBe(start);
  });

  it('puts a card the archive holds as active on the list, under a free number when its own is taken', () => {
    const start = unitState([rec({ uid: 'a', number: 2 })]);
    // Number 2 is in use, so the returning card gets 3, while the card already on the device keeps
    // its own.
    const next = ops.bringBackFromArchive(start, [rec({ uid: 'b', number: 2, status: 'active' })]);
    expect(next.active.map((r) => [r.uid, r.number])).toEqual([
      ['a', 2],
      ['b', 3],
    ]);
  });

  it('takes what is no record (no uid) as nothing, and one uid once', () => {
    const start = unitState([]);
    // Entries that are no usable record are skipped without an error, and when none is left the
    // state object itself comes back.
    expect(ops.bringBackFromArchive(start, [{ name: 'utan uid' }, 'text', null])).toBe(start);
    // The second card with uid "d" must find the first one already taken in, although the device
    // held neither when the call began.
    expect(uids(ops.bringBackFromArchive(start, [gone('d'), gone('d', { name: 'igen' })]).history)).toEqual([
      'd',
    ]);
  });
});
