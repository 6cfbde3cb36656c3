/*
 * Shows the host's upload state in the header as a link to the profile. The polled sync state is
 * reduced to one of five badge states, which picks the label and hover text, the style class and
 * the data attribute. With no host available it renders nothing, but goes on polling, so it can
 * appear later.
 */
import './syncBadge.css';
import { Link } from 'react-router';
import { type SyncBadgeState, syncBadgeState } from '../host';
import { useT } from '../i18n/LanguageProvider';
import type { MessageKey } from '../i18n/translate';
import { ROUTES } from '../ui/paths';
import { usePolledSyncState } from './usePolledSyncState';

/** How often the header looks at the host's upload state. */
export const SYNC_BADGE_POLL_MS = 3000;

/**
 * Keyed by the full state type, so a new badge state does not compile until it has both texts.
 */
const TEXTS: Record<SyncBadgeState, { label: MessageKey; title: MessageKey }> = {
  synced: { label: 'sync.synced', title: 'sync.title.synced' },
  queued: { label: 'sync.queued', title: 'sync.title.queued' },
  error: { label: 'sync.error', title: 'sync.title.error' },
  offline: { label: 'sync.offline', title: 'sync.title.offline' },
  unenrolled: { label: 'sync.unenrolled', title: 'sync.title.unenrolled' },
};

/** The host's upload state at a glance, leading to the profile; absent in a browser. */
export function SyncBadge() {
  const { translate: t } = useT();
  const sync = usePolledSyncState(SYNC_BADGE_POLL_MS);
  if (!sync.available) return null;
  const state = syncBadgeState(sync);
  // One set of values serves all the texts: with two queued, n gives "2 i kö" in the label and the
  // count in the hover text. An error without a message falls back to a general wording.
  const values = { n: sync.queued, msg: sync.lastError ?? t('sync.unknownError') };
  const label = t(TEXTS[state].label, values);
  return (
    <Link
      to={ROUTES.profile}
      className={`sync-badge sync-badge--${state}`}
      title={t(TEXTS[state].title, values)}
      aria-label={t('sync.aria', { label })}
      data-state={state}
    >
      <span className="sync-badge__dot" aria-hidden="true" />
      <span className="sync-badge__label">{label}</span>
    </Link>
  );
}
