import type { PatientRecord } from '../../../model/types';
import { usePatientActions } from '../../../store';
import { VitalsTable } from './VitalsTable';

export interface VitalsSectionProps {
  patient: PatientRecord;
  editable: boolean;
}

/** Section 4's table. Read-only cards get the table without any control, and call no store operation. */
export function VitalsSection({ patient, editable }: VitalsSectionProps) {
  const { addVitalSample, updateVital, removeVital } = usePatientActions();
  const uid = patient.uid;
  if (!editable) return <VitalsTable samples={patient.vitals} />;
  return (
    <VitalsTable
      samples={patient.vitals}
      onAdd={(sample) => addVitalSample(uid, sample)}
      onEdit={(index, fields) => updateVital(uid, index, fields)}
      onDelete={(index) => removeVital(uid, index)}
    />
  );
}
