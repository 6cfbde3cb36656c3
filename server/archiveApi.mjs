// The archive's HTTP API on the app's own origin, for devices that hold the unit's key:
//   GET /api/archive/<call sign>/search?q=…&offset=…&limit=…   the unit's records that match, newest change first
//   GET /api/archive/<call sign>/records?history=1&offset=…     the unit's records (its history), by number
//   GET /api/archive/<call sign>/records/<uid>                  one record with every version archived
//   GET /api/archive/<call sign>/log?format=csv|json&since=…   the unit's casualty log
// The key comes as "Authorization: Bearer <key>", never in the address. Every answer is JSON (the CSV
// log aside), errors included: {"error": "…"}.
import { timingSafeEqual } from 'node:crypto';
import { MAX_PAGE } from './archiveStore.mjs';
import { logCsv, logJson, sinceStamp } from './casualtyLog.mjs';
import { unitKey } from './units.mjs';

export const API_PREFIX = '/api/';
export const ARCHIVE_PREFIX = '/api/archive/';
/** A search page unless the device asks for fewer. */
const DEFAULT_PAGE = 50;
/** Longer queries search for nothing a card holds. */
const MAX_QUERY_CHARS = 200;
/** An address longer than this is no question of this API. */
const MAX_URL_CHARS = 4096;
/** A log goes out in pages of the archive this size. */
const LOG_PAGE = MAX_PAGE;

/**
 * Whether a presented key opens this unit's archive: the unit's own key, derived from the server's,
 * compared in constant time. Call signs that share a channel share its key and so its archive.
 * @param {() => string} serverKey the server's key now (a rotation changes every unit's)
 * @returns {(callSign: string, presented: string) => boolean}
 */
export function unitKeyCheck(serverKey) {
  return function unitKeyMatches(callSign, presented) {
    const expected = Buffer.from(unitKey(serverKey(), callSign), 'utf8');
    const given = Buffer.from(presented, 'utf8');
    // Compared whole even when the lengths differ, so that the time tells nothing of the key.
    const same = given.length === expected.length;
    return timingSafeEqual(same ? given : expected, expected) && same && expected.length > 0;
  };
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {Record<string, string>} headers
 * @param {number} status
 * @param {unknown} body
 */
function sendJson(response, headers, status, body) {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  response.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
  });
  response.end(bytes);
}

/**
 * @param {string | null} value
 * @param {number} fallback
 * @param {number} max
 */
function wholeNumber(value, fallback, max) {
  if (value === null || value === '') return fallback;
  if (!/^\d{1,9}$/.test(value)) return undefined;
  const n = Number(value);
  return n > max ? undefined : n;
}

/**
 * @param {object} options
 * @param {() => import('./archive.mjs').Archive | undefined} options.archive
 * @param {(callSign: string, presented: string) => boolean} options.unitKeyMatches
 * @param {Record<string, string>} options.headers the security headers every answer carries
 * @returns {(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => void}
 */
export function createArchiveApi({ archive, unitKeyMatches, headers }) {
  return (request, response) => {
    const fail = (/** @type {number} */ status, /** @type {string} */ error) =>
      sendJson(response, headers, status, { error });
    const url = request.url ?? '/';
    if (url.length > MAX_URL_CHARS) return fail(413, 'request too large');
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > 0 || request.headers['transfer-encoding']) {
      request.resume();
      return fail(413, 'this API takes no request body');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET');
      return fail(405, 'only GET');
    }
    const parsed = new URL(url, 'http://unit');
    if (!parsed.pathname.startsWith(ARCHIVE_PREFIX)) return fail(404, 'no such address');
    let parts;
    try {
      parts = parsed.pathname.slice(ARCHIVE_PREFIX.length).split('/').map(decodeURIComponent);
    } catch {
      return fail(400, 'the address is not well formed');
    }
    const unit = (parts[0] ?? '').trim().toUpperCase();
    if (unit === '') return fail(404, 'no unit named');

    const auth = request.headers.authorization ?? '';
    const presented = /^Bearer\s+(\S+)\s*$/i.exec(auth)?.[1];
    if (!presented || !unitKeyMatches(unit, presented)) {
      response.setHeader('WWW-Authenticate', 'Bearer');
      return fail(401, "the unit's key is needed");
    }
    const held = archive();
    if (!held) return fail(404, 'this server keeps no archive');

    const params = parsed.searchParams;
    const offset = wholeNumber(params.get('offset'), 0, 1e9);
    const limit = wholeNumber(params.get('limit'), DEFAULT_PAGE, MAX_PAGE);
    if (offset === undefined) return fail(400, 'offset must be a whole number');
    if (limit === undefined || limit === 0)
      return fail(400, `limit must be a whole number from 1 to ${MAX_PAGE}`);

    const answer = (/** @type {Promise<unknown>} */ work) =>
      work.then(
        (body) => sendJson(response, headers, 200, body),
        () => fail(503, 'the archive cannot answer now'),
      );

    const [, what, uid, ...rest] = parts;
    if (what === 'search' && uid === undefined) {
      const q = params.get('q') ?? '';
      if (q.trim() === '') return fail(400, 'q is needed');
      if (q.length > MAX_QUERY_CHARS) return fail(400, `q holds at most ${MAX_QUERY_CHARS} characters`);
      return void answer(held.ask('search', { unit, query: q, offset, limit }));
    }
    if (what === 'records' && uid === undefined) {
      const history = params.get('history') === '1';
      return void answer(held.ask('list', { unit, history, offset, limit }));
    }
    if (what === 'records' && uid !== undefined && uid !== '' && rest.length === 0) {
      return void held.ask('record', { unit, uid }).then(
        (found) =>
          found ? sendJson(response, headers, 200, found) : fail(404, 'no such record in the archive'),
        () => fail(503, 'the archive cannot answer now'),
      );
    }
    if (what === 'log' && uid === undefined) {
      const format = params.get('format') ?? 'csv';
      if (format !== 'csv' && format !== 'json') return fail(400, 'format is csv or json');
      const lang = params.get('lang') === 'en' ? 'en' : 'sv';
      const timeZone = params.get('tz') || undefined;
      try {
        if (timeZone) new Intl.DateTimeFormat('en', { timeZone });
      } catch {
        return fail(400, 'tz is no time zone');
      }
      const sinceText = params.get('since');
      const since = sinceText ? sinceStamp(sinceText, timeZone) : '';
      if (since === undefined) return fail(400, 'since is no date');
      return void unitLog(held, unit, since).then(
        (records) => {
          const body = Buffer.from(
            format === 'csv' ? logCsv(records, { lang, timeZone }) : logJson(records, { unit }),
            'utf8',
          );
          const name = `${unit.replace(/[^A-Za-z0-9_-]/g, '_')}-log.${format}`;
          response.writeHead(200, {
            ...headers,
            'Content-Type': format === 'csv' ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8',
            'Content-Length': body.length,
            'Content-Disposition': `attachment; filename="${name}"`,
            'Cache-Control': 'no-store',
          });
          response.end(body);
        },
        () => fail(503, 'the archive cannot answer now'),
      );
    }
    return fail(404, 'no such address');
  };
}

/**
 * Every record of a unit, by number, whose latest change is at or after `since`.
 * @param {{ ask: (op: string, args: Record<string, unknown>) => Promise<any> }} archive
 * @param {string} unit
 * @param {string} since
 */
export async function unitLog(archive, unit, since) {
  /** @type {unknown[]} */
  const records = [];
  /** @type {number | null} */
  let offset = 0;
  while (offset !== null) {
    const page = await archive.ask('list', { unit, since, offset, limit: LOG_PAGE });
    records.push(...page.records);
    offset = page.next;
  }
  return records;
}
