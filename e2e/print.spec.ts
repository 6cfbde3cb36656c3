/*
 * Prints cards from the application and reads the result back as a recipient would: the text is
 * extracted from the PDF and the QR codes are scanned from images of its pages. `holdPrintDialog`
 * must be called before the page is opened; `printed` then waits for the print call, makes the PDF
 * and returns its text and symbols, and `joined` rebuilds a card's code from those symbols. The
 * rebuilt code is checked by feeding it to the receive screen or by unpacking it. Everything is
 * skipped unless all three command-line tools are installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { heavyRecord, realisticRecord } from '../src/test/fixtures';
import { hasTool, seedState, unitState } from './helpers';

const tools = ['pdftoppm', 'pdftotext', 'zbarimg'].every(hasTool);

/** The print dialog does not open under test: the page is taken as Chromium's PDF instead. */
function holdPrintDialog(page: Page) {
  // An init script runs before the page's own scripts, so the application finds the replacement.
  // The counter starts at 0 again with each load.
  return page.addInitScript(() => {
    (window as unknown as { __printed: number }).__printed = 0;
    window.print = () => {
      (window as unknown as { __printed: number }).__printed += 1;
    };
  });
}

/** The PDF of the page as printed, its text, and the QR texts on each page in reading order. */
async function printed(page: Page) {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __printed: number }).__printed))
    .toBe(1);
  const dir = mkdtempSync(join(tmpdir(), 'print-e2e-'));
  const pdf = join(dir, 'card.pdf');
  // Taken after `window.print` was called, when the application has its printable content ready. A
  // page size set in the style sheet takes precedence over the default.
  writeFileSync(pdf, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  const text = execFileSync('pdftotext', ['-layout', pdf, '-']).toString('utf8');
  execFileSync('pdftoppm', ['-r', '200', '-png', pdf, join(dir, 'page')]);
  // `pdftoppm` pads page numbers to equal length, so sorting by name gives page order. The filter
  // leaves out `card.pdf`, which is in the same folder.
  const pages = readdirSync(dir)
    .filter((f) => f.startsWith('page'))
    .sort();
  const symbols = pages.flatMap((file) => {
    try {
      return execFileSync('zbarimg', ['--raw', '-q', '-Sdisable', '-Sqrcode.enable', join(dir, file)])
        .toString('utf8')
        .split('\n')
        .filter((line) => line !== '');
    } catch {
      // `zbarimg` exits with an error when it finds no symbol, which makes `execFileSync` throw;
      // such a page simply adds no codes.
      return [];
    }
  });
  return { text, symbols, pages: pages.length };
}

/** The code's text from its symbols: the single code, or the parts of one set joined in order. */
function joined(symbols: readonly string[]): string {
  if (symbols.length === 1 && symbols[0]?.startsWith('HX1G:')) return symbols[0];
  const parts = symbols.map((s) => {
    // `HX1P:2/3:ab:xy:z` gives index 2, count 3, set `ab` and slice `xy:z`. The slice is joined
    // again because it may itself contain colons.
    const [, place = '', setId, ...slice] = s.split(':');
    return {
      index: Number(place.split('/')[0]),
      count: Number(place.split('/')[1]),
      setId,
      slice: slice.join(':'),
    };
  });
  // Parts of two cards must not be mixed, and the next check catches a part that was not scanned.
  // With no symbols at all the set is empty and this fails.
  expect(new Set(parts.map((p) => p.setId)).size).toBe(1);
  expect(parts.length).toBe(parts[0]?.count);
  return [...parts]
    .sort((a, b) => a.index - b.index)
    .map((p) => p.slice)
    .join('');
}

test.describe('printing', () => {
  test.skip(!tools, 'poppler-utils or zbarimg is not installed');

  test('"Skriv ut" on the report prints the card with its fields and the symbols of its code', async ({
    page,
  }) => {
    test.slow();
    const card = { ...heavyRecord(5), triage: 'red' as const };
    await holdPrintDialog(page);
    await seedState(page, 'ALFA 1', unitState('ALFA 1', [card]));
    await page.goto(`/patient/${card.uid}`);
    await page.getByRole('button', { name: 'Rapport' }).click();
    await page.getByRole('button', { name: 'Skriv ut' }).click();
    const { text, symbols } = await printed(page);

    for (const field of [card.name, card.id, 'P1', card.personalId, 'Penicillin', 'Ketamin', 'ALFA 1']) {
      expect(text).toContain(field);
    }
    // The PDF text breaks the notes into lines, so each run of whitespace is reduced to one space
    // before comparing.
    expect(text.replace(/\s+/g, ' ')).toContain(card.notes?.slice(0, 60));
    const code = joined(symbols);
    expect(code).toMatch(/^HX1G:/);
    // Makes sure that this card really needed several symbols, so that joining them was put to the
    // test.
    expect(symbols.length).toBeGreaterThan(1);
    // The joined code is read by the receive screen as the card, with this unit in its chain.
    await page.goto('/skapa/mottag');
    await page.getByPlaceholder('HX1:…').fill(code);
    await page.getByRole('button', { name: 'Läs in' }).click();
    // The card is still stored on this device, so being recognised as already present shows that
    // the code led back to it.
    await expect(page.getByText('Finns redan i systemet')).toBeVisible();
  });

  test('the cards chosen for evacuation print together, one page each, each with its own code', async ({
    page,
  }) => {
    test.slow();
    const cards = [realisticRecord(1), realisticRecord(2)].map((r, i) => ({ ...r, notes: `Kort ${i + 1}` }));
    await holdPrintDialog(page);
    await seedState(page, 'ALFA 1', unitState('ALFA 1', cards));
    await page.goto('/');
    await page.getByRole('button', { name: 'Avtransport' }).click();
    for (const card of cards) await page.getByRole('button', { name: new RegExp(card.name) }).click();
    await page.getByRole('button', { name: 'Fortsätt (2)' }).click();
    await page.getByRole('button', { name: 'Skriv ut' }).click();
    const { text, symbols, pages } = await printed(page);
    // A lower bound, as a card may run over to another page.
    expect(pages).toBeGreaterThanOrEqual(2);
    for (const card of cards) expect(text).toContain(card.id);
    const sets = new Map<string, string[]>();
    for (const s of symbols) {
      // Parts are grouped by their set id, the third field; a code that fits in one symbol has no
      // set and forms a group by itself.
      const key = s.startsWith('HX1P:') ? (s.split(':')[2] ?? '') : s;
      sets.set(key, [...(sets.get(key) ?? []), s]);
    }
    expect(sets.size).toBe(2);
    const ids = await Promise.all(
      [...sets.values()].map(async (group) => {
        const code = joined(group);
        return page.evaluate(async (c) => {
          // Drops the five characters of `HX1G:`; what remains is base64 of gzipped JSON, unpacked
          // here with the browser's own stream.
          const body = Uint8Array.from(atob(c.slice(5)), (ch) => ch.charCodeAt(0));
          const stream = new Blob([body]).stream().pipeThrough(new DecompressionStream('gzip'));
          return JSON.parse(await new Response(stream).text()).id as string;
        }, code);
      }),
    );
    // Both sides are sorted, because the order of the groups is not what is being tested.
    expect(ids.sort()).toEqual(cards.map((c) => c.id).sort());
  });
});
