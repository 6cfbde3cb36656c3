/*
 * Draws the bar at the top of a patient card: the way back, the care clocks and the action buttons
 * that fit the card's status. The bar's own buttons change no record; each press goes out through
 * a callback, and the choice of buttons follows once the parent passes a patient with a new
 * status.
 */
import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord } from '../../model';
import { CareClockChips } from '../../patients';
import { ArrowLeftIcon, Button, ReportIcon, RestoreIcon, TrashIcon, TruckIcon } from '../../ui';
import { memoOnFields } from './memoOnFields';

/** The card's clocks redraw at their own tick and for the entries they count, not at every keystroke. */
export const CardClockChips = memoOnFields(CareClockChips, [
  'status',
  'tourniquets',
  'treatments',
  'triage',
  'injuries',
  'injuryTime',
  'arrivalTime',
]);

export interface PatientTopBarProps {
  patient: PatientRecord;
  onBack: () => void;
  onReport: () => void;
  /**
   * Reachable for an 'active' card only, like onDelete; PatientScreen answers both by opening a
   * dialog, and the record changes when that is completed.
   */
  onEvacuate: () => void;
  onDelete: () => void;
  /**
   * Reachable for a 'removed' card only; PatientScreen restores at once, with no dialog between.
   */
  onRestore: () => void;
}

/** Which actions a card offers follows its status alone, so it changes as soon as the status does. */
export function PatientTopBar({
  patient,
  onBack,
  onReport,
  onEvacuate,
  onDelete,
  onRestore,
}: PatientTopBarProps) {
  const { translate: t } = useT();
  // An 'incoming' card matches neither status test below, so it gets back, clocks and report
  // alone.
  const { status } = patient;
  return (
    <div className="patient-bar">
      <Button variant="ghost" icon={<ArrowLeftIcon />} collapseLabel onClick={onBack}>
        {t('patient.allPatients')}
      </Button>
      <CardClockChips patient={patient} />
      <div className="patient-bar__actions">
        <Button variant="secondary" icon={<ReportIcon />} collapseLabel onClick={onReport}>
          {t('patient.report')}
        </Button>
        {status === 'active' ? (
          <>
            <Button variant="primary" icon={<TruckIcon />} collapseLabel onClick={onEvacuate}>
              {t('patient.evacuate')}
            </Button>
            <Button variant="danger" icon={<TrashIcon />} collapseLabel onClick={onDelete}>
              {t('patient.delete')}
            </Button>
          </>
        ) : null}
        {status === 'removed' ? (
          <Button variant="success" icon={<RestoreIcon />} collapseLabel onClick={onRestore}>
            {t('patient.restore')}
          </Button>
        ) : null}
      </div>
    </div>
  );
}
