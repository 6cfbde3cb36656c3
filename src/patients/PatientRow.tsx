import { type CSSProperties, memo } from 'react';
import { host } from '../host';
import { useT } from '../i18n/LanguageProvider';
import type { Translate } from '../i18n/translate';
import type { PatientRecord } from '../model';
import { displayName, hasIdentity, toDdttmm, triageInfo } from '../model';
import { CheckIcon, WarningIcon } from '../ui';
import { CareClockChips } from './CareClockChips';
import { TriageTile } from './TriageTile';

export interface PatientRowProps {
  patient: PatientRecord;
  /** Called with the row's record; keep it stable so unchanged rows skip rendering. */
  onOpen?: (patient: PatientRecord) => void;
  selectable?: boolean;
  selected?: boolean;
  /** Called with the record's uid in selectable rows. */
  onToggle?: (uid: string) => void;
  compact?: boolean;
}

/**
 * Such a card is never sent to the host's central server, so other devices never see it;
 * the medic is told on the row and on the card. Outside the host nothing is sent anyway.
 */
export function showsNotSynced(patient: PatientRecord): boolean {
  return patient.status === 'active' && host.present && !hasIdentity(patient);
}

function FullDetail({ patient, notSynced, t }: { patient: PatientRecord; notSynced: boolean; t: Translate }) {
  const lead = patient.id !== '' || notSynced;
  return (
    <span className="patient-row__detail">
      {patient.id ? <span className="mono patient-row__card-no">{patient.id}</span> : null}
      {notSynced ? (
        <span className="nosync-badge" title={t('patientRow.noSync.title')}>
          <WarningIcon size={14} />
          {t('patientRow.noSync.short')}
        </span>
      ) : null}
      {patient.status === 'active' ? (
        <span>
          {lead ? <span className="patient-row__sep">·</span> : null}
          {t('patientRow.arrival')} <span className="mono">{toDdttmm(patient.arrivalTime)}</span>
        </span>
      ) : null}
      {patient.status === 'transported' ? (
        <>
          <span className="status-badge status-badge--transported">{t('patientRow.transported')}</span>
          {patient.transportedTime ? <span className="mono">{toDdttmm(patient.transportedTime)}</span> : null}
          {patient.transportedTo ? (
            <span>
              {t('patientRow.to')} <strong>{patient.transportedTo}</strong>
            </span>
          ) : null}
        </>
      ) : null}
      {patient.status === 'removed' ? (
        <>
          <span className="status-badge status-badge--removed">{t('patientRow.removed')}</span>
          {patient.removedTime ? <span className="mono">{toDdttmm(patient.removedTime)}</span> : null}
        </>
      ) : null}
    </span>
  );
}

export function compactStatusText(patient: PatientRecord, t: Translate): string {
  switch (patient.status) {
    case 'transported': {
      let text = t('patientRow.compact.transported');
      if (patient.transportedTime) text += ` ${toDdttmm(patient.transportedTime)}`;
      if (patient.transportedTo) text += ` → ${patient.transportedTo}`;
      return text;
    }
    case 'removed':
      return patient.removedTime
        ? `${t('patientRow.compact.removed')} ${toDdttmm(patient.removedTime)}`
        : t('patientRow.compact.removed');
    default:
      return `${t('patientRow.compact.arrival')} ${toDdttmm(patient.arrivalTime)}`;
  }
}

function CompactDetail({
  patient,
  notSynced,
  t,
}: {
  patient: PatientRecord;
  notSynced: boolean;
  t: Translate;
}) {
  return (
    <span className="patient-row__detail">
      {notSynced ? (
        <span className="nosync-icon" role="img" aria-label={t('patientRow.noSync.aria')}>
          <WarningIcon size={14} />
        </span>
      ) : null}
      <span>{`${patient.id || '–'} · ${compactStatusText(patient, t)}`}</span>
    </span>
  );
}

/**
 * One casualty as a tappable row. Memoised: records are replaced only when they change, so a
 * keystroke on one card re-renders that card's row and no other; the minute's tick redraws only the
 * clock chips inside it.
 */
export const PatientRow = memo(function PatientRow({
  patient,
  onOpen,
  selectable = false,
  selected = false,
  onToggle,
  compact = false,
}: PatientRowProps) {
  const { translate: t } = useT();
  const notSynced = showsNotSynced(patient);
  const classes = ['patient-row'];
  if (compact) classes.push('patient-row--compact');
  if (selectable && selected) classes.push('patient-row--selected');
  const style = { '--row-stripe': triageInfo(patient.triage).colour } as CSSProperties;
  return (
    <button
      type="button"
      className={classes.join(' ')}
      style={style}
      aria-pressed={selectable ? selected : undefined}
      onClick={() => (selectable ? onToggle?.(patient.uid) : onOpen?.(patient))}
      data-uid={patient.uid}
    >
      {selectable ? (
        <span className={selected ? 'patient-row__check patient-row__check--on' : 'patient-row__check'}>
          {selected ? <CheckIcon size={22} /> : null}
        </span>
      ) : null}
      <span className="patient-row__number">{patient.number}</span>
      <span className="patient-row__main">
        <span className="patient-row__name">{displayName(patient)}</span>
        {compact ? (
          <CompactDetail patient={patient} notSynced={notSynced} t={t} />
        ) : (
          <FullDetail patient={patient} notSynced={notSynced} t={t} />
        )}
      </span>
      {/* The clocks of cards still being cared for; the history and other units' lists show none. */}
      {!compact && patient.status === 'active' ? <CareClockChips patient={patient} /> : null}
      <TriageTile category={patient.triage} />
    </button>
  );
});
