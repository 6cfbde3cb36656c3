/*
 * Collects one medication entry and hands it to the caller as form values, mostly still text. The
 * name comes either from a preset chip or from a free text field, and the handlers keep those two
 * choices exclusive. Everything typed lives in this component's state until save, so unmounting
 * the form discards it. A name is the one thing that must be present; dose, route, next dose and
 * giver may stay empty.
 */
import { useId, useState } from 'react';
import { useT } from '../../../i18n/LanguageProvider';
import type { DoseUnit, IsoTime, MedRoute } from '../../../model/types';
import { localizeTerm } from '../../../model/vocabulary';
import { ChipToggle, DdttmmInput } from '../../../ui';
import { FormActions, keepDecimalCharacters, keepDigits, TextField } from '../shared';
import {
  defaultDoseUnit,
  doseUnits,
  FALLBACK_DOSE_UNIT,
  type MedicationFormValues,
  medicationPresets,
  medicationRoutes,
} from './treatmentRules';

export interface MedicationFormProps {
  /**
   * Called with the values as they stand. The form neither closes nor clears itself afterwards, so
   * the caller has to take it away.
   */
  onSave: (values: MedicationFormValues) => void;
  onCancel: () => void;
}

export function MedicationForm({ onSave, onCancel }: MedicationFormProps) {
  const { translate: t } = useT();
  // Generated ids tie the captions to their controls and stay unique even if two forms are on the
  // page.
  const ids = { time: useId(), unit: useId(), route: useId() };
  // Holds the preset's code, not its shown name. While it is set, otherMode is false and typedName
  // is empty; both undefined and false is the opening state, with no chip pressed.
  const [preset, setPreset] = useState<string | undefined>(undefined);
  const [otherMode, setOtherMode] = useState(false);
  const [typedName, setTypedName] = useState('');
  // The time is taken when the form opens: the dose was usually given just before it is written down.
  const [time, setTime] = useState<IsoTime>(() => new Date().toISOString());
  // Kept as text: the field drops other characters, so "2,5 mg" becomes "2,5", but the comma is
  // not converted and no number is parsed here.
  const [dose, setDose] = useState('');
  const [unit, setUnit] = useState<DoseUnit>(FALLBACK_DOSE_UNIT);
  // The empty string stands for no route chosen, because a select needs a string value; save turns
  // it into undefined.
  const [route, setRoute] = useState<MedRoute | ''>('');
  // Also text, limited to digits by its field, so "4 h" is kept as "4".
  const [next, setNext] = useState('');
  const [givenBy, setGivenBy] = useState('');

  // A preset gives its name in the language now in use, and the code is saved beside it. A typed
  // name is trimmed, so a name of spaces alone counts as empty and cannot be saved.
  const name = preset ? localizeTerm(t, 'medication', preset) : typedName.trim();

  // Pressing the chip already chosen does not release it; it sets the unit back to that preset's
  // default, replacing one picked by hand. The typed name is cleared, so going back to the free
  // text field starts empty.
  const pickPreset = (code: string) => {
    setPreset(code);
    setOtherMode(false);
    setTypedName('');
    setUnit(defaultDoseUnit(code));
  };

  const save = () => {
    // The same test that disables the save button, repeated so that no entry without a name gets
    // through whatever calls this.
    if (name === '') return;
    onSave({
      medCode: preset,
      name,
      time,
      doseText: dose,
      unit,
      route: route === '' ? undefined : route,
      nextText: next,
      givenBy,
    });
  };

  return (
    <div className="section-editor med-form">
      <fieldset className="med-form__presets">
        <legend className="field-label">{t('med.add.preset')}</legend>
        <div className="med-form__chips">
          {medicationPresets.map((code) => (
            <ChipToggle key={code} pressed={preset === code} onClick={() => pickPreset(code)}>
              {localizeTerm(t, 'medication', code)}
            </ChipToggle>
          ))}
          <ChipToggle
            pressed={otherMode}
            onClick={() => {
              // Dropping the preset makes the name come from the text field again. The unit stays
              // as the last preset or the user left it, and pressing this chip twice keeps the
              // text already typed.
              setOtherMode(true);
              setPreset(undefined);
            }}
          >
            {t('med.add.other')}
          </ChipToggle>
        </div>
      </fieldset>

      {otherMode ? (
        <input
          className="field-input med-form__name"
          type="text"
          autoComplete="off"
          // biome-ignore lint/a11y/noAutofocus: the medic chose "Annat…" to type a name right now
          autoFocus
          aria-label={t('med.add.namePlaceholder')}
          placeholder={t('med.add.namePlaceholder')}
          value={typedName}
          onChange={(event) => setTypedName(event.currentTarget.value)}
        />
      ) : null}

      <div className="med-form__grid">
        <div>
          <label className="field-label" htmlFor={ids.time}>
            {t('med.add.time')}
          </label>
          <DdttmmInput id={ids.time} value={time} onChange={setTime} />
        </div>
        <TextField
          label={t('med.add.dosePlaceholderNum')}
          placeholder={t('med.add.dosePlaceholderNum')}
          value={dose}
          onChange={setDose}
          keep={keepDecimalCharacters}
          inputMode="decimal"
        />
        <div className="med-form__unit-field">
          <span className="field-label" id={ids.unit}>
            {t('med.add.unit')}
          </span>
          <div className="med-form__units" role="radiogroup" aria-labelledby={ids.unit}>
            {doseUnits.map((u) => (
              // biome-ignore lint/a11y/useSemanticElements: a row of large buttons suits gloved fingers better than radio dots
              <button
                key={u}
                type="button"
                role="radio"
                aria-checked={unit === u}
                className={
                  unit === u ? 'section-toggle med-form__unit is-selected' : 'section-toggle med-form__unit'
                }
                onClick={() => setUnit(u)}
              >
                {u}
              </button>
            ))}
          </div>
        </div>
        <div>
          <label className="field-label" htmlFor={ids.route}>
            {t('med.add.route')}
          </label>
          <select
            id={ids.route}
            className="field-input"
            value={route}
            onChange={(event) => setRoute(event.currentTarget.value as MedRoute | '')}
          >
            <option value="">–</option>
            {medicationRoutes.map((r) => (
              <option key={r} value={r}>
                {t(`med.route.${r}`)}
              </option>
            ))}
          </select>
        </div>
        <TextField
          label={t('med.add.nextPlaceholder')}
          placeholder={t('med.add.nextPlaceholder')}
          value={next}
          onChange={setNext}
          keep={keepDigits}
          inputMode="numeric"
        />
        <TextField
          label={t('med.col.givenBy')}
          placeholder={t('med.givenBy.placeholderShort')}
          value={givenBy}
          onChange={setGivenBy}
        />
      </div>

      <FormActions
        saveLabel={t('common.save')}
        onCancel={onCancel}
        onSave={save}
        saveDisabled={name === ''}
      />
    </div>
  );
}
