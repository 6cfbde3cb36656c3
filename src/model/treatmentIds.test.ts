/*
 * Checks the form of new ids and that each kind counts alone; the counters live in the module and
 * run on across tests, so expectations start from an id just made.
 */
import { newInjuryId, newTreatmentId } from './treatmentIds';

describe('new entry ids', () => {
  it('are the prefix, the time in ms and a counter that goes up by one per id', () => {
    const first = newInjuryId(1700000000000);
    const match = /^inj-1700000000000-(\d+)$/.exec(first);
    expect(match).not.toBeNull();
    const n = Number(match?.[1]);
    expect(newInjuryId(1700000000000)).toBe(`inj-1700000000000-${n + 1}`);
  });

  it('count treatments separately from injuries', () => {
    // "trt-5-0" splits into "trt", "5" and "0"; index 2 is the counter.
    const before = Number(newTreatmentId(5).split('-')[2]);
    newInjuryId(5);
    newInjuryId(5);
    expect(newTreatmentId(5)).toBe(`trt-5-${before + 1}`);
  });

  it('use the clock when no time is given', () => {
    const now = Date.now();
    const time = Number(newTreatmentId().split('-')[1]);
    expect(time).toBeGreaterThanOrEqual(now);
  });
});
