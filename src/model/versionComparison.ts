/**
 * Field-by-field texts of a card's versions, so a medic choosing between two devices' edits sees
 * only what differs. Each row renders one field of a journal as text; the comparison keeps the rows
 * whose texts differ between the versions. The texts follow the MIST report where both show the
 * same thing (qualified rates, temperatures, region labels, blank fields).
 */
import type { MessageKey, Translate } from '../i18n/translate';
import { regionLabel } from './bodyRegions';
import { isBlank } from './mist';
import { clockTimeText } from './patientVersions';
import type { LimbKey, PatientRecord } from './types';
import { bloodPressureText, qualifierText, respiratoryRateText, temperatureText } from './vitalSigns';
import { localizeTerm } from './vocabulary';

/** "–" for a text that is missing or only spaces, else the text as it stands. */
export function dashIfBlank(text: string | undefined): string {
  return isBlank(text) ? '–' : text;
}

const joinedOrDash = (parts: readonly string[], separator: string): string =>
  parts.length > 0 ? parts.join(separator) : '–';

/** How a row reads one journal; `locale` formats the clock times inside it. */
type RenderField = (journal: PatientRecord, t: Translate, locale: string) => string;

interface RowDefinition {
  labelKey: MessageKey;
  /** The record fields the row shows. */
  fields: readonly (keyof PatientRecord)[];
  render: RenderField;
}

function injuriesText(journal: PatientRecord, t: Translate): string {
  const parts = journal.injuries.map((injury) => {
    let text = injury.type === '' ? t('mist.injury.fallback') : localizeTerm(t, 'injury', injury.type);
    if (injury.region !== '') text += ` (${regionLabel(t, injury.region)})`;
    if (injury.note) text += ` – ${injury.note}`;
    return text;
  });
  return joinedOrDash(parts, '; ');
}

function tourniquetsText(journal: PatientRecord, t: Translate, locale: string): string {
  const parts: string[] = [];
  // In the map's own order: the comparison shows each version as it was written.
  for (const [limb, tq] of Object.entries(journal.tourniquets ?? {})) {
    if (!tq) continue;
    let text = regionLabel(t, limb as LimbKey);
    if (tq.time) text += t('conflict.tq.on', { t: clockTimeText(tq.time, locale) });
    if (tq.timeOff) text += t('conflict.tq.off', { t: clockTimeText(tq.timeOff, locale) });
    parts.push(text);
  }
  return joinedOrDash(parts, '; ');
}

function treatmentsText(journal: PatientRecord, t: Translate, locale: string): string {
  const parts = journal.treatments.map((entry) => {
    let text =
      entry.kind === 'procedure'
        ? localizeTerm(t, 'procedure', entry.name)
        : entry.name !== ''
          ? entry.name
          : entry.kind;
    if (entry.dose) text += ` ${entry.dose}`;
    if (entry.time) text += ` @${clockTimeText(entry.time, locale)}`;
    return text;
  });
  return joinedOrDash(parts, '; ');
}

function vitalsText(journal: PatientRecord, t: Translate, locale: string): string {
  const parts = journal.vitals.map((sample) =>
    t('conflict.vitals.line', {
      time: clockTimeText(sample.time, locale),
      hr: qualifierText(t, sample.hr),
      bp: bloodPressureText(sample.sbp, sample.dbp),
      rr: respiratoryRateText(t, sample.rr),
      cavpu: sample.cavpu,
      pain: sample.pain,
      temp:
        typeof sample.temp === 'number' ? t('conflict.vitals.temp', { v: temperatureText(sample.temp) }) : '',
    }),
  );
  return joinedOrDash(parts, ' · ');
}

const ROWS: readonly RowDefinition[] = [
  { labelKey: 'patient.field.cardNo', fields: ['id'], render: (j) => dashIfBlank(j.id) },
  { labelKey: 'patient.field.name', fields: ['name'], render: (j) => dashIfBlank(j.name) },
  {
    labelKey: 'patient.field.triage',
    fields: ['triage'],
    render: (j, t) => j.triage ?? t('mist.priority.unset'),
  },
  { labelKey: 'conflict.field.personalId', fields: ['personalId'], render: (j) => dashIfBlank(j.personalId) },
  {
    labelKey: 'patient.field.appointmentNo',
    fields: ['appointmentNumber'],
    render: (j) => dashIfBlank(j.appointmentNumber),
  },
  {
    labelKey: 'patient.field.age',
    fields: ['age'],
    render: (j) => (typeof j.age === 'number' ? String(j.age) : '–'),
  },
  {
    labelKey: 'patient.field.sex',
    fields: ['sex'],
    render: (j) => (j.sex !== undefined && j.sex !== '-' ? j.sex : '–'),
  },
  { labelKey: 'patient.field.category', fields: ['category'], render: (j) => dashIfBlank(j.category) },
  { labelKey: 'conflict.field.injuryTime', fields: ['injuryTime'], render: (j) => dashIfBlank(j.injuryTime) },
  {
    labelKey: 'conflict.field.mechanism',
    fields: ['mechanisms'],
    render: (j, t) =>
      joinedOrDash(
        j.mechanisms.map((term) => localizeTerm(t, 'mechanism', term)),
        ', ',
      ),
  },
  { labelKey: 'patient.field.allergies', fields: ['allergies'], render: (j) => dashIfBlank(j.allergies) },
  { labelKey: 'conflict.field.injuries', fields: ['injuries'], render: injuriesText },
  { labelKey: 'conflict.field.tourniquets', fields: ['tourniquets'], render: tourniquetsText },
  { labelKey: 'conflict.field.treatments', fields: ['treatments'], render: treatmentsText },
  { labelKey: 'conflict.field.vitals', fields: ['vitals'], render: vitalsText },
  {
    labelKey: 'conflict.field.signs',
    fields: ['signsSymptoms'],
    render: (j) => joinedOrDash(j.signsSymptoms, ', '),
  },
  { labelKey: 'patient.section.notes', fields: ['notes'], render: (j) => dashIfBlank(j.notes) },
  {
    labelKey: 'mist.heading.chain',
    fields: ['chain'],
    render: (j) =>
      joinedOrDash(
        (j.chain ?? []).map((entry) => entry.unit),
        ' → ',
      ),
  },
];

/** One rendered field of one journal. */
export interface ComparisonRow {
  labelKey: MessageKey;
  text: string;
}

/** Every row of one journal, in the comparison's order. */
export function comparisonRows(journal: PatientRecord, t: Translate, locale: string): ComparisonRow[] {
  return ROWS.map((row) => ({ labelKey: row.labelKey, text: row.render(journal, t, locale) }));
}

/** One row of the comparison: its label and one text per version, in the versions' order. */
export interface DifferingRow {
  labelKey: MessageKey;
  texts: string[];
}

/** Fields that belong to the device that holds the card, or to the moment of the edit, not to its content. */
const NOT_CONTENT: ReadonlySet<string> = new Set(['updatedAt', 'uid', 'number']);

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((entry, i) => sameValue(entry, b[i]));
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const aFields = a as Record<string, unknown>;
  const bFields = b as Record<string, unknown>;
  const names = new Set([...Object.keys(aFields), ...Object.keys(bFields)]);
  return [...names].every((name) => sameValue(aFields[name], bFields[name]));
}

/**
 * The content fields in which the journals are not all equal, in the record's order; `updatedAt`,
 * `uid` and `number` do not count. Compares the normalised journals, so a field the renderers
 * leave out (status, arrival, a dose's route, SpO₂, seconds of a time …) still counts.
 */
export function differingFields(journals: readonly PatientRecord[]): string[] {
  const [first, ...rest] = journals;
  if (!first) return [];
  const names: string[] = [];
  for (const journal of journals) {
    for (const name of Object.keys(journal)) if (!names.includes(name)) names.push(name);
  }
  return names.filter(
    (name) =>
      !NOT_CONTENT.has(name) &&
      rest.some(
        (journal) =>
          sameValue(
            (first as unknown as Record<string, unknown>)[name],
            (journal as unknown as Record<string, unknown>)[name],
          ) === false,
      ),
  );
}

/**
 * The rows whose texts are not all equal between the journals. When every rendered row reads the
 * same but the journals still differ in content, one row more names the fields that differ, so the
 * screen never calls such versions identical.
 */
export function differingRows(
  journals: readonly PatientRecord[],
  t: Translate,
  locale: string,
): DifferingRow[] {
  const rendered = journals.map((journal) => comparisonRows(journal, t, locale));
  const rows: DifferingRow[] = [];
  ROWS.forEach((row, index) => {
    const texts = rendered.map((rows) => rows[index]?.text ?? '');
    if (texts.some((text) => text !== texts[0])) rows.push({ labelKey: row.labelKey, texts });
  });
  if (rows.length > 0) return rows;
  const fields = differingFields(journals);
  if (fields.length === 0) return rows;
  const named = fields.map((name) => {
    const row = ROWS.find((r) => (r.fields as readonly string[]).includes(name));
    return row ? t(row.labelKey) : name;
  });
  const text = [...new Set(named)].join(', ');
  return [{ labelKey: 'conflict.field.other', texts: journals.map(() => text) }];
}
