/*
 * Draws the state of an archive search as a panel: a note while it is searching or when the
 * archive is unreachable, otherwise the cards found, each of which onOpen can open. It keeps no
 * state of its own; the search comes in from useArchiveSearch.
 */
import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord } from '../../model';
import { Panel, PanelHeading } from '../../ui';
import { HistoryList } from '../history/HistoryList';
import type { ArchiveSearch } from './useArchiveSearch';
import './archive.css';

export interface ArchiveMatchesProps {
  search: ArchiveSearch;
  onOpen: (record: PatientRecord) => void;
}

/** Under the device's own matches: the unit's archived cards that match and that this device lacks. */
export function ArchiveMatches({ search, onOpen }: ArchiveMatchesProps) {
  const { translate: t } = useT();
  if (search.state === 'idle') return null;
  // useArchiveSearch has already taken out cards the device holds, so the whole panel goes when
  // the last match is brought back.
  if (search.state === 'found' && search.records.length === 0) return null;
  return (
    <section className="archive-matches" aria-label={t('archive.heading')}>
      <Panel padded={false}>
        <PanelHeading>{t('archive.heading')}</PanelHeading>
        {search.state === 'searching' ? (
          <p className="archive-matches__note" aria-live="polite">
            {t('archive.searching')}
          </p>
        ) : search.state === 'unreachable' ? (
          <p className="archive-matches__note">{t('archive.unreachable')}</p>
        ) : (
          <HistoryList records={search.records} onOpen={onOpen} />
        )}
      </Panel>
    </section>
  );
}
