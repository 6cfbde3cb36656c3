import { useId } from 'react';
import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord } from '../../model';
import { Button, DialogFrame } from '../../ui';
import { ReadOnlyCard } from './ReadOnlyCard';
import { UNKNOWN_UNIT } from './rosters';

/** Why a take-over did not happen. */
export type TakeOverNotice = { kind: 'fetchFailed' } | { kind: 'alreadyListed'; own: PatientRecord };

export interface ReadOnlyPatientViewProps {
  patient: PatientRecord;
  unit: string;
  /** Offered only for another unit's casualty. */
  canTakeOver: boolean;
  notice?: TakeOverNotice;
  onTakeOver: () => void;
  onOpenOwn: (own: PatientRecord) => void;
  onClose: () => void;
}

/**
 * The whole card of a casualty, over the screen. Escape closes it; a tap beside it does not, so a
 * stray touch on a busy aid station does not throw the medic out of what they were reading.
 */
export function ReadOnlyPatientView({
  patient,
  unit,
  canTakeOver,
  notice,
  onTakeOver,
  onOpenOwn,
  onClose,
}: ReadOnlyPatientViewProps) {
  const { translate: t } = useT();
  const titleId = useId();
  const unitName = unit === UNKNOWN_UNIT ? t('status.unknownUnit') : unit;
  return (
    <DialogFrame
      className="ui-dialog readonly-view"
      labelledBy={titleId}
      onDismiss={onClose}
      dismissOnOutsideTap={false}
    >
      <div className="readonly-view__head">
        <span className="readonly-view__number">{patient.number}</span>
        <div className="readonly-view__titles">
          <h2 id={titleId} className="readonly-view__name">
            {patient.name.trim() || t('status.readonly.unnamed')}
          </h2>
          <p className="readonly-view__where">
            {t('status.readonly.pre')}
            <strong>{unitName}</strong>
            {canTakeOver ? t('status.readonly.suffix') : null}
          </p>
        </div>
        <div className="readonly-view__actions">
          {canTakeOver ? <Button onClick={onTakeOver}>{t('status.takeOver.confirm')}</Button> : null}
          <Button variant="secondary" onClick={onClose}>
            {t('mist.close')}
          </Button>
        </div>
      </div>
      {notice ? (
        <div className="readonly-view__notice" role="alert">
          {notice.kind === 'fetchFailed' ? (
            t('status.takeOver.fetchFailed')
          ) : (
            <>
              <span>{t('status.takeOver.alreadyListed')}</span>
              <Button variant="secondary" onClick={() => onOpenOwn(notice.own)}>
                {t('status.takeOver.openOwn')}
              </Button>
            </>
          )}
        </div>
      ) : null}
      <div className="readonly-view__body">
        <ReadOnlyCard patient={patient} unit={unitName} />
      </div>
    </DialogFrame>
  );
}
