import { useEffect, useState } from 'react';
import type { PatientRecord } from '../../model';
import { ArchiveError, archiveReachable, searchArchive } from '../../store/archive/unitArchive';

/** A pause in typing before the archive is asked, so a word typed fast asks once. */
export const ARCHIVE_SEARCH_PAUSE_MS = 300;

export type ArchiveSearch =
  | { state: 'idle' }
  | { state: 'searching' }
  | { state: 'found'; records: PatientRecord[] }
  /** The archive could not be reached or read; a refused key is not told (it shows nothing). */
  | { state: 'unreachable' };

/**
 * The unit's archived cards that match the query and that this device does not hold, asked after a
 * pause in typing; idle without a query or where the device cannot ask the archive.
 */
export function useArchiveSearch(
  callSign: string,
  query: string,
  onDevice: (uid: string) => boolean,
): ArchiveSearch {
  const q = query.trim();
  const [result, setResult] = useState<{ query: string; search: ArchiveSearch }>({
    query: '',
    search: { state: 'idle' },
  });
  const reachable = archiveReachable(callSign);

  useEffect(() => {
    if (!reachable || q === '') return;
    const controller = new AbortController();
    const timer = setTimeout(() => {
      searchArchive(callSign, q, controller.signal).then(
        (records) => setResult({ query: q, search: { state: 'found', records } }),
        (error: unknown) => {
          if (controller.signal.aborted) return;
          const refused = error instanceof ArchiveError && (error.status === 401 || error.status === 404);
          setResult({ query: q, search: refused ? { state: 'idle' } : { state: 'unreachable' } });
        },
      );
    }, ARCHIVE_SEARCH_PAUSE_MS);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [callSign, q, reachable]);

  if (!reachable || q === '') return { state: 'idle' };
  if (result.query !== q) return { state: 'searching' };
  const { search } = result;
  if (search.state !== 'found') return search;
  // Filtered at every render: a card brought back leaves the archive's list at once.
  return { state: 'found', records: search.records.filter((r) => !onDevice(r.uid)) };
}
