import { ReceiveInbox } from '../../handover/ReceiveInbox';
import { ConflictBanner } from '../../overview/conflicts';
import { SyncBadge } from '../../profile/SyncBadge';
import { PatientProvider, type PatientProviderProps, type StoreAttach } from '../../store';
import { revisionAttachment } from '../../store/revisions';
import { liveSyncAttachment } from '../../store/sync';
import { useSession } from '../session/SessionProvider';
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

export function AppShell({ storeOptions = {} }: { storeOptions?: StoreOptions }) {
  const { unit } = useSession();
  if (!unit) return <LoginScreen />;
  // Keyed by call sign: another unit gets a new store, and every timer and channel of the old one stops.
  return (
    <PatientProvider key={unit} callSign={unit} attachments={unitAttachments} {...storeOptions}>
      <div className="app-shell">
        <RouteScroll />
        <AppHeader badge={<HeaderBadge hostBadge={<SyncBadge />} />} />
        <ConflictBanner />
        <SaveFailedBanner />
        <main className="app-main">
          <AppRoutes />
        </main>
        <UndoToast />
        <ReceiveInbox />
      </div>
    </PatientProvider>
  );
}
