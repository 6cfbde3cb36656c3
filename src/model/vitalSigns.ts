/**
 * How vital-sign values read wherever they are shown: the table, the charts' headlines and the
 * MIST report use the same texts and colours.
 */
import type { Translate } from '../i18n/translate';
import type { Cavpu, QualifiedNumber } from './types';

/** A rate as text: "Hög"/"Låg" for a qualified reading, "–" when absent, else its digits. */
export function qualifierText(t: Translate, value: QualifiedNumber | undefined): string {
  if (value === 'high') return t('vitals.high');
  if (value === 'low') return t('vitals.low');
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '–';
}

/**
 * The stored format writes 0 for a blood pressure or a respiratory rate left empty (other devices
 * read it so), and no one measures either as 0: wherever a sample is shown, such a 0 reads "–" and
 * the charts leave a gap.
 */
export function isBlankReading(value: QualifiedNumber | number | undefined): boolean {
  return value === undefined || value === 0 || (typeof value === 'number' && !Number.isFinite(value));
}

/** One side of a blood pressure as text: its digits, or "–" when not taken. */
export function pressureText(value: number): string {
  return isBlankReading(value) ? '–' : String(value);
}

/** "120/80"; "–" for a blood pressure not taken (0/0); "90/–" for a systolic alone. */
export function bloodPressureText(sbp: number, dbp: number): string {
  if (isBlankReading(sbp) && isBlankReading(dbp)) return '–';
  return `${pressureText(sbp)}/${pressureText(dbp)}`;
}

/** A respiratory rate as text: as `qualifierText`, and "–" for a rate not counted (0). */
export function respiratoryRateText(t: Translate, value: QualifiedNumber | undefined): string {
  return value === 0 ? '–' : qualifierText(t, value);
}

/** Triage colours, so that a pain score reads at a glance like a priority. */
export const PAIN_SEVERE = '#F04438';
export const PAIN_MODERATE = '#F5C518';
export const PAIN_MILD = '#22C55E';

export function painColour(pain: number): string {
  if (pain >= 7) return PAIN_SEVERE;
  if (pain >= 4) return PAIN_MODERATE;
  return PAIN_MILD;
}

/** Series colours, one per measure, shared by the table and its chart. */
export const VITAL_COLOURS = {
  hr: '#F87171',
  bp: '#60A5FA',
  dbp: '#818CF8',
  rr: '#FBBF24',
  pain: '#A78BFA',
} as const;

/** The level's text, e.g. "Vaken" for "A". */
export function cavpuText(t: Translate, level: Cavpu | string): string {
  return t(`cavpu.${level}` as Parameters<Translate>[0]);
}

/**
 * A temperature's number with a point, as typed: 37.5, 36.7, 38. Sums and conversions made on other
 * devices can leave binary noise (36.699999999999996); twelve significant digits drop it and keep
 * every digit a thermometer gives.
 */
export function temperatureText(temp: number): string {
  return String(Number(temp.toPrecision(12)));
}

/** Pain brought into the scale: above 10 is 10, below 0 is 0. */
export function clampPain(pain: number): number {
  if (!Number.isFinite(pain)) return 0;
  return Math.min(10, Math.max(0, pain));
}
