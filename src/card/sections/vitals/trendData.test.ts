/*
 * Pins how stored vital samples turn into chart points and how a chart's vertical range grows. A
 * reading without a plottable number becomes a null gap, and the range starts from the usual
 * limits and can widen but not shrink.
 */
import type { VitalSample } from '../../../model/types';
import { trendRows, widenedDomain } from './trendData';

const sample = (fields: Partial<VitalSample>): VitalSample => ({
  time: '2026-06-12T10:00:00.000Z',
  hr: 80,
  sbp: 120,
  dbp: 80,
  rr: 16,
  cavpu: 'A',
  pain: 0,
  ...fields,
});

describe('trendRows', () => {
  it('leaves a gap for a qualified rate and keeps two samples of one minute apart', () => {
    // Both samples share a time and a label, so the index-based key is what keeps the two points
    // apart.
    const rows = trendRows([sample({ hr: 'high' }), sample({ rr: 'low', hr: 90 })], () => '121000');
    expect(rows.map((r) => [r.key, r.label, r.hr, r.rr])).toEqual([
      ['0', '121000', null, 16],
      ['1', '121000', 90, null],
    ]);
  });
});

describe('trendRows of readings not taken', () => {
  it('leaves a gap for a blood pressure and a respiratory rate stored as 0, not a point at 0', () => {
    // The second sample has a pressure of 95 over 0: each field is judged alone, so 95 stays a
    // point beside the gap.
    const rows = trendRows([sample({ sbp: 0, dbp: 0, rr: 0 }), sample({ sbp: 95, dbp: 0 })], () => '121000');
    expect(rows.map((r) => [r.hr, r.sbp, r.dbp, r.rr])).toEqual([
      [80, null, null, null],
      [80, 95, null, 16],
    ]);
  });
});

describe('widenedDomain', () => {
  it.each<[(number | null)[], [number, number]]>([
    [[], [40, 160]],
    [
      [60, 120, null],
      [40, 160],
    ],
    [
      [30, 190],
      [30, 190],
    ],
    [
      [null, 175],
      [40, 175],
    ],
  ])('%j → %j', (values, domain) => {
    expect(widenedDomain(values, 40, 160)).toEqual(domain);
  });
});
