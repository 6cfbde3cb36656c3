/*
 * Checks the handover of a patient card by QR between two units. The first test seeds a heavy card
 * on ALFA 1, takes a picture of each QR part and compares their joined text with the code shown as
 * text. It then turns the same pictures into a film that a second browser gets as its camera, and
 * BRAVO 2 must end up storing the card. The second test covers a card small enough for one symbol.
 * The pictures must exist before ffmpeg runs, and the film before the second browser starts.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { heavyRecord, testRecord } from '../src/test/fixtures';
import {
  cameraPage,
  hasTool,
  LOCAL_FIELDS,
  launchWithCamera,
  seedState,
  storedState,
  unitState,
} from './helpers';

/**
 * Worked out once as the file loads; both tests skip themselves when either tool is absent.
 */
const tools = ['ffmpeg', 'zbarimg'].every(hasTool);

/** Home → Avtransport → the one card → the QR route of the handover dialog. */
async function openHandover(page: Page, name: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Avtransport' }).click();
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await page.getByRole('button', { name: 'Fortsätt (1)' }).click();
  await expect(page.getByRole('heading', { name: 'Överlämning via QR' })).toBeVisible();
}

/** The text of a QR symbol in an image, read by zbar (QR only, so no stretch reads as a barcode). */
const zbar = (png: string) =>
  execFileSync('zbarimg', ['--raw', '-q', '-Sdisable', '-Sqrcode.enable', png])
    .toString('utf8')
    .replace(/\n$/, '');

/**
 * Photographs each part of the shown sequence as it is on the screen, stepping by hand, and
 * gives the image files in part order with the count.
 */
async function photographParts(page: Page, dir: string): Promise<string[]> {
  const counter = page.getByText(/^Del \d+ av \d+$/);
  await expect(counter).toBeVisible();
  // Paused before any number is read, so the sequence can't move on between reading the counter
  // and taking the picture.
  await page.getByRole('button', { name: 'Pausa' }).click();
  // "Del 2 av 5" gives 5. If the text didn't match, the count would be NaN, the loop wouldn't run
  // and the caller's length check would fail on the empty list.
  const count = Number(/av (\d+)/.exec((await counter.textContent()) ?? '')?.[1]);
  const files: string[] = [];
  for (let k = 0; k < count; k++) {
    const n = Number(/Del (\d+)/.exec((await counter.textContent()) ?? '')?.[1]);
    const file = join(dir, `part-${n}.png`);
    await page.getByRole('img', { name: /^QR-kod för/ }).screenshot({ path: file });
    // Filed by the part's own number, since the pause may land anywhere: starting at 3 of 5 the
    // visits go 3, 4, 5, 1, 2, yet the array ends in part order.
    files[n - 1] = file;
    await page.getByRole('button', { name: 'Nästa del' }).click();
    // After part 5 of 5 the counter wraps: 5 % 5 + 1 = 1. Waiting for it keeps the next round from
    // reading the old number.
    await expect(counter).toHaveText(`Del ${(n % count) + 1} av ${count}`);
  }
  return files;
}

test.describe('a card in parts through the camera', () => {
  let browser: Browser | undefined;
  test.afterAll(async () => {
    await browser?.close();
  });

  test('a heavy card shown as parts on A is registered on B from a film of them, every field equal', async ({
    page,
    baseURL,
  }) => {
    test.skip(!tools, 'ffmpeg or zbarimg is not installed');
    test.setTimeout(90_000);
    const card = heavyRecord(3);
    await seedState(page, 'ALFA 1', unitState('ALFA 1', [card]));
    await openHandover(page, card.name);
    const dir = mkdtempSync(join(tmpdir(), 'handover-parts-'));
    const files = await photographParts(page, dir);
    expect(files.length).toBeGreaterThan(1);

    // The code as text is still the single code, and the parts on screen join to exactly it.
    await page.getByRole('button', { name: 'Visa kod' }).click();
    const code = await page.getByRole('textbox', { name: /Koden som text/ }).inputValue();
    expect(code).toMatch(/^HX1G:/);
    const parts = files.map(zbar);
    const setIds = new Set(parts.map((p) => p.split(':')[2]));
    expect(setIds.size).toBe(1);
    expect(parts.map((p) => p.split(':')[1])).toEqual(files.map((_, i) => `${i + 1}/${files.length}`));
    // The code has a colon of its own (it starts with HX1G:), so whatever follows the first three
    // fields is rejoined with colons before the parts are put together.
    expect(parts.map((p) => p.split(':').slice(3).join(':')).join('')).toBe(code);

    // Filmed as a still camera picture per part, a second each, looping.
    const video = join(dir, 'camera.y4m');
    // One picture per second in, five frames per second out, so each part stays for five frames. A
    // square picture becomes 600 by 600, with white margins of 340 at the sides and 60 above and
    // below.
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-framerate', '1', '-i', join(dir, 'part-%d.png')],
      ...['-r', '5', '-vf', 'scale=-1:600,pad=1280:720:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p'],
      video,
    ]);
    browser = await launchWithCamera(video);
    const b = await cameraPage(browser, baseURL);
    await seedState(b, 'BRAVO 2', unitState('BRAVO 2', []));
    await b.goto('/skapa/mottag');
    await expect(b.getByText(/av \d+ delar inlästa/)).toBeVisible({ timeout: 20_000 });
    await expect(b.getByText('Patient mottagen ✓')).toBeVisible({ timeout: 30_000 });

    await expect.poll(async () => (await storedState(b, 'BRAVO 2')).active.length).toBe(1);
    const [received] = (await storedState(b, 'BRAVO 2')).active as [Record<string, unknown>];
    const sent = card as unknown as Record<string, unknown>;
    for (const [field, value] of Object.entries(sent)) {
      // The receiving unit counts arrival from its own reception; the chain keeps the earlier one.
      if (LOCAL_FIELDS.includes(field) || field === 'chain' || field === 'arrivalTime') continue;
      expect(received[field], field).toEqual(value);
    }
    expect(received.chain).toEqual([
      ...(card.chain ?? []),
      { unit: 'ALFA 1', arrived: card.arrivalTime, left: expect.any(String) },
    ]);
    expect(received.status).toBe('active');
    await b.context().close();
  });

  test('a card that fits one symbol is still the single code, without parts', async ({ page }) => {
    test.skip(!tools, 'ffmpeg or zbarimg is not installed');
    const card = testRecord({
      name: 'Lätt Lisa',
      id: 'TK-7',
      triage: 'green',
      notes: 'Skrubbsår vänster hand',
    });
    await seedState(page, 'ALFA 1', unitState('ALFA 1', [card]));
    await openHandover(page, card.name);
    const image = page.getByRole('img', { name: `QR-kod för ${card.name}` });
    await expect(image).toBeVisible();
    // Checked once the picture is visible, so the absence can't pass just because the dialog
    // hasn't been drawn.
    await expect(page.getByText(/^Del \d+ av/)).toHaveCount(0);
    const dir = mkdtempSync(join(tmpdir(), 'handover-parts-'));
    await image.screenshot({ path: join(dir, 'one.png') });
    await page.getByRole('button', { name: 'Visa kod' }).click();
    const code = await page.getByRole('textbox', { name: /Koden som text/ }).inputValue();
    expect(zbar(join(dir, 'one.png'))).toBe(code);
    expect(code).toMatch(/^HX1G:/);
  });
});
