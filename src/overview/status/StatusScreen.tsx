/*
 * Gathers the own list and the other units' rosters into groups, lists them, and leads a casualty
 * from viewing to take-over. Other units come from the central rosters when the host offers
 * search, otherwise from rosters heard on the channel. A take-over moves through the state in
 * steps: opening sets viewed; asking makes sure the full card is held, checks the own list and
 * sets notice or candidate; confirming checks again, stores the record and navigates to its card.
 * Answers that arrive after the screen has gone are dropped.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useLocation, useNavigate } from 'react-router';
import { host } from '../../host';
import { useT } from '../../i18n/LanguageProvider';
import type { PatientRecord } from '../../model';
import { usePatients } from '../../store';
import type { SyncTransport } from '../../store/sync';
import { CloseIcon, ConfirmDialog, PageTitle, Panel, SearchField } from '../../ui';
import { patientPath } from '../../ui/paths';
import { ReadOnlyPatientView, type TakeOverNotice } from './ReadOnlyPatientView';
import {
  groupsCount,
  liveGroups,
  type RosterGroup,
  rosterGroups,
  searchGroups,
  UNKNOWN_UNIT,
  unitLabel,
} from './rosters';
import { takeOverCheck, takeOverPayload, type ViewedPatient } from './takeOver';
import { UnitRosterCard } from './UnitRosterCard';
import { useAgeClock, useCentralRosters, useCentralSearch, useLiveRosters } from './useStatusSources';
import '../overview.css';
import './status.css';

/** Wait after the screen is shown before the search box takes the focus asked for by the route. */
export const FOCUS_SEARCH_DELAY_MS = 50;

export interface StatusScreenProps {
  /** The channels' transport; the page's own by default. */
  transport?: SyncTransport;
}

/**
 * Router state is untyped and null when a navigation carries none, so its shape is checked first.
 * Anything but a strict true leaves the focus alone.
 */
function wantsSearchFocus(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { focusSearch?: unknown }).focusSearch === true
  );
}

/** Every unit's active casualties, one folding card per unit, with search, read-only view and take-over. */
export function StatusScreen({ transport }: StatusScreenProps) {
  const { translate: t, lang } = useT();
  const navigate = useNavigate();
  const location = useLocation();
  const { active, unit, receivePatient } = usePatients();
  const ownCallSign = unit.id;
  // Decided once per visit: the host does not gain or lose its search while the screen is shown.
  const [central] = useState(() => host.has('searchPatients'));

  const [query, setQuery] = useState('');
  // Keys of the units unfolded by hand. A search shows the groups open without touching this set,
  // so the earlier folding returns when the query is cleared.
  const [openUnits, setOpenUnits] = useState<ReadonlySet<string>>(() => new Set());
  // Its full flag tells whether the record is the whole card or just the display record of a
  // central listing.
  const [viewed, setViewed] = useState<ViewedPatient | undefined>();
  const [notice, setNotice] = useState<TakeOverNotice | undefined>();
  const [loading, setLoading] = useState(false);
  // Set while the confirmation is open; holds the card that passed the check.
  const [candidate, setCandidate] = useState<ViewedPatient | undefined>();
  const now = useAgeClock();

  const live = useLiveRosters(transport);
  const centralRosters = useCentralRosters(central);
  const hits = useCentralSearch(query, central);
  const searching = query.trim() !== '';

  const labels = useMemo(
    () => ({ unknown: t('status.unknownUnit'), locale: lang === 'en' ? 'en-GB' : 'sv-SE' }),
    [t, lang],
  );
  // With the host, the channel's rosters are left out of the list. Without it, a search is given
  // no hits and covers the own list.
  const groups = useMemo(
    () =>
      searching
        ? searchGroups({ ownCallSign, active, query, hits: central ? hits : [], now, labels })
        : rosterGroups({
            ownCallSign,
            active,
            others: central ? centralRosters.groups : liveGroups(live),
            now,
            labels,
          }),
    [searching, ownCallSign, active, query, central, hits, now, labels, centralRosters.groups, live],
  );

  // Answers of requests still pending when the screen goes are ignored.
  const shown = useRef(true);
  useEffect(() => {
    // Set again at each setup because React's StrictMode runs cleanup and setup once more on
    // mount; a ref left at false would have the answers ignored.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const searchBox = useRef<HTMLInputElement>(null);
  const focusAsked = wantsSearchFocus(location.state);
  useEffect(() => {
    if (!focusAsked) return;
    const timer = setTimeout(() => searchBox.current?.focus(), FOCUS_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [focusAsked]);

  const toggleUnit = useCallback(
    (key: string) =>
      setOpenUnits((was) => {
        // A copy, since React skips the update when it gets the same Set back.
        const next = new Set(was);
        if (next.has(key)) next.delete(key);
        else next.add(key);
        return next;
      }),
    [],
  );

  const view = useCallback((next: ViewedPatient) => {
    // A notice belongs to the card it was raised for, so it goes when another card is opened.
    setNotice(undefined);
    setViewed(next);
  }, []);

  const openPatient = useCallback(
    async (record: PatientRecord, group: RosterGroup) => {
      // Own cards and channel rosters are shown as they are, marked full. A central row is a
      // display record whose uid is the key to fetch the card by.
      if (!central || group.self) {
        view({ record, unit: group.unit, full: true });
        return;
      }
      setLoading(true);
      try {
        const answer = await host.fetchPatient(record.uid);
        if (shown.current) view({ record: answer.journal, unit: group.unit, full: true });
      } catch {
        // A failed fetch still opens what the list has; full: false makes a later take-over try
        // the fetch again.
        if (shown.current) view({ record, unit: group.unit, full: false });
      } finally {
        if (shown.current) setLoading(false);
      }
    },
    [central, view],
  );

  const askTakeOver = async () => {
    if (!viewed) return;
    let target = viewed;
    // A display record is never passed on to the take-over, or its gaps would be stored as the
    // casualty's card.
    if (!target.full) {
      setLoading(true);
      try {
        const answer = await host.fetchPatient(target.record.uid);
        if (!shown.current) return;
        target = { record: answer.journal, unit: target.unit, full: true };
        // The full card replaces the display record on screen before the question is asked, so the
        // medic sees what will be taken over.
        setViewed(target);
      } catch {
        if (shown.current) setNotice({ kind: 'fetchFailed' });
        return;
      } finally {
        if (shown.current) setLoading(false);
      }
    }
    const check = takeOverCheck(target, active);
    if (check.kind === 'alreadyListed') setNotice({ kind: 'alreadyListed', own: check.own });
    else if (check.kind === 'confirm') setCandidate(target);
  };

  const confirmTakeOver = () => {
    if (!candidate) return;
    const taken = candidate;
    // Closed before the check, so the question is gone whichever way it turns out.
    setCandidate(undefined);
    // The own list may have changed while the question stood (another device, a handover).
    const check = takeOverCheck(taken, active);
    if (check.kind === 'alreadyListed') {
      setNotice({ kind: 'alreadyListed', own: check.own });
      return;
    }
    // The marker for an unknown unit must not reach the store as if it were a unit's name.
    const fromUnit = taken.unit === UNKNOWN_UNIT ? undefined : taken.unit;
    const record = receivePatient(takeOverPayload(taken), fromUnit);
    setViewed(undefined);
    // The path uses the uid of the record just received, because the viewed one has the uid it had
    // elsewhere.
    navigate(patientPath(record.uid));
  };

  // Without the host there is no server contact to lose, so the badge stays live.
  const badgeLive = !central || centralRosters.live;
  // Case is ignored: a card held by "dx811" counts as own for DX811, and no take-over is offered.
  const canTakeOver = viewed !== undefined && viewed.unit.toUpperCase() !== ownCallSign.toUpperCase();

  return (
    <div className="screen overview-screen status-screen">
      <PageTitle
        title={t('nav.journal')}
        subtitle={
          searching ? t('status.subtitle.hits', { n: groupsCount(groups), q: query.trim() }) : undefined
        }
        actions={
          <span className={`status-badge status-badge--${badgeLive ? 'live' : 'offline'}`} role="status">
            {badgeLive ? t('status.live') : t('status.noServer')}
          </span>
        }
      />
      <SearchField
        className="status-search"
        inputRef={searchBox}
        placeholder={t('status.search.placeholder')}
        ariaLabel={t('status.search.placeholder')}
        value={query}
        onChange={setQuery}
      >
        {query !== '' ? (
          <button
            type="button"
            className="status-search__clear"
            aria-label={t('status.search.clear')}
            title={t('status.search.clear')}
            onClick={() => setQuery('')}
          >
            <CloseIcon size={20} />
          </button>
        ) : null}
      </SearchField>

      {groups.length === 0 ? (
        <Panel className="overview-empty">{t('status.empty.noHits')}</Panel>
      ) : (
        groups.map((group) => (
          <UnitRosterCard
            key={group.unit}
            group={group}
            open={searching || openUnits.has(group.unit)}
            onToggle={toggleUnit}
            onOpenPatient={openPatient}
            now={now}
          />
        ))
      )}

      {viewed ? (
        <ReadOnlyPatientView
          patient={viewed.record}
          unit={viewed.unit}
          canTakeOver={canTakeOver}
          notice={notice}
          onTakeOver={askTakeOver}
          onOpenOwn={(own) => navigate(patientPath(own.uid))}
          onClose={() => setViewed(undefined)}
        />
      ) : null}
      <ConfirmDialog
        open={candidate !== undefined}
        title={t('status.takeOver.title')}
        message={
          candidate ? t('status.takeOver.message', { unit: unitLabel(candidate.unit, labels) }) : undefined
        }
        confirmLabel={t('status.takeOver.confirm')}
        onConfirm={confirmTakeOver}
        onCancel={() => setCandidate(undefined)}
      />
      {loading
        ? createPortal(
            <div className="status-loading" role="status">
              <Panel>{t('status.loading')}</Panel>
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
