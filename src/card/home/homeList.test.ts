/*
 * Checks the two outcomes of continuing with a selection: a handover of the selected cards that
 * are still active, or an emptied selection when none is. Each case runs against the same three
 * active cards.
 */
import { testRecord } from '../../test/fixtures';
import { continueDecision } from './homeList';

/** The store's order: newest first. */
const active = ['a', 'b', 'c'].map((uid, i) => testRecord({ uid, number: i + 1 }));

describe('continueDecision', () => {
  // The active list is filtered, the selection is not walked: c then a comes out as a, c, while
  // gone and b2 match no active card and drop out.
  it.each([
    [
      ['c', 'a'],
      ['a', 'c'],
    ],
    [['gone', 'b'], ['b']],
    [
      ['b', 'b2', 'c'],
      ['b', 'c'],
    ],
  ])('hands %j over as %j, in the store order, leaving out cards that left', (selected, handed) => {
    const decision = continueDecision(active, new Set(selected));
    expect(decision.kind).toBe('handover');
    // The check narrows the union so that patients can be read; for the other kind the expectation
    // above has already failed.
    if (decision.kind === 'handover') expect(decision.patients.map((p) => p.uid)).toEqual(handed);
  });

  it.each([[['gone']], [['gone', 'also-gone']]])(
    'empties a selection %j whose cards all left',
    (selected) => {
      const decision = continueDecision(active, new Set(selected));
      expect(decision).toEqual({ kind: 'prune', selection: new Set() });
    },
  );
});
