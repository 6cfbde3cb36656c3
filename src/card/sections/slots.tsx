/**
 * Where the card's own sections meet the injury, vital-sign, treatment and report parts.
 * The patient screen renders exactly these components with these props.
 */
import type { PatientRecord } from '../../model';
import { memoOnFields } from '../patient/memoOnFields';
import { BurnAreaBadge } from './injuries/BurnAreaBadge';
import { InjuriesSection } from './injuries/InjuriesSection';
import { MistReport } from './mist/MistReport';
import { QuickEntry } from './quick/QuickEntry';
import { TreatmentsSection } from './treatments/TreatmentsSection';
import { VitalTrendCharts } from './vitals/LazyVitalTrendCharts';
import { VitalsSection } from './vitals/VitalsSection';

export interface SectionSlotProps {
  patient: PatientRecord;
  editable: boolean;
}

export interface ReportSlotProps {
  patient: PatientRecord;
  open: boolean;
  onClose: () => void;
}

// Each section redraws only for the record fields it shows, so typing elsewhere on the card leaves it be.

/** Section 3: body map, injuries and tourniquets. */
export const InjuriesSlot = memoOnFields(
  function InjuriesSlot({ patient, editable }: SectionSlotProps) {
    return <InjuriesSection patient={patient} editable={editable} />;
  },
  ['uid', 'injuries', 'tourniquets'],
);

/** Right side of section 3's header: the burnt body surface, when any injury is a burn. */
export const InjuriesHeaderSlot = memoOnFields(
  function InjuriesHeaderSlot({ patient }: SectionSlotProps) {
    return <BurnAreaBadge patient={patient} />;
  },
  ['injuries'],
);

/** Section 4, above the signs field: the vital-signs table with adding, time editing, deleting. */
export const VitalsSlot = memoOnFields(
  function VitalsSlot({ patient, editable }: SectionSlotProps) {
    return <VitalsSection patient={patient} editable={editable} />;
  },
  ['uid', 'vitals'],
);

/** Section 4, behind the "Trendkurvor" toggle (only from the second sample on). */
export const TrendChartsSlot = memoOnFields(
  function TrendChartsSlot({ patient }: SectionSlotProps) {
    return <VitalTrendCharts samples={patient.vitals} />;
  },
  ['vitals'],
);

/** Section 5: procedures and medications. */
export const TreatmentsSlot = memoOnFields(
  function TreatmentsSlot({ patient, editable }: SectionSlotProps) {
    return <TreatmentsSection patient={patient} editable={editable} />;
  },
  ['uid', 'treatments'],
);

/** Above the sections of a card just created: triage, a tourniquet and the first vital signs. */
export const QuickEntrySlot = memoOnFields(
  function QuickEntrySlot({ patient }: { patient: PatientRecord }) {
    return <QuickEntry patient={patient} />;
  },
  ['uid', 'triage', 'tourniquets', 'injuries', 'vitals'],
);

/** The MIST report over the card; mounted only while open, so closing it ends its speech. */
export function ReportSlot({ patient, open, onClose }: ReportSlotProps) {
  return open ? <MistReport patient={patient} onClose={onClose} /> : null;
}
