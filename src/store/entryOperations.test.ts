/*
 * Runs the entry operations on a small two-card state and compares the cards that come out. A
 * fixed clock and counted ids from `context` make every result predictable, and `card` reads a
 * record back from whichever list holds it. The first three groups cover adding, changing and
 * removing entries; the last covers calls that must hand back the very state they were given. No
 * store, storage or timer is involved, since the operations take a state and return one.
 */
import { describe, expect, it } from 'vitest';
import type { Injury, PatientRecord, Treatment } from '../model/types';
import { testRecord } from '../test/fixtures';
import * as ops from './operations';
import type { OpContext, UnitState } from './types';

/**
 * Cards and stored entries carry T0 while operations run at T1, so a T1 in a result can only have
 * come from the operation.
 */
const T0 = '2026-12-22T10:00:00.000Z';
const T1 = '2026-12-22T11:00:00.000Z';

/**
 * Both id makers share one counter, which restarts at 1 with each call of `context()`: the first
 * entry id from a fresh context is `injury-1` or `treatment-1`.
 */
function context(now = T1): OpContext {
  let n = 0;
  return { now, newUid: () => `new-${++n}`, newEntryId: (kind) => `${kind}-${++n}` };
}

const gunshot: Injury = { id: 'i1', region: 'leftLeg', type: 'gunshot', side: 'front', x: 0.5, y: 0.6 };
const burn: Injury = { id: 'i2', region: 'chest', type: 'burn', time: T0 };
const oxygen: Treatment = { id: 't1', kind: 'procedure', name: 'oxygen', time: T0, location: 'mask' };
const txa: Treatment = { id: 't2', kind: 'medication', name: 'TXA', time: T0, dose: '1 g', givenBy: 'Lind' };

/** One card "a" on the active list and one card "h" in the history, each with the entries given. */
function unitState(fields: Partial<PatientRecord> = {}): UnitState {
  // `fields` is spread last, so it can override the uid, status and times set before it, and it
  // does so on both cards.
  const card = (uid: string, status: PatientRecord['status']) =>
    testRecord({ uid, status, arrivalTime: T0, updatedAt: T0, ...fields });
  return {
    active: [card('a', 'active')],
    history: [card('h', 'transported')],
    unit: ops.defaultUnitRecord('DX811'),
  };
}

const card = (state: UnitState, uid = 'a') => ops.findPatient(state, uid) as PatientRecord;

describe('injuries', () => {
  it('adds an injury last under a new id and stamps the card, on either list', () => {
    const before = unitState({ injuries: [gunshot] });
    // Both passes start from `before` rather than from the previous result, so this also relies on
    // `addInjury` leaving its input unchanged.
    for (const uid of ['a', 'h']) {
      const { state, injury } = ops.addInjury(before, uid, { region: '', type: '' }, context());
      expect(injury).toEqual({ id: 'injury-1', region: '', type: '' });
      expect(card(state, uid).injuries).toEqual([gunshot, injury]);
      expect(card(state, uid).updatedAt).toBe(T1);
    }
  });

  it('changes one injury by id, keeps an empty type, and removes a field given as undefined', () => {
    // Injuries are merged without `isBlank`, so the empty type is kept as a value, whereas
    // treatments and tourniquets drop theirs.
    const state = ops.updateInjury(
      unitState({ injuries: [gunshot, burn] }),
      'a',
      'i2',
      { type: '', time: undefined, side: 'back' },
      context(),
    );
    expect(card(state).injuries).toEqual([gunshot, { id: 'i2', region: 'chest', type: '', side: 'back' }]);
    expect(card(state).updatedAt).toBe(T1);
  });

  it('removes one injury by id', () => {
    const state = ops.removeInjury(unitState({ injuries: [gunshot, burn] }), 'a', 'i1', context());
    expect(card(state).injuries).toEqual([burn]);
  });
});

describe('tourniquets', () => {
  it('applies one now at the limb’s point on the front, and leaves one already applied as it is', () => {
    const state = ops.applyTourniquet(unitState(), 'a', 'leftLeg', context());
    expect(card(state).tourniquets).toEqual({ leftLeg: { time: T1, side: 'front', x: 0.58, y: 0.6 } });
    // The second call comes an hour later, yet the identical object returns, so the first
    // application time, T1, stands.
    expect(ops.applyTourniquet(state, 'a', 'leftLeg', context('2026-12-22T12:00:00.000Z'))).toBe(state);
  });

  it('sets the fields given, removes an emptied type, and keeps the other limbs', () => {
    const before = unitState({
      tourniquets: {
        leftLeg: { time: T0, type: 'CAT', side: 'front', x: 0.5, y: 0.6 },
        rightArm: { time: T0 },
      },
    });
    // One call covers three cases: `type` is blank and goes, `timeOff` is new and is added, and
    // `x` moves from 0.5 to 0.55 while `y` stays 0.6.
    const state = ops.updateTourniquet(before, 'a', 'leftLeg', { type: '', timeOff: T1, x: 0.55 }, context());
    expect(card(state).tourniquets).toEqual({
      leftLeg: { time: T0, side: 'front', x: 0.55, y: 0.6, timeOff: T1 },
      rightArm: { time: T0 },
    });
    const removed = ops.removeTourniquet(state, 'a', 'leftLeg', context());
    expect(card(removed).tourniquets).toEqual({ rightArm: { time: T0 } });
  });
});

describe('treatments', () => {
  it('records a procedure without a time as done now, and keeps the time a medication was given', () => {
    let state = unitState({ treatments: [oxygen] });
    const procedure = ops.addTreatment(state, 'a', { kind: 'procedure', name: 'npa' }, context());
    state = procedure.state;
    // This fresh context counts from 1 again, so the medication also gets `treatment-1`; its check
    // below compares the other fields and leaves the id out.
    const medication = ops.addTreatment(
      state,
      'a',
      { kind: 'medication', name: 'Ketamin', time: T0 },
      context(),
    );
    expect(procedure.treatment).toEqual({ id: 'treatment-1', kind: 'procedure', name: 'npa', time: T1 });
    expect(medication.treatment).toMatchObject({ kind: 'medication', name: 'Ketamin', time: T0 });
    expect(card(medication.state).treatments).toEqual([oxygen, procedure.treatment, medication.treatment]);
  });

  it('changes one treatment by id and removes a field emptied or given as undefined', () => {
    // The empty `givenBy` and the undefined `dose` both count as blank and are dropped, while
    // `nextDue` is added to the fields that stay.
    const state = ops.updateTreatment(
      unitState({ treatments: [oxygen, txa] }),
      'a',
      't2',
      { givenBy: '', dose: undefined, nextDue: T1 },
      context(),
    );
    expect(card(state).treatments).toEqual([
      oxygen,
      { id: 't2', kind: 'medication', name: 'TXA', time: T0, nextDue: T1 },
    ]);
  });

  it('removes one treatment by id', () => {
    const state = ops.removeTreatment(unitState({ treatments: [oxygen, txa] }), 'a', 't1', context());
    expect(card(state).treatments).toEqual([txa]);
  });
});

describe('an entry change that finds nothing to change', () => {
  // The same state back means nothing is saved or sent, and the card keeps its stamp.
  const state = unitState({
    injuries: [gunshot],
    treatments: [oxygen],
    tourniquets: { rightArm: { time: T0 } },
  });
  // Each row holds a function, so its operation runs inside its own test. All rows can share one
  // `state` because none may alter it. The two add operations still return a new entry for an
  // unknown card, so only their `.state` is compared.
  it.each([
    [
      'an injury on an unknown card',
      () => ops.addInjury(state, 'x', { region: '', type: '' }, context()).state,
    ],
    ['an unknown injury', () => ops.updateInjury(state, 'a', 'gone', { type: 'burn' }, context())],
    ['removing an unknown injury', () => ops.removeInjury(state, 'a', 'gone', context())],
    [
      'a limb without tourniquet, removed meanwhile',
      () => ops.updateTourniquet(state, 'a', 'leftLeg', { x: 0.4 }, context()),
    ],
    ['removing a tourniquet not applied', () => ops.removeTourniquet(state, 'a', 'leftLeg', context())],
    [
      'a treatment on an unknown card',
      () => ops.addTreatment(state, 'x', { kind: 'procedure', name: 'npa' }, context()).state,
    ],
    ['an unknown treatment', () => ops.updateTreatment(state, 'a', 'gone', { location: 'arm' }, context())],
    ['removing an unknown treatment', () => ops.removeTreatment(state, 'a', 'gone', context())],
  ])('returns the same state for %s', (_, change) => {
    // Identity matters here, not equality: the store's `commit` skips saving and notifying only
    // when `next === state`, so an equal copy would count as a change.
    expect(change()).toBe(state);
  });
});
