import { useEffect, useState } from 'react';
import { useT } from '../i18n/LanguageProvider';
import { type LiveSyncStanding, liveSyncStanding } from '../store/sync';
import { Panel, PanelHeading } from '../ui';

/** How often the panel looks again: a refusal by the unit server shows up while it is open. */
export const LIVE_SYNC_POLL_MS = 1500;

const TEXT = {
  joined: 'profile.liveSync.joined',
  'not-joined': 'profile.liveSync.notJoined',
  refused: 'profile.liveSync.refused',
} as const;

/**
 * In a browser built for a unit server: whether this device has joined the unit (got the key by the
 * join link) and so shares the list live, and how to join when it has not.
 */
export function LiveSyncPanel({ standing: given }: { standing?: () => LiveSyncStanding }) {
  const { translate: t } = useT();
  const read = given ?? liveSyncStanding;
  const [standing, setStanding] = useState(read);
  useEffect(() => {
    const timer = setInterval(() => setStanding(read()), LIVE_SYNC_POLL_MS);
    return () => clearInterval(timer);
  }, [read]);

  if (standing === 'none') return null;
  return (
    <Panel>
      <PanelHeading>{t('profile.liveSync.title')}</PanelHeading>
      <p className="profile__live-sync" data-standing={standing}>
        {t(TEXT[standing])}
      </p>
      {standing !== 'joined' && <p className="profile__note">{t('profile.liveSync.howToJoin')}</p>}
    </Panel>
  );
}
