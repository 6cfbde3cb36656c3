import { useId } from 'react';
import { useT } from '../../../i18n/LanguageProvider';
import type { IsoTime } from '../../../model/types';
import { DdttmmInput } from '../../../ui';

export interface TimeNumberFieldProps {
  /** Defaults to "Tid". */
  label?: string;
  value: IsoTime | undefined;
  editable: boolean;
  onChange: (time: IsoTime) => void;
}

/** A labelled six-digit time; a complete entry is stored against the field's own time, or now. */
export function TimeNumberField({ label, value, editable, onChange }: TimeNumberFieldProps) {
  const { translate: t } = useT();
  const id = useId();
  return (
    <div className="time-number-field">
      <label className="field-label" htmlFor={id}>
        {label ?? t('tq.time')}
      </label>
      <DdttmmInput
        id={id}
        value={value}
        onChange={onChange}
        disabled={!editable}
        placeholder={t('patient.field.tnr.placeholder')}
      />
    </div>
  );
}
