import { useEffect, useState } from 'react';
import { host, type SyncState } from '../host';

/** Reads the host's sync state now and again every `periodMs` while the caller is shown. */
export function usePolledSyncState(periodMs: number, read: () => SyncState = host.getSyncState): SyncState {
  const [state, setState] = useState(read);
  useEffect(() => {
    const timer = setInterval(() => setState(read()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs, read]);
  return state;
}
