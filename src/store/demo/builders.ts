/**
 * The pieces of the demo casualties, timed against a base (the page load) and drawn from a given
 * random source, so a test can build the same set twice and the page builds it only once.
 */

import { bodyRegions, type RegionKey, regionPoints } from '../../model/bodyRegions';
import type { Cavpu, Injury, IsoTime, Treatment, TriageCategory, VitalSample } from '../../model/types';

interface VitalRow {
  hr: number;
  sbp: number;
  dbp: number;
  rr: number;
  pain: number;
}

/** Where a series starts, per triage category. */
const BASE_VALUES: Record<TriageCategory, VitalRow> = {
  green: { hr: 78, sbp: 122, dbp: 78, rr: 15, pain: 2 },
  yellow: { hr: 98, sbp: 110, dbp: 72, rr: 20, pain: 5 },
  red: { hr: 128, sbp: 88, dbp: 56, rr: 27, pain: 8 },
  black: { hr: 0, sbp: 0, dbp: 0, rr: 0, pain: 0 },
};

/** How far a series has moved by its newest sample. */
const DRIFTS: Record<TriageCategory, VitalRow> = {
  green: { hr: -4, sbp: 2, dbp: 1, rr: -1, pain: -1 },
  yellow: { hr: 6, sbp: -6, dbp: -4, rr: 2, pain: 1 },
  red: { hr: 18, sbp: -18, dbp: -10, rr: 5, pain: 2 },
  black: { hr: 0, sbp: 0, dbp: 0, rr: 0, pain: 0 },
};

const SPREADS: VitalRow = { hr: 4, sbp: 4, dbp: 3, rr: 2, pain: 1 };

const MINUTE_MS = 60_000;

function consciousness(category: TriageCategory, progress: number): Cavpu {
  switch (category) {
    case 'black':
      return 'U';
    case 'red':
      return progress > 0.6 ? 'P' : 'V';
    case 'yellow':
      return progress > 0.8 ? 'C' : 'A';
    default:
      return 'A';
  }
}

export interface DemoBuilders {
  /** The time `minutes` before the base. */
  demoTime(minutes: number): IsoTime;
  jitter(value: number, spread: number): number;
  vitalSeries(category: TriageCategory, hours: number, count: number): VitalSample[];
  demoInjury(region: RegionKey, type: string, note?: string): Injury;
  demoMedication(name: string, dose: string, offset: number, nextDoseMinutes?: number): Treatment;
  demoProcedure(name: string, offset: number): Treatment;
}

/** Builders against one base time; the injury and treatment counters run across everything they build. */
export function demoBuilders(base: number, random: () => number): DemoBuilders {
  let injuryCount = 0;
  let treatmentCount = 0;

  const demoTime = (minutes: number): IsoTime => new Date(base - minutes * MINUTE_MS).toISOString();
  const jitter = (value: number, spread: number): number => Math.round(value + (random() - 0.5) * spread);

  function sample(category: TriageCategory, minutesBefore: number, progress: number): VitalSample {
    const start = BASE_VALUES[category];
    const drift = DRIFTS[category];
    const value = (field: keyof VitalRow) => jitter(start[field] + drift[field] * progress, SPREADS[field]);
    return {
      time: demoTime(minutesBefore),
      hr: value('hr'),
      sbp: value('sbp'),
      dbp: value('dbp'),
      rr: value('rr'),
      cavpu: consciousness(category, progress),
      pain: Math.min(10, Math.max(0, value('pain'))),
    };
  }

  return {
    demoTime,
    jitter,
    vitalSeries(category, hours, count) {
      // Fewer than two samples have no span to spread over: each stands at the base, fully drifted.
      if (count < 2)
        return Array.from({ length: Math.max(0, Math.floor(count)) }, () => sample(category, 0, 1));
      return Array.from({ length: count }, (_, i) => {
        const progress = i / (count - 1);
        return sample(category, Math.round(hours * 60 * (1 - progress)), progress);
      });
    },
    demoInjury(region, type, note) {
      const point = regionPoints[region];
      const side = bodyRegions.find((r) => r.key === region)?.side ?? 'front';
      injuryCount += 1;
      return {
        id: `inj-${injuryCount}`,
        region,
        type,
        ...(note !== undefined ? { note } : {}),
        side,
        x: point.x,
        y: point.y,
      };
    },
    demoMedication(name, dose, offset, nextDoseMinutes) {
      treatmentCount += 1;
      return {
        id: `trt-${treatmentCount}`,
        kind: 'medication',
        name,
        dose,
        time: demoTime(offset),
        ...(nextDoseMinutes !== undefined ? { nextDue: demoTime(offset - nextDoseMinutes) } : {}),
      };
    },
    demoProcedure(name, offset) {
      treatmentCount += 1;
      return { id: `trt-${treatmentCount}`, kind: 'procedure', name, time: demoTime(offset) };
    },
  };
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * `count` different card numbers of four capital letters and seven digits. Drawn anew for every
 * page load, so two units that load the demo do not send the same identities to the central server.
 */
export function demoCardNumbers(count: number, random: () => number): string[] {
  const ids: string[] = [];
  for (let n = 0; n < count; n++) {
    let letters = '';
    for (let i = 0; i < 4; i++) letters += LETTERS[Math.floor(random() * LETTERS.length)] ?? 'A';
    let digits = Math.floor(random() * 10_000_000);
    const idOf = () => `${letters}${String(digits).padStart(7, '0')}`;
    // A repeated draw moves on to the next free number rather than drawing until it differs.
    while (ids.includes(idOf())) digits = (digits + 1) % 10_000_000;
    ids.push(idOf());
  }
  return ids;
}
