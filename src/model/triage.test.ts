/*
 * Checks the lookup of a category's row, its texts through a catalogue, and the counts per
 * category. Absent and unknown values are tried throughout, because a cast or stored value can get
 * past the type.
 */
import type { MessageKey, Translate } from '../i18n/translate';
import { countByTriage, TRIAGE_UNSET, triageInfo, triageTexts } from './triage';
import type { TriageCategory } from './types';
import { TRIAGE_CATEGORIES } from './types';

/** A catalogue that knows only the texts given; like the real one, it answers a missing key with the key. */
function catalogue(texts: Record<string, string>): Translate {
  // Returning the key matters: `triageTexts` detects a missing text by comparing the answer with
  // the key it asked for.
  return (key: MessageKey) => texts[key] ?? key;
}

describe('triageInfo', () => {
  it('orders the categories red to black, after the unset row', () => {
    const rows = TRIAGE_CATEGORIES.map((category) => triageInfo(category));
    expect(rows.map((row) => [row.key, row.code, row.order])).toEqual([
      ['red', 'P1', 0],
      ['yellow', 'P2', 1],
      ['green', 'P3', 2],
      ['black', 'P4', 3],
    ]);
    expect(triageInfo().order).toBeLessThan(rows[0]?.order ?? 0);
  });

  it.each([undefined, 'purple' as TriageCategory])(
    'gives the unset row, without a key, for %s',
    (category) => {
      const info = triageInfo(category);
      // `toBe` asks for the shared constant itself, not an equal copy.
      expect(info).toBe(TRIAGE_UNSET);
      expect(info).toMatchObject({ code: 'P?', label: 'Ej satt', colour: '#6B7280' });
      expect('key' in info).toBe(false);
    },
  );
});

describe('triageTexts', () => {
  const english = catalogue({
    'triage.red.label': 'Red',
    'triage.red.desc': 'Immediate',
    'triage.unset.label': 'Not set',
    'triage.unset.desc': 'Priority not chosen yet',
  });

  it('takes label and description from the catalogue, "unset" for a record without triage', () => {
    expect(triageTexts(english, 'red')).toEqual({ label: 'Red', desc: 'Immediate' });
    expect(triageTexts(english)).toEqual({ label: 'Not set', desc: 'Priority not chosen yet' });
  });

  it('falls back to the Swedish text where the catalogue has none', () => {
    // "Gul" and "Brådskande" come from the category's row, as this catalogue holds no yellow
    // texts.
    expect(triageTexts(english, 'yellow')).toEqual({ label: 'Gul', desc: 'Brådskande' });
  });
});

describe('countByTriage', () => {
  it('starts every category at zero', () => {
    expect(countByTriage([])).toEqual({ red: 0, yellow: 0, green: 0, black: 0 });
  });

  it('counts each category and skips records without triage', () => {
    // Without the category check, "purple" would add 1 to an undefined count and leave an extra
    // `purple: NaN` in the result, which `toEqual` would refuse.
    const records = [{ triage: 'red' }, {}, { triage: 'red' }, { triage: 'black' }, { triage: 'purple' }];
    expect(countByTriage(records as { triage?: TriageCategory }[])).toEqual({
      red: 2,
      yellow: 0,
      green: 0,
      black: 1,
    });
  });
});
