/*
 * Fills the read-only frame with what a take-over needs: a line telling where the casualty is
 * held, a take-over button and a notice when the take-over did not go through. It keeps no state;
 * the caller owns the record, the notice and what each callback does. The button and the suffix of
 * the where line both hang on canTakeOver, so they appear and vanish together.
 */
import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord } from '../../model';
import { Button } from '../../ui';
import { ReadOnlyFrame } from './ReadOnlyFrame';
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
  /**
   * Gets notice.own, the card on the own list that stopped the take-over, not the patient on view.
   */
  onOpenOwn: (own: PatientRecord) => void;
  onClose: () => void;
}

/** The whole card of another unit's casualty (or an own one found in the search), over the screen. */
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
  // UNKNOWN_UNIT is an internal marker, so its translated label replaces it in the where line and
  // in the care chain.
  const unitName = unit === UNKNOWN_UNIT ? t('status.unknownUnit') : unit;
  return (
    <ReadOnlyFrame
      patient={patient}
      unit={unitName}
      onClose={onClose}
      where={
        <>
          {t('status.readonly.pre')}
          <strong>{unitName}</strong>
          {canTakeOver ? t('status.readonly.suffix') : null}
        </>
      }
      actions={canTakeOver ? <Button onClick={onTakeOver}>{t('status.takeOver.confirm')}</Button> : null}
      notice={
        notice ? (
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
        ) : null
      }
    />
  );
}
