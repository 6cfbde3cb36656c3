/*
 * Heads the home screen while patients are being picked for evacuation, showing how many are
 * picked and the ways out of that mode. It holds no state: with a count of 0 it shows the hint and
 * disables the continue button, and from 1 up it shows the number.
 */
import { useT } from '../../i18n/LanguageProvider';
import { Button, TruckIcon } from '../../ui';

export interface EvacuationBarProps {
  /**
   * Size of the selection, which may still include cards that have since left the active list.
   */
  count: number;
  onCancel: () => void;
  onContinue: () => void;
}

/** Stands at the top while the list scrolls, so "Fortsätt" is always one tap away. */
export function EvacuationBar({ count, onCancel, onContinue }: EvacuationBarProps) {
  const { translate: t } = useT();
  return (
    <section className="evac-bar" aria-label={t('home.transport.title')}>
      <div className="evac-bar__text">
        <h1 className="evac-bar__title">{t('home.transport.title')}</h1>
        <p className="evac-bar__status" aria-live="polite">
          {count > 0 ? (
            <>
              <strong>{count}</strong> {t('home.transport.selectedSuffix')}
            </>
          ) : (
            t('home.transport.hint')
          )}
        </p>
      </div>
      <div className="evac-bar__actions">
        <Button variant="secondary" size="lg" onClick={onCancel}>
          {t('home.transport.cancel')}
        </Button>
        <Button variant="primary" size="lg" icon={<TruckIcon />} disabled={count === 0} onClick={onContinue}>
          {t('home.transport.continue', { count })}
        </Button>
      </div>
    </section>
  );
}
