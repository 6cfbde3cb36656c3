/**
 * Record times and the six-digit day-hour-minute form that medics read and type.
 * Records hold UTC ISO texts of one form so that text order is time order; screens show and take
 * local time as DDHHMM, without month or year.
 */
import type { IsoTime } from './types';

/** The stand-in for a required time that a record arrived without; far from any real entry. */
export const EPOCH_TIME: IsoTime = '1970-01-01T00:00:00.000Z';

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const DDTTMM_DIGITS = 6;
const MS_PER_MINUTE = 60_000;

/** The device clock as a record time. */
export function nowIso(): IsoTime {
  return new Date().toISOString();
}

/** Two decimal digits of `text` from `at`, after the pattern has checked that they are digits. */
function twoDigitsAt(text: string, at: number): number {
  return (text.charCodeAt(at) - 48) * 10 + (text.charCodeAt(at + 1) - 48);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * True for a record time exactly as the platform writes it: 24 characters, UTC, milliseconds, and a
 * real calendar instant. Any other form would break ordering by text comparison, so it is refused
 * rather than rewritten.
 *
 * The same as `new Date(Date.parse(text)).toISOString() === text`, but checked field by field: a
 * stored unit holds some 30 times per card, and the round trip through a Date is most of the cost
 * of reading a thousand cards on a slow tablet.
 */
export function isIsoTime(text: unknown): text is IsoTime {
  if (typeof text !== 'string' || !ISO_TIME.test(text)) return false;
  const year = twoDigitsAt(text, 0) * 100 + twoDigitsAt(text, 2);
  const month = twoDigitsAt(text, 5);
  const day = twoDigitsAt(text, 8);
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    twoDigitsAt(text, 11) <= 23 &&
    twoDigitsAt(text, 14) <= 59 &&
    twoDigitsAt(text, 17) <= 59
  );
}

function parseTime(time: IsoTime | number | Date | undefined): number {
  if (time === undefined) return Number.NaN;
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return time;
  return Date.parse(time);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local day of month, hour and minute as DDHHMM; "" for an absent or unreadable time. */
export function toDdttmm(time: IsoTime | undefined): string {
  const ms = parseTime(time);
  if (!Number.isFinite(ms)) return '';
  const local = new Date(ms);
  return twoDigits(local.getDate()) + twoDigits(local.getHours()) + twoDigits(local.getMinutes());
}

/**
 * Whether the text is six digits naming a day of a month (01 to 31), an hour (00 to 23) and a minute
 * (00 to 59). Anything else is a slip of the finger ("999999" would land three months ahead), which
 * the time fields refuse rather than carry over; a day past the end of the reference's month still
 * carries into the next one.
 */
export function isRealDdttmm(text: string): boolean {
  if (!/^\d{6}$/.test(text)) return false;
  const day = Number(text.slice(0, 2));
  const hour = Number(text.slice(2, 4));
  const minute = Number(text.slice(4, 6));
  return day >= 1 && day <= 31 && hour <= 23 && minute <= 59;
}

/**
 * The time that six typed digits DDHHMM name, in the reference's local year and month; out-of-range
 * values carry over as on a calendar (day 00 is the last day of the previous month, hour 24 the next
 * day). Characters other than digits are ignored and only the first six digits count. With fewer
 * than six digits, or none, the reference itself is returned: screens call this only once six digits
 * are typed. An absent or unreadable reference means now.
 */
export function fromDdttmm(digits: string, reference?: IsoTime): IsoTime {
  const referenceMs = parseTime(reference);
  const base = new Date(Number.isFinite(referenceMs) ? referenceMs : Date.now());
  const typed = String(digits).replace(/\D/g, '').slice(0, DDTTMM_DIGITS);
  if (typed.length < DDTTMM_DIGITS) return base.toISOString();
  const day = Number(typed.slice(0, 2));
  const hour = Number(typed.slice(2, 4));
  const minute = Number(typed.slice(4, 6));
  return new Date(base.getFullYear(), base.getMonth(), day, hour, minute, 0, 0).toISOString();
}

/**
 * Minutes or hours since the time: "<m> min", "<h> h" or "<h> h <m> min", the same in both languages.
 * Minutes are rounded half up; a time in the future, or an unreadable one, gives "0 min".
 */
export function elapsedText(time: IsoTime, now: IsoTime | number | Date = Date.now()): string {
  const elapsedMs = parseTime(now) - parseTime(time);
  const minutes = Number.isFinite(elapsedMs) ? Math.max(0, Math.floor(elapsedMs / MS_PER_MINUTE + 0.5)) : 0;
  return minutesText(minutes);
}

/** A whole number of minutes as "<m> min", "<h> h" or "<h> h <m> min", the same in both languages. */
export function minutesText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}
