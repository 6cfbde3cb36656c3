/*
 * Prints patient cards from the running app and checks the paper: the number of pages, the text on
 * them and whether the QR symbols lead back to the card. A test seeds a unit, clicks through to
 * "Skriv ut" and waits for a stubbed window.print to be counted before taking Chromium's PDF.
 * Poppler turns the PDF into text and images, and zbarimg reads the symbols from the images. The
 * symbols are then joined into one code, which is decoded or typed into the receive screen and
 * compared with the seeded card.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import type { PatientRecord } from '../src/model/types';
import { heavyRecord, realisticRecord } from '../src/test/fixtures';
import { hasTool, seedState, unitState } from './helpers';

/**
 * The helpers below run all three programs, so a single missing one skips the whole group.
 */
const tools = ['pdftoppm', 'pdftotext', 'zbarimg'].every(hasTool);

/** The print dialog does not open under test: the page is taken as Chromium's PDF instead. */
function holdPrintDialog(page: Page) {
  // An init script runs before the page's own scripts on later navigations, so this must be called
  // before goto. Each document load sets the count back to 0.
  return page.addInitScript(() => {
    (window as unknown as { __printed: number }).__printed = 0;
    window.print = () => {
      (window as unknown as { __printed: number }).__printed += 1;
    };
  });
}

/** The PDF of the page as printed, its text, and per page its text and QR texts in reading order. */
async function printed(page: Page) {
  // The app may call print some time after the click, hence the poll. If the count goes from 0 to
  // 2 between two looks, it never equals 1 and the wait times out.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __printed: number }).__printed))
    .toBe(1);
  const dir = mkdtempSync(join(tmpdir(), 'print-e2e-'));
  const pdf = join(dir, 'card.pdf');
  // Without preferCSSPageSize Chromium would use its default paper format instead of the
  // stylesheet's page size, and the page counts would mean nothing. Backgrounds are left out
  // unless asked for.
  writeFileSync(pdf, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  const text = execFileSync('pdftotext', [pdf, '-']).toString('utf8');
  execFileSync('pdftoppm', ['-r', '200', '-png', pdf, join(dir, 'page')]);
  // The prefix keeps card.pdf out. pdftoppm pads page numbers to equal width, so sorting by name
  // gives page order even from ten pages on.
  const files = readdirSync(dir)
    .filter((f) => f.startsWith('page'))
    .sort();
  const pages = files.map((file, i) => {
    const n = String(i + 1);
    let symbols: string[] = [];
    try {
      // All symbologies are switched off before QR is switched on, so no other pattern is taken
      // for a barcode. With --raw each symbol is a bare line without its type in front, and the
      // filter drops the empty string after the last newline.
      symbols = execFileSync('zbarimg', ['--raw', '-q', '-Sdisable', '-Sqrcode.enable', join(dir, file)])
        .toString('utf8')
        .split('\n')
        .filter((line) => line !== '');
    } catch {
      // zbarimg exits non-zero on a page without symbols.
    }
    // pdftotext counts pages from 1, so image index 0 belongs to page 1.
    const pageText = execFileSync('pdftotext', ['-f', n, '-l', n, pdf, '-']).toString('utf8');
    return { text: pageText, symbols };
  });
  return { text, symbols: pages.flatMap((p) => p.symbols), pages };
}

/** The code's text from its symbols: the single code, or the parts of one set joined in order. */
function joined(symbols: readonly string[]): string {
  if (symbols.length === 1 && symbols[0]?.startsWith('HX1G:')) return symbols[0];
  const parts = symbols.map((s) => {
    // A part reads as four fields, the last of which may hold colons itself and is put together
    // again. "X:1/2:ab:HX1G:H4s" gives index 1, count 2, set "ab" and slice "HX1G:H4s".
    const [, place = '', setId, ...slice] = s.split(':');
    return {
      index: Number(place.split('/')[0]),
      count: Number(place.split('/')[1]),
      setId,
      slice: slice.join(':'),
    };
  });
  // No symbols at all fail here, since the set is then empty. A part that was not read fails on
  // the count in the next check.
  expect(new Set(parts.map((p) => p.setId)).size).toBe(1);
  expect(parts.length).toBe(parts[0]?.count);
  // The scan order need not be the order of the parts. Comparing as numbers puts part 10 after
  // part 2.
  return [...parts]
    .sort((a, b) => a.index - b.index)
    .map((p) => p.slice)
    .join('');
}

/** A card of the realistic kind cut to the given numbers of vital rows, injuries and treatments. */
function sized(vitals: number, injuries: number, treatments: number): PatientRecord {
  // A slice only cuts: a number above what the fixture holds gives all its rows and no more. Red
  // is what the tests look for as "P1" on paper.
  const record = realisticRecord(3);
  return {
    ...record,
    triage: 'red',
    vitals: record.vitals.slice(0, vitals),
    injuries: record.injuries.slice(0, injuries),
    treatments: record.treatments.slice(0, treatments),
  };
}

/** Reads the card's record out of its joined code, as a receiving device would. */
function decoded(page: Page, code: string): Promise<{ id: string; name: string }> {
  return page.evaluate(async (c) => {
    // The five characters cut off are "HX1G:"; the rest is gzipped JSON in base64. Parts joined in
    // the wrong order would make the unpacking or the parsing reject.
    const body = Uint8Array.from(atob(c.slice(5)), (ch) => ch.charCodeAt(0));
    const stream = new Blob([body]).stream().pipeThrough(new DecompressionStream('gzip'));
    return JSON.parse(await new Response(stream).text());
  }, code);
}

async function printFromReport(page: Page, card: PatientRecord) {
  // Stub and stored state both have to be in place before the card is opened.
  await holdPrintDialog(page);
  await seedState(page, 'ALFA 1', unitState('ALFA 1', [card]));
  await page.goto(`/patient/${card.uid}`);
  await page.getByRole('button', { name: 'Rapport' }).click();
  await page.getByRole('button', { name: 'Skriv ut' }).click();
  return printed(page);
}

test.describe('printing', () => {
  test.skip(!tools, 'poppler-utils or zbarimg is not installed');

  test('"Skriv ut" on the report prints the card with its fields and the symbols of its code', async ({
    page,
  }) => {
    test.slow();
    const card = { ...heavyRecord(5), triage: 'red' as const };
    const { text, symbols } = await printFromReport(page, card);

    for (const field of [card.name, card.id, 'P1', card.personalId, 'Penicillin', 'Ketamin', 'ALFA 1']) {
      expect(text).toContain(field);
    }
    // pdftotext breaks lines where the paper does, so runs of whitespace are made single spaces
    // before a longer passage is looked for.
    expect(text.replace(/\s+/g, ' ')).toContain(card.notes?.slice(0, 60));
    const code = joined(symbols);
    expect(code).toMatch(/^HX1G:/);
    // More than one symbol means that the joining of parts was put to use here, not just the
    // shortcut for a single code.
    expect(symbols.length).toBeGreaterThan(1);
    // The joined code is read by the receive screen as the card, with this unit in its chain.
    await page.goto('/skapa/mottag');
    await page.getByPlaceholder('HX1:…').fill(code);
    await page.getByRole('button', { name: 'Läs in' }).click();
    await expect(page.getByText('Finns redan i systemet')).toBeVisible();
  });

  /** Cards of the sizes an aid station prints most: the paper and its code must not come apart. */
  const everyday: { what: string; card: PatientRecord }[] = [
    { what: 'an ordinary card (3 vital rows, 3 injuries, a tourniquet, 5 treatments)', card: sized(3, 3, 5) },
    { what: 'a small card (2 vital rows, 2 treatments)', card: sized(2, 1, 2) },
  ];
  for (const { what, card } of everyday) {
    test(`${what} prints on one A4 page with its code on it`, async ({ page }) => {
      test.slow();
      const { pages } = await printFromReport(page, card);
      expect(pages.length).toBe(1);
      const [only] = pages;
      expect(only?.symbols.length).toBeGreaterThan(0);
      for (const field of [card.id, 'P1', card.notes?.slice(0, 30)]) expect(only?.text).toContain(field);
      expect((await decoded(page, joined(only?.symbols ?? []))).id).toBe(card.id);
    });
  }

  test('a longer card repeats name, number and triage on every page and keeps every symbol on the first', async ({
    page,
  }) => {
    test.slow();
    const card = { ...heavyRecord(5), triage: 'red' as const };
    const { pages, symbols } = await printFromReport(page, card);
    expect(pages.length).toBeGreaterThan(1);
    for (const { text } of pages) {
      const head = text.replace(/\s+/g, ' ');
      expect(head).toContain(`Nr ${card.number} · ${card.name}`);
      expect(head).toContain('P1');
      expect(head).toContain(card.id);
    }
    // The right side holds the symbols of all pages in order, so equality also means that the
    // later pages have none.
    expect(pages[0]?.symbols).toEqual(symbols);
    expect((await decoded(page, joined(symbols))).id).toBe(card.id);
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
    const { pages } = await printed(page);
    expect(pages.length).toBe(cards.length);
    const printedIds = await Promise.all(
      pages.map(async ({ text, symbols }) => {
        const { id } = await decoded(page, joined(symbols));
        // Each page carries its own card's code, never the other's.
        expect(text).toContain(id);
        return id;
      }),
    );
    // Sorted on both sides, as the order in which the cards come out is not part of the check.
    expect(printedIds.sort()).toEqual(cards.map((c) => c.id).sort());
  });
});
