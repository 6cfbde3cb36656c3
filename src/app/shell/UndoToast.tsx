/*
 * Two notices driven wholly by the patient store: an undo offer after a change that can be taken
 * back, and a warning about failed saves. Neither keeps state or timers of its own, so each
 * appears and goes as the store's values change.
 */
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

/** A persistent warning while the unit's state could not be written to the device. */
export function SaveFailedBanner() {
  const { saveFailed } = usePatients();
  const { translate: t } = useT();
  if (!saveFailed) return null;
  return (
    <div className="save-failed" role="alert">
      <strong>{t('storage.saveFailed.title')}</strong> {t('storage.saveFailed')}
    </div>
  );
}
