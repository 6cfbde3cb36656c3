/*
 * Checks the pure functions behind the history screen without rendering anything: week numbers,
 * the time that places a card, the split into tabs, the grouping and the search. The current date
 * is passed in as a local date key, so results do not depend on the day the tests run. Most
 * records come from one helper and are dated at local noon, away from the edges of the day; the
 * test of today against yesterday goes close to midnight on purpose.
 */
import type { PatientRecord } from '../../model';
import { testRecord } from '../../test/fixtures';
import {
  groupHistory,
  historyTime,
  isoWeekNumber,
  localDateKey,
  searchHistory,
  tabRecords,
} from './groupHistory';

/** Local noon of a calendar date, as the ISO text a record holds. */
const localNoon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0).toISOString();

/**
 * Counts on across the tests of this file, so uids stay unique even where a test sets `number`
 * itself.
 */
let nextNumber = 1;
/**
 * The arrival in 2020 is far from the transport times used here, so a card wrongly placed by its
 * arrival would land in a visibly wrong year. The fields come last and can replace `at`, even with
 * undefined.
 */
function evacuated(at: string, fields: Partial<PatientRecord> = {}): PatientRecord {
  const number = nextNumber++;
  return testRecord({
    uid: `r${number}`,
    number,
    status: 'transported',
    arrivalTime: '2020-01-01T08:00:00.000Z',
    transportedTime: at,
    ...fields,
  });
}

/**
 * Groups as the transported tab does. Sorting by number gives each day an order that is easy to
 * predict.
 */
const group = (records: PatientRecord[], now: Date, locale = 'sv-SE') =>
  groupHistory(records, {
    placingTime: (r) => historyTime(r, 'transported'),
    sortKey: 'number',
    locale,
    // The week label comes from the caller, so it stays Swedish here even when the locale is
    // English.
    weekLabel: (n) => `Vecka ${n}`,
    today: localDateKey(now),
  });

/** Month title → week titles → day titles, the shape a reader sees. */
const outline = (months: ReturnType<typeof group>['months']) =>
  months.map((m) => [m.title, m.weeks.map((w) => [w.title, w.days.map((d) => d.title)])]);

describe('isoWeekNumber', () => {
  it.each([
    [2024, 12, 30, 1], // Monday of the week that holds 2 January 2025's Thursday
    [2025, 1, 1, 1],
    [2025, 4, 30, 18],
    [2025, 5, 1, 18],
    [2026, 12, 31, 53], // 2026 starts on a Thursday: 53 weeks
    [2027, 1, 1, 53],
    [2027, 1, 4, 1],
    [2025, 3, 30, 13], // the Sunday the clocks go forward
    [2025, 10, 26, 43], // and back
  ])('%i-%i-%i is in week %i', (y, m, d, week) => {
    // The first and last minute of a local day must give the same week. Where the clocks change,
    // that day lasts 23 or 25 hours, and counting in fixed 24-hour steps could slip into a
    // neighbouring week.
    expect(isoWeekNumber(new Date(y, m - 1, d))).toBe(week);
    expect(isoWeekNumber(new Date(y, m - 1, d, 23, 59))).toBe(week);
  });
});

describe('historyTime and tabs', () => {
  const transported = evacuated('2025-05-01T10:00:00.000Z');
  const withoutTime = evacuated('', { transportedTime: undefined, arrivalTime: '2025-04-02T07:00:00.000Z' });
  // Carries both times, a month apart, so the check below shows that the removed tab takes the
  // time of deletion and not that of transport.
  const removed = testRecord({
    uid: 'del',
    number: 9,
    status: 'removed',
    removedTime: '2025-03-01T10:00:00.000Z',
    transportedTime: '2025-02-01T10:00:00.000Z',
  });

  it('places a card by the time it left as its tab sees it, or by its arrival', () => {
    expect(historyTime(transported, 'transported')).toBe('2025-05-01T10:00:00.000Z');
    expect(historyTime(withoutTime, 'transported')).toBe('2025-04-02T07:00:00.000Z');
    expect(historyTime(removed, 'removed')).toBe('2025-03-01T10:00:00.000Z');
  });

  it('puts deleted cards on one tab and every other card on the other, in the store order', () => {
    const history = [removed, transported, withoutTime];
    expect(tabRecords(history, 'removed')).toEqual([removed]);
    expect(tabRecords(history, 'transported')).toEqual([transported, withoutTime]);
  });
});

describe('groupHistory', () => {
  // A Tuesday in week 21. Just its calendar date reaches the grouping, through localDateKey; the
  // time of day is dropped.
  const now = new Date(2025, 4, 20, 9, 30);

  it('lists a card of today only under today, and yesterday’s under its month, week and day', () => {
    // Ten minutes after the other card, but on the far side of local midnight: the calendar day
    // decides, not the hours passed.
    const today = evacuated(new Date(2025, 4, 20, 0, 5).toISOString());
    const yesterday = evacuated(new Date(2025, 4, 19, 23, 55).toISOString());
    const { today: todays, months } = group([yesterday, today], now);
    expect(todays).toEqual([today]);
    expect(outline(months)).toEqual([['Maj 2025', [['Vecka 21', ['Måndag 19 maj']]]]]);
    // Today's card must be missing from its month as well, or it would be counted twice on the
    // screen.
    expect(months[0]?.records).toEqual([yesterday]);
  });

  it('places a transported card without transport time by its arrival', () => {
    const card = evacuated('', { transportedTime: undefined, arrivalTime: localNoon(2025, 5, 20) });
    expect(group([card], now).today).toEqual([card]);
  });

  it('shows a week that spans two months once in each month, with the same week number', () => {
    // Wednesday and Thursday of one ISO week. The month is split first, so week 18 appears in both
    // months with one card in each.
    const april = evacuated(localNoon(2025, 4, 30));
    const may = evacuated(localNoon(2025, 5, 1));
    expect(outline(group([april, may], now).months)).toEqual([
      ['Maj 2025', [['Vecka 18', ['Torsdag 1 maj']]]],
      ['April 2025', [['Vecka 18', ['Onsdag 30 april']]]],
    ]);
  });

  it('keeps the ISO week at the turn of the year: week 1 under December, week 53 under January', () => {
    const december = evacuated(localNoon(2024, 12, 30));
    const january = evacuated(localNoon(2027, 1, 1));
    // Later than both cards, so neither falls under today. The ISO week may belong to another year
    // than the date: 30 December 2024 lies in week 1 of 2025, and 1 January 2027 in week 53 of
    // 2026.
    const { months } = group([december, january], new Date(2027, 5, 1));
    expect(outline(months)).toEqual([
      ['Januari 2027', [['Vecka 53', ['Fredag 1 januari']]]],
      ['December 2024', [['Vecka 1', ['Måndag 30 december']]]],
    ]);
  });

  it('orders months, weeks and days newest first, and each day’s cards by the sort key', () => {
    // Given out of order in both date and number, so no expected order below can come from the
    // input alone.
    const records = [
      evacuated(localNoon(2025, 4, 7), { number: 30 }),
      evacuated(localNoon(2025, 4, 22), { number: 31 }),
      evacuated(localNoon(2025, 4, 8), { number: 5 }),
      evacuated(localNoon(2025, 4, 8), { number: 2 }),
      evacuated(localNoon(2025, 3, 3), { number: 40 }),
      evacuated(localNoon(2025, 4, 9), { number: 41 }),
    ];
    const { months } = group(records, now);
    expect(outline(months)).toEqual([
      [
        'April 2025',
        [
          ['Vecka 17', ['Tisdag 22 april']],
          ['Vecka 15', ['Onsdag 9 april', 'Tisdag 8 april', 'Måndag 7 april']],
        ],
      ],
      ['Mars 2025', [['Vecka 10', ['Måndag 3 mars']]]],
    ]);
    // A week's records follow its days, newest first, and the sort key works within a day: 41 from
    // the 9th, then 2 and 5 from the 8th, then 30 from the 7th. Sorting the whole week by number
    // would give 2, 5, 30, 41.
    expect(months[0]?.weeks[1]?.records.map((r) => r.number)).toEqual([41, 2, 5, 30]);
    // The month continues the same way, with week 17's card 31 ahead of those of week 15.
    expect(months[0]?.records.map((r) => r.number)).toEqual([31, 41, 2, 5, 30]);
  });

  it('titles months and days in the interface’s language', () => {
    const { months } = group([evacuated(localNoon(2024, 12, 16))], now, 'en-GB');
    expect(outline(months)).toEqual([['December 2024', [['Vecka 51', ['Monday 16 December']]]]]);
  });

  it('gives no groups for an empty tab', () => {
    expect(group([], now)).toEqual({ today: [], months: [] });
  });
});

describe('searchHistory', () => {
  it('lists the matches flat, in the sort key’s order', () => {
    const records = [
      evacuated(localNoon(2025, 1, 1), { number: 17, name: 'Berg' }),
      evacuated(localNoon(2025, 2, 1), { number: 7, name: 'Ek' }),
      evacuated(localNoon(2025, 3, 1), { number: 3, name: 'Lund' }),
    ];
    // Number 7 is found, while 17, which merely ends in 7, is not.
    expect(searchHistory(records, '7', 'name').map((r) => r.name)).toEqual(['Ek']);
    // The letter is in Ek and Berg but not in Lund. The input has 17 before 7, so the result shows
    // the sort by number.
    expect(searchHistory(records, 'e', 'number').map((r) => r.number)).toEqual([7, 17]);
  });
});
