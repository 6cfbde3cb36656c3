// The unit's archive on disk: every version of every record the server relayed, per unit and uid,
// and the latest version of each as the unit's record of that casualty. SQLite in the data folder
// by default; PostgreSQL when ARCHIVE_URL names one, so that several unit servers share an archive.
// Both speak the same schema and answer the same questions; this module is used by the archive's
// worker thread and by `npm run export`, never on the thread that delivers live sync.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

/** The SQLite file in the data folder. */
export const ARCHIVE_FILE = 'archive.sqlite';

/** The most hits one page of a search or listing gives. */
export const MAX_PAGE = 500;

// The records hold what a search reads, a few short texts a row, and point at their latest version,
// which holds the record's text: a search that finds little scans small rows only.
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS archive_records (
    unit TEXT NOT NULL,
    uid TEXT NOT NULL,
    stamp TEXT NOT NULL,
    number INTEGER NOT NULL,
    status TEXT NOT NULL,
    name_key TEXT NOT NULL,
    ids_key TEXT NOT NULL,
    first_seen BIGINT NOT NULL,
    last_seen BIGINT NOT NULL,
    PRIMARY KEY (unit, uid)
  )`,
  `CREATE TABLE IF NOT EXISTS archive_versions (
    unit TEXT NOT NULL,
    uid TEXT NOT NULL,
    stamp TEXT NOT NULL,
    json TEXT NOT NULL,
    first_seen BIGINT NOT NULL,
    last_seen BIGINT NOT NULL,
    PRIMARY KEY (unit, uid, stamp)
  )`,
  'CREATE INDEX IF NOT EXISTS archive_records_unit_stamp ON archive_records (unit, stamp)',
];

/**
 * @typedef {object} ArchivedVersion one version of a record as relayed
 * @property {string} unit the unit's call sign, trimmed and upper case
 * @property {string} uid
 * @property {string} stamp the record's `updatedAt`, else its `arrivalTime`
 * @property {number} number
 * @property {string} status
 * @property {string} nameKey the display name, lower case
 * @property {string} idsKey card number, personal ID and appointment number, lower case, one a line
 * @property {string} json the record's JSON text
 * @property {number} seenAt when the server relayed it (ms)
 */

/** The statuses of the history list. */
export const HISTORY_STATUSES = ['transported', 'removed'];

/** 1–3 digits: a query for the running number, never a card number (the app's search rule). */
const NUMBER_QUERY = /^\d{1,3}$/;

/**
 * The search as the app's lists do it, widened to the identity fields a unit looks a casualty up by:
 * a one-to-three-digit query finds the running number or a display name containing it; any other
 * finds the display name, card number, personal ID or appointment number containing it.
 * @param {string} query
 */
export function searchTerms(query) {
  const q = query.trim().toLowerCase();
  return { q, numeric: NUMBER_QUERY.test(q) };
}

/**
 * The record's stamp, search keys and fields the archive needs, or undefined for what is no record.
 * @param {unknown} record
 */
export function versionFields(record) {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const r = /** @type {Record<string, unknown>} */ (record);
  const text = (/** @type {unknown} */ v) => (typeof v === 'string' ? v : '');
  const uid = text(r.uid);
  const stamp = text(r.updatedAt) || text(r.arrivalTime);
  if (uid === '' || uid.length > 200 || stamp === '') return undefined;
  const number = typeof r.number === 'number' && Number.isFinite(r.number) ? Math.trunc(r.number) : 0;
  const name = text(r.name).trim();
  const displayName = name === '' ? `Patient ${number}` : name;
  return {
    uid,
    stamp,
    number,
    status: text(r.status) || 'active',
    nameKey: displayName.toLowerCase(),
    idsKey: [text(r.id), text(r.personalId), text(r.appointmentNumber)]
      .map((s) => s.trim().toLowerCase())
      .join('\n'),
  };
}

/**
 * @typedef {object} Page
 * @property {unknown[]} records the records, parsed
 * @property {number | null} next the offset of the next page, null at the end
 */

/**
 * @typedef {object} ArchiveStore
 * @property {'sqlite' | 'postgres'} kind
 * @property {(versions: ArchivedVersion[]) => Promise<void>} write one transaction
 * @property {(unit: string) => Promise<Map<string, string>>} latestStamps uid → latest stamp
 * @property {(unit: string, query: string, offset: number, limit: number) => Promise<Page>} search
 * @property {(unit: string, uid: string) => Promise<{ record: unknown; firstSeen: number; lastSeen: number; versions: { stamp: string; firstSeen: number; lastSeen: number; record: unknown }[] } | undefined>} record
 * @property {(unit: string, options: { history?: boolean; since?: string; offset: number; limit: number }) => Promise<Page>} list
 * @property {() => Promise<string[]>} units every unit with records
 * @property {() => Promise<void>} close
 */

/** @param {string} json */
const parse = (json) => JSON.parse(json);

/** The columns of a record's row that follow its latest version. */
const LATEST_COLUMNS = ['stamp', 'number', 'status', 'name_key', 'ids_key'];

/**
 * The upsert's SET clause that keeps, per column, the incoming version's value when its stamp is
 * not older than the row's (`row` names the row as the statement calls it). The same in both
 * databases' dialects; the column names are fixed here, never from input.
 */
const keepLatest = (/** @type {string} */ row) =>
  LATEST_COLUMNS.map(
    (column) =>
      `${column} = CASE WHEN excluded.stamp >= ${row}.stamp THEN excluded.${column} ELSE ${row}.${column} END`,
  ).join(',\n');

/**
 * @param {{ dataDir: string; url?: string }} options
 * @returns {Promise<ArchiveStore>}
 */
export async function openArchiveStore({ dataDir, url }) {
  if (url && /^postgres(ql)?:\/\//i.test(url)) return openPostgres(url);
  if (url) throw new Error('ARCHIVE_URL must be a postgres:// address');
  return openSqlite(dataDir);
}

/** @param {string} dataDir */
async function openSqlite(dataDir) {
  const { default: Database } = await import('better-sqlite3');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, ARCHIVE_FILE);
  // Made first with mode 600, so that no moment exists in which others could read it.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  for (const statement of SCHEMA) db.exec(statement);
  // The write-ahead log and its index are made by SQLite with the file's own mode kept; be sure.
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  }

  const insertVersion = db.prepare(
    `INSERT INTO archive_versions (unit, uid, stamp, json, first_seen, last_seen)
     VALUES (@unit, @uid, @stamp, @json, @seenAt, @seenAt)
     ON CONFLICT (unit, uid, stamp) DO UPDATE SET last_seen = excluded.last_seen`,
  );
  const upsertRecord = db.prepare(
    `INSERT INTO archive_records (unit, uid, stamp, number, status, name_key, ids_key, first_seen, last_seen)
     VALUES (@unit, @uid, @stamp, @number, @status, @nameKey, @idsKey, @seenAt, @seenAt)
     ON CONFLICT (unit, uid) DO UPDATE SET
       ${keepLatest('archive_records')},
       last_seen = MAX(archive_records.last_seen, excluded.last_seen)`,
  );
  const writeAll = db.transaction((/** @type {ArchivedVersion[]} */ versions) => {
    for (const v of versions) {
      insertVersion.run(v);
      upsertRecord.run(v);
    }
  });
  const stamps = db.prepare('SELECT uid, stamp FROM archive_records WHERE unit = ?');
  const searchNumeric = db.prepare(
    `SELECT v.json FROM (SELECT unit, uid, stamp FROM archive_records r
       WHERE r.unit = @unit AND (r.number = @n OR instr(r.name_key, @q) > 0)
       ORDER BY r.stamp DESC, r.uid LIMIT @limit OFFSET @offset) r
     JOIN archive_versions v ON v.unit = r.unit AND v.uid = r.uid AND v.stamp = r.stamp
     ORDER BY r.stamp DESC, r.uid`,
  );
  const searchText = db.prepare(
    `SELECT v.json FROM (SELECT unit, uid, stamp FROM archive_records r
       WHERE r.unit = @unit AND (instr(r.name_key, @q) > 0 OR instr(r.ids_key, @q) > 0)
       ORDER BY r.stamp DESC, r.uid LIMIT @limit OFFSET @offset) r
     JOIN archive_versions v ON v.unit = r.unit AND v.uid = r.uid AND v.stamp = r.stamp
     ORDER BY r.stamp DESC, r.uid`,
  );
  const oneRecord = db.prepare(
    `SELECT v.json, r.first_seen, r.last_seen FROM archive_records r JOIN archive_versions v ON v.unit = r.unit AND v.uid = r.uid AND v.stamp = r.stamp WHERE r.unit = ? AND r.uid = ?`,
  );
  const versionsOf = db.prepare(
    'SELECT stamp, json, first_seen, last_seen FROM archive_versions WHERE unit = ? AND uid = ? ORDER BY stamp DESC',
  );
  const listing = db.prepare(
    `SELECT v.json FROM archive_records r JOIN archive_versions v ON v.unit = r.unit AND v.uid = r.uid AND v.stamp = r.stamp WHERE r.unit = @unit
       AND (@history = 0 OR r.status IN ('transported', 'removed'))
       AND (@since = '' OR r.stamp >= @since)
     ORDER BY r.number, r.uid LIMIT @limit OFFSET @offset`,
  );
  const unitList = db.prepare('SELECT DISTINCT unit FROM archive_records ORDER BY unit');

  /** @param {{ json: string }[]} rows @param {number} offset @param {number} limit */
  const page = (rows, offset, limit) => ({
    records: rows.slice(0, limit).map((row) => parse(row.json)),
    next: rows.length > limit ? offset + limit : null,
  });

  /** @type {ArchiveStore} */
  const store = {
    kind: 'sqlite',
    async write(versions) {
      writeAll(versions);
    },
    async latestStamps(unit) {
      const map = new Map();
      for (const row of /** @type {{ uid: string; stamp: string }[]} */ (stamps.all(unit)))
        map.set(row.uid, row.stamp);
      return map;
    },
    async search(unit, query, offset, limit) {
      const { q, numeric } = searchTerms(query);
      const args = { unit, q, n: numeric ? Number(q) : -1, limit: limit + 1, offset };
      const rows = /** @type {{ json: string }[]} */ ((numeric ? searchNumeric : searchText).all(args));
      return page(rows, offset, limit);
    },
    async record(unit, uid) {
      const row = /** @type {{ json: string; first_seen: number; last_seen: number } | undefined} */ (
        oneRecord.get(unit, uid)
      );
      if (!row) return undefined;
      const versions =
        /** @type {{ stamp: string; json: string; first_seen: number; last_seen: number }[]} */ (
          versionsOf.all(unit, uid)
        );
      return {
        record: parse(row.json),
        firstSeen: Number(row.first_seen),
        lastSeen: Number(row.last_seen),
        versions: versions.map((v) => ({
          stamp: v.stamp,
          firstSeen: Number(v.first_seen),
          lastSeen: Number(v.last_seen),
          record: parse(v.json),
        })),
      };
    },
    async list(unit, { history = false, since = '', offset, limit }) {
      const rows = /** @type {{ json: string }[]} */ (
        listing.all({ unit, history: history ? 1 : 0, since, limit: limit + 1, offset })
      );
      return page(rows, offset, limit);
    },
    async units() {
      return /** @type {{ unit: string }[]} */ (unitList.all()).map((row) => row.unit);
    },
    async close() {
      db.close();
    },
  };
  return store;
}

/** @param {string} url */
async function openPostgres(url) {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  // Several unit servers may start at once against one archive: one makes the tables, the others wait.
  const setup = await pool.connect();
  try {
    await setup.query('SELECT pg_advisory_lock(724001)');
    for (const statement of SCHEMA) await setup.query(statement);
  } finally {
    await setup.query('SELECT pg_advisory_unlock(724001)').catch(() => {});
    setup.release();
  }

  /** @param {{ json: string }[]} rows @param {number} offset @param {number} limit */
  const page = (rows, offset, limit) => ({
    records: rows.slice(0, limit).map((row) => parse(row.json)),
    next: rows.length > limit ? offset + limit : null,
  });

  /** Rows per INSERT: PostgreSQL takes at most 65,535 parameters in one statement. */
  const ROWS_PER_STATEMENT = 1000;

  /** @type {ArchiveStore} */
  const store = {
    kind: 'postgres',
    async write(versions) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        for (let at = 0; at < versions.length; at += ROWS_PER_STATEMENT) {
          // One row per uid in each statement: ON CONFLICT may touch a row only once.
          const chunk = latestPerUid(versions.slice(at, at + ROWS_PER_STATEMENT));
          const all = versions.slice(at, at + ROWS_PER_STATEMENT);
          await client.query(
            `INSERT INTO archive_versions (unit, uid, stamp, json, first_seen, last_seen)
             SELECT DISTINCT ON (unit, uid, stamp) unit, uid, stamp, json, seen, seen
             FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[]) AS t(unit, uid, stamp, json, seen)
             ON CONFLICT (unit, uid, stamp) DO UPDATE SET last_seen = GREATEST(archive_versions.last_seen, excluded.last_seen)`,
            [
              all.map((v) => v.unit),
              all.map((v) => v.uid),
              all.map((v) => v.stamp),
              all.map((v) => v.json),
              all.map((v) => v.seenAt),
            ],
          );
          await client.query(
            `INSERT INTO archive_records AS r (unit, uid, stamp, number, status, name_key, ids_key, first_seen, last_seen)
             SELECT unit, uid, stamp, number, status, name_key, ids_key, seen, seen
             FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::text[], $6::text[], $7::text[], $8::bigint[])
               AS t(unit, uid, stamp, number, status, name_key, ids_key, seen)
             ON CONFLICT (unit, uid) DO UPDATE SET
               ${keepLatest('r')},
               last_seen = GREATEST(r.last_seen, excluded.last_seen)`,
            [
              chunk.map((v) => v.unit),
              chunk.map((v) => v.uid),
              chunk.map((v) => v.stamp),
              chunk.map((v) => v.number),
              chunk.map((v) => v.status),
              chunk.map((v) => v.nameKey),
              chunk.map((v) => v.idsKey),
              chunk.map((v) => v.seenAt),
            ],
          );
        }
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    async latestStamps(unit) {
      const { rows } = await pool.query('SELECT uid, stamp FROM archive_records WHERE unit = $1', [unit]);
      return new Map(rows.map((row) => [row.uid, row.stamp]));
    },
    async search(unit, query, offset, limit) {
      const { q, numeric } = searchTerms(query);
      const { rows } = numeric
        ? await pool.query(
            `SELECT v.json FROM (SELECT unit, uid, stamp FROM archive_records r
       WHERE r.unit = $1 AND (r.number = $2 OR strpos(r.name_key, $3) > 0)
       ORDER BY r.stamp DESC, r.uid COLLATE "C" LIMIT $4 OFFSET $5) r
     JOIN archive_versions v ON v.unit = r.unit AND v.uid = r.uid AND v.stamp = r.stamp
     ORDER BY r.stamp DESC, r.uid COLLATE "C"`,
            [unit, Number(q), q, limit + 1, offset],
          )
        : await pool.query(
            `SELECT v.json FROM (SELECT unit, uid, stamp FROM archive_records r
       WHERE r.unit = $1 AND (strpos(r.name_key, $2) > 0 OR strpos(r.ids_key, $2) > 0)
       ORDER BY r.stamp DESC, r.uid COLLATE "C" LIMIT $3 OFFSET $4) r
     JOIN archive_versions v ON v.unit = r.unit AND v.uid = r.uid AND v.stamp = r.stamp
     ORDER BY r.stamp DESC, r.uid COLLATE "C"`,
            [unit, q, limit + 1, offset],
          );
      return page(rows, offset, limit);
    },
    async record(unit, uid) {
      const { rows } = await pool.query(
        `SELECT v.json, r.first_seen, r.last_seen FROM archive_records r JOIN archive_versions v ON v.unit = r.unit AND v.uid = r.uid AND v.stamp = r.stamp WHERE r.unit = $1 AND r.uid = $2`,
        [unit, uid],
      );
      const row = rows[0];
      if (!row) return undefined;
      const versions = await pool.query(
        'SELECT stamp, json, first_seen, last_seen FROM archive_versions WHERE unit = $1 AND uid = $2 ORDER BY stamp COLLATE "C" DESC',
        [unit, uid],
      );
      return {
        record: parse(row.json),
        firstSeen: Number(row.first_seen),
        lastSeen: Number(row.last_seen),
        versions: versions.rows.map((v) => ({
          stamp: v.stamp,
          firstSeen: Number(v.first_seen),
          lastSeen: Number(v.last_seen),
          record: parse(v.json),
        })),
      };
    },
    async list(unit, { history = false, since = '', offset, limit }) {
      const { rows } = await pool.query(
        `SELECT v.json FROM archive_records r JOIN archive_versions v ON v.unit = r.unit AND v.uid = r.uid AND v.stamp = r.stamp WHERE r.unit = $1
           AND ($2::boolean = false OR r.status IN ('transported', 'removed'))
           AND ($3 = '' OR r.stamp >= $3)
         ORDER BY r.number, r.uid COLLATE "C" LIMIT $4 OFFSET $5`,
        [unit, history, since, limit + 1, offset],
      );
      return page(rows, offset, limit);
    },
    async units() {
      const { rows } = await pool.query('SELECT DISTINCT unit FROM archive_records ORDER BY unit');
      return rows.map((row) => row.unit);
    },
    async close() {
      await pool.end();
    },
  };
  return store;
}

/**
 * The latest version of each uid among versions, in first-seen order.
 * @param {ArchivedVersion[]} versions
 */
function latestPerUid(versions) {
  /** @type {Map<string, ArchivedVersion>} */
  const latest = new Map();
  for (const v of versions) {
    const key = `${v.unit}\u0000${v.uid}`;
    const held = latest.get(key);
    if (!held || v.stamp >= held.stamp) latest.set(key, v);
  }
  return [...latest.values()];
}
