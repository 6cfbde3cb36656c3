/*
 * Pins the rules by which two devices' unit states become one, and by which cards that share a
 * number are told apart. Short codes are expanded into records by `card`, `unit` and `numbered`,
 * and `lists` and `numbers` turn results back into codes, so a case compares strings. The last
 * cases chain the two steps as an exchange does, merging first and renumbering the merged state,
 * and check that both devices settle on the same records.
 */
import { withDistinctNumbers } from '../../model/numbering';
import type { PatientRecord, PatientStatus } from '../../model/types';
import { testRecord } from '../../test/fixtures';
import type { UnitState } from '../types';
import { mergeUnitState } from './merge';

/**
 * The padding keeps the stamps equally long, so they sort as text in order of time; minutes must
 * stay below 60.
 */
const T = (minute: number) => `2025-03-01T08:${String(minute).padStart(2, '0')}:00.000Z`;

/** "a@2" is the record a stamped at minute 2; "a@2!" is active, "a@2~" transported, "a@2-" removed, "a@2?" incoming. */
function card(code: string, side = ''): PatientRecord {
  // A mistyped code throws here instead of quietly building a card that tests something else.
  const match = /^(\w+)@(\d+)([!~?-])$/.exec(code);
  if (!match) throw new Error(code);
  const [, uid = '', minute = '0', mark = '!'] = match;
  const status: PatientStatus = (
    { '!': 'active', '~': 'transported', '-': 'removed', '?': 'incoming' } as const
  )[mark as '!' | '~' | '-' | '?'];
  // Arrival is the same for all these cards, so the edit stamp alone decides which is newer.
  // `side` goes into the name to tell two copies with equal stamps apart.
  return testRecord({ uid, name: side, status, arrivalTime: T(0), updatedAt: T(Number(minute)) });
}

function unit(active: string[], history: string[] = [], side = ''): UnitState {
  return {
    active: active.map((c) => card(c, side)),
    history: history.map((c) => card(c, side)),
    unit: { id: 'DX811', type: side || 'Förbandsplats', location: '', staffOnDuty: 1 },
  };
}

/** The lists in the same notation, so a case reads as what a medic would see. */
function lists(state: UnitState) {
  // Characters 14 and 15 of the stamp are its minutes, so "a@2!" comes back as "a@2!". A record
  // without `updatedAt` would give NaN, so those cases compare uids or names instead.
  const code = (r: PatientRecord) =>
    `${r.uid}@${Number(r.updatedAt?.slice(14, 16))}${{ active: '!', transported: '~', removed: '-', incoming: '?' }[r.status]}`;
  return { active: state.active.map(code), history: state.history.map(code) };
}

describe('mergeUnitState', () => {
  // Each row gives our state, the sender's, and the active and history lists expected. In the
  // restored-card row, a@3! beats the sender's a@2- and moves ahead of x, which was first in our
  // list.
  it.each([
    ['the sender’s newer version replaces ours', unit(['a@1!']), unit(['a@2!']), ['a@2!'], []],
    [
      'our newer version stays, at the sender’s place',
      unit(['a@3!']),
      unit(['b@1!', 'a@2!']),
      ['b@1!', 'a@3!'],
      [],
    ],
    [
      'an evacuation made here is not undone by an older state',
      unit([], ['a@3~']),
      unit(['a@2!']),
      [],
      ['a@3~'],
    ],
    [
      'an evacuation on the sender moves our card to the history',
      unit(['a@1!']),
      unit([], ['a@2~']),
      [],
      ['a@2~'],
    ],
    [
      'a card restored here after the sender deleted it comes first on the active list',
      unit(['x@1!', 'a@3!']),
      unit(['b@1!'], ['a@2-']),
      ['a@3!', 'x@1!', 'b@1!'],
      [],
    ],
    [
      'our active cards the sender lacks survive before the sender’s list; its versions replace ours',
      unit(['x@1!', 'a@1!']),
      unit(['b@1!', 'a@1!']),
      ['x@1!', 'b@1!', 'a@1!'],
      [],
    ],
    ['our incoming card the sender lacks goes', unit(['i@1?', 'a@1!']), unit(['a@1!']), ['a@1!'], []],
    [
      'our history cards the sender lacks are kept before the sender’s history',
      unit([], ['h@1~', 'g@1-']),
      unit([], ['k@1~', 'g@1-']),
      [],
      ['h@1~', 'k@1~', 'g@1-'],
    ],
    [
      'the sender’s cards we lack are taken as they are',
      unit([]),
      unit(['n@1?', 'm@1!'], ['o@1~']),
      ['n@1?', 'm@1!'],
      ['o@1~'],
    ],
  ])('%s', (_rule, local, incoming, active, history) => {
    expect(lists(mergeUnitState(local, incoming))).toEqual({ active, history });
  });

  // Both copies carry minute 2, so only the name shows which one was taken.
  it('takes the sender’s version on equal stamps, and the sender’s unit record', () => {
    const merged = mergeUnitState(unit(['a@2!'], [], 'ours'), unit(['a@2!'], [], 'theirs'));
    expect(merged.active[0]?.name).toBe('theirs');
    expect(merged.unit.type).toBe('theirs');
  });

  // With no edit stamp on either side, our arrival at minute 5 beats the sender's at minute 4.
  it('compares arrival times for records never edited', () => {
    const ours = { ...card('a@0!'), updatedAt: undefined, arrivalTime: T(5), name: 'ours' };
    const theirs = { ...card('a@0!'), updatedAt: undefined, arrivalTime: T(4), name: 'theirs' };
    const merged = mergeUnitState({ ...unit([]), active: [ours] }, { ...unit([]), active: [theirs] });
    expect(merged.active.map((r) => r.name)).toEqual(['ours']);
  });

  // Two devices that worked apart: A created x and evacuated e; B created y, edited s and has an
  // old history entry h. Whichever state reaches the other first, both end with the same cards.
  const deviceA = unit(['x@4!', 's@1!'], ['e@3~']);
  // Here s@2 beats s@1 and e@3~ beats e@1!, while x, y and h are each known to one device and
  // survive.
  const deviceB = unit(['y@5!', 's@2!', 'e@1!'], ['h@1~']);
  it.each([
    ['B’s state arrives at A', deviceA, deviceB],
    ['A’s state arrives at B', deviceB, deviceA],
  ])('gives both devices the same cards in the same lists when %s', (_order, local, incoming) => {
    const merged = lists(mergeUnitState(local, incoming));
    // Sorted because the order may differ: cards only the receiver has come before the sender's
    // list, so A starts with x and B with y.
    expect([...merged.active].sort()).toEqual(['s@2!', 'x@4!', 'y@5!']);
    expect([...merged.history].sort()).toEqual(['e@3~', 'h@1~']);
  });

  it.each([
    ['an untouched blank card heard from others goes', true, false, []],
    ['an untouched blank card made here stays', false, false, ['x']],
    ['a card heard from others but edited stays', true, true, ['x']],
  ])('when the sender no longer has it, %s', (_, heard, edited, expected) => {
    const blank = { ...card('x@1!'), updatedAt: edited ? T(5) : undefined };
    // Removes the property altogether, since the spread above left it present with the value
    // undefined.
    if (!edited) delete blank.updatedAt;
    const local: UnitState = { ...unit([]), active: [blank] };
    // The third argument holds the uids heard from others. A missing card is dropped only when it
    // is in that set and was never edited.
    const merged = mergeUnitState(local, unit([]), new Set(heard ? ['x'] : []));
    expect(merged.active.map((r) => r.uid)).toEqual(expected);
  });

  it('gives back the local lists themselves when they come out the same, and new lists otherwise', () => {
    const local = unit(['a@3!', 'x@1!'], ['h@1~']);
    // New arrays with the same records, so the identity checks below can pass only if the merge
    // hands back our own arrays.
    const echo = { ...local, active: [...local.active], history: [...local.history] };
    const same = mergeUnitState(local, echo);
    expect([same.active, same.history]).toEqual([local.active, local.history]);
    expect(same.active).toBe(local.active);
    expect(same.history).toBe(local.history);
    // Our h stays and the sender's g joins it, so the history is a new list while the active one
    // is still the same array.
    const changed = mergeUnitState(local, { ...echo, history: [card('g@1~')] });
    expect(changed.active).toBe(local.active);
    expect(changed.history).not.toBe(local.history);
  });

  it('changes neither input', () => {
    const local = unit(['a@3!', 'x@1!'], ['h@1~']);
    const incoming = unit(['a@2!'], ['g@1~']);
    // A text snapshot also catches a reordered list or a changed field inside a record.
    const before = JSON.stringify([local, incoming]);
    mergeUnitState(local, incoming);
    expect(JSON.stringify([local, incoming])).toBe(before);
  });
});

describe('withDistinctNumbers', () => {
  /** "b#1@3" is active card b with number 1 that arrived at minute 3; a trailing "+" means edited at minute 9. */
  function numbered(code: string): PatientRecord {
    const match = /^(\w+)#(\d+)@(\d+)(\+?)$/.exec(code);
    if (!match) throw new Error(code);
    const [, uid = '', number = '0', minute = '0', edited = ''] = match;
    const record: PatientRecord = {
      ...card(`${uid}@0!`),
      number: Number(number),
      arrivalTime: T(Number(minute)),
    };
    // Minute 9 lies after the arrival times used in these cases, so an edit is later than the
    // arrival.
    if (edited) record.updatedAt = T(9);
    else delete record.updatedAt;
    return record;
  }
  const activeOf = (codes: string[], history: string[] = []): UnitState => ({
    ...unit([]),
    active: codes.map(numbered),
    history: history.map(numbered).map((r) => ({ ...r, status: 'transported' as const })),
  });
  const numbers = (state: UnitState) => state.active.map((r) => `${r.uid}#${r.number}`);

  // In the row with several groups the highest number is 2, and c, d and e each clash with an
  // earlier card. They arrived at minutes 5, 4 and 3, so e takes 3, d takes 4 and c takes 5.
  it.each([
    [
      'the later arrival takes the next number above the highest',
      ['a#1@1', 'b#1@2', 'c#3@0'],
      ['a#1', 'b#4', 'c#3'],
    ],
    ['the list order does not decide', ['b#1@2', 'a#1@1'], ['b#2', 'a#1']],
    ['on equal arrival times the higher uid moves', ['b#1@2', 'a#1@2'], ['b#2', 'a#1']],
    [
      'latecomers of several groups are numbered in order of arrival',
      ['a#1@1', 'b#2@2', 'c#1@5', 'd#2@4', 'e#1@3'],
      ['a#1', 'b#2', 'c#5', 'd#4', 'e#3'],
    ],
    ['an incoming card counts like an active one', ['a#2@1', 'b#2@0'], ['a#3', 'b#2']],
  ])('%s', (_rule, active, expected) => {
    expect(numbers(withDistinctNumbers(activeOf(active)))).toEqual(expected);
  });

  // The 7 in the history does not raise the count: b moves to 2, not 8.
  it('counts only the active list, as new cards are numbered', () => {
    const merged = withDistinctNumbers(activeOf(['a#1@1', 'b#1@2'], ['h#7@0']));
    expect(numbers(merged)).toEqual(['a#1', 'b#2']);
  });

  // A number shared between the active list and the history is no clash, so h#1 beside a#1 leaves
  // the state as it is.
  it('returns the state itself when every number is distinct', () => {
    const state = activeOf(['a#1@1', 'b#2@1', 'c#4@0'], ['h#1@0']);
    expect(withDistinctNumbers(state)).toBe(state);
  });

  it('stamps an edited card just after its own stamp and leaves an untouched one unstamped', () => {
    const state = activeOf(['a#1@1', 'b#1@2+', 'c#1@3']);
    const merged = withDistinctNumbers(state);
    const [kept, edited, untouched] = merged.active;
    expect(kept).toBe(state.active[0]);
    // One millisecond after the card's own 08:09 stamp, not the current time: two devices that
    // renumber the same card thus get the same stamp.
    expect(edited?.updatedAt).toBe('2025-03-01T08:09:00.001Z');
    expect(untouched).not.toHaveProperty('updatedAt');
  });

  // Two medics registered at once: each device numbered its own card 1 before hearing of the other.
  // Whichever state arrives first, both devices end with the same records, and a further exchange
  // of those states changes nothing.
  const byUid = (state: UnitState) => [...state.active].sort((p, q) => (p.uid < q.uid ? -1 : 1));
  // The stale copy settles in two ways. An edited y#2 is a millisecond newer than the old y#1 and
  // stays; a blank y ties on arrival, so the old y#1 is taken and renumbered to 2 again.
  it.each([
    ['edited cards', '+'],
    ['untouched blank cards', ''],
  ])('renumbers %s alike on both devices, and a stale copy settles to the same records', (_, edited) => {
    const onA = activeOf([`x#1@1${edited}`]);
    const onB = activeOf([`y#1@2${edited}`]);
    const atA = withDistinctNumbers(mergeUnitState(onA, onB));
    const atB = withDistinctNumbers(mergeUnitState(onB, onA));
    expect(byUid(atA)).toEqual(byUid(atB));
    // x arrived at minute 1 and keeps its number on both devices, so y, from minute 2, is the one
    // that moves.
    expect(numbers(atA).sort()).toEqual(['x#1', 'y#2']);
    // B's state from before the renumbering reaches A late: A ends where it was.
    expect(byUid(withDistinctNumbers(mergeUnitState(atA, onB)))).toEqual(byUid(atA));
    // The renumbered states crossing each other change nothing and ask for no further send.
    const crossed = mergeUnitState(atA, atB);
    // Identity is the point here: after the crossing no number is shared, so the very same object
    // has to come back.
    expect(withDistinctNumbers(crossed)).toBe(crossed);
    expect(byUid(crossed)).toEqual(byUid(atA));
  });
});
