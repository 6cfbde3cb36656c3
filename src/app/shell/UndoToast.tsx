import { useT } from '../../i18n/LanguageProvider';
import { usePatients } from '../../store';

export function UndoToast() {
  const { undoLabel, performUndo } = usePatients();
  const { translate: t } = useT();
  // The label is a message key with values, translated at render, so the toast follows the current
  // language.
  if (!undoLabel) return null;
  return (
    <div className="undo-toast" role="status">
      <span>{t(undoLabel.key, undoLabel.values)}</span>
      <button type="button" className="undo-toast__button" onClick={performUndo}>
        <svg aria-hidden="true" viewBox="0 0 24 24" width="22" height="22">
          <path d="M9 14 4 9l5-5" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
          <path
            d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.4"
            strokeLinecap="round"
          />
        </svg>
        {t('common.undo')}
      </button>
    </div>
  );
}

/**
 * A persistent warning while a change could not be written to the device: the key refused it, or
 * the device's record store did (the key then holds it). Without a record store at all, a calmer
 * note says that the device keeps only what the browser's small storage holds.
 */
export function SaveFailedBanner() {
  const { saveFailed, deviceSaveFailed, deviceStoreMissing } = usePatients();
  const { translate: t } = useT();
  if (deviceSaveFailed && !saveFailed)
    return (
      <div className="save-failed" role="alert">
        <strong>{t('storage.saveFailed.title')}</strong> {t('storage.deviceStore.failed')}
      </div>
    );
  if (saveFailed)
    return (
      <div className="save-failed" role="alert">
        <strong>{t('storage.saveFailed.title')}</strong> {t('storage.saveFailed')}
      </div>
    );
  if (deviceStoreMissing)
    return (
      <div className="save-failed" role="status">
        <strong>{t('storage.deviceStore.missing.title')}</strong> {t('storage.deviceStore.missing')}
      </div>
    );
  return null;
}
