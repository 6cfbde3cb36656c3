/*
 * Turns the state of the conflicts screen into what the user sees before a conflict is opened.
 * Early returns decide which view wins, so their order matters: a missing connection hides the
 * rest, loading hides an old error, and an error hides the list. The component holds no state; a
 * click passes the whole entry to onOpen.
 */
import './conflicts.css';
import { useT } from '../../i18n/LanguageProvider';
import { CheckIcon, Panel, WarningIcon } from '../../ui';
import type { ConflictEntry } from './conflictRequests';
import { ErrorBox } from './ErrorBox';
import { Spinner } from './Spinner';

export interface ConflictListProps {
  available: boolean;
  loading: boolean;
  error?: string;
  conflicts: readonly ConflictEntry[];
  /**
   * Disables every entry, so a second conflict cannot be opened while the caller is busy.
   */
  busy: boolean;
  onOpen(conflict: ConflictEntry): void;
}

/** Exactly one of: unavailable, loading, the error, the conflicts, or none. */
export function ConflictList({ available, loading, error, conflicts, busy, onOpen }: ConflictListProps) {
  const { translate: t } = useT();
  if (!available) {
    return (
      <Panel className="conflict-notice">
        <WarningIcon className="conflict-notice__icon conflict-notice__icon--warning" />
        <p>{t('conflict.unavailable')}</p>
      </Panel>
    );
  }
  if (loading) {
    return (
      <p className="conflict-loading" role="status">
        <Spinner />
        {t('conflict.loading')}
      </p>
    );
  }
  // Comes before the check of the list, so an error replaces entries that are still held in
  // conflicts.
  if (error !== undefined) return <ErrorBox text={error} />;
  if (conflicts.length > 0) {
    return (
      <ul className="conflict-list">
        {conflicts.map((conflict) => {
          // A missing or blank name and card number are treated alike. The name "  " with the id
          // "TC2" shows the unnamed text beside TC2; unlike the detail title, the card number does
          // not step in for the name.
          const name = conflict.name?.trim() ?? '';
          const cardNo = conflict.id?.trim() ?? '';
          return (
            <li key={conflict.patientKeyHmac}>
              <button
                type="button"
                className="conflict-list__item"
                disabled={busy}
                onClick={() => onOpen(conflict)}
              >
                <WarningIcon className="conflict-list__icon" />
                <span className="conflict-list__name">
                  {name !== '' ? name : t('status.readonly.unnamed')}
                </span>
                <span className="conflict-list__card-no">{cardNo !== '' ? cardNo : '–'}</span>
                <span className="conflict-list__action">{t('conflict.resolve')}</span>
              </button>
            </li>
          );
        })}
      </ul>
    );
  }
  // Reached only when the list is available, loaded, free of errors and empty, so the reassuring
  // check mark never stands in for a failed load.
  return (
    <Panel className="conflict-notice">
      <CheckIcon className="conflict-notice__icon conflict-notice__icon--ok" />
      <p>{t('conflict.none')}</p>
    </Panel>
  );
}
