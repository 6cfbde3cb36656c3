/*
 * Shows the active patients and switches between two modes: browsing, with search, sorting and
 * registration, and selecting cards for evacuation. The store's active list is first sorted, then
 * filtered, and the result feeds the rows, while the title and triage summary count the unfiltered
 * list. An evacuation runs from selection to a decision on continue, then to the handover dialog,
 * whose completion moves the cards in the store and ends the mode.
 */
import { useCallback, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useT } from '../../i18n/LanguageProvider';
import { HOME_SORT_KEYS, type PatientRecord, type SortKey } from '../../model';
import { SortSelector } from '../../patients';
import { usePatients } from '../../store';
import { PageTitle, Panel, SearchField, TruckIcon, UserPlusIcon } from '../../ui';
import { NEW_CARD_STATE, patientPath, ROUTES } from '../../ui/paths';
import { HandoverDialog } from '../HandoverDialog';
import { BigActionButton } from './BigActionButton';
import { CreateDialog } from './CreateDialog';
import { EvacuationBar } from './EvacuationBar';
import { HomeRows } from './HomeRows';
import { continueDecision, shownPatients, sortedPatients } from './homeList';
import { TriageSummary } from './TriageSummary';
import './home.css';

/**
 * One shared empty set, so resetting an already reset selection keeps the same reference and
 * changes no state. It must not be mutated; `toggleSelected` works on a copy.
 */
const NO_SELECTION: ReadonlySet<string> = new Set();

export function HomeScreen() {
  const { translate: t } = useT();
  const navigate = useNavigate();
  const { active, createBlankPatient, transportPatients } = usePatients();

  const [sortKey, setSortKey] = useState<SortKey>('triage');
  const [search, setSearch] = useState('');
  const [createOpen, setCreateOpen] = useState(false);
  const [selecting, setSelecting] = useState(false);
  const [selection, setSelection] = useState<ReadonlySet<string>>(NO_SELECTION);
  // The cards fixed at the moment the user continued, or null while the handover is closed. Later
  // changes to the active list do not alter what the dialog shows or which uids are sent on.
  const [handoverList, setHandoverList] = useState<PatientRecord[] | null>(null);

  const sorted = useMemo(() => sortedPatients(active, sortKey), [active, sortKey]);
  // The search text survives selection mode, where it is ignored, and filters the rows again
  // afterwards.
  const shown = useMemo(() => shownPatients(sorted, search, selecting), [sorted, search, selecting]);

  const openPatient = useCallback((patient: PatientRecord) => navigate(patientPath(patient.uid)), [navigate]);
  const toggleSelected = useCallback((uid: string) => {
    setSelection((previous) => {
      // React compares state by reference, so changing the previous set in place would draw
      // nothing new. The updater form also lets quick taps build on each other and keeps the
      // callback free of dependencies.
      const next = new Set(previous);
      if (next.has(uid)) next.delete(uid);
      else next.add(uid);
      return next;
    });
  }, []);

  const startSelecting = () => {
    setSelection(NO_SELECTION);
    setSelecting(true);
  };
  const stopSelecting = () => {
    setSelecting(false);
    setSelection(NO_SELECTION);
  };
  const continueToHandover = () => {
    // Takes the store's list, not `sorted` or `shown`, so the handover order does not depend on
    // the chosen sort. With u3 ahead of u5 in the store, selecting u5 and then u3 still hands over
    // u3 first.
    const decision = continueDecision(active, selection);
    if (decision.kind === 'handover') setHandoverList(decision.patients);
    else setSelection(decision.selection);
  };
  const completeHandover = (destination: string) => {
    if (handoverList)
      transportPatients(
        handoverList.map((patient) => patient.uid),
        destination,
      );
    // Cancelling the dialog clears just this list, which leaves the selection for another try;
    // completing it ends selection mode as well.
    setHandoverList(null);
    stopSelecting();
  };

  const createNew = () => {
    setCreateOpen(false);
    // The card has to exist before navigating, since its path is built from the uid the store
    // returns. Closing the dialog is up to this handler, as CreateDialog does not do it on a
    // choice.
    const record = createBlankPatient();
    navigate(patientPath(record.uid), { state: NEW_CARD_STATE });
  };
  const centralSearch = () => {
    setCreateOpen(false);
    navigate(ROUTES.status, { state: { focusSearch: true } });
  };
  const scan = () => {
    setCreateOpen(false);
    navigate(ROUTES.receive);
  };

  return (
    <div className="home-screen">
      {selecting ? (
        <EvacuationBar count={selection.size} onCancel={stopSelecting} onContinue={continueToHandover} />
      ) : (
        <>
          <div className="home-actions">
            <BigActionButton
              accent
              icon={<UserPlusIcon size={32} />}
              label={t('home.action.register')}
              onClick={() => setCreateOpen(true)}
            />
            <BigActionButton
              icon={<TruckIcon size={32} />}
              label={t('home.action.transport')}
              onClick={startSelecting}
            />
          </div>
          <PageTitle title={t('home.title')} subtitle={t('home.subtitle', { count: active.length })} />
          <Panel className="home-tools">
            <TriageSummary patients={active} />
            <div className="home-tools__row">
              <SearchField
                placeholder={t('home.search.placeholder')}
                ariaLabel={t('home.search.aria')}
                value={search}
                onChange={setSearch}
              />
              <SortSelector value={sortKey} onChange={setSortKey} keys={HOME_SORT_KEYS} />
            </div>
          </Panel>
        </>
      )}

      {shown.length === 0 ? (
        <Panel className="home-empty">
          {search !== '' && !selecting
            ? t('home.empty.noMatch', { query: search })
            : t('home.empty.noPatients')}
        </Panel>
      ) : (
        <HomeRows
          patients={shown}
          onOpen={openPatient}
          selecting={selecting}
          selection={selection}
          onToggle={toggleSelected}
        />
      )}

      <CreateDialog
        open={createOpen}
        onClose={() => setCreateOpen(false)}
        onNewCard={createNew}
        onCentralSearch={centralSearch}
        onScan={scan}
      />
      {handoverList ? (
        <HandoverDialog
          patients={handoverList}
          onComplete={completeHandover}
          onCancel={() => setHandoverList(null)}
        />
      ) : null}
    </div>
  );
}
