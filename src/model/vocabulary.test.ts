/*
 * Checks how stored terms are matched to vocabulary keys and turned into display text. The English
 * stub knows four keys and returns any other key unchanged, which is how localizeTerm recognises a
 * missing text. The last test checks the term lists themselves.
 */
import type { MessageKey, Translate } from '../i18n/translate';
import type { VocabularyCategory } from './vocabulary';
import {
  isVocabularyKey,
  localizeTerm,
  VOCABULARY,
  VOCABULARY_CATEGORIES,
  vocabularyKeyForLabel,
} from './vocabulary';

const english: Translate = (key: MessageKey) =>
  (
    ({
      'mechanism.gunshot': 'Gunshot',
      'mechanism.burn': 'Burn',
      'injury.burn': 'Burn',
      'procedure.airwayClear': 'Clear',
    }) as Record<string, string>
  )[key] ?? key;

describe('localizeTerm', () => {
  it.each<[VocabularyCategory, string, string]>([
    ['mechanism', '', ''],
    ['mechanism', 'gunshot', 'Gunshot'],
    ['mechanism', 'Skott', 'Gunshot'],
    ['injury', 'Skott', 'Skott'],
    ['mechanism', 'Brännskada', 'Burn'],
    ['injury', 'Brännskada', 'Burn'],
    ['mechanism', 'Splitter', 'Splitter'],
    ['procedure', ' fri ', 'Clear'],
  ])('under %s shows %j as %j', (category, term, text) => {
    // The category decides the match: 'Skott' is a label under mechanism, but under injury the
    // label is 'Skottskada', so there it stays free text.
    expect(localizeTerm(english, category, term)).toBe(text);
  });

  it('shows the Swedish label rather than a dotted key when the catalogue lacks the text', () => {
    // The stub echoes 'medication.txa', so the label from VOCABULARY is used instead.
    expect(localizeTerm(english, 'medication', 'txa')).toBe('TXA');
    expect(localizeTerm(english, 'mechanism', 'ied')).toBe('IED');
  });
});

describe('vocabulary keys and labels', () => {
  it('tells keys from labels', () => {
    expect(isVocabularyKey('mechanism', 'gunshot')).toBe(true);
    expect(isVocabularyKey('mechanism', 'Skott')).toBe(false);
    expect(isVocabularyKey('injury', 'artillery')).toBe(false);
    // 'toString' is inherited by every plain object, so a lookup with `in` would wrongly accept
    // it.
    expect(isVocabularyKey('mechanism', 'toString')).toBe(false);
  });

  it.each<[VocabularyCategory, string, string | undefined]>([
    ['mechanism', 'Skott', 'gunshot'],
    ['mechanism', '  skott ', 'gunshot'],
    ['procedure', 'HYPOTERMIPREV.', 'hypothermiaPrevention'],
    ['injury', 'Skott', undefined],
    ['mechanism', 'gunshot', undefined],
    ['mechanism', '   ', undefined],
  ])('under %s finds the key of %j: %s', (category, term, key) => {
    // A key is not a label, so 'gunshot' finds nothing here.
    expect(vocabularyKeyForLabel(category, term)).toBe(key);
  });

  it('keeps labels unique within a category even ignoring case, so a label names one key', () => {
    for (const category of VOCABULARY_CATEGORIES) {
      const labels = Object.values(VOCABULARY[category]).map((label) => label.trim().toLowerCase());
      // The lookup returns the first match, so a second label that folds to the same text could
      // never be found.
      expect(new Set(labels).size).toBe(labels.length);
    }
  });
});
