/**
 * The history list's tabs, placing times and time groups: today, then month → ISO week → day,
 * newest first. Plain functions over records; dates are calendar dates in the device's time zone.
 */
import type { IsoTime, PatientRecord, SortKey } from '../../model';
import { matchesSearch, sortPatients } from '../../model';

export type HistoryTabKey = 'transported' | 'removed';

export const HISTORY_TABS: readonly HistoryTabKey[] = ['transported', 'removed'];

/** The records of a tab, in the store's order: deleted cards on one tab, every other on the other. */
export function tabRecords(history: readonly PatientRecord[], tab: HistoryTabKey): PatientRecord[] {
  return history.filter((record) => (record.status === 'removed') === (tab === 'removed'));
}

/** When a record left the list as its tab sees it; its arrival when that time is missing. */
export function historyTime(record: PatientRecord, tab: HistoryTabKey): IsoTime {
  const left = tab === 'removed' ? record.removedTime : record.transportedTime;
  return left ?? record.arrivalTime;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as YYYY-MM-DD. */
export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The ISO 8601 week of a local calendar date: weeks run Monday to Sunday, and a week belongs to the
 * year of its Thursday, so week 1 holds 4 January.
 */
export function isoWeekNumber(date: Date): number {
  // Calendar arithmetic in UTC, where every day has 24 hours whatever the local summer time.
  const day = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  const weekday = (new Date(day).getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
  const thursday = new Date(day + (3 - weekday) * 86_400_000);
  const yearStart = Date.UTC(thursday.getUTCFullYear(), 0, 1);
  return Math.floor((thursday.getTime() - yearStart) / 86_400_000 / 7) + 1;
}

export interface DayGroup {
  /** YYYY-MM-DD */
  key: string;
  title: string;
  records: PatientRecord[];
}

export interface WeekGroup {
  /** The month key, "-v" and the week number. */
  key: string;
  title: string;
  days: DayGroup[];
  /** The records of its days, in group order. */
  records: PatientRecord[];
}

export interface MonthGroup {
  /** YYYY-MM */
  key: string;
  title: string;
  weeks: WeekGroup[];
  records: PatientRecord[];
}

export interface HistoryGroups {
  today: PatientRecord[];
  months: MonthGroup[];
}

export interface GroupHistoryOptions {
  placingTime: (record: PatientRecord) => IsoTime;
  sortKey: SortKey;
  /** "sv-SE" or "en-GB". */
  locale: string;
  weekLabel: (week: number) => string;
  /** Today's local date as YYYY-MM-DD. */
  today: string;
}

const capitalised = (text: string) => text.charAt(0).toLocaleUpperCase() + text.slice(1);

/** Formatters per locale: building them is the costly part of formatting a date. */
const formatters = new Map<string, { month: Intl.DateTimeFormat; day: Intl.DateTimeFormat }>();
function formattersOf(locale: string) {
  let found = formatters.get(locale);
  if (!found) {
    found = {
      month: new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' }),
      day: new Intl.DateTimeFormat(locale, { weekday: 'long', day: 'numeric', month: 'long' }),
    };
    formatters.set(locale, found);
  }
  return found;
}

const newestKeyFirst = <T extends { key: string }>(a: T, b: T) =>
  a.key < b.key ? 1 : a.key > b.key ? -1 : 0;

/** The tab's records placed by date: today's sorted list, then the months with their weeks and days. */
export function groupHistory(records: readonly PatientRecord[], options: GroupHistoryOptions): HistoryGroups {
  const { placingTime, sortKey, locale, weekLabel, today: todayKey } = options;
  const format = formattersOf(locale);
  const today: PatientRecord[] = [];
  const months = new Map<
    string,
    { title: string; weeks: Map<string, { title: string; days: Map<string, DayGroup> }> }
  >();

  for (const record of records) {
    const date = new Date(placingTime(record));
    // A time that no date can be read from is placed by nothing better than today.
    const dayKey = Number.isNaN(date.getTime()) ? todayKey : localDateKey(date);
    if (dayKey === todayKey) {
      today.push(record);
      continue;
    }
    const monthKey = dayKey.slice(0, 7);
    let month = months.get(monthKey);
    if (!month) {
      month = { title: capitalised(format.month.format(date)), weeks: new Map() };
      months.set(monthKey, month);
    }
    const week = isoWeekNumber(date);
    const weekKey = `${monthKey}-v${week}`;
    let weekGroup = month.weeks.get(weekKey);
    if (!weekGroup) {
      weekGroup = { title: weekLabel(week), days: new Map() };
      month.weeks.set(weekKey, weekGroup);
    }
    let day = weekGroup.days.get(dayKey);
    if (!day) {
      day = { key: dayKey, title: capitalised(format.day.format(date)), records: [] };
      weekGroup.days.set(dayKey, day);
    }
    day.records.push(record);
  }

  // Each day has a date of its own, so "newest day first" is the date keys in descending order.
  const monthGroups = [...months].map(([key, month]): MonthGroup => {
    const weeks = [...month.weeks].map(([weekKey, week]): WeekGroup => {
      const days = [...week.days.values()].sort(newestKeyFirst);
      for (const day of days) day.records = sortPatients(day.records, sortKey);
      return { key: weekKey, title: week.title, days, records: days.flatMap((d) => d.records) };
    });
    weeks.sort((a, b) => newestKeyFirst(a.days[0] as DayGroup, b.days[0] as DayGroup));
    return { key, title: month.title, weeks, records: weeks.flatMap((w) => w.records) };
  });
  monthGroups.sort(newestKeyFirst);
  return { today: sortPatients(today, sortKey), months: monthGroups };
}

/** A query that is not blank after trimming replaces the groups with a flat list. */
export function isSearching(query: string): boolean {
  return query.trim() !== '';
}

/** The tab's records that the query finds, in the sort key's order. */
export function searchHistory(
  records: readonly PatientRecord[],
  query: string,
  sortKey: SortKey,
): PatientRecord[] {
  return sortPatients(
    records.filter((record) => matchesSearch(record, query)),
    sortKey,
  );
}
