// Unit states of realistic size for the benchmarks: records with vitals, injuries, a tourniquet,
// treatments, signs and notes, as a busy aid station would hold them. Deterministic.

const NAMES = ['Anna Berg', 'Erik Lund', 'Sara Nyström', 'Johan Ek', 'Maja Holm', 'Ali Hassan', 'Lars Öberg'];
const REGIONS = ['head', 'chest', 'abdomen', 'rightArm', 'leftArm', 'rightLeg', 'leftLeg', 'upperBack'];
const TRIAGE = ['red', 'yellow', 'green', 'black'];

function iso(base, minutes) {
  return new Date(base + minutes * 60000).toISOString();
}

/** One record of realistic size; `i` makes it unique. */
export function realisticRecord(i, status = 'active', base = Date.UTC(2026, 11, 22, 8, 0, 0)) {
  const arrival = iso(base, i);
  const vitals = Array.from({ length: 8 }, (_, k) => ({
    time: iso(base, i + k * 10),
    hr: 80 + ((i + k) % 40),
    sbp: 110 + (k % 20),
    dbp: 70 + (k % 10),
    rr: 14 + (k % 8),
    cavpu: 'A',
    pain: (i + k) % 10,
    temp: 36.5 + (k % 3) / 10,
    spo2: 92 + (k % 7),
  }));
  const injuries = Array.from({ length: 4 }, (_, k) => ({
    id: `inj-${base + i}-${k}`,
    region: REGIONS[(i + k) % REGIONS.length],
    type: k % 2 ? 'fragment' : 'gunshot',
    note: 'Ingångshål, ingen utgång',
    side: 'front',
    x: 0.4 + k * 0.05,
    y: 0.3 + k * 0.1,
    time: arrival,
  }));
  const treatments = [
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
  const record = {
    uid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    id: `TK-${100000 + i}`,
    number: (i % 50) + 1,
    name: NAMES[i % NAMES.length],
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
  };
  if (status === 'transported') {
    record.transportedTime = iso(base, i + 120);
    record.transportedTo = 'MEDEVAC 2';
  }
  return record;
}

/** A unit state with `active` active records and `history` transported ones. */
export function realisticUnitState(active, history, callSign = 'DX811') {
  return {
    active: Array.from({ length: active }, (_, i) => realisticRecord(i, 'active')),
    history: Array.from({ length: history }, (_, i) => realisticRecord(active + i, 'transported')),
    unit: { id: callSign, type: 'Förbandsplats', location: 'Skogen', staffOnDuty: 4 },
  };
}

/** Median of a list of numbers. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
