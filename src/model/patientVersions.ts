/**
 * The versions of one casualty's card that the central server kept when devices changed it apart:
 * read from the server's answer, one per device, with the moment each was made and which is the
 * latest. The server's times come in whatever ISO form it writes, so they are compared as moments,
 * never as texts.
 */
import { normalizeRecord } from './normalize';
import type { PatientRecord } from './types';

/** One version as the conflicts screen uses it. */
export interface PatientVersion {
  revId: string;
  /** The device id of the device that made it; "" when the server named none. */
  device: string;
  tsDevice?: string;
  tsServer?: string;
  /** The version the server presently shows. */
  isCurrent: boolean;
  /** The journal in the record's full form, for showing and comparing. */
  journal: PatientRecord;
  /** The journal exactly as the server sent it; a resolution sends this one back. */
  received: Readonly<Record<string, unknown>>;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * The versions of a `getPatientVersions` answer's list, in its order. An entry without a journal
 * object has nothing to show or choose and is left out.
 */
export function readPatientVersions(value: unknown): PatientVersion[] {
  if (!Array.isArray(value)) return [];
  const versions: PatientVersion[] = [];
  for (const entry of value) {
    if (!isPlainRecord(entry) || !isPlainRecord(entry.journal)) continue;
    const version: PatientVersion = {
      revId: textOf(entry.revId) ?? '',
      device: textOf(entry.device) ?? '',
      isCurrent: entry.isCurrent === true,
      journal: normalizeRecord(entry.journal),
      received: entry.journal,
    };
    const tsDevice = textOf(entry.tsDevice);
    const tsServer = textOf(entry.tsServer);
    if (tsDevice !== undefined) version.tsDevice = tsDevice;
    if (tsServer !== undefined) version.tsServer = tsServer;
    versions.push(version);
  }
  return versions;
}

/** The first version of each device, in the answer's order: the server lists newest first. */
export function firstPerDevice(versions: readonly PatientVersion[]): PatientVersion[] {
  const seen = new Set<string>();
  return versions.filter((version) => {
    if (seen.has(version.device)) return false;
    seen.add(version.device);
    return true;
  });
}

const ISO_MOMENT =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))$/;

/**
 * The moment an ISO 8601 date and time names, in milliseconds since the epoch: with or without
 * seconds and fraction, with "Z" or an offset. A text without a zone, or naming no real calendar
 * time, does not read: undefined.
 */
export function parseMoment(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = ISO_MOMENT.exec(value.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s = '0', frac = '', , sign, oh = '0', om = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  if (Number(oh) > 23 || Number(om) > 59) return undefined;
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  utc.setUTCFullYear(year);
  // Day 31 of a 30-day month would roll over into the next: not a real date.
  if (utc.getUTCDate() !== day) return undefined;
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  const offset = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om)) * 60_000;
  return utc.getTime() + ms - offset;
}

/**
 * When the version was made: its device time, else the server's time, else its journal's
 * `updatedAt` as the server sent it; a time that does not read counts as missing.
 */
export function versionMoment(version: PatientVersion): number | undefined {
  return (
    parseMoment(version.tsDevice) ?? parseMoment(version.tsServer) ?? parseMoment(version.received.updatedAt)
  );
}

/**
 * The latest of the versions: the one with the latest moment, a version without time counting as
 * earlier than every timed one; at equal moments the one first in the list.
 */
export function latestVersion(versions: readonly PatientVersion[]): PatientVersion | undefined {
  let latest: PatientVersion | undefined;
  let latestAt = Number.NEGATIVE_INFINITY;
  for (const version of versions) {
    const at = versionMoment(version) ?? Number.NEGATIVE_INFINITY;
    if (latest === undefined || at > latestAt) {
      latest = version;
      latestAt = at;
    }
  }
  return latest;
}

/** Day, short month, hour and minute in the locale's form, e.g. "24 dec. 08:05"; local time. */
export function versionTimeText(moment: number, locale: string): string {
  return new Intl.DateTimeFormat(locale, {
    day: '2-digit',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  }).format(moment);
}

/** Hour and minute in the locale's form, e.g. "14:05"; "" for a time that is missing or does not read. */
export function clockTimeText(time: unknown, locale: string): string {
  const moment = parseMoment(time);
  if (moment === undefined) return '';
  return new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' }).format(moment);
}

/**
 * The journal to send as the chosen one: as the server sent it, stamped with the moment of the
 * choice. Devices apply a record only when it is later than their own, so the chosen version keeps
 * its old stamp only at the price of devices with a newer one ignoring it and sending theirs again.
 */
export function chosenJournal(version: PatientVersion, now: Date): Record<string, unknown> {
  return { ...version.received, updatedAt: now.toISOString() };
}
