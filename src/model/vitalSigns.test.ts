/*
 * Pins how vital-sign values read as text and colour, mostly at the edges: readings stored as 0,
 * values outside the pain scale and binary noise in temperatures.
 */
import type { MessageKey, Translate } from '../i18n/translate';
import {
  bloodPressureText,
  clampPain,
  PAIN_MILD,
  PAIN_MODERATE,
  PAIN_SEVERE,
  painColour,
  qualifierText,
  respiratoryRateText,
  temperatureText,
} from './vitalSigns';

const english: Partial<Record<string, string>> = { 'vitals.high': 'High', 'vitals.low': 'Low' };
/**
 * An unmapped key comes back as itself, so a wrong key shows in the failed text.
 */
const t: Translate = (key: MessageKey) => english[key] ?? key;

describe('qualifierText', () => {
  // A 0 reads '0' here; only respiratoryRateText turns it into a dash.
  it.each([
    ['high', 'High'],
    ['low', 'Low'],
    [undefined, '–'],
    [0, '0'],
    [112, '112'],
  ] as const)('%j reads %j', (value, text) => {
    expect(qualifierText(t, value)).toBe(text);
  });
});

describe('a blood pressure or respiratory rate not taken (stored as 0)', () => {
  // Each side is judged alone, so 90 and 0 give '90/–'; the single dash needs both sides blank.
  it.each([
    [120, 80, '120/80'],
    [0, 0, '–'],
    [90, 0, '90/–'],
    [0, 60, '–/60'],
  ])('%d/%d reads %j', (sbp, dbp, text) => {
    expect(bloodPressureText(sbp, dbp)).toBe(text);
  });

  it.each([
    [0, '–'],
    [16, '16'],
    ['high', 'High'],
    ['low', 'Low'],
    [undefined, '–'],
  ] as const)('a respiratory rate of %j reads %j', (value, text) => {
    expect(respiratoryRateText(t, value)).toBe(text);
  });
});

describe('painColour', () => {
  // 7 and 4 are the lowest scores of their bands, with 6 and 3 just below.
  it.each([
    [10, PAIN_SEVERE],
    [7, PAIN_SEVERE],
    [6, PAIN_MODERATE],
    [4, PAIN_MODERATE],
    [3, PAIN_MILD],
    [0, PAIN_MILD],
  ])('pain %i is %s', (pain, colour) => {
    expect(painColour(pain)).toBe(colour);
  });

  it('uses the triage red, yellow and green', () => {
    expect([PAIN_SEVERE, PAIN_MODERATE, PAIN_MILD]).toEqual(['#F04438', '#F5C518', '#22C55E']);
  });
});

// NaN needs the finite check, since Math.min and Math.max would pass it through.
it.each([
  [15, 10],
  [10, 10],
  [-2, 0],
  [Number.NaN, 0],
])('clampPain(%f) is %f', (pain, clamped) => {
  expect(clampPain(pain)).toBe(clamped);
});

describe('temperatureText', () => {
  // Twelve significant digits turn 38 into '38.0000000000', and converting back to a number drops
  // the zeros.
  it.each([
    [37.5, '37.5'],
    [38, '38'],
    [36.4 + 0.3, '36.7'],
    [35.25, '35.25'],
  ])('%f reads %s', (temp, text) => {
    expect(temperatureText(temp)).toBe(text);
  });
});
