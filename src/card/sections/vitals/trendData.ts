/** What the four trend charts draw, worked out from the samples without any chart code. */
import type { QualifiedNumber, VitalSample } from '../../../model/types';
import { isBlankReading } from '../../../model/vitalSigns';

export interface TrendRow {
  /** Unique per sample, so two samples in the same minute stay two points. */
  key: string;
  /** The six digits shown on the time axis and in the tooltip. */
  label: string;
  /** null leaves a gap: a qualified reading has no point, nor a pressure or rate not taken (0). */
  hr: number | null;
  sbp: number | null;
  dbp: number | null;
  rr: number | null;
  pain: number;
}

const countOrGap = (value: QualifiedNumber) => (typeof value === 'number' ? value : null);
const takenOrGap = (value: QualifiedNumber) => (isBlankReading(value) ? null : countOrGap(value));

export function trendRows(samples: readonly VitalSample[], timeLabel: (time: string) => string): TrendRow[] {
  return samples.map((sample, index) => ({
    key: String(index),
    label: timeLabel(sample.time),
    hr: countOrGap(sample.hr),
    sbp: takenOrGap(sample.sbp),
    dbp: takenOrGap(sample.dbp),
    rr: takenOrGap(sample.rr),
    pain: sample.pain,
  }));
}

/** The chart's vertical range: at least the usual range, widened to take in any value outside it. */
export function widenedDomain(
  values: readonly (number | null)[],
  low: number,
  high: number,
): [number, number] {
  let min = low;
  let max = high;
  for (const value of values) {
    if (value === null || !Number.isFinite(value)) continue;
    if (value < min) min = value;
    if (value > max) max = value;
  }
  return [min, max];
}

export const TREND_RANGES = {
  hr: [40, 160],
  bp: [40, 180],
  rr: [8, 40],
  pain: [0, 10],
} as const;
