import en from './en.json';
import sv from './sv.json';

export type Lang = 'sv' | 'en';
export const LANGS: readonly Lang[] = ['sv', 'en'];

/** Every message key; the Swedish catalogue is the reference. */
export type MessageKey = keyof typeof sv;
export type MessageValues = Readonly<Record<string, string | number>>;
/** A translate function bound to one language. */
export type Translate = (key: MessageKey, values?: MessageValues) => string;

type Catalogue = Readonly<Record<string, string>>;
const catalogues: Record<Lang, Catalogue> = { sv, en };

/** Locale for dates and times that the platform formats. */
export const LOCALE: Record<Lang, string> = { sv: 'sv-SE', en: 'en-GB' };

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * The key's text in the language: the language's catalogue, else Swedish, else the key itself.
 * Callers rely on getting the key back to tell that a text is missing. An empty text is a text.
 * Placeholders without a value stay as they are, braces included.
 */
export function translate(lang: Lang, key: string, values?: MessageValues): string {
  const own = catalogues[lang];
  let text: string;
  if (Object.hasOwn(own, key)) text = own[key] as string;
  else if (Object.hasOwn(catalogues.sv, key)) text = catalogues.sv[key] as string;
  else return key;
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

export function isLang(value: unknown): value is Lang {
  return value === 'sv' || value === 'en';
}
