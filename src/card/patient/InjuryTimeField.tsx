import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord } from '../../model';
import type { PatientPatch } from '../../store';
import { DdttmmInput } from '../../ui';

export interface InjuryTimeFieldProps {
  patient: PatientRecord;
  editable: boolean;
  onChange: (patch: PatientPatch) => void;
  id?: string;
}

/**
 * The injury time, typed as six digits. Without a stored injury time the entry is read against the
 * arrival time, so an injury an hour before arrival lands in the right month. It can be changed,
 * never removed: an incomplete entry is dropped on leaving.
 */
export function InjuryTimeField({ patient, editable, onChange, id }: InjuryTimeFieldProps) {
  const { translate: t } = useT();
  return (
    <DdttmmInput
      id={id}
      value={patient.injuryTime}
      fallbackReference={patient.arrivalTime}
      onChange={(injuryTime) => onChange({ injuryTime })}
      disabled={!editable}
      placeholder={t('patient.field.tnr.placeholder')}
    />
  );
}
