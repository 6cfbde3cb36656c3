/**
 * Triage categories: code, order, colours and how each is drawn. Screens take label and description
 * from the catalogue through `triageTexts`; the Swedish texts here equal the catalogue's and serve
 * as its fallback.
 */
import type { MessageKey, Translate } from '../i18n/translate';
import type { PatientRecord, TriageCategory } from './types';
import { TRIAGE_CATEGORIES } from './types';

/** The catalogue's name for a category, "unset" for a record without triage. */
export type TriageTextKey = TriageCategory | 'unset';

export interface TriageInfo {
  /** The category; absent on the unset row. */
  key?: TriageCategory;
  /** "P1" to "P4", "P?" when unset. */
  code: string;
  /** Swedish label. */
  label: string;
  /** Swedish description. */
  description: string;
  /** Sort order: -1 unset, then 0 red to 3 black. */
  order: number;
  /** The category's own colour. */
  colour: string;
  /** Background of a solid tile or dot. */
  fill: string;
  /** Text drawn on the fill. */
  text: string;
  /** Inner ring drawn inside the fill, where the fill alone would vanish on a dark screen. */
  ring?: string;
  /** Thin outline around the fill. */
  border?: string;
  /** The colour dimmed, as the background of a badge. */
  dim: string;
}

// Presentation colours mirror the theme's custom properties (src/app/theme.css), for the places
// that draw outside CSS: charts, canvases, inline styles.
const DARK_TEXT = 'rgb(0 0 0 / 85%)';

export const TRIAGE_INFO: Readonly<Record<TriageCategory, TriageInfo>> = {
  red: {
    key: 'red',
    code: 'P1',
    label: 'Röd',
    description: 'Akut / kritisk',
    order: 0,
    colour: '#F04438',
    fill: '#F04438',
    text: DARK_TEXT,
    dim: 'rgb(240 68 56 / 20%)',
  },
  yellow: {
    key: 'yellow',
    code: 'P2',
    label: 'Gul',
    description: 'Brådskande',
    order: 1,
    colour: '#F5C518',
    fill: '#F5C518',
    text: DARK_TEXT,
    dim: 'rgb(245 197 24 / 20%)',
  },
  green: {
    key: 'green',
    code: 'P3',
    label: 'Grön',
    description: 'Lindrig',
    order: 2,
    colour: '#22C55E',
    fill: '#22C55E',
    text: DARK_TEXT,
    dim: 'rgb(34 197 94 / 20%)',
  },
  black: {
    key: 'black',
    code: 'P4',
    label: 'Avliden',
    description: 'Avliden',
    order: 3,
    colour: '#000000',
    fill: '#000000',
    text: '#FFFFFF',
    ring: 'rgb(255 255 255 / 60%)',
    dim: 'rgb(255 255 255 / 10%)',
  },
};

export const TRIAGE_UNSET: TriageInfo = {
  code: 'P?',
  label: 'Ej satt',
  description: 'Prio ej vald ännu',
  order: -1,
  colour: '#6B7280',
  fill: '#17202B',
  text: '#A9B6C6',
  border: '#3D4D61',
  dim: 'rgb(107 114 128 / 22%)',
};

/** True for one of the four categories; anything else reads as unset. */
export function isTriageCategory(value: unknown): value is TriageCategory {
  return typeof value === 'string' && (TRIAGE_CATEGORIES as readonly string[]).includes(value);
}

/** The category's row; the unset row when absent or not a category. */
export function triageInfo(category?: TriageCategory): TriageInfo {
  return isTriageCategory(category) ? TRIAGE_INFO[category] : TRIAGE_UNSET;
}

export interface TriageTexts {
  label: string;
  desc: string;
}

/**
 * Label and description in the language of `t`. A catalogue without the text (the key comes back)
 * falls back to the Swedish text, so a screen never shows a dotted key.
 */
export function triageTexts(t: Translate, category?: TriageCategory): TriageTexts {
  const info = triageInfo(category);
  const key: TriageTextKey = info.key ?? 'unset';
  const labelKey = `triage.${key}.label` as MessageKey;
  const descKey = `triage.${key}.desc` as MessageKey;
  const label = t(labelKey);
  const desc = t(descKey);
  return {
    label: label === labelKey ? info.label : label,
    desc: desc === descKey ? info.description : desc,
  };
}

export type TriageCounts = Record<TriageCategory, number>;

/** Records per category; records without triage are not counted. */
export function countByTriage(records: readonly Pick<PatientRecord, 'triage'>[]): TriageCounts {
  const counts: TriageCounts = { red: 0, yellow: 0, green: 0, black: 0 };
  for (const record of records) {
    if (isTriageCategory(record.triage)) counts[record.triage] += 1;
  }
  return counts;
}
