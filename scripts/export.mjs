// `npm run export -- <call sign> [--csv|--json] [--since DATE] [--lang sv|en]`: the unit's casualty
// log out of the unit server's archive, on standard output. Reads the same archive as `npm start`:
// SQLite in DATA_DIR (default .data), or the PostgreSQL that ARCHIVE_URL names. Times are shown in
// this machine's time zone (TZ).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ARCHIVE_FILE, MAX_PAGE, openArchiveStore } from '../server/archiveStore.mjs';
import { logCsv, logJson, sinceStamp } from '../server/casualtyLog.mjs';
import { DEFAULT_DATA_DIR } from '../server/server.mjs';

const usage = 'Usage: npm run export -- <call sign> [--csv|--json] [--since YYYY-MM-DD] [--lang sv|en]';

/** @param {string} message */
function fail(message) {
  console.error(message);
  console.error(usage);
  process.exit(2);
}

const args = process.argv.slice(2);
let format = 'csv';
let since = '';
let lang = /** @type {'sv' | 'en'} */ ('sv');
/** @type {string | undefined} */
let callSign;
for (let i = 0; i < args.length; i++) {
  const arg = args[i] ?? '';
  if (arg === '--csv' || arg === '--json') format = arg.slice(2);
  else if (arg === '--since' || arg.startsWith('--since=')) {
    const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : (args[++i] ?? '');
    const stamp = sinceStamp(value, undefined);
    if (!stamp) fail(`--since takes a date such as 2027-01-03, not "${value}".`);
    since = /** @type {string} */ (stamp);
  } else if (arg === '--lang') {
    const value = args[++i];
    if (value !== 'sv' && value !== 'en') fail('--lang is sv or en.');
    lang = /** @type {'sv' | 'en'} */ (value);
  } else if (arg === '--help' || arg === '-h') {
    console.log(usage);
    process.exit(0);
  } else if (arg.startsWith('-')) fail(`Unknown option ${arg}.`);
  else if (callSign === undefined) callSign = arg;
  else fail(`One call sign only, not also "${arg}".`);
}
const unit = callSign?.trim().toUpperCase() ?? '';
if (unit === '') fail('Name the unit by its call sign.');

const url = process.env.ARCHIVE_URL || undefined;
const dataDir = resolve(process.env.DATA_DIR || DEFAULT_DATA_DIR);
if (!url && !existsSync(join(dataDir, ARCHIVE_FILE))) {
  console.error(
    `No archive in ${dataDir}: start the unit server (npm start) first, or set DATA_DIR or ARCHIVE_URL.`,
  );
  process.exit(1);
}

const store = await openArchiveStore({ dataDir, url });
try {
  /** @type {unknown[]} */
  const records = [];
  /** @type {number | null} */
  let offset = 0;
  while (offset !== null) {
    const page = await store.list(unit, { since, offset, limit: MAX_PAGE });
    records.push(...page.records);
    offset = page.next;
  }
  if (records.length === 0)
    console.error(`The archive holds no casualty of ${unit}${since ? ' since then' : ''}.`);
  process.stdout.write(format === 'json' ? logJson(records, { unit }) : logCsv(records, { lang }));
} finally {
  await store.close();
}
