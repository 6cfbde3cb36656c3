/*
 * Draws the receiving view from what useReceiveVisit returns and keeps no state of its own. Text
 * from the scanner goes to readText, and the outcome comes back through the hook as progress, a
 * notice, an error or a longer list. Tapping a duplicate notice or a row opens that card, while
 * back and done both end in the same leave. The storage key helpers are passed on from the hook's
 * module, so the tests can import them along with the screen.
 */
import { useT } from '../i18n/LanguageProvider';
import { displayName } from '../model';
import { PatientRow } from '../patients';
import { ArrowLeftIcon, Button, CheckIcon, PageTitle } from '../ui';
import './handover.css';
import { CodeScanner } from './scanner/CodeScanner';
import { useReceiveVisit } from './useReceiveVisit';

export { receivedKey, scanReturnKey } from './useReceiveVisit';

/** Registering casualties handed over by another unit: camera, paste, and the visit's list. */
export function ReceiveScreen() {
  const { translate: t } = useT();
  // The notice carries its record in both kinds, but only a duplicate is drawn as a button.
  // Progress and the error are separate values, so either can show beside a notice. The promise
  // from readText is dropped on purpose, because its result arrives through these values.
  const { readText, listed, progress, errorKey, notice, flash, openCard, leave } = useReceiveVisit();

  // The live region stays mounted while its contents change, which lets screen readers announce
  // each new notice. Keying the success notice by serial makes React build a new element for the
  // next success instead of updating the old one. The done button appears once the list has a row;
  // until then back is the way out.
  return (
    <div className="receive-screen">
      {flash ? <div className="receive-screen__flash" aria-hidden="true" /> : null}
      <div className="receive-screen__back">
        <Button variant="ghost" icon={<ArrowLeftIcon />} onClick={leave}>
          {t('common.back')}
        </Button>
      </div>
      <PageTitle title={t('receive.title')} subtitle={t('receive.subtitle')} />

      <CodeScanner onText={(text) => void readText(text)} />

      <div className="receive-screen__notices" aria-live="polite">
        {progress ? (
          <div className="receive-notice receive-notice--parts" role="status">
            {t('receive.parts', { n: progress.read, total: progress.count })}
          </div>
        ) : null}
        {notice?.kind === 'ok' ? (
          <div key={notice.serial} className="receive-notice receive-notice--ok" role="status">
            <CheckIcon />
            <span>
              <strong className="receive-notice__title">{t('receive.ok')}</strong>
              <span className="receive-notice__detail">
                {t('receive.ok.detail', { n: notice.record.number, name: displayName(notice.record) })}
              </span>
            </span>
          </div>
        ) : null}
        {notice?.kind === 'dup' ? (
          <button
            type="button"
            className="receive-notice receive-notice--dup"
            onClick={() => openCard(notice.record)}
          >
            <strong className="receive-notice__title">{t('receive.dup')}</strong>
            <span className="receive-notice__detail">
              {t('receive.dup.detail', { n: notice.record.number, name: displayName(notice.record) })}
            </span>
          </button>
        ) : null}
        {errorKey ? (
          <div className="receive-notice receive-notice--error" role="alert">
            {t(errorKey)}
          </div>
        ) : null}
      </div>

      <section className="receive-screen__received">
        <h2 className="receive-screen__heading">
          {t('receive.listTitle')}
          {listed.length > 0 ? <span className="receive-screen__count">{listed.length}</span> : null}
        </h2>
        {listed.length === 0 ? (
          <p className="receive-screen__empty">{t('receive.empty')}</p>
        ) : (
          <>
            <div className="receive-screen__rows">
              {listed.map((record) => (
                <PatientRow key={record.uid} patient={record} onOpen={openCard} />
              ))}
            </div>
            <Button variant="success" size="lg" block icon={<CheckIcon />} onClick={leave}>
              {t('receive.done')}
            </Button>
          </>
        )}
      </section>
    </div>
  );
}
