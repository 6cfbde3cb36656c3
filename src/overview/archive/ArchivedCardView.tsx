import { usePrintCards } from '../../card';
import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord } from '../../model';
import { Button } from '../../ui';
import { ReadOnlyFrame } from '../status/ReadOnlyFrame';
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
  const { print, sheet } = usePrintCards();
  return (
    <ReadOnlyFrame
      className="archived-view"
      patient={patient}
      unit={unit}
      onClose={onClose}
      where={t('archive.readonly.where')}
      actions={
        <>
          <Button onClick={onBringBack}>{t('archive.bringBack')}</Button>
          <Button variant="secondary" onClick={() => print([patient])}>
            {t('print.button')}
          </Button>
        </>
      }
    >
      {sheet}
    </ReadOnlyFrame>
  );
}
