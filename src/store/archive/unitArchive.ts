/**
 * The unit server's archive of the unit's records, asked over its API on the page's own origin with
 * the unit's key (as a bearer token, never in the address). Only a joined device outside the host
 * asks: elsewhere there is no unit server, and this answers nothing.
 */
import { host } from '../../host';
import { normalizeRecord } from '../../model';
import type { PatientRecord } from '../../model/types';
import { storedJoin } from '../sync/joining';
import { syncSettings } from '../sync/pageTransport';

const API = '/api/archive/';
/** Cards per page when the whole history is fetched. */
const HISTORY_PAGE = 500;

/** The archive refused the device's key, or could not be reached or read. */
export class ArchiveError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ArchiveError';
  }
}

const unitPath = (callSign: string) => encodeURIComponent(callSign.trim().toUpperCase());

/**
 * The key the unit's archive takes from this device: the unit's own, from its join link. "" when the
 * device has not joined this unit's server (or joined another unit), and so has nothing to ask with.
 */
function archiveKey(callSign: string): string {
  if (host.present || syncSettings().url === '') return '';
  const joined = storedJoin();
  return joined.unit !== '' && joined.unit === callSign.trim().toUpperCase() ? joined.key : '';
}

/** Whether this device can ask the unit's archive: it has joined the unit server as this unit. */
export function archiveReachable(callSign: string): boolean {
  return archiveKey(callSign) !== '';
}

async function ask(callSign: string, path: string, signal?: AbortSignal): Promise<Response> {
  const key = archiveKey(callSign);
  if (key === '') throw new ArchiveError('not joined');
  let response: Response;
  try {
    response = await fetch(`${API}${unitPath(callSign)}/${path}`, {
      headers: { Authorization: `Bearer ${key}` },
      signal,
      cache: 'no-store',
      credentials: 'omit',
    });
  } catch (error) {
    if ((error as Error).name === 'AbortError') throw error;
    throw new ArchiveError('unreachable');
  }
  if (!response.ok) throw new ArchiveError(`answered ${response.status}`, response.status);
  return response;
}

async function records(
  callSign: string,
  path: string,
  signal?: AbortSignal,
): Promise<{ records: PatientRecord[]; next: number | null }> {
  const body = (await (await ask(callSign, path, signal)).json()) as { records?: unknown; next?: unknown };
  const list = Array.isArray(body.records) ? body.records : [];
  return {
    records: list.map((r) => normalizeRecord(r)).filter((r) => r.uid !== ''),
    next: typeof body.next === 'number' ? body.next : null,
  };
}

/** The unit's archived cards that match the query by the app's search, newest change first. */
export async function searchArchive(
  callSign: string,
  query: string,
  signal?: AbortSignal,
): Promise<PatientRecord[]> {
  const q = encodeURIComponent(query.trim());
  return (await records(callSign, `search?q=${q}&limit=50`, signal)).records;
}

/** The archive's cards of the unit's history, page by page, each page handed on as it comes. */
export async function fetchArchivedHistory(
  callSign: string,
  onPage: (page: PatientRecord[]) => void,
  signal?: AbortSignal,
): Promise<number> {
  let offset: number | null = 0;
  let count = 0;
  while (offset !== null) {
    const page = await records(callSign, `records?history=1&limit=${HISTORY_PAGE}&offset=${offset}`, signal);
    count += page.records.length;
    if (page.records.length > 0) onPage(page.records);
    offset = page.next;
  }
  return count;
}

/** Whether the archive holds any card of the unit's history. */
export async function archiveHasHistory(callSign: string, signal?: AbortSignal): Promise<boolean> {
  return (await records(callSign, 'records?history=1&limit=1', signal)).records.length > 0;
}

/** The unit's casualty log as a file to save. */
export async function fetchCasualtyLog(
  callSign: string,
  format: 'csv' | 'json',
  lang: 'sv' | 'en',
): Promise<{ blob: Blob; fileName: string }> {
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const params = new URLSearchParams({ format, lang, ...(timeZone ? { tz: timeZone } : {}) });
  const response = await ask(callSign, `log?${params}`);
  const blob = await response.blob();
  const name = callSign
    .trim()
    .toUpperCase()
    .replace(/[^A-Za-z0-9_-]/g, '_');
  return { blob, fileName: `${name}-logg.${format}` };
}
