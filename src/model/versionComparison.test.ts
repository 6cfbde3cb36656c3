/*
 * Checks the text each journal field renders to, and which rows or field names are reported when
 * two or three versions are compared. Raw fields pass through normalizeRecord before they reach
 * the comparison, so the expectations hold for normalised journals. Labels and words come from the
 * message catalogue through translate, which means a changed catalogue text can fail these tests
 * as well as a changed renderer.
 */
import { type Lang, type Translate, translate } from '../i18n/translate';
import { normalizeRecord } from './normalize';
import type { PatientRecord } from './types';
import { comparisonRows, dashIfBlank, differingFields, differingRows } from './versionComparison';

/**
 * Binds a language so that the result has the (key, values) shape the renderers expect of a
 * Translate.
 */
const tr =
  (lang: Lang): Translate =>
  (key, values) =>
    translate(lang, key, values);
const sv = tr('sv');
const en = tr('en');

/** A local time on 24 December 2026 in the test time zone. */
const at = (hour: number, minute: number, second = 0) =>
  new Date(2026, 11, 24, hour, minute, second).toISOString();

/**
 * The given fields are spread last, so a test can replace any default, uid and number included.
 * Calls with the same fields must give equal content, which the three-version test relies on.
 */
const card = (fields: Record<string, unknown> = {}): PatientRecord =>
  normalizeRecord({ uid: 'u1', id: 'TC1', number: 1, name: 'Anna', arrivalTime: at(13, 0), ...fields });

/**
 * The label is matched after translation with the same `t` that renders the row, so an English
 * label needs `en`. A label that matches no row gives undefined, which fails the toBe instead of
 * passing unnoticed.
 */
const textOf = (record: PatientRecord, label: string, t: Translate = sv, locale = 'sv-SE') =>
  comparisonRows(record, t, locale).find((row) => t(row.labelKey) === label)?.text;

describe('dashIfBlank', () => {
  it.each([
    [undefined, '–'],
    ['', '–'],
    ['  ', '–'],
    [' Anna ', ' Anna '],
  ])('gives %j as %j', (text, shown) => {
    // Only a blank text is replaced; ' Anna ' keeps its outer spaces because the text is returned
    // untrimmed.
    expect(dashIfBlank(text)).toBe(shown);
  });
});

describe('comparisonRows', () => {
  // Pins the full row list and its order, so a row added, removed or moved in ROWS has to be
  // changed here too. Triage alone has a wording of its own for a missing value.
  it('renders a blank card with dashes, "ej satt" and the rows in their order', () => {
    const rows = comparisonRows(card({ id: '', name: '' }), sv, 'sv-SE');
    expect(rows.map((row) => [sv(row.labelKey), row.text])).toEqual([
      ['Triagekortnr', '–'],
      ['Namn', '–'],
      ['Triage', 'ej satt'],
      ['Personnr', '–'],
      ['Befattningsnr', '–'],
      ['Ålder', '–'],
      ['Kön', '–'],
      ['Kategori', '–'],
      ['Skadetid', '–'],
      ['Skademekanism', '–'],
      ['Allergier', '–'],
      ['Skador', '–'],
      ['Tourniqueter', '–'],
      ['Behandlingar', '–'],
      ['Vitalparametrar', '–'],
      ['Tecken & symtom', '–'],
      ['Anteckningar', '–'],
      ['Vårdkedja', '–'],
    ]);
  });

  it('renders the identity fields as stored', () => {
    const record = card({
      triage: 'red',
      age: 31,
      sex: 'K',
      category: 'civilian',
      injuryTime: '2026-12-24T12:40:00.000Z',
      mechanisms: ['gunshot', 'Fordon', 'fall från tak'],
      signsSymptoms: ['Blek', 'Kallsvettig'],
      chain: [
        { unit: 'ALFA', arrived: at(10, 0) },
        { unit: 'BRAVO', arrived: at(11, 0) },
      ],
    });
    expect(textOf(record, 'Triage')).toBe('red');
    expect(textOf(record, 'Ålder')).toBe('31');
    expect(textOf(record, 'Kön')).toBe('K');
    expect(textOf(record, 'Kategori')).toBe('civilian');
    expect(textOf(record, 'Skadetid')).toBe('2026-12-24T12:40:00.000Z');
    // Covers the three forms of a stored term: 'gunshot' is a key, 'Fordon' is the Swedish label
    // of `vehicle`, and 'fall från tak' is free text. The last stays as typed although it starts
    // with the key `fall`, since keys and labels must match the whole term.
    expect(textOf(record, 'Skademekanism')).toBe('Skott, Fordon, fall från tak');
    expect(textOf(record, 'Mechanism of injury', en, 'en-GB')).toBe('Gunshot, Vehicle, fall från tak');
    expect(textOf(record, 'Tecken & symtom')).toBe('Blek, Kallsvettig');
    expect(textOf(record, 'Vårdkedja')).toBe('ALFA → BRAVO');
  });

  it('renders injuries with type, region and note', () => {
    const record = card({
      injuries: [
        { id: 'i1', region: 'chest', type: 'gunshot', note: 'ingångshål' },
        { id: 'i2', region: '', type: '' },
        { id: 'i3', region: 'nowhere', type: 'egen text' },
      ],
    });
    // The same key 'gunshot' reads 'Skottskada' here and 'Skott' as a mechanism, because terms are
    // looked up per category. An empty type takes the fallback word, an empty region drops the
    // brackets, and an unknown region shows its key.
    expect(textOf(record, 'Skador')).toBe('Skottskada (Bröstkorg) – ingångshål; skada; egen text (nowhere)');
    expect(textOf(record, 'Injuries', en, 'en-GB')).toBe(
      'Gunshot wound (Chest) – ingångshål; injury; egen text (nowhere)',
    );
  });

  // The left leg is written first and must come out first, so normalising has to keep the limbs'
  // insertion order.
  it('renders tourniquets per limb in the map order, with the times applied and taken off', () => {
    const record = card({
      tourniquets: {
        leftLeg: { time: at(14, 5) },
        rightArm: { time: at(13, 50), timeOff: at(14, 30) },
      },
    });
    expect(textOf(record, 'Tourniqueter')).toBe('Vänster ben på 14:05; Höger arm på 13:50 av 14:30');
    expect(textOf(record, 'Tourniquets', en, 'en-GB')).toBe(
      'Left leg on 14:05; Right arm on 13:50 off 14:30',
    );
  });

  it('renders treatments: procedures through the vocabulary, medications by name, else their kind', () => {
    const record = card({
      treatments: [
        { id: 't1', kind: 'procedure', name: 'npa', time: at(14, 10) },
        { id: 't2', kind: 'medication', name: 'Ketamin', dose: '20 mg', time: at(14, 15) },
        { id: 't3', kind: 'medication', name: '', time: at(14, 20) },
      ],
    });
    // 'npa' is localised as a procedure, while a medication's name is shown as stored. With an
    // empty name the kind itself appears, untranslated.
    expect(textOf(record, 'Behandlingar')).toBe('Nästub @14:10; Ketamin 20 mg @14:15; medication @14:20');
  });

  it('renders each vital sample on one line, qualified rates as words and a measured temperature', () => {
    const record = card({
      vitals: [
        { time: at(14, 0), hr: 'high', sbp: 110, dbp: 70, rr: 18, cavpu: 'V', pain: 6, temp: 36.7 },
        { time: at(14, 30), hr: 96, sbp: 0, dbp: 0, rr: 'low', cavpu: 'A', pain: 3 },
      ],
    });
    // The second sample has 0/0 as blood pressure, which gives a single dash, and no temperature,
    // which leaves nothing after the pain score.
    expect(textOf(record, 'Vitalparametrar')).toBe(
      '14:00 HF Hög BT 110/70 AF 18 V smärta 6 36.7° · 14:30 HF 96 BT – AF Låg A smärta 3',
    );
    expect(textOf(record, 'Vital signs', en, 'en-GB')).toBe(
      '14:00 HR High BP 110/70 RR 18 V pain 6 36.7° · 14:30 HR 96 BP – RR Low A pain 3',
    );
  });
});

describe('differingRows', () => {
  it('keeps only the rows whose texts differ, with one text per version in order', () => {
    const rows = differingRows(
      [card({ name: 'Anna', triage: 'red' }), card({ name: 'Anna B', triage: 'red' })],
      sv,
      'sv-SE',
    );
    // Triage is red on both cards, so its row drops out; the texts keep the order in which the
    // versions were passed.
    expect(rows).toEqual([{ labelKey: 'patient.field.name', texts: ['Anna', 'Anna B'] }]);
  });

  it('gives no row for versions that differ only in their stamp, uid and number', () => {
    const a = card({ updatedAt: at(14, 0) });
    const b = card({ uid: 'u2', number: 7, updatedAt: at(15, 0) });
    expect(differingFields([a, b])).toEqual([]);
    expect(differingRows([a, b], sv, 'sv-SE')).toEqual([]);
  });

  // Every difference here escapes the rendered rows: status has no row, SpO₂ is not in the vitals
  // line, and 14:00:10 and 14:00:40 both read 14:00.
  it('names the fields that differ where no rendered text does, so such versions are never called identical', () => {
    const a = card({
      status: 'active',
      vitals: [{ time: at(14, 0, 10), hr: 80, sbp: 120, dbp: 80, rr: 16, cavpu: 'A', pain: 0, spo2: 97 }],
      tourniquets: { leftLeg: { time: at(14, 5, 0) } },
    });
    const b = card({
      status: 'incoming',
      vitals: [{ time: at(14, 0, 40), hr: 80, sbp: 120, dbp: 80, rr: 16, cavpu: 'A', pain: 0, spo2: 91 }],
      tourniquets: { leftLeg: { time: at(14, 5, 30) } },
    });
    expect(differingFields([a, b])).toEqual(['status', 'vitals', 'tourniquets']);
    const rows = differingRows([a, b], sv, 'sv-SE');
    // The extra row repeats one text for each version. Vitals and tourniquets are named by their
    // row labels, but status belongs to no row and appears under its raw field name.
    expect(rows).toEqual([
      {
        labelKey: 'conflict.field.other',
        texts: ['status, Vitalparametrar, Tourniqueter', 'status, Vitalparametrar, Tourniqueter'],
      },
    ]);
    expect(sv('conflict.field.other')).toBe('Övriga fält som skiljer');
    expect(en('conflict.field.other')).toBe('Other fields that differ');
  });

  // Holds because objects are compared name by name over the union of their keys, not as
  // serialised text.
  it('compares tourniquet maps by content, whatever order their limbs were written in', () => {
    const tq = { rightArm: { time: at(13, 0) }, leftLeg: { time: at(14, 0) } };
    const a = card({ tourniquets: tq });
    const b = card({ tourniquets: { leftLeg: tq.leftLeg, rightArm: tq.rightArm } });
    expect(differingFields([a, b])).toEqual([]);
  });

  // Each text is compared with the first version's, so a difference in the last version alone is
  // enough to keep the row.
  it('compares three versions: a row differs when any of them differs', () => {
    const rows = differingRows([card(), card(), card({ allergies: 'Penicillin' })], sv, 'sv-SE');
    expect(rows).toEqual([{ labelKey: 'patient.field.allergies', texts: ['–', '–', 'Penicillin'] }]);
  });
});
