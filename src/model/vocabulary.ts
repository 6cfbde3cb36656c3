/**
 * The fixed term lists. A stored term is a key of its category, a Swedish label of it (older
 * devices and the demo set store labels), or free text, which is shown as stored in both languages.
 */
import type { MessageKey, Translate } from '../i18n/translate';

export type VocabularyCategory = 'mechanism' | 'injury' | 'procedure' | 'medication';

export const VOCABULARY_CATEGORIES: readonly VocabularyCategory[] = [
  'mechanism',
  'injury',
  'procedure',
  'medication',
];

/** Per category, an ordered map from term key to Swedish label; pickers list terms in this order. */
export type Vocabulary = { readonly [C in VocabularyCategory]: Readonly<Record<string, string>> };

export const VOCABULARY: Vocabulary = {
  mechanism: {
    artillery: 'Artilleri',
    burn: 'Brännskada',
    fall: 'Fallskada',
    grenade: 'Handgranat',
    gunshot: 'Skott',
    ied: 'IED',
    mine: 'Mina',
    vehicle: 'Fordon',
    rpg: 'RPG',
    cbrn: 'CBRN',
  },
  injury: {
    gunshot: 'Skottskada',
    fragment: 'Splitterskada',
    fracture: 'Fraktur',
    burn: 'Brännskada',
    chemical: 'Kemisk skada',
    amputation: 'Amputation',
    bleeding: 'Blödning',
    laceration: 'Sårskada',
    crush: 'Krosskada',
    contusion: 'Kontusion',
    sprain: 'Distorsion',
  },
  procedure: {
    tourniquet: 'Tourniquet',
    pressureDressing: 'Tryckförband',
    hemostaticDressing: 'Hemostatiskt förband',
    airwayClear: 'Fri',
    opa: 'Svalgtub',
    npa: 'Nästub',
    cricothyrotomy: 'Koniotomi',
    etTube: 'ET-tub',
    lma: 'Larynxmask',
    oxygen: 'Syrgas',
    needleDecompression: 'Nåldekompression',
    occlusiveDressing: 'Lufttätt förband',
    chestDrain: 'Thoraxdrän',
    hypothermiaPrevention: 'Hypotermiprev.',
  },
  medication: {
    ketamine: 'Ketamin',
    fentanyl: 'Fentanyl',
    morphine: 'Morfin',
    txa: 'TXA',
  },
};

function termsOf(category: VocabularyCategory): Readonly<Record<string, string>> | undefined {
  return Object.hasOwn(VOCABULARY, category) ? VOCABULARY[category] : undefined;
}

/** True when the term is exactly a key of the category. */
export function isVocabularyKey(category: VocabularyCategory, term: string): boolean {
  const terms = termsOf(category);
  return terms !== undefined && typeof term === 'string' && Object.hasOwn(terms, term);
}

function foldLabel(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The key whose Swedish label is the term, or undefined. Case and surrounding spaces are ignored:
 * labels come from hand-typed entries and older devices, and no two labels of one category differ
 * only in case.
 */
export function vocabularyKeyForLabel(category: VocabularyCategory, term: string): string | undefined {
  const terms = termsOf(category);
  if (terms === undefined || typeof term !== 'string') return undefined;
  const wanted = foldLabel(term);
  if (wanted === '') return undefined;
  for (const [key, label] of Object.entries(terms)) {
    if (foldLabel(label) === wanted) return key;
  }
  return undefined;
}

/**
 * The stored term in the language of `t`: a key or a Swedish label of the category becomes the
 * catalogue text `<category>.<key>`; free text and "" come back unchanged. Should the catalogue lack
 * the text, the Swedish label is shown rather than the key.
 */
export function localizeTerm(t: Translate, category: VocabularyCategory, term: string): string {
  if (term === '') return term;
  const key = isVocabularyKey(category, term) ? term : vocabularyKeyForLabel(category, term);
  if (key === undefined) return term;
  const messageKey = `${category}.${key}` as MessageKey;
  const text = t(messageKey);
  return text === messageKey ? (VOCABULARY[category][key] ?? term) : text;
}
