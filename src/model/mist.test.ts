/*
 * Pins the MIST report word for word. A test fills a blank card with the fields it is about,
 * passes it to the report functions with a translator bound to one language, and compares the
 * finished lines. The texts come from the real catalogue rather than from stubs, so a change of
 * wording there fails here as well as a change of logic. Cards are built afresh, so the tests can
 * run in any order.
 */
import { type Lang, type Translate, translate } from '../i18n/translate';
import { testRecord } from '../test/fixtures';
import { buildMistSections, mistPlainText } from './mist';
import type { PatientRecord } from './types';

const tr =
  (lang: Lang): Translate =>
  (key, values) =>
    translate(lang, key, values);
const sv = tr('sv');
const en = tr('en');

/** A local time on 12 June 2026, so the six digits read the same in every time zone. */
const at = (hour: number, minute: number) => new Date(2026, 5, 12, hour, minute).toISOString();

/**
 * The given fields are spread last, so a test can replace even the number or the arrival time set
 * here. The arrival at 10:05 is what gives "121005" in the expected lines.
 */
function blankCard(fields: Partial<PatientRecord> = {}): PatientRecord {
  return testRecord({ uid: 'u1', number: 4, arrivalTime: at(10, 5), ...fields });
}

/**
 * The heading is looked up as translated text, so it must be in the language of `t`. With the
 * wrong pairing the result is undefined, and the comparison after `?.` fails instead of passing
 * unnoticed.
 */
const sectionOf = (record: PatientRecord, heading: string, t: Translate = sv) =>
  buildMistSections(record, t).find((s) => s.heading === heading);

describe('buildMistSections', () => {
  // Only heading and lines are picked out, because the vital-signs section also carries `vitals`,
  // which would break the equality.
  it('gives a blank card exactly five sections with their empty lines', () => {
    expect(buildMistSections(blankCard(), sv).map(({ heading, lines }) => ({ heading, lines }))).toEqual([
      { heading: 'Identitet', lines: ['Prioritet: ej satt', 'Ankomst: tidsnummer 121005'] },
      { heading: 'M — Skademekanism', lines: ['okänd'] },
      { heading: 'I — Skador', lines: ['Inga registrerade skador.'] },
      { heading: 'S — Vitalparametrar', lines: ['Inga vitalmätningar registrerade.'] },
      { heading: 'T — Åtgärder', lines: ['Inga åtgärder utförda.'] },
    ]);
  });

  it('lists the identity lines in order, trimmed, only those that apply', () => {
    const card = blankCard({
      triage: 'red',
      name: '  Anna Berg ',
      sex: 'K',
      age: 31,
      id: ' tk-17 ',
      unit: '3. skyttekomp',
      injuryTime: at(9, 40),
      allergies: 'Penicillin',
    });
    expect(sectionOf(card, 'Identitet')?.lines).toEqual([
      'Prioritet: P1 – Akut / kritisk',
      'Namn: Anna Berg',
      'Kvinna, 31 år',
      'Triagekortnr: tk-17',
      'Förband: 3. skyttekomp',
      'Ankomst: tidsnummer 121005',
      'Skadetidpunkt: tidsnummer 120940',
      '⚠ Allergier: Penicillin',
    ]);
  });

  // Only the first character of the joined line is raised, so the capital of "Fiende" in second
  // place comes from the catalogue text itself.
  it.each([
    [{ category: 'civilian' }, 'Civil'],
    [{ sex: 'M', category: 'enemy' }, 'Man, Fiende'],
    [{ age: 40 }, '40 år'],
  ] as const)('joins sex, age and category of %j into %j', (fields, line) => {
    expect(sectionOf(blankCard(fields), 'Identitet')?.lines).toContain(line);
  });

  it('has no sex-age-category line for sex "-" without age and category', () => {
    // The two lines are priority and arrival, which stand on every card.
    expect(sectionOf(blankCard(), 'Identitet')?.lines).toHaveLength(2);
  });

  // In Swedish the key and the stored label both read "Skott", so only the English run tells a
  // translated key from a text left as written. Equal terms are not merged.
  it('translates stored keys only: a stored Swedish label reads as stored in English too', () => {
    const card = blankCard({ mechanisms: ['gunshot', 'Skott', 'Splitter'] });
    expect(sectionOf(card, 'M — Skademekanism', sv)?.lines).toEqual(['Skott, Skott, Splitter']);
    expect(sectionOf(card, 'M — Mechanism of injury', en)?.lines).toEqual(['Gunshot, Skott, Splitter']);
  });

  it('writes each injury with its region in lower case and the burn surface after them', () => {
    const card = blankCard({
      injuries: [
        { id: 'a', region: 'chest', type: 'burn', time: at(9, 45) },
        { id: 'b', region: 'rightArm', type: 'Brännskada grad 2' },
        { id: 'c', region: '', type: '' },
      ],
    });
    // The chest alone counts 9 %, as the next card shows, so the right arm adds 4.5 and its free
    // text "Brännskada grad 2" counts as a burn too.
    expect(sectionOf(card, 'I — Skador')?.lines).toEqual([
      'Brännskada bröstkorg (tidsnummer 120945)',
      'Brännskada grad 2 höger arm',
      'skada',
      'Påverkad kroppsyta: 13.5 %',
    ]);
    // Two burns on one region count its surface once: 9 %, not 18 %.
    const twoOnChest = blankCard({
      injuries: [
        { id: 'a', region: 'chest', type: 'burn' },
        { id: 'b', region: 'chest', type: 'burn' },
      ],
    });
    expect(sectionOf(twoOnChest, 'I — Skador')?.lines.at(-1)).toBe('Påverkad kroppsyta: 9 %');
  });

  // The sum 36.4 + 0.3 is stored as 36.699999999999996, so the expected "36.7" proves that the
  // temperature is rounded for display.
  it('writes samples with qualifiers, the level in lower case and a clean temperature, then the findings', () => {
    const card = blankCard({
      vitals: [
        { time: at(10, 10), hr: 'high', sbp: 90, dbp: 60, rr: 22, cavpu: 'V', pain: 7, temp: 36.4 + 0.3 },
        { time: at(10, 20), hr: 110, sbp: 100, dbp: 70, rr: 'low', cavpu: 'A', pain: 5 },
      ],
      signsSymptoms: ['Blek', 'Kallsvettig'],
    });
    const section = sectionOf(card, 'S — Vitalparametrar');
    expect(section?.lines).toEqual([
      'Tidsnummer 121010: puls Hög, BT 90/60, AF 22, CAVPU V (reagerar på tilltal), smärta 7/10, temp 36.7°',
      'Tidsnummer 121020: puls 110, BT 100/70, AF Låg, CAVPU A (vaken), smärta 5/10',
      'Fynd: blek, kallsvettig',
    ]);
    // The dialog puts a table in place of the sample lines, so these extra lines must leave the
    // samples out yet keep the no-samples line.
    expect(section?.vitals?.extraLines).toEqual(['Fynd: blek, kallsvettig']);
    expect(sectionOf(blankCard(), 'S — Vitalparametrar')?.vitals?.extraLines).toEqual([
      'Inga vitalmätningar registrerade.',
    ]);
  });

  // With both pressures 0 a single dash stands for the pair, while a missing diastolic alone gives
  // "85/–". Pain 0 is a real score and stays "0/10".
  it('writes a blood pressure and a respiratory rate not taken as "–", not as measured zeros', () => {
    const pulseOnly = blankCard({
      vitals: [
        { time: at(10, 10), hr: 96, sbp: 0, dbp: 0, rr: 0, cavpu: 'A', pain: 0 },
        { time: at(10, 20), hr: 90, sbp: 85, dbp: 0, rr: 14, cavpu: 'A', pain: 0 },
      ],
    });
    expect(sectionOf(pulseOnly, 'S — Vitalparametrar')?.lines).toEqual([
      'Tidsnummer 121010: puls 96, BT –, AF –, CAVPU A (vaken), smärta 0/10',
      'Tidsnummer 121020: puls 90, BT 85/–, AF 14, CAVPU A (vaken), smärta 0/10',
    ]);
    expect(mistPlainText(pulseOnly, en)).toContain('Time number 121010: HR 96, BP –, RR –,');
  });

  // Three entries share 10:00: the tourniquet comes first because tourniquets are put in before
  // treatments and the sort is stable, then oxygen and Morfin in card order. Only the time a
  // tourniquet went on counts for sorting. Inside the brackets the order is fixed, so "av 121100"
  // precedes the earlier reposition. A medication's name and dose are printed as stored, even a
  // dose of "-".
  it('orders tourniquets and treatments by time, stably, with untimed entries last', () => {
    const card = blankCard({
      tourniquets: {
        leftLeg: { time: at(9, 50), type: 'CAT', timeOff: at(11, 0), timeReposition: at(10, 30) },
        rightArm: { time: at(10, 0) },
      },
      treatments: [
        { id: 't1', kind: 'procedure', name: 'oxygen', time: at(10, 0) },
        { id: 't2', kind: 'procedure', name: 'Bäckengördel', time: '' },
        {
          id: 't3',
          kind: 'medication',
          name: 'Morfin',
          medCode: 'morphine',
          dose: '-',
          time: at(10, 0),
          givenBy: 'Sgt Lind',
          nextDue: at(10, 30),
        },
        { id: 't4', kind: 'medication', name: 'Fentanyl', dose: '100 µg', doseValue: 100, time: at(9, 55) },
      ],
    });
    expect(sectionOf(card, 'T — Åtgärder')?.lines).toEqual([
      'tourniquet vänster ben (CAT) – på tidsnummer 120950 [av 121100, repositionerad 121030]',
      'Fentanyl 100 µg – tidsnummer 120955',
      'tourniquet höger arm – på tidsnummer 121000',
      'Syrgas – tidsnummer 121000',
      'Morfin - – tidsnummer 121000, given av Sgt Lind (nästa dos 121030)',
      'Bäckengördel – tidsnummer –',
    ]);
  });

  it('adds the chain of care and the notes only when the card has them', () => {
    const card = blankCard({
      chain: [
        { unit: 'ALFA1', arrived: at(8, 0), left: at(9, 0) },
        { unit: 'BRAVO2', arrived: at(9, 30) },
      ],
      notes: '  Planerad för MEDEVAC \n',
    });
    const sections = buildMistSections(card, sv);
    // The five fixed sections come first, so index 5 is where the optional ones begin. BRAVO2 has
    // no departure time and its line ends after the arrival.
    expect(sections.slice(5)).toEqual([
      {
        heading: 'Vårdkedja',
        lines: ['ALFA1: ankomst 120800, avtransport 120900', 'BRAVO2: ankomst 120930'],
      },
      { heading: 'Övrigt', lines: ['Planerad för MEDEVAC'] },
    ]);
    expect(buildMistSections(blankCard({ chain: [], notes: '   ' }), sv)).toHaveLength(5);
  });
});

describe('mistPlainText', () => {
  // Comparing the whole string also rules out a line break at the end. The finding without samples
  // shows that the no-samples line and the findings line can stand together.
  it('writes headings with a colon, lines one per line, sections apart by an empty line', () => {
    const text = mistPlainText(blankCard({ signsSymptoms: ['Blek'] }), en);
    expect(text).toBe(
      [
        'Identity:\nPriority: not set\nArrival: time number 121005',
        'M — Mechanism of injury:\nunknown',
        'I — Injuries:\nNo injuries recorded.',
        'S — Vital signs:\nNo vital signs recorded.\nFindings: blek',
        'T — Treatment:\nNo treatments performed.',
      ].join('\n\n'),
    );
  });
});
