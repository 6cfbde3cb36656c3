/*
 * Pins how the versions of a patient journal in an answer are read, ordered, shown and chosen. The
 * cases on devices, latest version and choice first pass raw entries through readPatientVersions,
 * so a change in that reader reaches them too. Two builders supply a minimal journal and entry, of
 * which a case overrides what it needs. Times are compared as UTC milliseconds; only the display
 * texts depend on the time zone of the run.
 */
import {
  chosenJournal,
  clockTimeText,
  firstPerDevice,
  latestVersion,
  parseMoment,
  readPatientVersions,
  versionMoment,
  versionTimeText,
} from './patientVersions';

/**
 * The overrides are spread last, so they win over the defaults.
 */
const journal = (fields: Record<string, unknown> = {}) => ({ uid: 'u1', id: 'TC1', name: 'Anna', ...fields });
/**
 * An override replaces a whole field: passing journal swaps the default journal out and merges
 * nothing, which lets a case set it to null.
 */
const entry = (fields: Record<string, unknown>) => ({
  revId: 'r',
  device: 'dev-a',
  journal: journal(),
  ...fields,
});

describe('readPatientVersions', () => {
  it('leaves out entries without a journal object and normalises the journals it keeps', () => {
    const versions = readPatientVersions([
      entry({ revId: 'r1', journal: journal({ age: '31', bogus: true }) }),
      entry({ revId: 'r2', journal: null }),
      entry({ revId: 'r3', journal: ['not', 'a', 'record'] }),
      { revId: 'r4', device: 'dev-b' },
      'junk',
      entry({ revId: 'r5', device: 7, isCurrent: 'yes', tsDevice: 5 }),
    ]);
    // What decides is the journal: null, a list or none at all drops the entry. r5 has three
    // metadata fields of the wrong type but a journal object, so it stays.
    expect(versions.map((v) => v.revId)).toEqual(['r1', 'r5']);
    expect(versions[0]?.journal).toMatchObject({ id: 'TC1', age: 31, mechanisms: [], vitals: [] });
    expect(versions[0]?.journal).not.toHaveProperty('bogus');
    // Each version carries the journal twice: normalised, with age 31, and as received, with age
    // "31" and the unknown field.
    expect(versions[0]?.received).toMatchObject({ age: '31', bogus: true });
    // Unusable metadata falls back to a blank device and false; the text "yes" does not count as
    // true. A tsDevice that is no text is left out.
    expect(versions[1]).toMatchObject({ device: '', isCurrent: false });
    expect(versions[1]).not.toHaveProperty('tsDevice');
  });

  it('gives an empty list for an answer without a list', () => {
    expect(readPatientVersions(undefined)).toEqual([]);
    // The reader wants the list itself, not an object that wraps it.
    expect(readPatientVersions({ versions: [] })).toEqual([]);
  });
});

describe('firstPerDevice', () => {
  it('keeps only the first version of each device, in the answer order', () => {
    const versions = readPatientVersions([
      entry({ revId: 'b2', device: 'dev-b' }),
      entry({ revId: 'a2', device: 'dev-a' }),
      entry({ revId: 'b1', device: 'dev-b' }),
      entry({ revId: 'a1', device: 'dev-a' }),
    ]);
    // The entries carry no times, so position alone decides: of b2, a2, b1, a1 the first for each
    // device are b2 and a2.
    expect(firstPerDevice(versions).map((v) => v.revId)).toEqual(['b2', 'a2']);
  });
});

describe('parseMoment', () => {
  // Seconds are optional, a space may stand for the T, and the zone may be z or an offset with or
  // without a colon. Months count from 0 in Date.UTC, so 11 is December. A fraction of .5 is 500
  // ms, and digits past the third are cut. 08:05 at +01:00 and 02:05 at -0500 are both 07:05 UTC.
  it.each([
    ['2026-12-24T07:05:00.000Z', Date.UTC(2026, 11, 24, 7, 5)],
    ['2026-12-24T07:05:00Z', Date.UTC(2026, 11, 24, 7, 5)],
    ['2026-12-24T07:05Z', Date.UTC(2026, 11, 24, 7, 5)],
    ['2026-12-24 07:05:30.5z', Date.UTC(2026, 11, 24, 7, 5, 30, 500)],
    ['2026-12-24T08:05:00.123456+01:00', Date.UTC(2026, 11, 24, 7, 5, 0, 123)],
    ['2026-12-24T02:05:00-0500', Date.UTC(2026, 11, 24, 7, 5)],
  ])('reads %s as a moment', (text, moment) => {
    expect(parseMoment(text)).toBe(moment);
  });

  // Without a zone the same text would mean different moments on different devices. Date
  // arithmetic would roll 30 February over to 2 March, so such a day must be refused, not shifted.
  // A number is refused even where it could be a count of milliseconds.
  it.each([
    ['no zone', '2026-12-24T07:05:00'],
    ['no time', '2026-12-24'],
    ['not a day', '2026-02-30T07:05:00Z'],
    ['not an hour', '2026-12-24T24:05:00Z'],
    ['words', 'igår'],
    ['a number', 1766559900000],
  ])('does not read %s', (_what, value) => {
    expect(parseMoment(value)).toBeUndefined();
  });
});

describe('versionMoment and latestVersion', () => {
  // Builds a version through the real reader. The cast drops undefined, which holds because the
  // journal here is an object and the entry is therefore kept.
  const version = (revId: string, times: Record<string, unknown>, updatedAt?: string) =>
    readPatientVersions([
      entry({ revId, ...times, journal: journal(updatedAt ? { updatedAt } : {}) }),
    ])[0] as NonNullable<ReturnType<typeof readPatientVersions>[number]>;

  it('takes the device time, else the server time, else the journal stamp; unreadable times count as missing', () => {
    const server = '2026-12-24T07:10:00.000Z';
    const stamp = '2026-12-24T07:20:00.000Z';
    // The device time is the earliest of the three and still wins, so the source decides, not the
    // latest value.
    expect(versionMoment(version('a', { tsDevice: '2026-12-24T07:00:00Z', tsServer: server }, stamp))).toBe(
      Date.UTC(2026, 11, 24, 7, 0),
    );
    expect(versionMoment(version('b', { tsServer: server }, stamp))).toBe(Date.UTC(2026, 11, 24, 7, 10));
    expect(versionMoment(version('c', { tsDevice: 'okänd', tsServer: '' }, stamp))).toBe(
      Date.UTC(2026, 11, 24, 7, 20),
    );
    // Without any time the answer is undefined, not 0, which would pass for a moment in 1970.
    expect(versionMoment(version('d', {}))).toBeUndefined();
  });

  it('names as latest the latest moment, whatever ISO form each time is written in', () => {
    // As texts "08:30+01:00" sorts after "07:45Z"; as moments it is 07:30 UTC, the earlier one.
    const offset = version('offset', { tsDevice: '2026-12-24T08:30:00+01:00' });
    const utc = version('utc', { tsDevice: '2026-12-24T07:45:00.000Z' });
    // Both orders are tried, so the result cannot come from the position in the list.
    expect(latestVersion([offset, utc])?.revId).toBe('utc');
    expect(latestVersion([utc, offset])?.revId).toBe('utc');
  });

  it('puts a version without time after every timed one, and lets the first of equal times win', () => {
    const none = version('none', {});
    const first = version('first', { tsServer: '2026-12-24T07:00:00.000Z' });
    // 08:00 at +01:00 is the same moment as 07:00 UTC, which makes a tie between a device time and
    // a server time. Swapping the two must swap the winner.
    const second = version('second', { tsDevice: '2026-12-24T08:00:00+01:00' });
    expect(latestVersion([none, first, second])?.revId).toBe('first');
    expect(latestVersion([none, second, first])?.revId).toBe('second');
    // With no timed version at all, the first in the list is named.
    expect(latestVersion([none, version('none2', {})])?.revId).toBe('none');
    expect(latestVersion([])).toBeUndefined();
  });
});

describe('time texts', () => {
  // Local time in the test time zone: the unit runs with TZ Europe/Stockholm.
  const moment = new Date(2026, 11, 24, 14, 5).getTime();

  it('shows a version time as day, short month, hour and minute in each locale', () => {
    // The dot after the month and the comma in the next pattern are optional, since locale data
    // differ between runtimes.
    expect(versionTimeText(moment, 'sv-SE')).toMatch(/^24 dec\.? 14:05$/);
    expect(versionTimeText(moment, 'en-GB')).toMatch(/^24 Dec,? 14:05$/);
  });

  it('shows a clock time as hour and minute, and nothing for a missing time', () => {
    // The ISO text is in UTC, so getting 14:05 back shows that the clock time is turned into local
    // time.
    expect(clockTimeText(new Date(moment).toISOString(), 'sv-SE')).toBe('14:05');
    expect(clockTimeText(new Date(moment).toISOString(), 'en-GB')).toBe('14:05');
    expect(clockTimeText(undefined, 'sv-SE')).toBe('');
  });
});

describe('chosenJournal', () => {
  it('sends the journal as received, stamped with the moment of the choice', () => {
    const [version] = readPatientVersions([
      entry({ journal: journal({ updatedAt: '2026-12-24T06:00:00.000Z', extra: { kept: 1 }, age: '31' }) }),
    ]);
    // The moment is passed in, which makes the stamp exact: 07:30 replaces the journal's own
    // 06:00.
    const now = new Date('2026-12-24T07:30:00.000Z');
    // The extra field and the age as text show that the received journal is sent, not the
    // normalised one, which would also have added empty lists.
    expect(chosenJournal(version as NonNullable<typeof version>, now)).toEqual({
      uid: 'u1',
      id: 'TC1',
      name: 'Anna',
      updatedAt: '2026-12-24T07:30:00.000Z',
      extra: { kept: 1 },
      age: '31',
    });
  });
});
