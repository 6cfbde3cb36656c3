import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { useT } from '../../../i18n/LanguageProvider';
import { toDdttmm } from '../../../model/time';
import type { Cavpu, QualifiedNumber, VitalSample } from '../../../model/types';
import { CAVPU_LEVELS } from '../../../model/types';
import { cavpuText, clampPain } from '../../../model/vitalSigns';
import { ROW_CLOCK_MS, useClockNow } from '../../../ui';
import { FormActions, keepDecimalCharacters, keepDigits, TextField } from '../shared';
import { QualifiedNumberField, type RateQualifier } from './QualifiedNumberField';

export interface VitalEntryFormProps {
  /** The latest sample of the card: rates, pressure, level and pain start from it. */
  previous: VitalSample | undefined;
  onSave: (sample: VitalSample) => void;
  onCancel: () => void;
}

interface Draft {
  hr: string;
  hrQualifier: RateQualifier | undefined;
  rr: string;
  rrQualifier: RateQualifier | undefined;
  sbp: string;
  dbp: string;
  cavpu: Cavpu;
  pain: string;
  temp: string;
  spo2: string;
}

const numberText = (value: QualifiedNumber | number | undefined) =>
  typeof value === 'number' ? String(value) : '';
/** A previous pressure or rate not taken (stored as 0) starts the field empty, not at 0. */
const takenText = (value: QualifiedNumber | number | undefined) => (value === 0 ? '' : numberText(value));
const qualifierOf = (value: QualifiedNumber | undefined) =>
  value === 'high' || value === 'low' ? value : undefined;

function startDraft(previous: VitalSample | undefined): Draft {
  if (!previous) {
    return {
      hr: '',
      hrQualifier: undefined,
      rr: '',
      rrQualifier: undefined,
      sbp: '',
      dbp: '',
      cavpu: 'A',
      pain: '0',
      temp: '',
      spo2: '',
    };
  }
  return {
    hr: numberText(previous.hr),
    hrQualifier: qualifierOf(previous.hr),
    rr: takenText(previous.rr),
    rrQualifier: qualifierOf(previous.rr),
    sbp: takenText(previous.sbp),
    dbp: takenText(previous.dbp),
    cavpu: (CAVPU_LEVELS as readonly string[]).includes(previous.cavpu) ? previous.cavpu : 'A',
    pain: numberText(previous.pain),
    temp: '',
    spo2: '',
  };
}

/** Digits, "." and ","; the first comma becomes a point so "37,5" is stored as 37.5. */
export function keepTemperature(text: string): string {
  return keepDecimalCharacters(text).replace(',', '.');
}

/** A systolic pressure of three digits is whole: the entry moves on to the diastolic by itself. */
const SYSTOLIC_DIGITS = 3;

/** The number fields in the order Enter (the keyboard's "next") walks through them. */
const FIELD_ORDER = ['hr', 'rr', 'sbp', 'dbp', 'pain', 'temp', 'spo2'] as const;
type NumberKey = (typeof FIELD_ORDER)[number];

/**
 * The draft after a keystroke in the systolic field, and whether the entry goes on to the
 * diastolic: at the third digit, or at "/" as in "120/80", whose digits after it start the
 * diastolic. Before it the field keeps only digits.
 */
export function typeSystolic(
  draft: Pick<Draft, 'sbp' | 'dbp'>,
  raw: string,
): { sbp: string; dbp: string; next: boolean } {
  const slash = raw.indexOf('/');
  if (slash >= 0) {
    const after = keepDigits(raw.slice(slash + 1));
    return { sbp: keepDigits(raw.slice(0, slash)), dbp: after === '' ? draft.dbp : after, next: true };
  }
  const sbp = keepDigits(raw);
  return {
    sbp,
    dbp: draft.dbp,
    next: sbp.length === SYSTOLIC_DIGITS && draft.sbp.length < SYSTOLIC_DIGITS,
  };
}

const count = (digits: string) => (digits === '' ? 0 : Number(digits));

/** A text with two separators does not read as a number; it is left out rather than stored as NaN. */
function readTemperature(text: string): number | undefined {
  if (text === '') return undefined;
  const temp = Number(text);
  return Number.isFinite(temp) ? temp : undefined;
}

/**
 * Whether the draft holds a measurement. Level and pain start filled in, so they do not count: a row
 * saved with nothing else would store pulse 0, pressure 0/0 and rate 0, which reads as an arrest.
 */
export function hasMeasurement(draft: Draft): boolean {
  return (
    draft.hrQualifier !== undefined ||
    draft.hr !== '' ||
    draft.rrQualifier !== undefined ||
    draft.rr !== '' ||
    draft.sbp !== '' ||
    draft.dbp !== '' ||
    readTemperature(draft.temp) !== undefined ||
    draft.spo2 !== ''
  );
}

/** The sample as saved: empty rates, pressures and pain read 0; no range check other than pain's. */
export function sampleFromDraft(draft: Draft, time: string): VitalSample {
  const sample: VitalSample = {
    time,
    hr: draft.hrQualifier ?? count(draft.hr),
    sbp: count(draft.sbp),
    dbp: count(draft.dbp),
    rr: draft.rrQualifier ?? count(draft.rr),
    cavpu: draft.cavpu,
    pain: clampPain(count(draft.pain)),
  };
  const temp = readTemperature(draft.temp);
  if (temp !== undefined) sample.temp = temp;
  if (draft.spo2 !== '') sample.spo2 = Number(draft.spo2);
  return sample;
}

export function VitalEntryForm({ previous, onSave, onCancel }: VitalEntryFormProps) {
  const { translate: t } = useT();
  // Start values are taken once: a sample added meanwhile on another device does not change them.
  const [draft, setDraft] = useState(() => startDraft(previous));
  const cavpuId = useId();
  const set = (fields: Partial<Draft>) => setDraft((d) => ({ ...d, ...fields }));
  // The heading's time turns over on the minute by itself, while the form waits for its first value.
  const newRowMinute = useClockNow(ROW_CLOCK_MS);
  const inputs = useRef<Partial<Record<NumberKey, HTMLInputElement | null>>>({});
  const inputRef = (key: NumberKey) => (element: HTMLInputElement | null) => {
    inputs.current[key] = element;
  };
  /** Focuses the first field from `start` on that takes a number; its text is selected to type over. */
  const focusFrom = (start: number) => {
    const input = FIELD_ORDER.slice(start)
      .map((key) => inputs.current[key])
      .find((element) => element && !element.disabled);
    input?.focus();
    input?.select();
  };
  const focusAfter = (key: NumberKey) => focusFrom(FIELD_ORDER.indexOf(key) + 1);
  const enterMovesOn = (key: NumberKey) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    focusAfter(key);
  };
  const enterKeyHint = (key: NumberKey) => (key === FIELD_ORDER[FIELD_ORDER.length - 1] ? 'done' : 'next');

  // The pulse is taken first: the form opens ready for its digits.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the form opens
  useEffect(() => focusFrom(0), []);

  const numberField = (
    key: 'sbp' | 'dbp' | 'pain' | 'temp' | 'spo2',
    label: string,
    placeholder: string,
    decimal = false,
  ) => (
    <TextField
      label={label}
      placeholder={placeholder}
      value={draft[key]}
      onChange={(text) => set({ [key]: text })}
      onTyped={
        key === 'sbp'
          ? (raw) => {
              const { next, ...pressure } = typeSystolic(draft, raw);
              set(pressure);
              if (next) focusAfter('sbp');
            }
          : undefined
      }
      keep={decimal ? keepTemperature : keepDigits}
      inputMode={decimal ? 'decimal' : 'numeric'}
      inputClassName="vitals-number"
      inputRef={inputRef(key)}
      onKeyDown={enterMovesOn(key)}
      enterKeyHint={enterKeyHint(key)}
    />
  );

  return (
    <div className="section-editor vitals-form">
      <h4 className="vitals-form__heading">
        {t('vitals.newRow', { tnr: toDdttmm(new Date(newRowMinute).toISOString()) })}
      </h4>
      <div className="vitals-form__grid">
        <QualifiedNumberField
          caption={t('vitals.col.hr')}
          value={draft.hr}
          qualifier={draft.hrQualifier}
          placeholder="80"
          onValueChange={(hr) => set({ hr })}
          onQualifierChange={(hrQualifier) => set({ hrQualifier })}
          inputRef={inputRef('hr')}
          onKeyDown={enterMovesOn('hr')}
          enterKeyHint="next"
        />
        <QualifiedNumberField
          caption={t('vitals.col.rr')}
          value={draft.rr}
          qualifier={draft.rrQualifier}
          placeholder="16"
          onValueChange={(rr) => set({ rr })}
          onQualifierChange={(rrQualifier) => set({ rrQualifier })}
          inputRef={inputRef('rr')}
          onKeyDown={enterMovesOn('rr')}
          enterKeyHint="next"
        />
        {numberField('sbp', t('vitals.field.systolic'), '120')}
        {numberField('dbp', t('vitals.field.diastolic'), '80')}
        <div className="vitals-form__cavpu">
          <label className="field-label" htmlFor={cavpuId}>
            {t('vitals.col.cavpu')}
          </label>
          <select
            id={cavpuId}
            className="field-input"
            aria-label={t('vitals.col.cavpu')}
            value={draft.cavpu}
            onChange={(event) => set({ cavpu: event.currentTarget.value as Cavpu })}
          >
            {CAVPU_LEVELS.map((level) => (
              <option key={level} value={level}>
                {`${level} – ${cavpuText(t, level)}`}
              </option>
            ))}
          </select>
        </div>
        {numberField('pain', t('vitals.field.pain'), '0')}
        {numberField('temp', t('vitals.field.temp'), '37.0', true)}
        {numberField('spo2', t('vitals.field.spo2'), '98')}
      </div>
      <FormActions
        saveLabel={t('vitals.save')}
        onCancel={onCancel}
        saveDisabled={!hasMeasurement(draft)}
        onSave={() => onSave(sampleFromDraft(draft, new Date().toISOString()))}
      />
    </div>
  );
}
