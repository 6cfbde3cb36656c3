/*
 * Splits the store's history by tab and shows the chosen tab in one of two ways: folded into
 * today, months, weeks and days, or, while a search is on, as one flat list followed by matches
 * from the archive. The groups and the matches are derived from the same records and sort order,
 * and are recomputed only when their inputs change. A card of the device opens by navigation,
 * while an archive card is first shown on this screen and gets its own route once it has been
 * brought back.
 */
import { useCallback, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord, SortKey } from '../../model';
import { SortSelector } from '../../patients';
import { usePatientActions, usePatients } from '../../store';
import { PageTitle, Panel, SearchField } from '../../ui';
import { patientPath } from '../../ui/paths';
import { ArchivedCardView } from '../archive/ArchivedCardView';
import { ArchiveMatches } from '../archive/ArchiveMatches';
import { useArchiveSearch } from '../archive/useArchiveSearch';
import {
  groupHistory,
  HISTORY_TABS,
  type HistoryTabKey,
  historyTime,
  isSearching,
  searchHistory,
  tabRecords,
} from './groupHistory';
import { HistoryGroup } from './HistoryGroup';
import { HistoryList } from './HistoryList';
import { useLocalDate } from './useLocalDate';
import '../overview.css';
import './history.css';

/**
 * Shares one set with the keys of months, weeks and days, so it must differ from all of them.
 */
const TODAY_GROUP = 'today';

/** The unit's evacuated and deleted cards, grouped by when they left, or searched as one list. */
export function HistoryScreen() {
  const { translate: t, lang } = useT();
  const navigate = useNavigate();
  const { history, unit, getPatient } = usePatients();
  const { bringBackFromArchive } = usePatientActions();
  // The archive card being looked at; undefined means that no such card is shown.
  const [archived, setArchived] = useState<PatientRecord | undefined>(undefined);
  const [tab, setTab] = useState<HistoryTabKey>('transported');
  const [query, setQuery] = useState('');
  const [sortKey, setSortKey] = useState<SortKey>('triage');
  // Holds the keys of open groups for both tabs and is not cleared by a tab change or a search. If
  // today is opened under one tab, it is open under the other as well.
  const [openGroups, setOpenGroups] = useState<ReadonlySet<string>>(() => new Set());
  const today = useLocalDate();

  // Both lists are made at once because each tab button shows its own count, whichever tab is
  // chosen.
  const byTab = useMemo(
    () => ({ transported: tabRecords(history, 'transported'), removed: tabRecords(history, 'removed') }),
    [history],
  );
  const records = byTab[tab];
  // Spaces alone don't count as a search, so the groups stay on screen while only blanks are
  // typed.
  const searching = isSearching(query);

  const groups = useMemo(
    () =>
      groupHistory(records, {
        // The tab decides which time places a card: one removed on 3 January 2025 goes under
        // January 2025 in the removed tab by its removedTime.
        placingTime: (record) => historyTime(record, tab),
        sortKey,
        locale: lang === 'en' ? 'en-GB' : 'sv-SE',
        weekLabel: (n) => t('history.week', { n }),
        // Changes at midnight, so yesterday's cards leave today's group of a screen left open.
        today,
      }),
    [records, tab, sortKey, lang, t, today],
  );
  // Outside a search the list is empty without any matching being done; it is read only in the
  // search branch below.
  const matches = useMemo(
    () => (searching ? searchHistory(records, query, sortKey) : []),
    [searching, records, query, sortKey],
  );

  // The device's own cards are matched above; the archive adds only what the device does not hold.
  const onDevice = useCallback((uid: string) => getPatient(uid) !== undefined, [getPatient]);
  // A hook has to run on every render, so it can't be skipped when no search is on; it gets ''
  // instead, also when the field holds nothing but spaces.
  const archiveSearch = useArchiveSearch(unit.id, searching ? query : '', onDevice);

  const openRecord = useCallback((record: PatientRecord) => navigate(patientPath(record.uid)), [navigate]);
  // The card is handed to the store before the navigation, because the patient route is addressed
  // by uid and looks for a card the device holds. Clearing the state in between does no harm:
  // archived is this render's constant and still has its uid on the last line.
  const bringBack = () => {
    if (!archived) return;
    bringBackFromArchive([archived]);
    setArchived(undefined);
    navigate(patientPath(archived.uid));
  };
  // Folding a month removes only its own key. The keys of its open weeks and days stay in the set,
  // so they are open again when the month is unfolded.
  const toggle = (key: string) =>
    setOpenGroups((was) => {
      // React compares state by reference, so changing the old set in place would draw nothing
      // new; a copy is changed instead.
      const next = new Set(was);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  // Colours the group titles and picks the empty text for the chosen tab. The tab buttons don't
  // use it: the removed tab has its danger class even when it isn't selected.
  const danger = tab === 'removed';

  return (
    <div className="screen overview-screen history-screen">
      <PageTitle
        title={t('history.title')}
        actions={
          <div className="overview-tools">
            <SearchField
              className="history-search"
              placeholder={t('history.search.placeholder')}
              ariaLabel={t('history.search.aria')}
              value={query}
              onChange={setQuery}
            />
            <SortSelector value={sortKey} onChange={setSortKey} />
          </div>
        }
      />

      <div className="history-tabs" role="tablist">
        {HISTORY_TABS.map((key) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            className={`history-tab${tab === key ? ' history-tab--active' : ''}${key === 'removed' ? ' history-tab--danger' : ''}`}
            onClick={() => setTab(key)}
          >
            {t(`history.tab.${key}` as const)}
            <span className="history-tab__count">{byTab[key].length}</span>
          </button>
        ))}
      </div>

      {searching ? (
        <>
          {matches.length === 0 ? (
            <Panel className="overview-empty">{t('home.empty.noMatch', { query })}</Panel>
          ) : (
            <HistoryList records={matches} onOpen={openRecord} />
          )}
          <ArchiveMatches search={archiveSearch} onOpen={setArchived} />
        </>
      ) : (
        <>
          <Panel padded={false}>
            <HistoryGroup
              level={0}
              title={t('history.today')}
              records={groups.today}
              open={openGroups.has(TODAY_GROUP)}
              onToggle={() => toggle(TODAY_GROUP)}
              danger={danger}
            >
              <HistoryList records={groups.today} onOpen={openRecord} emptyText={t('history.emptyToday')} />
            </HistoryGroup>
          </Panel>
          {groups.months.length === 0 && groups.today.length === 0 ? (
            <Panel className="overview-empty">
              {t(danger ? 'history.emptyRemoved' : 'history.emptyTransported')}
            </Panel>
          ) : null}
          {groups.months.map((month) => (
            <Panel key={month.key} padded={false}>
              <HistoryGroup
                level={0}
                title={month.title}
                records={month.records}
                open={openGroups.has(month.key)}
                onToggle={() => toggle(month.key)}
                danger={danger}
              >
                {month.weeks.map((week) => (
                  <HistoryGroup
                    key={week.key}
                    level={1}
                    title={week.title}
                    records={week.records}
                    open={openGroups.has(week.key)}
                    onToggle={() => toggle(week.key)}
                    danger={danger}
                  >
                    {week.days.map((day) => (
                      <HistoryGroup
                        key={day.key}
                        level={2}
                        title={day.title}
                        records={day.records}
                        open={openGroups.has(day.key)}
                        onToggle={() => toggle(day.key)}
                        danger={danger}
                      >
                        <HistoryList records={day.records} onOpen={openRecord} />
                      </HistoryGroup>
                    ))}
                  </HistoryGroup>
                ))}
              </HistoryGroup>
            </Panel>
          ))}
        </>
      )}
      {archived ? (
        <ArchivedCardView
          patient={archived}
          unit={unit.id}
          onBringBack={bringBack}
          onClose={() => setArchived(undefined)}
        />
      ) : null}
    </div>
  );
}
