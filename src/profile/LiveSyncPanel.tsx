import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useT } from '../i18n/LanguageProvider';
import type { Translate } from '../i18n/translate';
import { minutesText } from '../model';
import { type FutureStampReport, futureStampReport, onFutureStampReport } from '../store/futureStamps';
import {
  joinedUnit,
  type LiveSyncStanding,
  liveSyncStanding,
  serverClockSkew,
  watchServerClock,
} from '../store/sync';
import { Panel, PanelHeading } from '../ui';

/** How often the panel looks again: a refusal by the unit server shows up while it is open. */
export const LIVE_SYNC_POLL_MS = 1500;

const TEXT = {
  joined: 'profile.liveSync.joined',
  'not-joined': 'profile.liveSync.notJoined',
  refused: 'profile.liveSync.refused',
  rejoin: 'profile.liveSync.rejoin',
  'other-unit': 'profile.liveSync.otherUnit',
} as const;

/** A clock difference as whole minutes, at least one. */
export function skewText(ms: number): string {
  return minutesText(Math.max(1, Math.round(Math.abs(ms) / 60_000)));
}

function sourceName({ source }: FutureStampReport, t: Translate): string {
  switch (source.kind) {
    case 'device':
      return t('profile.liveSync.source.device', { name: (source.name ?? '').slice(0, 8) });
    case 'unit':
      return t('profile.liveSync.source.unit', { name: source.name ?? '' });
    case 'central':
      return t('profile.liveSync.source.central');
    case 'handover':
      return t('profile.liveSync.source.handover');
  }
}

export interface LiveSyncPanelProps {
  /** The call sign logged in: a device shares live only as the unit it joined. */
  callSign?: string;
  standing?: () => LiveSyncStanding;
  /** This device's clock minus the unit server's, when beyond the limit. */
  clockSkew?: () => number | undefined;
  /** Registers for changes of the clock difference; watches the server's clock by default. */
  watchClock?: (listener: () => void) => () => void;
}

/**
 * In a browser built for a unit server: whether this device has joined the unit (got its key by
 * the unit's join link) and so shares the list live, how to join when it has not, and whether a
 * clock is wrong, since the stamps decide which version of a card wins.
 */
export function LiveSyncPanel({
  callSign,
  standing: given,
  clockSkew = serverClockSkew,
  watchClock = watchServerClock,
}: LiveSyncPanelProps) {
  const { translate: t, lang } = useT();
  const read = given ?? (() => liveSyncStanding(callSign));
  const [standing, setStanding] = useState(read);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `read` is remade each render; the call sign decides
  useEffect(() => {
    setStanding(read());
    const timer = setInterval(() => setStanding(read()), LIVE_SYNC_POLL_MS);
    return () => clearInterval(timer);
  }, [given, callSign]);
  const served = standing !== 'none';
  const watch = useCallback(
    (listener: () => void) => (served ? watchClock(listener) : () => {}),
    [served, watchClock],
  );
  const skew = useSyncExternalStore(watch, () => (served ? clockSkew() : undefined));
  const report = useSyncExternalStore(onFutureStampReport, futureStampReport);

  if (standing === 'none') return null;
  const joined = joinedUnit();
  return (
    <Panel>
      <PanelHeading>{t('profile.liveSync.title')}</PanelHeading>
      <p className="profile__live-sync" data-standing={standing}>
        {t(TEXT[standing], { joined, unit: callSign ?? '' })}
      </p>
      {standing !== 'joined' && standing !== 'other-unit' && (
        <p className="profile__note">{t('profile.liveSync.howToJoin')}</p>
      )}
      {skew !== undefined && (
        <p className="profile__live-sync-warning" role="status" data-warning="clock">
          {t('profile.liveSync.clockOff', { time: skewText(skew) })}
        </p>
      )}
      {report && (
        <p className="profile__live-sync-warning" role="status" data-warning="future-stamp">
          {t('profile.liveSync.futureStamp', {
            source: sourceName(report, t),
            time: new Date(report.at).toLocaleTimeString(lang === 'en' ? 'en-GB' : 'sv-SE', {
              hour: '2-digit',
              minute: '2-digit',
            }),
          })}
        </p>
      )}
    </Panel>
  );
}
