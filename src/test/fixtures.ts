/**
 * Records for tests and benchmarks, shared by the unit tests, the browser tests (through
 * e2e/helpers.ts) and the benchmarks (through bench/fixtures.mjs). Test code only: nothing of the
 * product imports it. Imports stay within src/model/types and blankRecord so that Playwright and
 * Node load this module without the rest of the app.
 */
import { blankRecord } from '../model/blankRecord';
import type { PatientRecord, PatientStatus, Treatment } from '../model/types';

/** The arrival of a test record unless told: a morning in March, the same in every time zone's date. */
export const TEST_ARRIVAL = '2026-03-10T08:00:00.000Z';

/** A complete record in stored form, blank like a fresh card unless told, under a new uid unless given. */
export function testRecord(fields: Partial<PatientRecord> = {}): PatientRecord {
  return { ...blankRecord(crypto.randomUUID(), 1, TEST_ARRIVAL), ...fields };
}

const NAMES = ['Anna Berg', 'Erik Lund', 'Sara Nyström', 'Johan Ek', 'Maja Holm', 'Ali Hassan', 'Lars Öberg'];
const REGIONS = ['head', 'chest', 'abdomen', 'rightArm', 'leftArm', 'rightLeg', 'leftLeg', 'upperBack'];
const TRIAGE = ['red', 'yellow', 'green', 'black'] as const;

function iso(base: number, minutes: number): string {
  return new Date(base + minutes * 60000).toISOString();
}

/**
 * One record of the size a busy aid station's cards have (vitals, injuries, a tourniquet,
 * treatments, signs and notes); `i` makes it unique. Deterministic.
 */
export function realisticRecord(
  i: number,
  status: PatientStatus = 'active',
  base: number = Date.UTC(2026, 11, 22, 8, 0, 0),
): PatientRecord {
  const arrival = iso(base, i);
  const vitals = Array.from({ length: 8 }, (_, k) => ({
    time: iso(base, i + k * 10),
    hr: 80 + ((i + k) % 40),
    sbp: 110 + (k % 20),
    dbp: 70 + (k % 10),
    rr: 14 + (k % 8),
    cavpu: 'A' as const,
    pain: (i + k) % 10,
    temp: 36.5 + (k % 3) / 10,
    spo2: 92 + (k % 7),
  }));
  const injuries = Array.from({ length: 4 }, (_, k) => ({
    id: `inj-${base + i}-${k}`,
    region: REGIONS[(i + k) % REGIONS.length] as string,
    type: k % 2 ? 'fragment' : 'gunshot',
    note: 'Ingångshål, ingen utgång',
    side: 'front' as const,
    x: 0.4 + k * 0.05,
    y: 0.3 + k * 0.1,
    time: arrival,
  }));
  const treatments: Treatment[] = [
    { id: `trt-${base + i}-0`, kind: 'procedure', name: 'tourniquet', time: arrival, location: 'hö lår' },
    { id: `trt-${base + i}-1`, kind: 'procedure', name: 'pressureDressing', time: arrival },
    { id: `trt-${base + i}-2`, kind: 'procedure', name: 'oxygen', time: arrival },
    {
      id: `trt-${base + i}-3`,
      kind: 'medication',
      name: 'Fentanyl',
      medCode: 'fentanyl',
      time: arrival,
      dose: '100 µg',
      doseValue: 100,
      doseUnit: 'µg',
      route: 'in',
      givenBy: 'Sjv Karlsson',
      nextDue: iso(base, i + 30),
    },
    {
      id: `trt-${base + i}-4`,
      kind: 'medication',
      name: 'TXA',
      medCode: 'txa',
      time: arrival,
      dose: '1 g',
      doseValue: 1,
      doseUnit: 'g',
      route: 'iv',
    },
    { id: `trt-${base + i}-5`, kind: 'procedure', name: 'hypothermiaPrevention', time: arrival },
  ];
  return testRecord({
    uid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    id: `TK-${100000 + i}`,
    number: (i % 50) + 1,
    name: NAMES[i % NAMES.length] as string,
    triage: TRIAGE[i % TRIAGE.length],
    status,
    arrivalTime: arrival,
    updatedAt: iso(base, i + 75),
    age: 20 + (i % 30),
    sex: i % 2 ? 'M' : 'K',
    unit: '2. mek komp',
    category: 'friendly',
    personalId: `9${String(i % 10)}0101-1234`,
    allergies: 'Penicillin',
    injuryTime: arrival,
    mechanisms: ['gunshot', 'Splitter'],
    vitals,
    injuries,
    tourniquets: { rightLeg: { time: arrival, type: 'CAT', side: 'front', x: 0.42, y: 0.62 } },
    treatments,
    signsSymptoms: ['Blek, kallsvettig, orolig. Andning ytlig.'],
    notes: 'Skottskada höger lår, TQ applicerad på plats. Smärtlindrad. Övervakas.',
    chain: [{ unit: 'ALFA 1', arrived: iso(base, i - 60), left: iso(base, i - 5) }],
    ...(status === 'transported' ? { transportedTime: iso(base, i + 120), transportedTo: 'MEDEVAC 2' } : {}),
  });
}

/** A unit state with `active` active records and `history` transported ones, in stored form. */
export function realisticUnitState(active: number, history: number, callSign = 'DX811') {
  return {
    active: Array.from({ length: active }, (_, i) => realisticRecord(i, 'active')),
    history: Array.from({ length: history }, (_, i) => realisticRecord(active + i, 'transported')),
    unit: { id: callSign, type: 'Förbandsplats', location: 'Skogen', staffOnDuty: 4 },
  };
}

const NOTE_WORDS = [
  'skott',
  'höger',
  'lår',
  'TQ',
  'kontroll',
  'puls',
  'svag',
  'radialis',
  'smärta',
  'ökad',
  'ny',
  'dos',
  'given',
  'andning',
  'ytlig',
  'blödning',
  'avstannad',
  'förband',
  'bytt',
  'kall',
  'filt',
  'lagd',
  'medvetande',
  'sjunkande',
  'väntar',
  'transport',
  'helikopter',
  'ETA',
  '20',
  'min',
];

/**
 * A card too long for one QR symbol: 40 vital rows, 12 injuries, 30 treatments and notes of
 * 1,000 characters, on top of a realistic record. Deterministic.
 */
export function heavyRecord(i: number, base: number = Date.UTC(2026, 11, 22, 8, 0, 0)): PatientRecord {
  const record = realisticRecord(i, 'active', base);
  const at = (minutes: number) => iso(base, i + minutes);
  const vitals = Array.from({ length: 40 }, (_, k) => ({
    time: at(k * 5),
    hr: 70 + ((k * 7) % 60),
    sbp: 85 + ((k * 3) % 50),
    dbp: 50 + ((k * 5) % 35),
    rr: 12 + (k % 14),
    cavpu: (['A', 'V', 'P'] as const)[k % 3] ?? 'A',
    pain: k % 11,
    temp: 35.5 + (k % 15) / 10,
    spo2: 86 + (k % 14),
  }));
  const injuries = Array.from({ length: 12 }, (_, k) => ({
    id: `inj-${base + i}-${k}`,
    region: REGIONS[k % REGIONS.length] as string,
    type: ['gunshot', 'fragment', 'burn', 'laceration'][k % 4] as string,
    side: k % 3 === 2 ? ('back' as const) : ('front' as const),
    x: 0.2 + (k % 6) * 0.11,
    y: 0.15 + (k % 7) * 0.1,
    time: at(-k),
    ...(k % 2 ? { note: `Sår ${k + 1}, ${k + 2} cm` } : {}),
  }));
  const treatments: Treatment[] = Array.from({ length: 30 }, (_, k) =>
    k % 3
      ? {
          id: `trt-${base + i}-${k}`,
          kind: 'medication',
          name: ['Ketamin', 'Fentanyl', 'TXA', 'Morfin'][k % 4] as string,
          medCode: ['ketamine', 'fentanyl', 'txa', 'morphine'][k % 4] as string,
          time: at(k * 6),
          dose: `${10 + k} mg`,
          doseValue: 10 + k,
          doseUnit: 'mg',
          route: (['iv', 'im', 'in'] as const)[k % 3],
        }
      : {
          id: `trt-${base + i}-${k}`,
          kind: 'procedure',
          name: 'pressureDressing',
          time: at(k * 6),
          location: `sår ${k}`,
        },
  );
  let seed = i + 7;
  const words: string[] = [];
  while (words.join(' ').length < 1000) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    words.push(NOTE_WORDS[(seed >>> 16) % NOTE_WORDS.length] as string);
  }
  return { ...record, vitals, injuries, treatments, notes: words.join(' ').slice(0, 1000) };
}
