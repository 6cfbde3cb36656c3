// The unit's casualty log out of its archive: one row per casualty with who, when, with what and
// evacuated where. CSV for a spreadsheet (UTF-8 with BOM, ";" between cells as Swedish spreadsheets
// expect, since "," is their decimal sign) and JSON for other systems.

/** @typedef {'sv' | 'en'} LogLanguage */

const COLUMNS = {
  sv: [
    'Nr',
    'Triagekortnr',
    'Namn',
    'Personnummer',
    'Prio',
    'Ankomst',
    'Status',
    'Avtransport',
    'Mottagande enhet',
    'Senaste vitalparametrar',
    'Tourniquets',
    'Läkemedel',
    'Vårdkedja',
  ],
  en: [
    'No.',
    'Card no.',
    'Name',
    'Personal ID',
    'Priority',
    'Arrival',
    'Status',
    'Evacuated',
    'Receiving unit',
    'Latest vital signs',
    'Tourniquets',
    'Medications',
    'Chain of care',
  ],
};

const TRIAGE = {
  sv: { red: 'P1 Röd', yellow: 'P2 Gul', green: 'P3 Grön', black: 'P4 Avliden' },
  en: { red: 'P1 Red', yellow: 'P2 Yellow', green: 'P3 Green', black: 'P4 Deceased' },
};
const STATUS = {
  sv: { active: 'Aktiv', incoming: 'Inkommande', transported: 'Avtransporterad', removed: 'Raderad' },
  en: { active: 'Active', incoming: 'Incoming', transported: 'Evacuated', removed: 'Deleted' },
};
const LIMBS = {
  sv: { rightArm: 'Höger arm', leftArm: 'Vänster arm', rightLeg: 'Höger ben', leftLeg: 'Vänster ben' },
  en: { rightArm: 'Right arm', leftArm: 'Left arm', rightLeg: 'Right leg', leftLeg: 'Left leg' },
};
const WORDS = {
  sv: { off: 'av', converted: 'konverterad', repositioned: 'omlagd', pain: 'Smärta', unit: 'Enhet' },
  en: { off: 'off', converted: 'converted', repositioned: 'repositioned', pain: 'Pain', unit: 'Unit' },
};
const MEDICATIONS = {
  sv: { ketamine: 'Ketamin', fentanyl: 'Fentanyl', morphine: 'Morfin', txa: 'TXA' },
  en: { ketamine: 'Ketamine', fentanyl: 'Fentanyl', morphine: 'Morphine', txa: 'TXA' },
};

/** @param {unknown} v */
const text = (v) => (typeof v === 'string' ? v : '');
/** @param {unknown} v */
const list = (v) => (Array.isArray(v) ? v : []);
/** @param {unknown} v @returns {Record<string, any>} */
const object = (v) =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? /** @type {any} */ (v) : {};

/**
 * A time as the unit reads it: local date and time to the minute, "2027-01-03 14:05".
 * @param {string} iso
 * @param {string | undefined} timeZone
 */
export function localTime(iso, timeZone) {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(date)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** @param {Record<string, any>} record */
function latestVitals(record) {
  const samples = list(record.vitals).filter((v) => typeof v === 'object' && v !== null);
  return samples.reduce(
    (latest, v) => (!latest || text(v.time) >= text(latest.time) ? v : latest),
    undefined,
  );
}

/** @param {Record<string, any>} record */
function medications(record) {
  return list(record.treatments).filter((t) => object(t).kind === 'medication');
}

/**
 * One casualty of the log, for JSON: plain fields, times as ISO texts.
 * @param {unknown} value a record as archived
 */
export function logEntry(value) {
  const r = object(value);
  const vitals = latestVitals(r);
  return {
    number: typeof r.number === 'number' ? r.number : null,
    cardNumber: text(r.id),
    name: text(r.name),
    personalId: text(r.personalId),
    triage: text(r.triage) || null,
    arrivalTime: text(r.arrivalTime) || null,
    status: text(r.status),
    transportedTime: text(r.transportedTime) || null,
    transportedTo: text(r.transportedTo) || null,
    latestVitals: vitals ?? null,
    tourniquets: Object.entries(object(r.tourniquets)).map(([limb, t]) => ({ limb, ...object(t) })),
    medications: medications(r).map((t) => ({
      name: text(t.name),
      dose: text(t.dose),
      route: text(t.route) || null,
      time: text(t.time) || null,
      givenBy: text(t.givenBy) || null,
    })),
    chain: list(r.chain).map((c) => object(c)),
  };
}

/**
 * @param {unknown[]} records
 * @param {{ unit: string; exportedAt?: string }} about
 */
export function logJson(records, { unit, exportedAt = new Date().toISOString() }) {
  return `${JSON.stringify({ unit, exportedAt, casualties: records.map(logEntry) }, null, 2)}\n`;
}

/**
 * The cells of one casualty's row, as the unit reads them.
 * @param {unknown} value
 * @param {LogLanguage} lang
 * @param {string | undefined} timeZone
 */
export function logRow(value, lang, timeZone) {
  const r = object(value);
  const at = (/** @type {unknown} */ iso) => localTime(text(iso), timeZone);
  const clock = (/** @type {unknown} */ iso) => at(iso).slice(11);
  const words = WORDS[lang];
  const v = latestVitals(r);
  const vitals = v
    ? [
        v.hr !== undefined && v.hr !== '' ? `HR ${v.hr}` : '',
        v.sbp ? `BT ${v.sbp}/${v.dbp || '–'}` : '',
        v.rr !== undefined && v.rr !== '' ? `AF ${v.rr}` : '',
        v.spo2 !== undefined ? `SpO2 ${v.spo2} %` : '',
        v.temp !== undefined ? `Temp ${lang === 'sv' ? String(v.temp).replace('.', ',') : v.temp} °C` : '',
        v.cavpu ? `ACVPU ${v.cavpu}` : '',
        v.pain !== undefined ? `${words.pain} ${v.pain}` : '',
      ]
        .filter(Boolean)
        .join(', ') + (v.time ? ` (${at(v.time)})` : '')
    : '';
  const tourniquets = Object.entries(object(r.tourniquets))
    .map(([limb, value]) => {
      const t = object(value);
      const parts = [
        /** @type {Record<string, string>} */ (LIMBS[lang])[limb] ?? limb,
        text(t.type),
        at(t.time),
        t.timeConverted ? `${words.converted} ${clock(t.timeConverted)}` : '',
        t.timeReposition ? `${words.repositioned} ${clock(t.timeReposition)}` : '',
        t.timeOff ? `${words.off} ${clock(t.timeOff)}` : '',
      ];
      return parts.filter(Boolean).join(' ');
    })
    .join('; ');
  const meds = medications(r)
    .map((t) => {
      const name = /** @type {Record<string, string>} */ (MEDICATIONS[lang])[text(t.medCode)] ?? text(t.name);
      return [name, text(t.dose) === '-' ? '' : text(t.dose), text(t.route), at(t.time)]
        .filter(Boolean)
        .join(' ');
    })
    .join('; ');
  const chain = list(r.chain)
    .map((c) => {
      const entry = object(c);
      const span = [at(entry.arrived), entry.left ? at(entry.left) : ''].filter(Boolean).join('–');
      return [text(entry.unit), span].filter(Boolean).join(' ');
    })
    .join(' → ');
  return [
    typeof r.number === 'number' ? String(r.number) : '',
    text(r.id),
    text(r.name),
    text(r.personalId),
    /** @type {Record<string, string>} */ (TRIAGE[lang])[text(r.triage)] ?? '',
    at(r.arrivalTime),
    /** @type {Record<string, string>} */ (STATUS[lang])[text(r.status)] ?? text(r.status),
    at(r.transportedTime),
    text(r.transportedTo),
    vitals,
    tourniquets,
    meds,
    chain,
  ];
}

/**
 * A cell as a spreadsheet takes it: text that a spreadsheet would read as a formula (beginning with
 * "=", "+", "-" or "@", or a tab or carriage return before one) gets a leading apostrophe, so that it
 * stays text; a cell with the separator, a quote or a line break is quoted.
 * @param {string} value
 */
export function csvCell(value) {
  const inert = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(inert) ? `"${inert.replaceAll('"', '""')}"` : inert;
}

/**
 * @param {unknown[]} records
 * @param {{ lang?: LogLanguage; timeZone?: string }} [options]
 */
export function logCsv(records, { lang = 'sv', timeZone } = {}) {
  const rows = [COLUMNS[lang], ...records.map((r) => logRow(r, lang, timeZone))];
  return `\uFEFF${rows.map((row) => row.map(csvCell).join(';')).join('\r\n')}\r\n`;
}

/**
 * A date given to `--since` or `since=`: a day (taken as its start in the time zone) or a full time.
 * Undefined when it is no date.
 * @param {string} value
 * @param {string | undefined} timeZone
 */
export function sinceStamp(value, timeZone) {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (day) {
    const utc = Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    if (Number.isNaN(utc)) return undefined;
    // The zone's offset at that day: the local midnight is so much earlier or later in UTC.
    const shown = localTime(new Date(utc).toISOString(), timeZone);
    const asUtc = Date.parse(`${shown.replace(' ', 'T')}:00Z`);
    return new Date(utc - (asUtc - utc)).toISOString();
  }
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : new Date(time).toISOString();
}
