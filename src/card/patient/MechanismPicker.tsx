/*
 * Lets the user pick injury mechanisms from fixed terms or add one in free text. The list on the
 * patient record is the only source for which chips are pressed, and each change writes a whole
 * new list to the store. The text being typed is local until Enter or leaving the box hands it
 * over. Read-only cards get plain chips without handlers.
 */
import { type KeyboardEvent, useState } from 'react';
import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord } from '../../model';
import { isVocabularyKey, localizeTerm, VOCABULARY } from '../../model';
import { usePatientActions } from '../../store';
import { ChipToggle } from '../../ui';
import { memoOnFields } from './memoOnFields';

export interface MechanismPickerProps {
  patient: PatientRecord;
  editable: boolean;
}

/**
 * These keys are what is stored for the fixed terms; the visible text is looked up per language
 * when drawn.
 */
const MECHANISM_KEYS: readonly string[] = Object.keys(VOCABULARY.mechanism);

/** Tapping a term takes it out when present, else adds it at the end. */
export function toggledMechanisms(mechanisms: readonly string[], term: string): string[] {
  return mechanisms.includes(term) ? mechanisms.filter((m) => m !== term) : [...mechanisms, term];
}

function MechanismPickerFields({ patient, editable }: MechanismPickerProps) {
  const { translate: t } = useT();
  const { updatePatient } = usePatientActions();
  const [other, setOther] = useState('');
  const { mechanisms } = patient;
  const label = (term: string) => localizeTerm(t, 'mechanism', term);

  // This return must stay below the hooks, which have to run in the same order when editable
  // changes.
  if (!editable) {
    if (mechanisms.length === 0) return <p className="readonly-empty">{t('patient.mechanism.none')}</p>;
    return (
      <div className="chip-grid">
        {mechanisms.map((term) => (
          <ChipToggle key={term} pressed>
            {label(term)}
          </ChipToggle>
        ))}
      </div>
    );
  }

  const setMechanisms = (next: string[]) => updatePatient(patient.uid, { mechanisms: next });
  const toggle = (term: string) => setMechanisms(toggledMechanisms(mechanisms, term));
  // Blank or already listed text is dropped, yet the box is emptied in every case. Enter followed
  // by leaving the box therefore adds "Splitter" once: the second call finds an empty string.
  const takeOther = () => {
    const term = other.trim();
    if (term !== '' && !mechanisms.includes(term)) setMechanisms([...mechanisms, term]);
    setOther('');
  };
  const onOtherKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      takeOther();
    }
  };
  // Terms outside the vocabulary get chips of their own, or they could not be seen or removed.
  // From ied and Splitter only Splitter lands here.
  const extras = mechanisms.filter((term) => !isVocabularyKey('mechanism', term));

  return (
    <div className="mechanism-picker">
      <div className="chip-grid">
        {MECHANISM_KEYS.map((key) => (
          <ChipToggle key={key} pressed={mechanisms.includes(key)} onClick={() => toggle(key)}>
            {label(key)}
          </ChipToggle>
        ))}
        {extras.map((term) => (
          <ChipToggle
            key={`extra-${term}`}
            pressed
            title={term}
            onClick={() => toggle(term)}
            onRemove={() => setMechanisms(mechanisms.filter((m) => m !== term))}
          >
            {label(term)}
          </ChipToggle>
        ))}
      </div>
      <input
        type="text"
        className="field-input mechanism-picker__other"
        placeholder={t('patient.mechanism.other')}
        aria-label={t('patient.mechanism.other')}
        value={other}
        onChange={(event) => setOther(event.currentTarget.value)}
        onKeyDown={onOtherKey}
        onBlur={takeOther}
      />
    </div>
  );
}

/**
 * Names the patient fields the picker reads. If it comes to read another one, add it here too.
 */
export const MechanismPicker = memoOnFields(MechanismPickerFields, ['uid', 'mechanisms']);
