/**
 * The MIST report of a card: identity, Mechanism, Injuries, Signs, Treatment, then the chain of care
 * and notes. Built as headed sections of lines for the dialog, and as one plain text that is copied
 * into radio logs and read aloud, so its wording is fixed by the catalogue.
 */
import type { MessageKey, Translate } from '../i18n/translate';
import { burnAreaOfInjuries, formatBurnArea, tourniquetLimbs, tourniquetOf } from './bodyRegions';
import { toDdttmm } from './time';
import { triageInfo, triageTexts } from './triage';
import type { IsoTime, PatientRecord } from './types';
import {
  cavpuText,
  isBlankReading,
  pressureText,
  qualifierText,
  respiratoryRateText,
  temperatureText,
} from './vitalSigns';

export interface MistSection {
  heading: string;
  lines: string[];
  /** Set on the vital-signs section only: the dialog shows the table there instead of sample lines. */
  vitals?: {
    /** The no-samples line when there are none, then the findings line. */
    extraLines: string[];
  };
}

function timeOrDash(time: IsoTime | undefined): string {
  return time ? toDdttmm(time) : '–';
}

/** True for a text that is missing or holds only spaces. */
export function isBlank(text: string | undefined): text is undefined {
  return text === undefined || text.trim() === '';
}

/**
 * The catalogue text of a stored key, else the term as stored. Unlike the card's chips, labels
 * and free texts are not mapped to keys: the report says what was written.
 */
function keyOnlyTerm(t: Translate, category: 'mechanism' | 'injury' | 'procedure', term: string): string {
  const key = `${category}.${term}`;
  const text = t(key as MessageKey);
  return text === key ? term : text;
}

function regionText(t: Translate, region: string): string {
  const key = `region.${region}`;
  const text = t(key as MessageKey);
  return (text === key ? region : text).toLowerCase();
}

function identitySection(record: PatientRecord, t: Translate): MistSection {
  const lines: string[] = [];
  if (record.triage) {
    const info = triageInfo(record.triage);
    lines.push(t('mist.priority', { v: `${info.code} – ${triageTexts(t, record.triage).desc}` }));
  } else {
    lines.push(t('mist.priority', { v: t('mist.priority.unset') }));
  }
  if (!isBlank(record.name)) lines.push(t('mist.name', { v: record.name.trim() }));

  const parts: string[] = [];
  if (record.sex === 'M') parts.push(t('mist.sex.male'));
  if (record.sex === 'K') parts.push(t('mist.sex.female'));
  if (typeof record.age === 'number') parts.push(t('mist.age', { n: record.age }));
  if (record.category) parts.push(t(`patient.category.${record.category}` as MessageKey));
  if (parts.length > 0) {
    const line = parts.join(', ');
    lines.push(line.charAt(0).toUpperCase() + line.slice(1));
  }

  if (!isBlank(record.id)) lines.push(t('mist.cardNo', { v: record.id.trim() }));
  if (!isBlank(record.personalId)) lines.push(t('mist.personalId', { v: record.personalId.trim() }));
  if (!isBlank(record.appointmentNumber))
    lines.push(t('mist.appointmentNo', { v: record.appointmentNumber.trim() }));
  if (!isBlank(record.unit)) lines.push(t('mist.unit', { v: record.unit.trim() }));
  lines.push(t('mist.arrival', { tnr: timeOrDash(record.arrivalTime) }));
  if (record.injuryTime) lines.push(t('mist.injuryTime', { tnr: toDdttmm(record.injuryTime) }));
  if (!isBlank(record.allergies)) lines.push(t('mist.allergies', { v: record.allergies.trim() }));
  return { heading: t('mist.heading.identity'), lines };
}

function mechanismSection(record: PatientRecord, t: Translate): MistSection {
  const line =
    record.mechanisms.length > 0
      ? record.mechanisms.map((term) => keyOnlyTerm(t, 'mechanism', term)).join(', ')
      : t('mist.mechanism.unknown');
  return { heading: t('mist.heading.mechanism'), lines: [line] };
}

function injuriesSection(record: PatientRecord, t: Translate): MistSection {
  const lines = record.injuries.map((injury) => {
    let line = injury.type === '' ? t('mist.injury.fallback') : keyOnlyTerm(t, 'injury', injury.type);
    if (injury.region !== '') line += ` ${regionText(t, injury.region)}`;
    if (injury.time) line += t('mist.injury.time', { tnr: toDdttmm(injury.time) });
    return line;
  });
  const area = burnAreaOfInjuries(record.injuries);
  if (area !== undefined) lines.push(t('mist.bsa', { n: formatBurnArea(area) }));
  if (record.injuries.length === 0) lines.push(t('mist.injuries.none'));
  return { heading: t('mist.heading.injuries'), lines };
}

function vitalsSection(record: PatientRecord, t: Translate): MistSection {
  const sampleLines = record.vitals.map((sample) =>
    // A blood pressure not taken reads "BT –", not "BT –/–", in the text and when read aloud.
    t(
      isBlankReading(sample.sbp) && isBlankReading(sample.dbp) ? 'mist.vitals.lineNoBp' : 'mist.vitals.line',
      {
        tnr: timeOrDash(sample.time),
        hr: qualifierText(t, sample.hr),
        sbp: pressureText(sample.sbp),
        dbp: pressureText(sample.dbp),
        rr: respiratoryRateText(t, sample.rr),
        cavpu: sample.cavpu,
        desc: cavpuText(t, sample.cavpu).toLowerCase(),
        pain: sample.pain,
        temp:
          typeof sample.temp === 'number' ? t('mist.vitals.temp', { v: temperatureText(sample.temp) }) : '',
      },
    ),
  );
  const findings =
    record.signsSymptoms.length > 0
      ? [t('mist.findings', { v: record.signsSymptoms.join(', ').toLowerCase() })]
      : [];
  const none = sampleLines.length === 0 ? [t('mist.vitals.none')] : [];
  return {
    heading: t('mist.heading.vitals'),
    lines: [...sampleLines, ...none, ...findings],
    vitals: { extraLines: [...none, ...findings] },
  };
}

interface TimedLine {
  time: IsoTime | undefined;
  text: string;
}

function tourniquetLines(record: PatientRecord, t: Translate): TimedLine[] {
  const entries: TimedLine[] = [];
  for (const limb of tourniquetLimbs) {
    const tq = tourniquetOf(record.tourniquets, limb.key);
    if (!tq) continue;
    let text = t('mist.tq', { limb: regionText(t, limb.key) });
    if (tq.type) text += ` (${tq.type})`;
    if (tq.time) text += t('mist.tq.on', { tnr: toDdttmm(tq.time) });
    const later: string[] = [];
    if (tq.timeOff) later.push(t('mist.tq.off', { tnr: toDdttmm(tq.timeOff) }));
    if (tq.timeConverted) later.push(t('mist.tq.converted', { tnr: toDdttmm(tq.timeConverted) }));
    if (tq.timeReposition) later.push(t('mist.tq.repositioned', { tnr: toDdttmm(tq.timeReposition) }));
    if (later.length > 0) text += ` [${later.join(', ')}]`;
    entries.push({ time: tq.time, text });
  }
  return entries;
}

function treatmentLines(record: PatientRecord, t: Translate): TimedLine[] {
  return record.treatments.map((entry) => {
    const medication = entry.kind === 'medication';
    return {
      time: entry.time,
      text: t('mist.treatment.line', {
        name: medication ? entry.name : keyOnlyTerm(t, 'procedure', entry.name),
        dose: medication && entry.dose ? ` ${entry.dose}` : '',
        tnr: timeOrDash(entry.time),
        by: entry.givenBy ? t('mist.treatment.by', { who: entry.givenBy }) : '',
        next: entry.nextDue ? t('mist.treatment.next', { tnr: toDdttmm(entry.nextDue) }) : '',
      }),
    };
  });
}

/**
 * Earliest first by comparing the time texts; an entry without a time (possible in a record from
 * elsewhere) reads after every timed one. The sort is stable, so at equal times tourniquets stay
 * before treatments and each keeps its own order.
 */
function byTime(a: TimedLine, b: TimedLine): number {
  if (a.time === b.time) return 0;
  if (!a.time) return 1;
  if (!b.time) return -1;
  return a.time < b.time ? -1 : a.time > b.time ? 1 : 0;
}

function treatmentsSection(record: PatientRecord, t: Translate): MistSection {
  const entries = [...tourniquetLines(record, t), ...treatmentLines(record, t)].sort(byTime);
  const lines = entries.length > 0 ? entries.map((e) => e.text) : [t('mist.treatments.none')];
  return { heading: t('mist.heading.treatments'), lines };
}

export function buildMistSections(record: PatientRecord, t: Translate): MistSection[] {
  const sections = [
    identitySection(record, t),
    mechanismSection(record, t),
    injuriesSection(record, t),
    vitalsSection(record, t),
    treatmentsSection(record, t),
  ];
  const chain = record.chain ?? [];
  if (chain.length > 0) {
    sections.push({
      heading: t('mist.heading.chain'),
      lines: chain.map((entry) =>
        t('mist.chain.line', {
          unit: entry.unit,
          arrived: timeOrDash(entry.arrived),
          left: entry.left ? t('mist.chain.left', { tnr: toDdttmm(entry.left) }) : '',
        }),
      ),
    });
  }
  if (!isBlank(record.notes))
    sections.push({ heading: t('mist.heading.other'), lines: [record.notes.trim()] });
  return sections;
}

/** Heading, ":", its lines one per line; sections apart by an empty line; no line break at the end. */
export function mistPlainText(record: PatientRecord, t: Translate): string {
  return buildMistSections(record, t)
    .map((section) => `${section.heading}:\n${section.lines.join('\n')}`)
    .join('\n\n');
}
