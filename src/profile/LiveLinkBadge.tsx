import './linkBadge.css';
import { useCallback, useSyncExternalStore } from 'react';
import { Link } from 'react-router';
import { useT } from '../i18n/LanguageProvider';
import type { Translate } from '../i18n/translate';
import { minutesText } from '../model';
import {
  joinedUnit,
  type LinkBadgeState,
  type LinkStatus,
  type LiveSyncStanding,
  linkBadgeState,
  liveSyncStanding,
  pageTransport,
  type SyncTransport,
  serverClockSkew,
  watchServerClock,
} from '../store/sync';
import { SECOND_CLOCK_MS, useClockNow } from '../ui';
import { ROUTES } from '../ui/paths';
import { skewText } from './LiveSyncPanel';

export interface LiveLinkBadgeProps {
  /** The page's transport by default. */
  transport?: SyncTransport;
  /** The call sign logged in: the device shares live only as the unit it joined. */
  callSign?: string;
  /** Where this device stands with the unit server; read again at each change of the link. */
  standing?: () => LiveSyncStanding;
  /** This device's clock minus the unit server's, when beyond the limit. */
  clockSkew?: () => number | undefined;
  /** Registers for changes of the clock difference; watches the server's clock by default. */
  watchClock?: (listener: () => void) => () => void;
}

const NO_LINK_CHANGES = () => () => {};

/** "12 s" under a minute, then whole minutes as the rest of the app writes them. */
export function sinceText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return seconds < 60 ? `${seconds} s` : minutesText(Math.floor(seconds / 60));
}

interface BadgeText {
  label: string;
  detail?: string;
  title: string;
}

function badgeText(
  state: Exclude<LinkBadgeState, { kind: 'hidden' }>,
  nowMs: number,
  t: Translate,
  callSign: string,
): BadgeText {
  switch (state.kind) {
    case 'live':
      return { label: t('link.live'), title: t('link.live.title') };
    case 'clock':
      return { label: t('link.clock'), title: t('link.clock.title', { time: skewText(state.skewMs) }) };
    case 'unjoined':
      if (state.reason === 'other-unit')
        return {
          label: t('link.otherUnit'),
          title: t('link.otherUnit.title', { joined: joinedUnit(), unit: callSign }),
        };
      return {
        label: t('link.unjoined'),
        title: t(
          state.reason === 'rejoin'
            ? 'link.rejoin.title'
            : state.refused
              ? 'link.refused.title'
              : 'link.unjoined.title',
        ),
      };
    case 'lost': {
      if (state.lastContactAt === undefined)
        return { label: t('link.lost'), title: t('link.lost.titleNever') };
      const time = sinceText(nowMs - state.lastContactAt);
      return {
        label: t('link.lost'),
        detail: t('link.lost.since', { time }),
        title: t('link.lost.title', { time }),
      };
    }
  }
}

function BadgeView({
  state,
  nowMs,
  callSign = '',
}: {
  state: LinkBadgeState;
  nowMs: number;
  callSign?: string;
}) {
  const { translate: t } = useT();
  if (state.kind === 'hidden') return null;
  const text = badgeText(state, nowMs, t, callSign);
  // A tap leads to the profile, which says how to join and what the server answered. The name is
  // the short text alone; the hover text is read as its description.
  return (
    <Link
      to={ROUTES.profile}
      className={`link-badge link-badge--${state.kind}`}
      data-link={state.kind}
      title={text.title}
      aria-label={text.detail ? `${text.label}, ${text.detail}` : text.label}
    >
      <span className="link-badge__dot" aria-hidden="true" />
      <span className="link-badge__label">{text.label}</span>
      {text.detail ? <span className="link-badge__detail">{text.detail}</span> : null}
    </Link>
  );
}

/** While the link is down the badge counts seconds: the grace runs out, and the time since contact grows. */
function LinkDownBadge({ link }: { link: LinkStatus }) {
  const now = useClockNow(SECOND_CLOCK_MS);
  return <BadgeView state={linkBadgeState('joined', link, now)} nowMs={now} />;
}

/**
 * The header's word on the live link to the unit's other devices through the unit server. Losing
 * the link blocks nothing: cards stay on the device and go out when it is back.
 */
export function LiveLinkBadge({
  transport,
  callSign,
  standing,
  clockSkew = serverClockSkew,
  watchClock = watchServerClock,
}: LiveLinkBadgeProps) {
  const used = transport ?? pageTransport();
  const subscribe = useCallback(
    (listener: () => void) => used.onLinkChange?.(listener) ?? NO_LINK_CHANGES(),
    [used],
  );
  const link = useSyncExternalStore(subscribe, () => used.link?.());
  const where = standing ? standing() : liveSyncStanding(callSign);
  // The server's clock is asked only where there is a unit server.
  const served = where !== 'none';
  const watch = useCallback(
    (listener: () => void) => (served ? watchClock(listener) : NO_LINK_CHANGES()),
    [served, watchClock],
  );
  const skew = useSyncExternalStore(watch, () => (served ? clockSkew() : undefined));
  if (where === 'joined' && skew !== undefined)
    return <BadgeView state={linkBadgeState(where, link, 0, skew)} nowMs={0} />;
  if (where === 'joined' && link && !link.live) return <LinkDownBadge link={link} />;
  return <BadgeView state={linkBadgeState(where, link, 0)} nowMs={0} callSign={callSign} />;
}
