import { useEffect, useRef, useState } from 'react';
import { useT } from '../../i18n/LanguageProvider';
import { persistentStore } from '../../storage/keyValue';
import { usePatients } from '../../store';
import { archiveHasHistory, archiveReachable } from '../../store/archive/unitArchive';
import { useFetchArchivedHistory } from '../../store/archive/useFetchArchivedHistory';
import { Button } from '../../ui';
import './archive.css';

/** Set once the offer to fetch a unit's history was answered on this device, either way. */
export const archiveOfferKey = (callSign: string) => `hx-archive-offer::${callSign}`;

type OfferState =
  | { step: 'none' }
  | { step: 'offered' }
  | { step: 'fetching' }
  | { step: 'done'; n: number }
  | { step: 'failed' };

/**
 * On a device that starts the unit with no history (a new or reset tablet) while the unit's archive
 * holds some, offers once to fetch it; the answer is kept, so it is never asked again here.
 */
export function ArchiveOffer({ callSign }: { callSign: string }) {
  const { translate: t } = useT();
  const { history, storedRecordsRead } = usePatients();
  const fetchHistory = useFetchArchivedHistory(callSign);
  const [offer, setOffer] = useState<OfferState>({ step: 'none' });
  const answered = persistentStore.read(archiveOfferKey(callSign)) !== undefined;
  const emptyAtStart = storedRecordsRead && history.length === 0;
  // Looked at once, when the device's history has been read: a start with none is a new tablet.
  const checked = useRef(false);

  useEffect(() => {
    if (checked.current || answered || !storedRecordsRead || !archiveReachable(callSign)) return;
    checked.current = true;
    if (!emptyAtStart) return;
    let live = true;
    archiveHasHistory(callSign).then(
      (has) => {
        if (has && live) setOffer({ step: 'offered' });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [answered, storedRecordsRead, emptyAtStart, callSign]);

  const answer = () => persistentStore.write(archiveOfferKey(callSign), new Date().toISOString());
  const accept = () => {
    answer();
    setOffer({ step: 'fetching' });
    fetchHistory().then(
      (n) => setOffer({ step: 'done', n }),
      () => setOffer({ step: 'failed' }),
    );
  };
  const decline = () => {
    answer();
    setOffer({ step: 'none' });
  };

  if (offer.step === 'none') return null;
  return (
    <section className="archive-offer" aria-label={t('archive.offer.title')}>
      {offer.step === 'offered' ? (
        <>
          <p className="archive-offer__text">
            <strong className="archive-offer__title">{t('archive.offer.title')}</strong>
            {t('archive.offer.text', { unit: callSign })}
          </p>
          <div className="archive-offer__actions">
            <Button onClick={accept}>{t('archive.offer.accept')}</Button>
            <Button variant="secondary" onClick={decline}>
              {t('archive.offer.decline')}
            </Button>
          </div>
        </>
      ) : (
        <>
          <p className="archive-offer__text" role="status">
            {offer.step === 'fetching'
              ? t('archive.fetching')
              : offer.step === 'done'
                ? t('archive.fetched', { n: offer.n })
                : t('archive.fetchFailed')}
          </p>
          {offer.step !== 'fetching' ? (
            <div className="archive-offer__actions">
              <Button variant="secondary" onClick={() => setOffer({ step: 'none' })}>
                {t('mist.close')}
              </Button>
            </div>
          ) : null}
        </>
      )}
    </section>
  );
}
