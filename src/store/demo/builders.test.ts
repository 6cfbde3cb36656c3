/*
 * Checks the demo builders with a fixed base time and mostly constant random sources, so that
 * expected values can be worked out by hand. Vital series are tested for timing, drift,
 * consciousness and limits, then injuries and treatments for their ids and times, and finally card
 * numbers for uniqueness. Each test makes its own builders, since the id counters live inside
 * them.
 */
import { describe, expect, it } from 'vitest';
import { demoBuilders, demoCardNumbers } from './builders';

const BASE = Date.UTC(2026, 11, 24, 8, 0, 0);
/**
 * A constant source; 0.5 cancels the jitter, as `random() - 0.5` is then 0.
 */
const at = (value: number) => () => value;
/**
 * Inverse of `demoTime`: positive before the base, negative after it.
 */
const minutesBefore = (time: string) => (BASE - Date.parse(time)) / 60_000;

describe('demo builders', () => {
  it('times a series evenly from its span before the base up to the base, oldest first', () => {
    const series = demoBuilders(BASE, at(0.5)).vitalSeries('green', 2.5, 6);
    expect(series.map((s) => minutesBefore(s.time))).toEqual([150, 120, 90, 60, 30, 0]);
  });

  it('drifts from the base values by the full drift, with jitter 0 at the middle of the spread', () => {
    const series = demoBuilders(BASE, at(0.5)).vitalSeries('red', 1, 8);
    expect(series[0]).toMatchObject({ hr: 128, sbp: 88, dbp: 56, rr: 27, pain: 8 });
    // The last sample has progress 1, so the whole drift applies: hr 128 + 18 = 146, sbp 88 - 18 =
    // 70.
    expect(series.at(-1)).toMatchObject({ hr: 146, sbp: 70, dbp: 46, rr: 32, pain: 10 });
    expect(Object.keys(series[0] ?? {})).not.toContain('temp');
  });

  // The level follows progress `i / (count - 1)`. Red turns to P above 0.6: of 8 samples, 4/7 is
  // 0.57 and 5/7 is 0.71, so the sixth is the first P. Yellow turns to C above 0.8, first at 5/6.
  it.each([
    ['red', 8, ['V', 'V', 'V', 'V', 'V', 'P', 'P', 'P']],
    ['yellow', 7, ['A', 'A', 'A', 'A', 'A', 'C', 'C']],
    ['green', 6, ['A', 'A', 'A', 'A', 'A', 'A']],
    ['black', 3, ['U', 'U', 'U']],
  ] as const)('gives a %s series of %i the consciousness %j', (category, count, levels) => {
    const series = demoBuilders(BASE, Math.random).vitalSeries(category, 1, count);
    expect(series.map((s) => s.cavpu)).toEqual(levels);
  });

  // Red ends at 8 + 2 = 10, and the top jitter gives 10.499999, which rounds to 10; green ends at
  // 2 - 1 = 1, and the lowest gives 0.5, which rounds to 1.
  it.each([0, 0.999999])('holds pain within 0 to 10 at the edge of the jitter (%d)', (random) => {
    const build = demoBuilders(BASE, at(random));
    const pains = [...build.vitalSeries('red', 1, 8), ...build.vitalSeries('green', 1, 8)].map((s) => s.pain);
    expect(Math.max(...pains)).toBeLessThanOrEqual(10);
    expect(Math.min(...pains)).toBeGreaterThanOrEqual(0);
  });

  it('jitters within half the spread either way, to whole numbers', () => {
    expect(demoBuilders(BASE, at(0)).jitter(100, 4)).toBe(98);
    expect(demoBuilders(BASE, at(0.999)).jitter(100, 4)).toBe(102);
    // 100 + 0.1 * 3 is 100.3, which rounds back to 100.
    expect(demoBuilders(BASE, at(0.6)).jitter(100, 3)).toBe(100);
  });

  it('gives a series of fewer than two samples that many samples at the base', () => {
    const build = demoBuilders(BASE, at(0.5));
    expect(build.vitalSeries('yellow', 2, 0)).toEqual([]);
    // A single sample counts as fully drifted: hr 98 + 6 = 104.
    const [only, ...rest] = build.vitalSeries('yellow', 2, 1);
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ time: new Date(BASE).toISOString(), hr: 104, cavpu: 'C' });
  });

  it('numbers injuries and treatments on counters of their own, medications and procedures sharing one', () => {
    const build = demoBuilders(BASE, at(0.5));
    expect(build.demoInjury('leftLeg', 'Fraktur')).toEqual({
      id: 'inj-1',
      region: 'leftLeg',
      type: 'Fraktur',
      side: 'front',
      x: 0.58,
      y: 0.72,
    });
    expect(build.demoInjury('lowerBack', 'Skottskada', 'Utgång')).toMatchObject({
      id: 'inj-2',
      side: 'back',
      note: 'Utgång',
    });
    // Still `trt-1` after two injuries, and the medication below takes `trt-2`.
    expect(build.demoProcedure('Tryckförband', 24)).toEqual({
      id: 'trt-1',
      kind: 'procedure',
      name: 'Tryckförband',
      time: new Date(BASE - 24 * 60_000).toISOString(),
    });
    const dose = build.demoMedication('TXA', '1 g', 35, 480);
    expect(dose).toMatchObject({ id: 'trt-2', kind: 'medication', dose: '1 g' });
    expect(minutesBefore(dose.time)).toBe(35);
    // The next dose falls 480 minutes after one given 35 minutes before the base, so 445 minutes
    // after it, hence the negative value.
    expect(minutesBefore(dose.nextDue as string)).toBe(35 - 480);
    expect(build.demoMedication('Ketamin', '20 mg', 25)).not.toHaveProperty('nextDue');
  });

  it('draws different card numbers of four capital letters and seven digits, even from a stuck source', () => {
    // Each draw repeats the same letters and digits, so uniqueness rests on stepping to the next
    // free number: HHHH3000000, HHHH3000001 and so on.
    const ids = demoCardNumbers(16, at(0.3));
    expect(new Set(ids).size).toBe(16);
    for (const id of ids) expect(id).toMatch(/^[A-Z]{4}\d{7}$/);
  });
});
