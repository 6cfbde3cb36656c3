/**
 * The demo casualties: ten at the aid station and six already evacuated, timed against the page
 * load. Loaded only when a medic asks for them; the set is built once per page load, so loading it
 * twice gives the same values and a reload gives new ones.
 */

import type { PatientRecord } from '../model/types';
import { type DemoBuilders, demoBuilders, demoCardNumbers } from './demo/builders';
import type { UnitRecord } from './types';

/** A demo record as built: without uid and number, which loading gives it. */
export type DemoRecord = Omit<PatientRecord, 'uid' | 'number'>;

/** Fictional casualties for training, as built: without uid and number, which loading gives them. */
export interface DemoSet {
  /**
   * The order doesn't follow arrival: the newest casualty, 28 minutes before the base, stands
   * last. Code that needs the newest first has to sort.
   */
  active: DemoRecord[];
  /**
   * Records with status 'transported', from the latest arrival, 26 hours before the base, back to
   * the oldest at 98 hours. The test reads the second entry by its index to find the tourniquet,
   * so reordering the list breaks it.
   */
  history: DemoRecord[];
  /**
   * Carries no id of its own. The test passes 'DX811' to loadDemoState and finds that as the id of
   * the loaded unit.
   */
  unit: Partial<UnitRecord>;
}

/**
 * One object for the whole module: each set built points at this same value, so changing it
 * through one set would show in the others.
 */
const DEMO_UNIT: Partial<UnitRecord> = {
  type: 'Förbandsplats',
  location: 'Övningsfält Norr',
  staffOnDuty: 6,
};

/** The whole set against `base`, drawing every random value from `random`. */
export function buildDemoSet(base: number, random: () => number): DemoSet {
  // One group of builders serves both lists. The injury and treatment numbers therefore run on
  // from the active casualties into the history instead of starting again at 1.
  const b: DemoBuilders = demoBuilders(base, random);
  // The builders are called as plain functions from here on, so they must work without `this`. The
  // times given to them count minutes back from the base: demoTime(42) is 42 minutes before it.
  const { demoTime, vitalSeries, demoInjury, demoMedication, demoProcedure } = b;
  // Sixteen numbers for ten active and six evacuated casualties, taken in one call so that the set
  // can be given distinct ones. Adding a casualty means raising this count as well.
  const ids = demoCardNumbers(16, random);
  // Local to the call, so each build hands out its numbers from the first again.
  let next = 0;
  // Each call hands out the next number, so a record must call it exactly once. The cast tells the
  // compiler that the index is within the list; a 17th call would give undefined as the id.
  const card = () => ids[next++] as string;

  // The literals are evaluated from top to bottom, and that order decides which card number,
  // injury number and treatment number each casualty gets. Moving a record renumbers the ones
  // around it. The second argument of vitalSeries stays close to the arrival time in hours, 0.7
  // beside 42 minutes and 0.45 beside 28, so change the two together. Treatment minutes are
  // smaller than the arrival minutes of the same record, which places them after arrival: 35
  // against 42 for the first TXA.
  const active: DemoRecord[] = [
    {
      id: card(),
      name: 'Erik Lindqvist',
      triage: 'red',
      status: 'active',
      arrivalTime: demoTime(42),
      age: 27,
      sex: 'M',
      unit: '2. mekskyttekompaniet',
      personalId: '19990412-1234',
      appointmentNumber: 'A-4471',
      allergies: 'Penicillin',
      mechanisms: ['IED', 'Splitter'],
      vitals: vitalSeries('red', 0.7, 8),
      injuries: [
        demoInjury('leftLeg', 'Splitterskada, kraftig blödning'),
        demoInjury('abdomen', 'Splitterskada'),
      ],
      tourniquets: { leftLeg: { time: demoTime(40), type: 'CAT', side: 'front', x: 0.58, y: 0.6 } },
      treatments: [
        demoMedication('TXA', '1 g', 35, 480),
        demoMedication('Fentanyl', '50 µg', 30, 20),
        demoMedication('Ketamin', '20 mg', 25),
      ],
      signsSymptoms: ['Blek', 'Kallsvettig', 'Orolig'],
      notes: 'Tourniquet vänster lår, kontrollera distalt var 15:e minut.',
    },
    {
      id: card(),
      name: 'Jonas Berg',
      triage: 'red',
      status: 'active',
      arrivalTime: demoTime(63),
      age: 31,
      sex: 'M',
      unit: '1. skyttepluton',
      mechanisms: ['Skott'],
      vitals: vitalSeries('red', 1, 8),
      injuries: [demoInjury('chest', 'Skottskada', 'Ingångshål höger bröstkorg, inget utgångshål')],
      treatments: [
        demoProcedure('Lufttätt förband', 48),
        demoProcedure('Nåldekompression', 46),
        demoMedication('Morfin', '10 mg', 40, 25),
      ],
      signsSymptoms: ['Andnöd', 'Cyanos'],
      notes: 'Nåldekompression höger sida gav lindring. Bevaka andningen.',
      chain: [{ unit: 'KOMPANIPLATS 2', arrived: demoTime(140), left: demoTime(70) }],
    },
    {
      id: card(),
      name: 'Sara Holm',
      triage: 'yellow',
      status: 'active',
      arrivalTime: demoTime(88),
      age: 24,
      sex: 'K',
      unit: '3. skyttepluton',
      mechanisms: ['Explosion'],
      vitals: vitalSeries('yellow', 1.4, 7),
      injuries: [demoInjury('rightArm', 'Fraktur underarm')],
      treatments: [
        demoMedication('Paracetamol', '1 g', 70, 360),
        demoMedication('Fentanyl', '50 µg', 60, 30),
      ],
      signsSymptoms: ['Smärta', 'Svullnad'],
    },
    {
      id: card(),
      name: 'Mikael Ström',
      triage: 'yellow',
      status: 'active',
      arrivalTime: demoTime(110),
      age: 38,
      sex: 'M',
      unit: 'Granatkastarpluton',
      personalId: '19880117-5678',
      allergies: 'Jod',
      mechanisms: ['Splitter'],
      vitals: vitalSeries('yellow', 1.8, 7),
      injuries: [
        demoInjury('leftArm', 'Splitterskada', 'Flera små splitter i överarmen'),
        demoInjury('chest', 'Sårskada', 'Ytlig, ingen luftläcka'),
      ],
      treatments: [demoMedication('Fentanyl', '50 µg', 95, 20), demoMedication('Ketamin', '25 mg', 90)],
      signsSymptoms: ['Smärta', 'Illamående', 'Yrsel'],
      notes: 'Splitter kvar i vänster arm, röntgas vid nästa nivå.',
    },
    {
      id: card(),
      name: 'Lina Ek',
      triage: 'green',
      status: 'active',
      arrivalTime: demoTime(133),
      age: 29,
      sex: 'K',
      unit: 'Trosspluton',
      mechanisms: ['Fallskada'],
      vitals: vitalSeries('green', 2.2, 6),
      injuries: [demoInjury('rightLeg', 'Distorsion fotled')],
      treatments: [demoMedication('Ibuprofen', '400 mg', 120)],
      signsSymptoms: ['Smärta', 'Svullnad'],
    },
    {
      id: card(),
      name: 'Anders Wik',
      triage: 'green',
      status: 'active',
      arrivalTime: demoTime(150),
      age: 42,
      sex: 'M',
      unit: 'Stabskompaniet',
      mechanisms: ['Fallskada'],
      vitals: vitalSeries('green', 2.5, 6),
      injuries: [demoInjury('head', 'Skärsår panna')],
      treatments: [],
      signsSymptoms: ['Huvudvärk', 'Ytlig blödning'],
    },
    {
      id: card(),
      name: 'Petra Nyberg',
      triage: 'green',
      status: 'active',
      arrivalTime: demoTime(168),
      age: 33,
      sex: 'K',
      unit: '2. mekskyttekompaniet',
      mechanisms: ['Explosion'],
      vitals: vitalSeries('green', 2.8, 6),
      injuries: [],
      treatments: [demoMedication('Paracetamol', '1 g', 150)],
      signsSymptoms: ['Tinnitus', 'Huvudvärk'],
    },
    {
      id: card(),
      name: 'Oskar Dahl',
      triage: 'yellow',
      status: 'active',
      arrivalTime: demoTime(190),
      age: 26,
      sex: 'M',
      unit: '1. skyttepluton',
      mechanisms: ['Fallskada'],
      vitals: vitalSeries('yellow', 3.1, 7),
      injuries: [demoInjury('head', 'Kontusion', 'Kortvarig medvetslöshet enligt kamrat')],
      treatments: [demoMedication('Paracetamol', '1 g', 170)],
      signsSymptoms: ['Huvudvärk', 'Illamående'],
    },
    {
      id: card(),
      name: 'Emma Sjöberg',
      triage: 'green',
      status: 'active',
      arrivalTime: demoTime(205),
      age: 23,
      sex: 'K',
      unit: 'Sjukvårdspluton',
      mechanisms: ['Brännskada'],
      vitals: vitalSeries('green', 3.4, 6),
      injuries: [demoInjury('rightArm', 'Brännskada, ytlig')],
      treatments: [demoMedication('Ibuprofen', '400 mg', 180)],
      signsSymptoms: ['Smärta', 'Rodnad'],
    },
    {
      id: card(),
      name: 'Daniel Forsberg',
      triage: 'red',
      status: 'active',
      arrivalTime: demoTime(28),
      age: 35,
      sex: 'M',
      unit: '3. skyttepluton',
      mechanisms: ['Skott'],
      vitals: vitalSeries('red', 0.45, 7),
      injuries: [
        demoInjury('lowerBack', 'Skottskada', 'Utgångshål vänster flank'),
        demoInjury('chest', 'Skottskada'),
      ],
      treatments: [
        demoProcedure('Tryckförband', 24),
        demoMedication('TXA', '1 g', 22, 480),
        demoMedication('Fentanyl', '50 µg', 18, 12),
      ],
      signsSymptoms: ['Blek', 'Snabb andning', 'Törst'],
      notes: 'Misstänkt inre blödning. Prioriteras för nästa transport.',
    },
  ];

  // Completes a history record from its arrival, given in hours before the base. The parameter
  // type leaves out status and both times, because they are filled in here, so the stay of one
  // hour is the same for the whole history. The record argument is built before this body runs, so
  // card and injury numbers still follow the order of the list.
  const transported = (
    arrivalHours: number,
    record: Omit<DemoRecord, 'status' | 'arrivalTime' | 'transportedTime'>,
  ) => {
    // demoTime counts in minutes, so 26 hours become 1560.
    const arrival = arrivalHours * 60;
    // The fixed fields come after the spread and would win over the same fields in the record.
    // Subtracting 60 moves the time closer to the base, so departure falls after arrival: arrival
    // at 1560 minutes before gives departure at 1500. The destination, transportedTo, is not set,
    // and the test expects it to be undefined.
    return {
      ...record,
      status: 'transported',
      arrivalTime: demoTime(arrival),
      transportedTime: demoTime(arrival - 60),
    } as DemoRecord;
  };

  // Runs after the active list is complete, so these six take the last six card numbers. Times
  // inside a record are still minutes before the base while the first argument is hours, hence
  // products such as 26 * 60 for a treatment given at arrival. The tourniquet at 27 * 60 + 5 was
  // applied five minutes before its casualty came in.
  const history: DemoRecord[] = [
    transported(26, {
      id: card(),
      name: 'Karin Lund',
      triage: 'yellow',
      age: 30,
      sex: 'K',
      unit: 'Trosspluton',
      mechanisms: ['Fordon'],
      vitals: vitalSeries('yellow', 1.5, 6),
      injuries: [demoInjury('leftLeg', 'Fraktur underben')],
      treatments: [demoMedication('Fentanyl', '50 µg', 26 * 60)],
      signsSymptoms: ['Smärta', 'Felställning'],
    }),
    transported(27, {
      id: card(),
      name: 'Viktor Hed',
      triage: 'red',
      age: 28,
      sex: 'M',
      unit: '2. mekskyttekompaniet',
      mechanisms: ['IED'],
      vitals: vitalSeries('red', 1, 6),
      injuries: [demoInjury('rightLeg', 'Traumatisk amputation')],
      tourniquets: { rightLeg: { time: demoTime(27 * 60 + 5), type: 'CAT', side: 'front', x: 0.42, y: 0.6 } },
      treatments: [demoMedication('Ketamin', '30 mg', 27 * 60)],
      signsSymptoms: ['Blek', 'Chock'],
    }),
    transported(50, {
      id: card(),
      name: 'Maria Öberg',
      triage: 'green',
      age: 45,
      sex: 'K',
      unit: 'Stabskompaniet',
      mechanisms: ['Fallskada'],
      vitals: vitalSeries('green', 2, 6),
      injuries: [demoInjury('head', 'Skrubbsår')],
      treatments: [],
      signsSymptoms: ['Huvudvärk'],
    }),
    transported(52, {
      id: card(),
      name: 'Johan Sund',
      triage: 'yellow',
      age: 34,
      sex: 'M',
      unit: 'Granatkastarpluton',
      mechanisms: ['Splitter'],
      vitals: vitalSeries('yellow', 1.7, 6),
      injuries: [demoInjury('rightArm', 'Splitterskada')],
      treatments: [demoMedication('Morfin', '10 mg', 52 * 60)],
      signsSymptoms: ['Smärta', 'Blödning'],
    }),
    transported(74, {
      id: card(),
      name: 'Ida Falk',
      triage: 'green',
      age: 25,
      sex: 'K',
      unit: 'Sjukvårdspluton',
      mechanisms: ['Brännskada'],
      vitals: vitalSeries('green', 1.4, 6),
      injuries: [demoInjury('leftArm', 'Brännskada, ytlig')],
      treatments: [demoMedication('Paracetamol', '1 g', 74 * 60)],
      signsSymptoms: ['Smärta', 'Blåsor', 'Rodnad'],
    }),
    transported(98, {
      id: card(),
      name: 'Henrik Blom',
      triage: 'red',
      age: 40,
      sex: 'M',
      unit: '1. skyttepluton',
      mechanisms: ['Skott', 'Explosion'],
      vitals: vitalSeries('red', 1.2, 6),
      injuries: [demoInjury('abdomen', 'Skottskada')],
      treatments: [demoMedication('TXA', '1 g', 98 * 60)],
      signsSymptoms: ['Buksmärta', 'Blek'],
    }),
  ];

  return { active, history, unit: DEMO_UNIT };
}

/**
 * Holds a single set together with the base it was built for. It lives as long as the module does,
 * so a page reload starts without one.
 */
let built: { base: number; set: DemoSet } | undefined;

/** The set of this page load: built on first use against `base` and kept. */
export function demoSet(base: number): DemoSet {
  // The same base returns the kept set; another base builds a new one and replaces it, so going
  // back to the earlier base gives new random values rather than the earlier set. The base is
  // compared exactly, so a caller that wants the same set twice has to pass the same number, not a
  // fresh reading of the clock.
  if (!built || built.base !== base) built = { base, set: buildDemoSet(base, Math.random) };
  // Callers share this object, so a change made to it would show at the next call with the same
  // base.
  return built.set;
}
