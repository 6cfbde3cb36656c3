/*
 * Edits or shows the free notes of a patient. Each change goes both to local state, which the box
 * displays, and to the store through updatePatientNotes as the whole text. The read-only view
 * takes the record's notes directly.
 */
import { useState } from 'react';
import { useT } from '../../i18n/LanguageProvider';
import { usePatientActions } from '../../store';
import { memoOnFields } from './memoOnFields';
import type { FreeTextFieldProps } from './SignsField';

/** Free notes; like the signs box it keeps its own text once the card is shown. */
function NotesText({ patient, editable }: FreeTextFieldProps) {
  const { translate: t } = useT();
  const { updatePatientNotes } = usePatientActions();
  // The initializer runs on the first render alone, so notes changed elsewhere later do not
  // replace what is being typed.
  const [text, setText] = useState(() => patient.notes ?? '');

  if (!editable) {
    const notes = patient.notes ?? '';
    return notes === '' ? (
      <p className="readonly-empty">{t('patient.noNotes')}</p>
    ) : (
      <p className="readonly-text">{notes}</p>
    );
  }
  return (
    <textarea
      className="field-input"
      aria-label={t('patient.section.notes')}
      placeholder={t('patient.notes.placeholder')}
      value={text}
      onChange={(event) => {
        const next = event.currentTarget.value;
        setText(next);
        updatePatientNotes(patient.uid, next);
      }}
    />
  );
}

export const NotesField = memoOnFields(NotesText, ['uid', 'notes']);
