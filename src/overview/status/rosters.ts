/**
 * What the status screen shows, as plain functions: the roster groups of every unit (the own
 * unit's live list, the others' from the central server or from roster messages), the search over
 * them, and the age texts.
 */
import { type CentralHit, hitToRecord, hitUnit, UNKNOWN_UNIT } from '../../host';
import type { Translate } from '../../i18n/translate';
import type { PatientRecord } from '../../model';

/** One unit card. */
export interface RosterGroup {
  /** The unit's call sign, or `__unknown__`. */
  unit: string;
  patients: PatientRecord[];
  /** The own unit. */
  self: boolean;
  /** Milliseconds since the epoch at which the list was current. */
  at: number;
}

/** The last roster heard from each unit on the status channel. */
export type LiveRosters = ReadonlyMap<string, { patients: PatientRecord[]; at: number }>;

/**
 * A roster message's list replaces the unit's entry unless the entry is as new or newer: messages
 * of two devices of one unit can arrive out of order. Returns the map itself when nothing changed.
 */
export function applyRoster(
  rosters: LiveRosters,
  roster: { unit: string; patients: PatientRecord[]; at: number },
): LiveRosters {
  const held = rosters.get(roster.unit);
  if (held && held.at >= roster.at) return rosters;
  const next = new Map(rosters);
  next.set(roster.unit, { patients: roster.patients, at: roster.at });
  return next;
}

export function liveGroups(rosters: LiveRosters): RosterGroup[] {
  return [...rosters].map(([unit, { patients, at }]) => ({ unit, patients, self: false, at }));
}

/**
 * The central server's rosters: first an empty group per unit it names (each once), then every hit
 * in the group of its unit, made when missing.
 */
export function centralGroups(answer: { hits: CentralHit[]; units: string[] }, now: number): RosterGroup[] {
  const groups = new Map<string, RosterGroup>();
  const groupOf = (unit: string) => {
    let group = groups.get(unit);
    if (!group) {
      group = { unit, patients: [], self: false, at: now };
      groups.set(unit, group);
    }
    return group;
  };
  for (const unit of answer.units) if (unit !== '') groupOf(unit);
  const nowIso = new Date(now).toISOString();
  for (const hit of answer.hits) groupOf(hitUnit(hit)).patients.push(hitToRecord(hit, nowIso));
  return [...groups.values()];
}

/** The own unit's casualties as the status search reads them: identity fields and number, lower case. */
export function unitSearchText(record: PatientRecord): string {
  return [record.name, record.id, record.personalId, record.appointmentNumber, String(record.number)]
    .filter((part): part is string => part !== undefined && part !== '')
    .join(' ')
    .toLowerCase();
}

/** Plain containment of the whole query; not the home list's rule, so a personal ID finds its card. */
export function unitSearchMatches(record: PatientRecord, query: string): boolean {
  return unitSearchText(record).includes(query.trim().toLowerCase());
}

export interface UnitLabels {
  /** The text that stands for `__unknown__`. */
  unknown: string;
  /** "sv-SE" or "en-GB". */
  locale: string;
}

export function unitLabel(unit: string, labels: Pick<UnitLabels, 'unknown'>): string {
  return unit === UNKNOWN_UNIT ? labels.unknown : unit;
}

const collators = new Map<string, Intl.Collator>();
function collatorOf(locale: string): Intl.Collator {
  let found = collators.get(locale);
  if (!found) {
    found = new Intl.Collator(locale);
    collators.set(locale, found);
  }
  return found;
}

/** Groups by the text shown for their unit, in the locale's alphabetical order; the own unit among them. */
export function sortGroups(groups: RosterGroup[], labels: UnitLabels): RosterGroup[] {
  const collator = collatorOf(labels.locale);
  return groups
    .slice()
    .sort((a, b) => collator.compare(unitLabel(a.unit, labels), unitLabel(b.unit, labels)));
}

const sameUnit = (unit: string, ownCallSign: string) =>
  unit.trim().toUpperCase() === ownCallSign.trim().toUpperCase();

/** Without a search: the own unit's whole list from the store, and every other unit of the source. */
export function rosterGroups(options: {
  ownCallSign: string;
  active: PatientRecord[];
  others: RosterGroup[];
  now: number;
  labels: UnitLabels;
}): RosterGroup[] {
  const { ownCallSign, active, others, now, labels } = options;
  const own: RosterGroup = { unit: ownCallSign, patients: active, self: true, at: now };
  return sortGroups([own, ...others.filter((g) => !sameUnit(g.unit, ownCallSign))], labels);
}

/**
 * With a search: the own unit's matches (no group without one), then the central hits of other
 * units; the own unit's hits are dropped, since its matches come from the store.
 */
export function searchGroups(options: {
  ownCallSign: string;
  active: PatientRecord[];
  query: string;
  hits: CentralHit[];
  now: number;
  labels: UnitLabels;
}): RosterGroup[] {
  const { ownCallSign, active, query, hits, now, labels } = options;
  const groups: RosterGroup[] = [];
  const matches = active.filter((record) => unitSearchMatches(record, query));
  if (matches.length > 0) groups.push({ unit: ownCallSign, patients: matches, self: true, at: now });
  const others = centralGroups(
    { hits: hits.filter((hit) => !sameUnit(hitUnit(hit), ownCallSign)), units: [] },
    now,
  );
  return sortGroups([...groups, ...others], labels);
}

export const groupsCount = (groups: readonly RosterGroup[]) =>
  groups.reduce((sum, group) => sum + group.patients.length, 0);

/** Each number to the nearest whole, a half going up. */
export function ageText(ageMs: number, t: Translate): string {
  if (ageMs < 15_000) return t('age.now');
  if (ageMs < 60_000) return t('age.seconds', { n: Math.round(ageMs / 1000) });
  if (ageMs < 3_600_000) return t('age.minutes', { n: Math.round(ageMs / 60_000) });
  return t('age.hours', { n: Math.round(ageMs / 3_600_000) });
}

export { UNKNOWN_UNIT };
