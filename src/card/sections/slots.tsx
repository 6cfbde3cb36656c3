/**
 * Where the card's own sections meet the injury, vital-sign, treatment and report parts.
 * The patient screen renders exactly these components; each placeholder here is replaced by the
 * real part with the same name and props.
 */
import { ModalDialog } from '../../app/ui';
import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord } from '../../model';

export interface SectionSlotProps {
  patient: PatientRecord;
  readOnly: boolean;
}

export interface ReportSlotProps {
  patient: PatientRecord;
  open: boolean;
  onClose: () => void;
}

function Placeholder({ name }: { name: string }) {
  return (
    <div className="section-slot" data-slot={name}>
      …
    </div>
  );
}

/** Section 3: body map, injuries and tourniquets. */
export function InjuriesSlot(_: SectionSlotProps) {
  return <Placeholder name="injuries" />;
}

/** Right side of section 3's header: the burnt body surface, when any injury is a burn. */
export function InjuriesHeaderSlot(_: SectionSlotProps) {
  return null;
}

/** Section 4, above the signs field: the vital-signs table with adding, time editing, deleting. */
export function VitalsSlot(_: SectionSlotProps) {
  return <Placeholder name="vitals" />;
}

/** Section 4, behind the "Trendkurvor" toggle (only from the second sample on). */
export function TrendChartsSlot(_: SectionSlotProps) {
  return <Placeholder name="trends" />;
}

/** Section 5: procedures and medications. */
export function TreatmentsSlot(_: SectionSlotProps) {
  return <Placeholder name="treatments" />;
}

/** The MIST report over the card. */
export function ReportSlot({ open, onClose }: ReportSlotProps) {
  const { translate: t } = useT();
  return <ModalDialog open={open} onClose={onClose} title={t('mist.title')} />;
}
