import en from './en.json';
import sv from './sv.json';

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function placeholdersOf(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(PLACEHOLDER), (match) => match[1] as string))].sort();
}

describe('message catalogues', () => {
  // English falls back to Swedish key by key, so a key missing or moved in one file goes unnoticed on screen.
  it('hold the same keys in the same order in both languages', () => {
    expect(Object.keys(en)).toEqual(Object.keys(sv));
  });

  // translate fills placeholders by name; a name present in only one language leaves "{name}" on screen there.
  it('use the same placeholders per key in both languages', () => {
    const english: Record<string, string> = en;
    const differing = Object.entries(sv)
      .filter(([key, text]) => placeholdersOf(text).join() !== placeholdersOf(english[key] ?? '').join())
      .map(([key, text]) => ({ key, sv: placeholdersOf(text), en: placeholdersOf(english[key] ?? '') }));
    expect(differing).toEqual([]);
  });
});
