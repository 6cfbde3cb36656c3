/*
 * Draws one foldable section and leaves the open state to its caller: a click on the header only
 * calls onToggle, and the section changes once open comes back with a new value. The count and the
 * triage dots are taken from records, so they also show while the group is folded.
 */
import type { ReactNode } from 'react';
import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord } from '../../model';
import { TriageDots } from '../../patients';
import { ChevronDownIcon, ChevronRightIcon } from '../../ui';

export interface HistoryGroupProps {
  /** 0 month (or today), 1 week, 2 day. */
  level: 0 | 1 | 2;
  title: string;
  records: readonly PatientRecord[];
  /**
   * Also sets aria-expanded on the header button.
   */
  open: boolean;
  onToggle: () => void;
  danger?: boolean;
  /**
   * Rendered only while open; folding removes it from the page, so state kept inside it starts
   * over at the next opening.
   */
  children?: ReactNode;
}

/** A folding group: its header tells how many casualties it holds and of which triage. */
export function HistoryGroup({ level, title, records, open, onToggle, danger, children }: HistoryGroupProps) {
  const { translate: t } = useT();
  return (
    <div className={`history-group history-group--level${level}`}>
      <button type="button" className="history-group__head" aria-expanded={open} onClick={onToggle}>
        {open ? <ChevronDownIcon size={20} /> : <ChevronRightIcon size={20} />}
        <span
          className={danger ? 'history-group__title history-group__title--danger' : 'history-group__title'}
        >
          {title}
        </span>
        <span className="history-group__count">{t('history.count', { n: records.length })}</span>
        <span className="history-group__dots">
          <TriageDots patients={records} />
        </span>
      </button>
      {open ? <div className="history-group__body">{children}</div> : null}
    </div>
  );
}
