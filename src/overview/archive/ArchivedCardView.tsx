import { useId } from 'react';
import { usePrintCards } from '../../card';
import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord } from '../../model';
import { Button, DialogFrame } from '../../ui';
import { ReadOnlyCard } from '../status/ReadOnlyCard';
import '../status/status.css';

export interface ArchivedCardViewProps {
  patient: PatientRecord;
  unit: string;
  onBringBack: () => void;
  onClose: () => void;
}

/**
 * A card of the unit's archive that this device does not hold, read-only over the screen as the
 * status screen shows another unit's card, to bring back into the device's history or to print.
 */
export function ArchivedCardView({ patient, unit, onBringBack, onClose }: ArchivedCardViewProps) {
  const { translate: t } = useT();
  const titleId = useId();
  const { print, sheet } = usePrintCards();
  return (
    <DialogFrame
      className="ui-dialog readonly-view archived-view"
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
          <p className="readonly-view__where">{t('archive.readonly.where')}</p>
        </div>
        <div className="readonly-view__actions">
          <Button onClick={onBringBack}>{t('archive.bringBack')}</Button>
          <Button variant="secondary" onClick={() => print([patient])}>
            {t('print.button')}
          </Button>
          <Button variant="secondary" onClick={onClose}>
            {t('mist.close')}
          </Button>
        </div>
      </div>
      <div className="readonly-view__body">
        <ReadOnlyCard patient={patient} unit={unit} />
      </div>
      {sheet}
    </DialogFrame>
  );
}
