import { useT } from '../../../i18n/LanguageProvider';
import { burnAreaOfInjuries, formatBurnArea } from '../../../model/bodyRegions';
import type { PatientRecord } from '../../../model/types';
import { FlameIcon } from '../../../ui';

/** Section 3's header: the burnt body surface, shown as soon as one injury is a burn. */
export function BurnAreaBadge({ patient }: { patient: PatientRecord }) {
  const { translate: t } = useT();
  const area = burnAreaOfInjuries(patient.injuries);
  if (area === undefined) return null;
  return (
    <span className="burn-badge" data-testid="burn-area">
      <FlameIcon size={20} />
      <span className="burn-badge__value">{`${formatBurnArea(area)}%`}</span>{' '}
      <span className="burn-badge__label">{t('patient.bsa')}</span>
    </span>
  );
}
