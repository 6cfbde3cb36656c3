/*
 * Shows and edits the fields that tell who a casualty is, together with triage, injury time, sex,
 * unit, allergies and category. Values are read straight from the patient record, and no draft is
 * kept here. An edit becomes a patch, goes through one gate that checks the editable flag, and is
 * written to the store under the patient's uid; the box then shows what the updated record holds.
 * Typed text first passes the input rule of its field, while the buttons build their patches
 * directly.
 */
import {
  type ChangeEvent,
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
  useEffect,
  useId,
  useRef,
} from 'react';
import { host } from '../../host';
import { useT } from '../../i18n/LanguageProvider';
import type { MessageKey } from '../../i18n/translate';
import type { Affiliation, PatientRecord, Sex, TriageCategory } from '../../model';
import { AFFILIATIONS, hasIdentity, TRIAGE_CATEGORIES, triageInfo, triageTexts } from '../../model';
import { triageClass } from '../../patients';
import { type PatientPatch, usePatientActions } from '../../store';
import { ChipToggle, WarningIcon } from '../../ui';
import { InjuryTimeField } from './InjuryTimeField';
import { type IdentityTextField, identityRules } from './identityRules';

export interface IdentityBlockProps {
  patient: PatientRecord;
  editable: boolean;
  /** A card just created: the name field takes the focus as the block first shows, ready for typing. */
  focusName?: boolean;
}

/**
 * Typed as a full Record, so a new affiliation does not compile until it has a label here.
 */
const CATEGORY_LABEL: Record<Affiliation, MessageKey> = {
  friendly: 'patient.category.friendly',
  civilian: 'patient.category.civilian',
  enemy: 'patient.category.enemy',
  unknown: 'patient.category.unknown',
};

/**
 * The value '-' has no button. A casualty without a chosen sex simply shows both chips unpressed.
 */
const SEXES: readonly { value: Exclude<Sex, '-'>; label: MessageKey }[] = [
  { value: 'M', label: 'patient.sex.male' },
  { value: 'K', label: 'patient.sex.female' },
];

/**
 * The caption is tied to its input by id alone, so the caller must give the same id here and to
 * the input passed as a child. Otherwise a click on the caption does not focus the box.
 */
function Field({ label, children, id }: { label: string; children: ReactNode; id: string }) {
  return (
    <div className="identity-field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      {children}
    </div>
  );
}

/**
 * The native onChange and value are left out and replaced by narrower ones: value must be a
 * string, so callers turn undefined into '' and keep the input controlled, and onText receives the
 * text instead of the event.
 */
interface TextInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  value: string;
  editable: boolean;
  onText: (text: string) => void;
  /** Upper-cases as typed, keeping the caret where the medic put it. */
  upperCase?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * The remaining props are spread last on the input, so they win over the defaults set before them,
 * such as autoComplete.
 */
function TextInput({
  value,
  editable,
  onText,
  upperCase = false,
  className,
  inputRef,
  ...rest
}: TextInputProps) {
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    if (upperCase) {
      const upper = input.value.toUpperCase();
      if (upper !== input.value) {
        // Assigning value moves the caret to the end, so the selection is read first and put back
        // after. Typing c between A and B gives AcB with the caret at 2; the box becomes ACB and
        // the caret returns to 2 instead of jumping to 3.
        const { selectionStart, selectionEnd } = input;
        input.value = upper;
        input.setSelectionRange(selectionStart, selectionEnd);
      }
    }
    // Read after the upper-casing, so the caller receives the same text as the box shows.
    onText(input.value);
  };
  return (
    <input
      ref={inputRef}
      type="text"
      autoComplete="off"
      className={className ? `field-input ${className}` : 'field-input'}
      value={value}
      readOnly={!editable}
      onChange={onChange}
      {...rest}
    />
  );
}

/**
 * The sentence is cut into six translated pieces so that the second, fourth and sixth can be bold;
 * the closing full stop is fixed here. The block shows it only on an editable card, with the host
 * present and no identity on the record, so it goes away as soon as hasIdentity holds.
 */
function NotSyncedWarning() {
  const { translate: t } = useT();
  return (
    <p className="nosync-warning" role="note">
      <WarningIcon className="nosync-warning__icon" />
      <span>
        {t('patient.noSync.s1')}
        <strong>{t('patient.noSync.s2')}</strong>
        {t('patient.noSync.s3')}
        <strong>{t('patient.noSync.s4')}</strong>
        {t('patient.noSync.s5')}
        <strong>{t('patient.noSync.s6')}</strong>.
      </span>
    </p>
  );
}

export function IdentityBlock({ patient, editable, focusName = false }: IdentityBlockProps) {
  const { translate: t } = useT();
  const { updatePatient } = usePatientActions();
  // One generated prefix serves the whole block, and fieldId adds the field name to it. Two blocks
  // on the same page therefore do not share input ids.
  const ids = useId();
  const nameInput = useRef<HTMLInputElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, as the card first shows
  useEffect(() => {
    // Runs on mount only. A card that becomes editable later, or a focusName that changes later,
    // does not pull the focus away from where the user is typing.
    if (focusName && editable) nameInput.current?.focus();
  }, []);
  const fieldId = (name: string) => `${ids}-${name}`;

  // The gate for every write in this block, also handed to InjuryTimeField. The controls are
  // disabled or read-only as well, but this check holds even if one of them still fires.
  const change = (patch: PatientPatch) => {
    if (editable) updatePatient(patient.uid, patch);
  };
  // Returns the handler for one field. The rule turns the raw text into a patch, and that patch is
  // compared with the record rather than the raw text. With age 4 stored, typing x gives "4x", the
  // rule yields 4 again, nothing is written, and the controlled box falls back to 4.
  const changeText = (field: IdentityTextField) => (text: string) => {
    const patch = identityRules[field](text);
    // A dropped letter in the age field changes nothing; the card is not stamped for it.
    if (patch[field] === patient[field]) return;
    change(patch);
  };
  // Pressing the selected category again does nothing, so triage can be changed but not cleared
  // from here, and the record is not written for a repeated press.
  const chooseTriage = (category: TriageCategory) => {
    if (patient.triage !== category) change({ triage: category });
  };
  // Unlike triage, a second press on the chosen value clears it by sending undefined. With M
  // stored, pressing M clears the field and pressing K replaces it with K.
  const toggleSex = (sex: Exclude<Sex, '-'>) => change({ sex: patient.sex === sex ? undefined : sex });
  const toggleCategory = (category: Affiliation) =>
    change({ category: patient.category === category ? undefined : category });

  return (
    <div className="identity-block">
      <div className="identity-row identity-row--head">
        <span className="identity-number" title={t('patient.numberTitle')}>
          {patient.number}
        </span>
        <Field label={t('patient.field.name')} id={fieldId('name')}>
          <TextInput
            id={fieldId('name')}
            inputRef={nameInput}
            className="identity-name"
            value={patient.name}
            editable={editable}
            placeholder={t('patient.field.name.placeholder')}
            onText={changeText('name')}
          />
        </Field>
        <fieldset className="identity-triage">
          <legend className="field-label">{t('patient.field.triage')}</legend>
          <div className="identity-triage__buttons">
            {TRIAGE_CATEGORIES.map((category) => {
              // At most one button matches, since the record holds a single triage value. The
              // others show a coloured dot in place of the full colour.
              const selected = patient.triage === category;
              // These texts only feed the tooltip; the button itself reads as the short code, such
              // as P1.
              const { label, desc } = triageTexts(t, category);
              return (
                <button
                  key={category}
                  type="button"
                  className={selected ? `triage-choice ${triageClass(category)}` : 'triage-choice'}
                  aria-pressed={selected}
                  title={`${label} · ${desc}`}
                  disabled={!editable}
                  onClick={() => chooseTriage(category)}
                >
                  {selected ? null : (
                    <span className={`triage-choice__dot triage-solid--${category}`} aria-hidden="true" />
                  )}
                  {triageInfo(category).code}
                </button>
              );
            })}
          </div>
        </fieldset>
      </div>

      <div className="identity-row identity-row--four">
        <Field label={t('patient.field.cardNo')} id={fieldId('id')}>
          <TextInput
            id={fieldId('id')}
            className="mono"
            upperCase
            value={patient.id}
            editable={editable}
            placeholder="xxxx…"
            onText={changeText('id')}
          />
        </Field>
        <Field label={t('patient.field.personalId')} id={fieldId('personalId')}>
          <TextInput
            id={fieldId('personalId')}
            value={patient.personalId ?? ''}
            editable={editable}
            placeholder={t('patient.field.personalId.placeholder')}
            onText={changeText('personalId')}
          />
        </Field>
        <Field label={t('patient.field.appointmentNo')} id={fieldId('appointmentNumber')}>
          <TextInput
            id={fieldId('appointmentNumber')}
            value={patient.appointmentNumber ?? ''}
            editable={editable}
            placeholder="–"
            onText={changeText('appointmentNumber')}
          />
        </Field>
        <Field label={t('patient.field.injuryTnr')} id={fieldId('injuryTime')}>
          <InjuryTimeField
            id={fieldId('injuryTime')}
            patient={patient}
            editable={editable}
            onChange={change}
          />
        </Field>
      </div>

      {editable && host.present && !hasIdentity(patient) ? <NotSyncedWarning /> : null}

      <div className="identity-row identity-row--four">
        <Field label={t('patient.field.age')} id={fieldId('age')}>
          <TextInput
            id={fieldId('age')}
            inputMode="numeric"
            value={patient.age === undefined ? '' : String(patient.age)}
            editable={editable}
            placeholder="–"
            onText={changeText('age')}
          />
        </Field>
        <fieldset className="identity-field identity-sex">
          <legend className="field-label">{t('patient.field.sex')}</legend>
          <div className="identity-toggles">
            {SEXES.map(({ value, label }) => (
              <ChipToggle
                key={value}
                pressed={patient.sex === value}
                disabled={!editable}
                onClick={() => toggleSex(value)}
              >
                {t(label)}
              </ChipToggle>
            ))}
          </div>
        </fieldset>
        <Field label={t('patient.field.unit')} id={fieldId('unit')}>
          <TextInput
            id={fieldId('unit')}
            value={patient.unit ?? ''}
            editable={editable}
            placeholder={t('patient.field.unit.placeholder')}
            onText={changeText('unit')}
          />
        </Field>
        <Field label={t('patient.field.allergies')} id={fieldId('allergies')}>
          <TextInput
            id={fieldId('allergies')}
            value={patient.allergies ?? ''}
            editable={editable}
            placeholder={t('patient.field.allergies.placeholder')}
            onText={changeText('allergies')}
          />
        </Field>
      </div>

      <fieldset className="identity-category">
        <legend className="field-label">{t('patient.field.category')}</legend>
        <div className="identity-toggles">
          {AFFILIATIONS.map((category) => (
            <ChipToggle
              key={category}
              pressed={patient.category === category}
              disabled={!editable}
              onClick={() => toggleCategory(category)}
            >
              {t(CATEGORY_LABEL[category])}
            </ChipToggle>
          ))}
        </div>
      </fieldset>
    </div>
  );
}
