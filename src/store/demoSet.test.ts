/*
 * Builds a demo set with real randomness against a fixed base time and checks what has to hold for
 * any draw: counts, card numbers, times, running ids and a clean pass through the record
 * normaliser. The first five tests read the same set, so they must leave it unchanged. The last
 * one builds a second set to show that the random parts differ, and calls the cached entry point
 * to show that it keeps its result.
 */
import { describe, expect, it } from 'vitest';
import { identityKey } from '../model/identity';
import { normalizeRecords } from '../model/normalize';
import { buildDemoSet, type DemoRecord, demoSet } from './demoSet';
import { loadDemoState } from './operations';

const BASE = Date.UTC(2026, 11, 24, 8, 0, 0);
/**
 * A missing time parses to NaN, which equals none of the expected minutes, so an absent field
 * fails the check.
 */
const minutesBefore = (time: string | undefined) => (BASE - Date.parse(time ?? '')) / 60_000;
const triageCount = (records: DemoRecord[]) =>
  records.reduce<Record<string, number>>((counts, r) => {
    // A record without triage is counted under 'none', an extra key that makes the toEqual checks
    // fail.
    counts[r.triage ?? 'none'] = (counts[r.triage ?? 'none'] ?? 0) + 1;
    return counts;
  }, {});

describe('the demo set', () => {
  const set = buildDemoSet(BASE, Math.random);
  const all = [...set.active, ...set.history];

  it('holds 10 active and 6 evacuated casualties with the triage spread of an aid station', () => {
    expect(set.active).toHaveLength(10);
    expect(set.history).toHaveLength(6);
    expect(triageCount(set.active)).toEqual({ red: 3, yellow: 3, green: 4 });
    expect(triageCount(set.history)).toEqual({ red: 2, yellow: 2, green: 2 });
    expect(set.active.every((r) => r.status === 'active')).toBe(true);
    expect(set.history.every((r) => r.status === 'transported' && r.transportedTo === undefined)).toBe(true);
  });

  it('gives every casualty its own card number, so each has an identity of its own', () => {
    for (const r of all) expect(r.id).toMatch(/^[A-Z]{4}\d{7}$/);
    expect(new Set(all.map((r) => r.id)).size).toBe(16);
    for (const r of all) {
      expect(r.age).toBeGreaterThanOrEqual(23);
      expect(r.age).toBeLessThanOrEqual(45);
      expect(['M', 'K']).toContain(r.sex);
      expect(r).not.toHaveProperty('updatedAt');
      expect(r).not.toHaveProperty('uid');
    }
  });

  it('times everything against the base: newest arrival 28 minutes ago, each latest sample at the base', () => {
    const newest = [...set.active].sort((a, b) => b.arrivalTime.localeCompare(a.arrivalTime))[0];
    expect(minutesBefore(newest?.arrivalTime)).toBe(28);
    expect(newest?.triage).toBe('red');
    for (const r of set.active) expect(minutesBefore(r.vitals.at(-1)?.time)).toBe(0);
    for (const r of set.history) {
      expect(Date.parse(r.transportedTime ?? '') - Date.parse(r.arrivalTime)).toBe(60 * 60_000);
    }
    // The tourniquet went on 1625 minutes before the base, five minutes ahead of the arrival at 27
    // hours.
    expect(minutesBefore(set.history[1]?.tourniquets?.rightLeg?.time)).toBe(27 * 60 + 5);
  });

  it('numbers injuries and treatments across the whole set', () => {
    const injuries = all.flatMap((r) => r.injuries.map((i) => i.id));
    const treatments = all.flatMap((r) => r.treatments.map((t) => t.id));
    // The ids are read active first, then history, the order in which the builders were called.
    expect(injuries).toEqual(injuries.map((_, n) => `inj-${n + 1}`));
    expect(treatments).toEqual(treatments.map((_, n) => `trt-${n + 1}`));
  });

  it('passes the record normaliser unchanged, uid and number apart', () => {
    const loaded = loadDemoState(set, 'DX811', () => crypto.randomUUID());
    // Loading adds uid and number, so both come off before the comparison with the built records.
    const strip = ({ uid: _u, number: _n, ...rest }: { uid: string; number: number }) => rest;
    expect(loaded.active.map(strip)).toEqual(set.active);
    expect(normalizeRecords(set.history).map(strip)).toEqual(set.history);
    expect(loaded.active.map((r) => identityKey(r)).every((k) => k !== '')).toBe(true);
    expect(loaded.unit.id).toBe('DX811');
  });

  it('is built once per page load: the same values twice, new ones for another load', () => {
    // toBe compares references: the second call has to return the same object, not an equal one.
    expect(demoSet(BASE)).toBe(demoSet(BASE));
    const again = buildDemoSet(BASE, Math.random);
    expect(again.active.map((r) => r.vitals)).not.toEqual(set.active.map((r) => r.vitals));
    expect(again.active.map((r) => r.id)).not.toEqual(set.active.map((r) => r.id));
  });
});
