import { useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { host } from '../../host';
import { useT } from '../../i18n/LanguageProvider';
import { usePatientActions } from '../../store';
import { WarningIcon } from '../../ui';
import { ROUTES } from '../../ui/paths';
import './conflicts.css';

/** How often the banner asks the server for the unit's conflicts. */
export const CONFLICT_POLL_MS = 20000;

/**
 * The number of the unit's casualties in conflict, asked at once and then every 20 s for as long as
 * the unit's store runs (the store is remade for another unit, so the polling restarts with it). A
 * failed ask keeps the last count.
 */
function useConflictCount(callSign: string): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!host.has('getConflicts')) return;
    let stopped = false;
    const ask = () => {
      host.getConflicts(callSign).then(
        (conflicts) => {
          if (!stopped) setCount(conflicts.length);
        },
        () => {},
      );
    };
    ask();
    const timer = setInterval(ask, CONFLICT_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [callSign]);
  return count;
}

/** Under the header: how many casualties were edited on several devices, and a way to settle them. */
export function ConflictBanner() {
  const { callSign } = usePatientActions();
  const { translate: t } = useT();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const count = useConflictCount(callSign);
  if (count === 0 || pathname === ROUTES.conflicts) return null;
  return (
    <button type="button" className="conflict-banner" onClick={() => navigate(ROUTES.conflicts)}>
      <WarningIcon className="conflict-banner__icon" />
      <span className="conflict-banner__text">
        {count === 1 ? t('conflictBanner.one') : t('conflictBanner.many', { n: count })}
      </span>
      <span className="conflict-banner__action">{t('conflictBanner.action')}</span>
    </button>
  );
}
