import type { ReactNode } from 'react';
import { host } from '../../host';
import { LiveLinkBadge } from '../../profile/LiveLinkBadge';
import { useSession } from '../../session/SessionProvider';

/**
 * The header's badge slot. Inside the host, devices meet through the host's central server and the
 * host's own sync state belongs here; in a browser, the live link to the unit server.
 */
export function HeaderBadge({ hostBadge = null }: { hostBadge?: ReactNode }) {
  const { unit } = useSession();
  return host.present ? hostBadge : <LiveLinkBadge callSign={unit} />;
}
