/**
 * The treatment section's rules as plain functions: the procedure groups of the TCCC card, the
 * medication presets and their usual units, the dose text other devices and the report read, and
 * the due test.
 */
import type { DoseUnit, IsoTime, MedRoute, Treatment } from '../../../model/types';
import { DOSE_UNITS, MED_ROUTES } from '../../../model/types';
import { VOCABULARY } from '../../../model/vocabulary';
import { keepDigits } from '../shared/textRules';

export interface ProcedureCategory {
  key: 'c' | 'a' | 'b' | 'e';
  headingKey: 'proc.cat.c' | 'proc.cat.a' | 'proc.cat.b' | 'proc.cat.e';
  procedures: readonly string[];
}

/** Grouped as on the paper card: massive bleeding, airway, breathing, environment. */
export const procedureCategories: readonly ProcedureCategory[] = [
  {
    key: 'c',
    headingKey: 'proc.cat.c',
    procedures: ['tourniquet', 'pressureDressing', 'hemostaticDressing'],
  },
  {
    key: 'a',
    headingKey: 'proc.cat.a',
    procedures: ['airwayClear', 'opa', 'npa', 'cricothyrotomy', 'etTube', 'lma'],
  },
  {
    key: 'b',
    headingKey: 'proc.cat.b',
    procedures: ['oxygen', 'needleDecompression', 'occlusiveDressing', 'chestDrain'],
  },
  { key: 'e', headingKey: 'proc.cat.e', procedures: ['hypothermiaPrevention'] },
];

export const presetProcedures: ReadonlySet<string> = new Set(
  procedureCategories.flatMap((c) => c.procedures),
);

/** Only the keys count: a stored Swedish label (demo data) is an other procedure with its own chip. */
export function isPresetProcedure(name: string): boolean {
  return presetProcedures.has(name);
}

/** One chip per medication of the vocabulary, in its order. */
export const medicationPresets: readonly string[] = Object.keys(VOCABULARY.medication);

/**
 * The unit each preset is usually ordered in at point of injury: ketamine and morphine in mg
 * (e.g. ketamine 20 mg IV, morphine 5 mg IV/IO), fentanyl in µg (e.g. 100 µg intranasal, 800 µg
 * lozenge), tranexamic acid in g (2 g IV/IO).
 */
const presetUnits: Readonly<Record<string, DoseUnit>> = {
  ketamine: 'mg',
  fentanyl: 'µg',
  morphine: 'mg',
  txa: 'g',
};

export const FALLBACK_DOSE_UNIT: DoseUnit = 'mg';

export function defaultDoseUnit(medCode: string): DoseUnit {
  return presetUnits[medCode] ?? FALLBACK_DOSE_UNIT;
}

export const doseUnits: readonly DoseUnit[] = DOSE_UNITS;
export const medicationRoutes: readonly MedRoute[] = MED_ROUTES;

const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** The dose number, with a decimal comma taken as a point; no number for an empty or unreadable text. */
export function parseDose(text: string): number | undefined {
  const normalised = text.trim().replace(',', '.');
  if (!DECIMAL.test(normalised)) return undefined;
  const value = Number(normalised);
  return Number.isFinite(value) ? value : undefined;
}

/** "1.5 g", "100 µg"; "-" without a number. Read by other devices and the report as it stands. */
export function doseText(value: number | undefined, unit: DoseUnit): string {
  return value === undefined ? '-' : `${String(value)} ${unit}`;
}

export interface MedicationFormValues {
  /** Set when a preset was picked. */
  medCode?: string;
  /** The preset's text in the language at entry, or the typed name; already trimmed. */
  name: string;
  time: IsoTime;
  doseText: string;
  unit: DoseUnit;
  route?: MedRoute;
  /** Minutes until the next dose, digits only; empty for none. */
  nextText: string;
  givenBy: string;
}

const MINUTE_MS = 60000;

/** The medication as the form's values give it; the store gives it its id. */
export function buildMedication(values: MedicationFormValues): Omit<Treatment, 'id'> {
  const doseValue = parseDose(values.doseText);
  const entry: Omit<Treatment, 'id'> = {
    kind: 'medication',
    name: values.name,
    time: values.time,
    dose: doseText(doseValue, values.unit),
  };
  if (values.medCode) entry.medCode = values.medCode;
  if (doseValue !== undefined) {
    entry.doseValue = doseValue;
    entry.doseUnit = values.unit;
  }
  if (values.route) entry.route = values.route;
  const givenBy = values.givenBy.trim();
  if (givenBy) entry.givenBy = givenBy;
  const minutes = keepDigits(values.nextText);
  if (minutes !== '') {
    const start = Date.parse(values.time);
    if (Number.isFinite(start)) entry.nextDue = new Date(start + Number(minutes) * MINUTE_MS).toISOString();
  }
  return entry;
}

/** Worked out at each drawing of the section; the home list's dose clock asks the same rule. */
export { isOverdue } from '../../../model/careClocks';

/** The procedure that makes a chip recorded: the last one of that exact name. */
export function recordedProcedure(treatments: readonly Treatment[], name: string): Treatment | undefined {
  for (let i = treatments.length - 1; i >= 0; i--) {
    const entry = treatments[i];
    if (entry && entry.kind === 'procedure' && entry.name === name) return entry;
  }
  return undefined;
}

/** Other procedures in list order, one chip each even when names repeat. */
export function otherProcedures(treatments: readonly Treatment[]): Treatment[] {
  return treatments.filter((entry) => entry.kind === 'procedure' && !isPresetProcedure(entry.name));
}

export function medications(treatments: readonly Treatment[]): Treatment[] {
  return treatments.filter((entry) => entry.kind === 'medication');
}
