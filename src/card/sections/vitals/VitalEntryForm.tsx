import { useId, useState } from 'react';
import { Button } from '../../../app/ui';
import { useT } from '../../../i18n/LanguageProvider';
import { toDdttmm } from '../../../model';
import type { Cavpu, QualifiedNumber, VitalSample } from '../../../model/types';
import { CAVPU_LEVELS } from '../../../model/types';
import { cavpuText, clampPain } from '../../../model/vitalSigns';
import { keepDigits } from '../treatments/treatmentRules';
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
    rr: numberText(previous.rr),
    rrQualifier: qualifierOf(previous.rr),
    sbp: numberText(previous.sbp),
    dbp: numberText(previous.dbp),
    cavpu: (CAVPU_LEVELS as readonly string[]).includes(previous.cavpu) ? previous.cavpu : 'A',
    pain: numberText(previous.pain),
    temp: '',
    spo2: '',
  };
}

/** Digits, "." and ","; the first comma becomes a point so "37,5" is stored as 37.5. */
export function keepTemperature(text: string): string {
  return text.replace(/[^\d.,]/g, '').replace(',', '.');
}

const count = (digits: string) => (digits === '' ? 0 : Number(digits));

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
  if (draft.temp !== '') {
    // A text with two separators does not read as a number; it is left out rather than stored as NaN.
    const temp = Number(draft.temp);
    if (Number.isFinite(temp)) sample.temp = temp;
  }
  if (draft.spo2 !== '') sample.spo2 = Number(draft.spo2);
  return sample;
}

export function VitalEntryForm({ previous, onSave, onCancel }: VitalEntryFormProps) {
  const { translate: t } = useT();
  // Start values are taken once: a sample added meanwhile on another device does not change them.
  const [draft, setDraft] = useState(() => startDraft(previous));
  const ids = { sbp: useId(), dbp: useId(), cavpu: useId(), pain: useId(), temp: useId(), spo2: useId() };
  const set = (fields: Partial<Draft>) => setDraft((d) => ({ ...d, ...fields }));

  const digitField = (key: 'sbp' | 'dbp' | 'pain' | 'spo2', caption: string, placeholder: string) => (
    <div className="vitals-form__field">
      <label className="field-label" htmlFor={ids[key]}>
        {caption}
      </label>
      <input
        id={ids[key]}
        className="field-input vitals-number"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        placeholder={placeholder}
        value={draft[key]}
        onChange={(event) => set({ [key]: keepDigits(event.currentTarget.value) })}
      />
    </div>
  );

  return (
    <div className="vitals-form">
      <h4 className="vitals-form__heading">
        {t('vitals.newRow', { tnr: toDdttmm(new Date().toISOString()) })}
      </h4>
      <div className="vitals-form__grid">
        <QualifiedNumberField
          caption={t('vitals.col.hr')}
          value={draft.hr}
          qualifier={draft.hrQualifier}
          placeholder="80"
          onValueChange={(hr) => set({ hr })}
          onQualifierChange={(hrQualifier) => set({ hrQualifier })}
        />
        <QualifiedNumberField
          caption={t('vitals.col.rr')}
          value={draft.rr}
          qualifier={draft.rrQualifier}
          placeholder="16"
          onValueChange={(rr) => set({ rr })}
          onQualifierChange={(rrQualifier) => set({ rrQualifier })}
        />
        {digitField('sbp', t('vitals.field.systolic'), '120')}
        {digitField('dbp', t('vitals.field.diastolic'), '80')}
        <div className="vitals-form__field">
          <label className="field-label" htmlFor={ids.cavpu}>
            {t('vitals.col.cavpu')}
          </label>
          <select
            id={ids.cavpu}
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
        {digitField('pain', t('vitals.field.pain'), '0')}
        <div className="vitals-form__field">
          <label className="field-label" htmlFor={ids.temp}>
            {t('vitals.field.temp')}
          </label>
          <input
            id={ids.temp}
            className="field-input vitals-number"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder="37.0"
            value={draft.temp}
            onChange={(event) => set({ temp: keepTemperature(event.currentTarget.value) })}
          />
        </div>
        {digitField('spo2', t('vitals.field.spo2'), '98')}
      </div>
      <div className="vitals-form__actions">
        <Button variant="secondary" size="lg" onClick={onCancel}>
          {t('common.cancel')}
        </Button>
        <Button
          variant="success"
          size="lg"
          onClick={() => onSave(sampleFromDraft(draft, new Date().toISOString()))}
        >
          {t('vitals.save')}
        </Button>
      </div>
    </div>
  );
}
