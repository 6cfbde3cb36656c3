/*
 * Checks both directions between a record time and the six local digits, the elapsed texts, and
 * the strict test for the record form. Expectations for the digit forms are built from local
 * wall-clock parts, while the elapsed and form cases use fixed UTC texts, so neither depends on
 * the machine's zone. Where the clock itself matters, a test sets fake timers and restores them in
 * `finally`.
 */
import { EPOCH_TIME, elapsedText, fromDdttmm, isIsoTime, toDdttmm } from './time';

/** A record time for a local wall-clock time, so expectations hold in any time zone. */
function local(year: number, month: number, day: number, hour: number, minute: number): string {
  // `Date` counts months from 0, so callers pass 6 for June and 5 goes in.
  return new Date(year, month - 1, day, hour, minute).toISOString();
}

describe('toDdttmm', () => {
  it.each([
    ['a morning time', local(2026, 6, 9, 7, 5), '090705'],
    ['midnight', local(2026, 12, 31, 0, 0), '310000'],
    ['the last minute of a day', local(2026, 2, 1, 23, 59), '012359'],
  ])('writes the local day, hour and minute of %s', (_, time, digits) => {
    expect(toDdttmm(time)).toBe(digits);
  });

  it('gives "" for an absent or unreadable time', () => {
    expect(toDdttmm(undefined)).toBe('');
    expect(toDdttmm('not a time')).toBe('');
  });

  // The offset is UTC minus local in minutes, so one hour ahead reads -60. It is taken at the
  // tested January instant because summer time can change it; in other zones the test is skipped.
  const oneHourAhead = new Date('2026-01-05T23:30:00.000Z').getTimezoneOffset() === -60;
  it.runIf(oneHourAhead)('moves 23:30 UTC on the 5th to 00:30 on the 6th one hour ahead of UTC', () => {
    expect(toDdttmm('2026-01-05T23:30:00.000Z')).toBe('060030');
  });
});

describe('fromDdttmm', () => {
  const june = local(2026, 6, 15, 8, 10);

  // Overflow is left to the `Date` constructor: "311230" with a June reference becomes 31 June
  // 12:30, which is 1 July. Day 00 in March gives 28 February because 2026 is no leap year.
  it.each([
    ['a day in the reference month', '201415', june, local(2026, 6, 20, 14, 15)],
    ['day 31 in June as 1 July', '311230', june, local(2026, 7, 1, 12, 30)],
    [
      'day 00 in March as the last of February',
      '001200',
      local(2026, 3, 10, 9, 0),
      local(2026, 2, 28, 12, 0),
    ],
    ['hour 24 as 00 of the next day', '102400', june, local(2026, 6, 11, 0, 0)],
    ['minute 60 as the next hour', '100960', june, local(2026, 6, 10, 10, 0)],
    ['digits among other characters', '10-09:30', june, local(2026, 6, 10, 9, 30)],
    ['only the first six digits', '10093099', june, local(2026, 6, 10, 9, 30)],
  ])('reads %s', (_, digits, reference, expected) => {
    expect(fromDdttmm(digits, reference)).toBe(expected);
  });

  it('drops the reference seconds and milliseconds', () => {
    const reference = new Date(2026, 5, 15, 8, 10, 42, 123).toISOString();
    expect(fromDdttmm('150811', reference)).toBe(local(2026, 6, 15, 8, 11));
  });

  it('returns the reference itself for an incomplete entry', () => {
    // The incomplete entry still passes through `toISOString`; the text comes back unchanged
    // because `june` already has that form.
    expect(fromDdttmm('1012', june)).toBe(june);
  });

  it('counts from now without a readable reference', () => {
    // Both calls must land in April, the month of this faked clock. `finally` restores the real
    // one even when an expectation fails, or later tests would run on fake time.
    vi.useFakeTimers({ now: new Date(2026, 3, 20, 10, 0) });
    try {
      expect(fromDdttmm('051200')).toBe(local(2026, 4, 5, 12, 0));
      expect(fromDdttmm('051200', 'garbage')).toBe(local(2026, 4, 5, 12, 0));
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives back the six digits it was given', () => {
    // Day 28 exists in every month, so nothing carries over; "310745" in June would come back as
    // "010745".
    const time = fromDdttmm('280745', june);
    expect(toDdttmm(time)).toBe('280745');
  });
});

describe('elapsedText', () => {
  const start = '2026-06-15T08:00:00.000Z';
  const after = (ms: number) => new Date(Date.parse(start) + ms).toISOString();
  const minutes = (m: number, s = 0) => (m * 60 + s) * 1000;

  // Rounding comes before the split into hours: 59 min 31 s is 59.52 minutes, plus 0.5 and floored
  // 60, hence "1 h" and never "60 min". At 29 s the sum is 0.98, which floors to 0.
  it.each([
    [minutes(0, 29), '0 min'],
    [minutes(0, 30), '1 min'],
    [minutes(59, 29), '59 min'],
    [minutes(59, 31), '1 h'],
    [minutes(120), '2 h'],
    [minutes(125), '2 h 5 min'],
    [minutes(26 * 60 + 1), '26 h 1 min'],
    [-minutes(10), '0 min'],
  ])('after %i ms reads %s', (ms, text) => {
    expect(elapsedText(start, after(ms))).toBe(text);
  });

  it('measures against the clock by default', () => {
    vi.useFakeTimers({ now: Date.parse(start) + minutes(42) });
    try {
      expect(elapsedText(start)).toBe('42 min');
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives 0 min for an unreadable time', () => {
    expect(elapsedText('garbage', start)).toBe('0 min');
  });
});

describe('isIsoTime', () => {
  // The refused texts include real instants in another form. "08:00:00Z" would sort after
  // "08:00:00.500Z", since "Z" follows "." in text order, and the number is the first row's
  // instant in milliseconds.
  it.each([
    ['2026-06-15T08:00:00.000Z', true],
    [EPOCH_TIME, true],
    ['2026-06-15T08:00:00Z', false],
    ['2026-06-15T10:00:00.000+02:00', false],
    ['2026-02-30T08:00:00.000Z', false],
    ['2026-06-15T24:00:00.000Z', false],
    [' 2026-06-15T08:00:00.000Z', false],
    ['', false],
    [1781510400000, false],
    [null, false],
  ])('%j is a record time: %s', (value, expected) => {
    expect(isIsoTime(value)).toBe(expected);
  });

  it('agrees with the round trip through a Date on every field boundary', () => {
    const roundTrips = (text: string) => {
      const ms = Date.parse(text);
      // The finite check must come first, since `toISOString` throws on an invalid date. Comparing
      // the text catches dates that parse by rolling over, such as hour 24.
      return Number.isFinite(ms) && new Date(ms).toISOString() === text;
    };
    const pad = (n: number, width = 2) => String(n).padStart(width, '0');
    const texts: string[] = [];
    // 1900 and 2100 are not leap years but 1600 and 2000 are, so day 29 of month 2 tests the
    // century rule; months 0 and 13 and days 0 and 32 lie just outside the range.
    for (const year of [0, 1, 1600, 1900, 1970, 2000, 2023, 2024, 2100, 9999])
      for (let month = 0; month <= 13; month++)
        for (const day of [0, 1, 28, 29, 30, 31, 32])
          texts.push(`${pad(year, 4)}-${pad(month)}-${pad(day)}T12:30:30.500Z`);
    for (const [h, m, s] of [
      [0, 0, 0],
      [23, 59, 59],
      [24, 0, 0],
      [23, 60, 0],
      [23, 59, 60],
      [99, 99, 99],
    ] as const)
      texts.push(`2024-02-29T${pad(h)}:${pad(m)}:${pad(s)}.999Z`);
    const mismatches = texts.filter((text) => isIsoTime(text) !== roundTrips(text));
    expect(mismatches).toEqual([]);
    // Two checks that refused everything would also agree, so a good share of the texts must be
    // real times.
    expect(texts.filter(roundTrips).length).toBeGreaterThan(100);
  });
});
