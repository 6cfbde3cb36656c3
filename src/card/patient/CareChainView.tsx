import { memo } from 'react';
import { useT } from '../../i18n/LanguageProvider';
import type { ChainEntry, IsoTime } from '../../model';
import { toDdttmm } from '../../model';
import { ArrowDownIcon, DdttmmInput } from '../../ui';

export interface CareChainViewProps {
  chain: readonly ChainEntry[] | undefined;
  /** The unit holding the casualty now. */
  currentUnit: string;
  arrivalTime: IsoTime;
  /** Only when editable: receives a new arrival time. */
  onArrivalChange?: (time: IsoTime) => void;
}

/** Redraws only when the chain, the unit or the arrival changes, not at every keystroke on the card. */
export const CareChainView = memo(function CareChainView({
  chain = [],
  currentUnit,
  arrivalTime,
  onArrivalChange,
}: CareChainViewProps) {
  const { translate: t } = useT();
  return (
    <ol className="care-chain">
      {chain.map((entry, index) => (
        // Entries have no id and the chain only grows at its end, so the position is stable.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={index} className="care-chain__item">
          <div className="care-chain__box">
            <strong className="care-chain__unit">{entry.unit}</strong>
            <span className="care-chain__time">
              {t('patientRow.arrival')} <span className="mono">{toDdttmm(entry.arrived)}</span>
            </span>
            {entry.left ? (
              <span className="care-chain__time">
                {t('patient.section.transport')} <span className="mono">{toDdttmm(entry.left)}</span>
              </span>
            ) : null}
          </div>
          <span className="care-chain__arrow" role="img" aria-label={t('chain.then')}>
            <ArrowDownIcon />
          </span>
        </li>
      ))}
      <li className="care-chain__item">
        <div className="care-chain__box care-chain__box--here">
          <span className="care-chain__head">
            <strong className="care-chain__unit">{currentUnit}</strong>
            <span className="care-chain__here">{t('chain.hereNow')}</span>
          </span>
          <span className="care-chain__time">
            {t('patientRow.arrival')}{' '}
            {onArrivalChange ? (
              <DdttmmInput
                className="care-chain__input"
                aria-label={t('patientRow.arrival')}
                value={arrivalTime}
                onChange={onArrivalChange}
              />
            ) : (
              <span className="mono">{toDdttmm(arrivalTime)}</span>
            )}
          </span>
        </div>
      </li>
    </ol>
  );
});
