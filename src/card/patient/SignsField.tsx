import { useState } from 'react';
import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord } from '../../model';
import { usePatientActions } from '../../store';
import { memoOnFields } from './memoOnFields';

export interface FreeTextFieldProps {
  patient: PatientRecord;
  editable: boolean;
}

/**
 * Other findings and symptoms as one free text. The box keeps its own text once shown: an edit of
 * the same field on another device does not jump in under the medic's typing; the next keystroke
 * writes the whole box over it. Several stored entries become one on the first keystroke.
 */
function SignsText({ patient, editable }: FreeTextFieldProps) {
  const { translate: t } = useT();
  const { updatePatientSigns } = usePatientActions();
  const [text, setText] = useState(() => patient.signsSymptoms.join('\n'));

  if (!editable) {
    const shown = patient.signsSymptoms.join('\n');
    return shown === '' ? (
      <p className="readonly-empty">{t('patient.noFindings')}</p>
    ) : (
      <p className="readonly-text">{shown}</p>
    );
  }
  return (
    <textarea
      className="field-input"
      aria-label={t('patient.otherFindings')}
      placeholder={t('patient.findings.placeholder')}
      value={text}
      onChange={(event) => {
        const next = event.currentTarget.value;
        setText(next);
        updatePatientSigns(patient.uid, next === '' ? [] : [next]);
      }}
    />
  );
}

export const SignsField = memoOnFields(SignsText, ['uid', 'signsSymptoms']);
