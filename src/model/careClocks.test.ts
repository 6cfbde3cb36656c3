/*
 * Pins down the rules of the care clocks on a card: the longest tourniquet, the dose due, the TXA
 * window and the texts that show them. Cards are built by laying a few fields over a plain active
 * one, with times set in minutes back from one fixed moment. That same moment is passed to the
 * clock functions as their present, so results don't depend on when or where the tests run. The
 * single clocks come first, then careClocks, which gathers them and depends on the card's status.
 */
import {
  careClocks,
  clockMinutes,
  clockText,
  dueDose,
  longestTourniquet,
  TOURNIQUET_DANGER_MS,
  TOURNIQUET_WARNING_MS,
  txaWindow,
} from './careClocks';
import type { PatientRecord, Tourniquet, Treatment } from './types';

const NOW = Date.parse('2026-06-15T12:00:00.000Z');
const MIN = 60_000;
/** The record time `minutes` before the fixed now. */
const ago = (minutes: number) => new Date(NOW - minutes * MIN).toISOString();

/**
 * Builds an active card that starts no clock by itself: no triage, injuries, tourniquets or
 * treatments. The given fields are spread last, so they replace the defaults, including the
 * arrival 30 minutes ago.
 */
function record(fields: Partial<PatientRecord> = {}): PatientRecord {
  return {
    uid: 'r',
    id: '',
    number: 1,
    name: '',
    status: 'active',
    arrivalTime: ago(30),
    mechanisms: [],
    vitals: [],
    injuries: [],
    treatments: [],
    signsSymptoms: [],
    ...fields,
  };
}

/**
 * Has neither a next dose nor a medCode unless a row adds one. The id follows the given name, so
 * two entries of the same name in one list would share an id.
 */
const medication = (fields: Partial<Treatment>): Treatment => ({
  id: `trt-${fields.name ?? 'm'}`,
  kind: 'medication',
  name: 'Fentanyl',
  time: ago(60),
  ...fields,
});

describe('longestTourniquet', () => {
  // Minutes count backwards, so tq(-5) is a tourniquet stamped five minutes after NOW.
  const tq = (minutesAgo: number, more: Partial<Tourniquet> = {}): Tourniquet => ({
    time: ago(minutesAgo),
    side: 'front',
    ...more,
  });

  // The pairs 89/90 and 119/120 minutes show that each level begins at its threshold, not after
  // it.
  it.each<[string, PatientRecord['tourniquets'], ReturnType<typeof longestTourniquet>]>([
    ['none without tourniquets', undefined, undefined],
    ['none for an empty map', {}, undefined],
    [
      'neutral just under 1 h 30',
      { leftLeg: tq(89) },
      { limb: 'leftLeg', elapsedMs: 89 * MIN, level: 'neutral' },
    ],
    ['warning from 1 h 30', { leftLeg: tq(90) }, { limb: 'leftLeg', elapsedMs: 90 * MIN, level: 'warning' }],
    ['warning at 1 h 59', { leftLeg: tq(119) }, { limb: 'leftLeg', elapsedMs: 119 * MIN, level: 'warning' }],
    ['danger from 2 h', { rightArm: tq(120) }, { limb: 'rightArm', elapsedMs: 120 * MIN, level: 'danger' }],
    ['none once "TQ av" is set', { leftLeg: tq(100, { timeOff: ago(5) }) }, undefined],
    [
      'the longer of two limbs',
      { rightArm: tq(20), leftLeg: tq(95) },
      { limb: 'leftLeg', elapsedMs: 95 * MIN, level: 'warning' },
    ],
    [
      'the one still on when the longer is off',
      { rightArm: tq(20), leftLeg: tq(95, { timeOff: ago(1) }) },
      { limb: 'rightArm', elapsedMs: 20 * MIN, level: 'neutral' },
    ],
    [
      'converted and repositioned still count as on',
      { rightLeg: tq(130, { timeConverted: ago(10), timeReposition: ago(5) }) },
      { limb: 'rightLeg', elapsedMs: 130 * MIN, level: 'danger' },
    ],
    [
      'a time ahead of the clock as just applied',
      { leftArm: tq(-5) },
      { limb: 'leftArm', elapsedMs: 0, level: 'neutral' },
    ],
  ])('%s', (_, tourniquets, expected) => {
    // An empty map is truthy and is handed over as it is; only the undefined row leaves the field
    // out of the card.
    expect(longestTourniquet(record(tourniquets ? { tourniquets } : {}), NOW)).toEqual(expected);
  });

  it('keeps the thresholds at 1 h 30 and 2 h', () => {
    // The rows above step in whole minutes, so a threshold of 89.5 minutes would pass them; this
    // fixes the exact values.
    expect([TOURNIQUET_WARNING_MS, TOURNIQUET_DANGER_MS]).toEqual([90 * MIN, 120 * MIN]);
  });
});

describe('dueDose', () => {
  // The count covers only doses already due: Ketamin at 3 and Morfin at 12 minutes past give 2,
  // while TXA, 20 minutes ahead, is left out.
  it.each<[string, Treatment[], { name: string; overdueMin: number; count: number } | undefined]>([
    ['none without a next dose', [medication({})], undefined],
    ['none before it falls due', [medication({ nextDue: ago(-1) })], undefined],
    [
      'due at the moment itself',
      [medication({ nextDue: ago(0) })],
      { name: 'Fentanyl', overdueMin: 0, count: 1 },
    ],
    ['5 min past due', [medication({ nextDue: ago(5) })], { name: 'Fentanyl', overdueMin: 5, count: 1 }],
    [
      'the one due first of several',
      [
        medication({ name: 'Ketamin', nextDue: ago(3) }),
        medication({ name: 'Morfin', nextDue: ago(12) }),
        medication({ name: 'TXA', nextDue: ago(-20) }),
      ],
      { name: 'Morfin', overdueMin: 12, count: 2 },
    ],
    [
      'never a procedure',
      [{ id: 'p', kind: 'procedure', name: 'oxygen', time: ago(50), nextDue: ago(10) }],
      undefined,
    ],
  ])('%s', (_, treatments, expected) => {
    const dose = dueDose(record({ treatments }), NOW);
    // An undefined dose passes straight through the &&, so rows that expect none compare undefined
    // with undefined.
    expect(dose && { name: dose.entry.name, overdueMin: dose.overdueMs / MIN, count: dose.count }).toEqual(
      expected,
    );
  });
});

describe('txaWindow', () => {
  const txa = medication({ name: 'TXA', medCode: 'txa' });
  // Gives the timing rows a reason to show the window; without one, a card gets undefined whatever
  // its times are.
  const p1 = { triage: 'red' } as const;
  // Expected minutes are 180 less the time since injury, or since arrival when no injury time is
  // set: 180 - 130 = 50. At exactly 180 the answer is undefined, not 0.
  it.each<[string, Partial<PatientRecord>, number | undefined]>([
    [
      'counts from the injury: 2 h 10 ago leaves 50 min',
      { ...p1, injuryTime: ago(130), arrivalTime: ago(20) },
      50,
    ],
    ['counts from arrival without an injury time', { ...p1, arrivalTime: ago(100) }, 80],
    ['closes at 3 h', { ...p1, injuryTime: ago(180) }, undefined],
    ['nothing once the preset is given', { ...p1, injuryTime: ago(30), treatments: [txa] }, undefined],
    [
      'nothing once given under a typed name',
      { ...p1, injuryTime: ago(30), treatments: [medication({ name: ' tranexamsyra ' })] },
      undefined,
    ],
    [
      'other medications leave it open',
      { ...p1, injuryTime: ago(30), treatments: [medication({ name: 'Fentanyl', medCode: 'fentanyl' })] },
      150,
    ],
    [
      'never more than the window for an injury time ahead of the clock',
      { ...p1, injuryTime: ago(-10) },
      180,
    ],
  ])('%s', (_, fields, expectedMinutes) => {
    expect(txaWindow(record(fields), NOW)?.remainingMs).toBe(
      expectedMinutes === undefined ? undefined : expectedMinutes * MIN,
    );
  });

  const injury = (type: string) => ({ id: `inj-${type}`, region: 'leftThigh', type });
  // Green triage doesn't close the window when a tourniquet is still on. Unlike isBurn, which
  // looks only at the start of a type, the bleeding word may come later, as in "kraftig blödning".
  it.each<[string, boolean, Partial<PatientRecord>]>([
    ['a blank new card', false, {}],
    ['a P3 sprained ankle', false, { triage: 'green', injuries: [injury('sprain')] }],
    ['a P4', false, { triage: 'black' }],
    ['a fracture and a burn', false, { injuries: [injury('fracture'), injury('burn')] }],
    ['a tourniquet taken off', false, { tourniquets: { leftLeg: { time: ago(40), timeOff: ago(10) } } }],
    ['P1', true, { triage: 'red' }],
    ['P2', true, { triage: 'yellow' }],
    ['a tourniquet on', true, { triage: 'green', tourniquets: { rightArm: { time: ago(10) } } }],
    ['a bleeding by its key', true, { injuries: [injury('sprain'), injury('bleeding')] }],
    ['an amputation by its key', true, { injuries: [injury('amputation')] }],
    ['a bleeding by its Swedish label', true, { injuries: [injury('Blödning')] }],
    ['a typed haemorrhage', true, { injuries: [injury('Haemorrhage, left thigh')] }],
    ['a typed hemorrhage', true, { injuries: [injury('hemorrhage')] }],
    ['a typed "amputerad fot"', true, { injuries: [injury('amputerad fot')] }],
    ['a typed "kraftig blödning"', true, { injuries: [injury('kraftig blödning')] }],
  ])('for %s the window shows: %s', (_, runs, fields) => {
    // Arrival 30 minutes ago leaves 150 minutes, so a missing window here can't be one that has
    // run out.
    expect(txaWindow(record({ arrivalTime: ago(30), ...fields }), NOW) !== undefined).toBe(runs);
  });
});

describe('careClocks', () => {
  // Without triage, it is the tourniquet still on that opens the TXA window. Injury 40 minutes ago
  // leaves 140; counting from arrival would give 150.
  const busy = record({
    injuryTime: ago(40),
    tourniquets: { leftLeg: { time: ago(95) } },
    treatments: [medication({ nextDue: ago(5) })],
  });

  it('runs every clock of an active card', () => {
    const clocks = careClocks(busy, NOW);
    expect(clocks.tourniquet?.level).toBe('warning');
    expect(clocks.dose?.overdueMs).toBe(5 * MIN);
    expect(clocks.txa?.remainingMs).toBe(140 * MIN);
  });

  it.each(['transported', 'removed', 'incoming'] as const)('runs none on a %s card', (status) => {
    // toEqual ignores keys whose value is undefined, so a result that lists its clocks as
    // undefined passes too.
    expect(careClocks({ ...busy, status }, NOW)).toEqual({});
  });
});

describe('clock texts', () => {
  // The text drops started minutes and lets hours run past 24: 25 h 3 min reads 25:03, or 1503
  // minutes. Rounding differs only within a minute, as 95.5 gives 95 down and 96 up.
  it.each([
    [0, '0:00', 0, 0],
    [59_999, '0:00', 0, 1],
    [95 * MIN + 30_000, '1:35', 95, 96],
    [120 * MIN, '2:00', 120, 120],
    [25 * 60 * MIN + 3 * MIN, '25:03', 1503, 1503],
    [-MIN, '0:00', 0, 0],
  ])('%d ms reads %s, %d min down and %d min up', (ms, text, down, up) => {
    expect(clockText(ms)).toBe(text);
    // toBe tells 0 from -0, so a negative time must come out as plain 0 in both directions.
    expect(clockMinutes(ms, 'down')).toBe(down);
    expect(clockMinutes(ms, 'up')).toBe(up);
  });
});
