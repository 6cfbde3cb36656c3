/*
 * Puts the profile page together from its panels under one title. The panels are rendered without
 * props, except LiveSyncPanel: it is given the call sign read here, since its standing is looked
 * up for that call sign and is read again at once when it changes.
 */
import { useT } from '../i18n/LanguageProvider';
import { usePatientActions } from '../store';
import { PageTitle } from '../ui';
import { ArchivePanel } from './ArchivePanel';
import { DeviceSyncPanel } from './DeviceSyncPanel';
import { DemoPanel, ResetPanel } from './JournalPanels';
import { LanguagePanel } from './LanguagePanel';
import { LiveSyncPanel } from './LiveSyncPanel';
import { NightModePanel } from './NightModePanel';
import { StoragePanel } from './StoragePanel';
import { UnitPanel } from './UnitPanel';
import './profile.css';

/** The unit's own record, this device and its sync, the language, the journal, and logging out. */
export function ProfileScreen() {
  const { translate: t } = useT();
  const { callSign } = usePatientActions();
  return (
    <div className="screen profile">
      <PageTitle title={t('profile.title')} />
      <UnitPanel />
      <DeviceSyncPanel />
      <LiveSyncPanel callSign={callSign} />
      <ArchivePanel />
      <LanguagePanel />
      <NightModePanel />
      <StoragePanel />
      <ResetPanel />
      <DemoPanel />
    </div>
  );
}
