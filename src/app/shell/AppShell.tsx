import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { prefetchCharts } from '../../card';
import { ReceiveInbox } from '../../handover/ReceiveInbox';
import { ArchiveOffer } from '../../overview/archive/ArchiveOffer';
import { ConflictBanner } from '../../overview/conflicts';
import { SyncBadge } from '../../profile/SyncBadge';
import { useSession } from '../../session/SessionProvider';
import { PatientProvider, type PatientProviderProps, type StoreAttach, usePatientActions } from '../../store';
import { revisionAttachment } from '../../store/revisions';
import { liveSyncAttachment } from '../../store/sync';
import { AppHeader } from './AppHeader';
import { HeaderBadge } from './HeaderBadge';
import { LoginScreen } from './LoginScreen';
import { RouteScroll } from './RouteScroll';
import { AppRoutes } from './routes';
import { SaveFailedBanner, UndoToast } from './UndoToast';

export type StoreOptions = Omit<PatientProviderProps, 'callSign' | 'children'>;

/**
 * What runs beside every unit's store: live sharing with the unit's other devices and, inside the
 * host, the queue of revisions to the central server.
 */
const unitAttachments: readonly StoreAttach[] = [liveSyncAttachment(), revisionAttachment()];

/** How long the prefetch of code kept out of the start waits at most for the page to fall idle. */
const PREFETCH_IDLE_TIMEOUT_MS = 10_000;

/**
 * Fetches the code of the parts a medic opens soon after start (the trend charts) once the page
 * is idle, so the start does not wait for it and the first open does not wait on the network.
 * Browsers without idle callbacks fetch it at first use.
 */
function usePrefetchWhenIdle() {
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') return;
    const id = requestIdleCallback(prefetchCharts, { timeout: PREFETCH_IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }, []);
}

/** A change of screen writes what was typed on the last one at once, rather than after its pause. */
function SaveOnRouteChange() {
  const { pathname } = useLocation();
  const { flushSave } = usePatientActions();
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new path, by design
  useEffect(() => flushSave(), [pathname, flushSave]);
  return null;
}

export function AppShell({ storeOptions = {} }: { storeOptions?: StoreOptions }) {
  const { unit } = useSession();
  usePrefetchWhenIdle();
  if (!unit) return <LoginScreen />;
  // Keyed by call sign: another unit gets a new store, and every timer and channel of the old one stops.
  return (
    <PatientProvider key={unit} callSign={unit} attachments={unitAttachments} {...storeOptions}>
      <div className="app-shell">
        <RouteScroll />
        <SaveOnRouteChange />
        <AppHeader badge={<HeaderBadge hostBadge={<SyncBadge />} />} />
        <ConflictBanner />
        <SaveFailedBanner />
        <ArchiveOffer callSign={unit} />
        <main className="app-main">
          <AppRoutes />
        </main>
        <UndoToast />
        <ReceiveInbox />
      </div>
    </PatientProvider>
  );
}
