import './linkBadge.css';
import { useCallback, useSyncExternalStore } from 'react';
import { Link } from 'react-router';
import { useT } from '../i18n/LanguageProvider';
import type { Translate } from '../i18n/translate';
import { minutesText } from '../model';
import {
  type LinkBadgeState,
  type LinkStatus,
  type LiveSyncStanding,
  linkBadgeState,
  liveSyncStanding,
  pageTransport,
  type SyncTransport,
} from '../store/sync';
import { SECOND_CLOCK_MS, useClockNow } from '../ui';
import { ROUTES } from '../ui/paths';

export interface LiveLinkBadgeProps {
  /** The page's transport by default. */
  transport?: SyncTransport;
  /** Where this device stands with the unit server; read again at each change of the link. */
  standing?: () => LiveSyncStanding;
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
): BadgeText {
  switch (state.kind) {
    case 'live':
      return { label: t('link.live'), title: t('link.live.title') };
    case 'unjoined':
      return {
        label: t('link.unjoined'),
        title: t(state.refused ? 'link.refused.title' : 'link.unjoined.title'),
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

function BadgeView({ state, nowMs }: { state: LinkBadgeState; nowMs: number }) {
  const { translate: t } = useT();
  if (state.kind === 'hidden') return null;
  const text = badgeText(state, nowMs, t);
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
export function LiveLinkBadge({ transport, standing = liveSyncStanding }: LiveLinkBadgeProps) {
  const used = transport ?? pageTransport();
  const subscribe = useCallback(
    (listener: () => void) => used.onLinkChange?.(listener) ?? NO_LINK_CHANGES(),
    [used],
  );
  const link = useSyncExternalStore(subscribe, () => used.link?.());
  const where = standing();
  if (where === 'joined' && link && !link.live) return <LinkDownBadge link={link} />;
  return <BadgeView state={linkBadgeState(where, link, 0)} nowMs={0} />;
}
