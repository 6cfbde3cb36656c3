import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord } from '../../model';
import { ProgressiveRows } from '../ProgressiveRows';

/** Rows painted with the keystroke or the tap; a phone shows about ten, a tablet twenty. */
const FIRST_ROWS = 24;

export interface HistoryListProps {
  records: readonly PatientRecord[];
  onOpen: (record: PatientRecord) => void;
  /** Shown when there are no records. */
  emptyText?: string;
}

/** Compact rows of history cards. */
export function HistoryList({ records, onOpen, emptyText }: HistoryListProps) {
  const { translate: t } = useT();
  if (records.length === 0)
    return <p className="history-empty-list">{emptyText ?? t('history.emptyList')}</p>;
  return <ProgressiveRows records={records} onOpen={onOpen} firstRows={FIRST_ROWS} />;
}
