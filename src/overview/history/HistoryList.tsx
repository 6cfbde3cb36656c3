import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord } from '../../model';
import { PatientRow } from '../../patients';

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
  return (
    <ul className="patient-list">
      {records.map((record) => (
        <li key={record.uid}>
          <PatientRow patient={record} onOpen={onOpen} compact />
        </li>
      ))}
    </ul>
  );
}
