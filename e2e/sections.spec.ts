/*
 * Drives a patient card in the browser and checks what its sections show, what they store and what
 * the MIST report makes of them. Tests seed a single card through openCard, act on the page, and
 * then compare the screen with the record that card() reads back from storage. Since openCard
 * loads the page, clocks, permissions and stubs that the page must meet from its start are set up
 * before it. Storage follows the screen with a short delay, so stored values are polled for
 * instead of read once after a change. The last test turns this round and shows that a card with
 * status "incoming" stays as it was.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { holdClock, seedState, storedRecord, storedState } from './helpers';

const CALL_SIGN = 'DX811';
/**
 * Ties three places together: the seeded record, the address that openCard visits and the lookup
 * in card().
 */
const UID = 'card-1';

/**
 * Names just the parts of the record that the tests reach into. tourniquets is optional, so the
 * polls use ?. and read undefined until the store has written one.
 */
type Stored = Record<string, unknown> & {
  vitals: Record<string, unknown>[];
  injuries: Record<string, unknown>[];
  treatments: Record<string, unknown>[];
  tourniquets?: Record<string, Record<string, unknown>>;
};

/**
 * Seeds one card and waits until its report button shows, whose label depends on the language. The
 * given fields are spread last and win over the defaults, so { name: '' } gives a nameless card.
 */
async function openCard(page: Page, fields: Record<string, unknown> = {}, lang: 'sv' | 'en' = 'sv') {
  const record = storedRecord({ uid: UID, number: 1, name: 'Erik Lund', ...fields });
  await seedState(page, CALL_SIGN, {
    active: [record],
    history: [],
    unit: { id: CALL_SIGN, type: 'Förbandsplats', location: '', staffOnDuty: 1 },
  });
  // Runs before the page's own scripts on load, so the first drawing is already in English.
  if (lang === 'en') await page.addInitScript(() => localStorage.setItem('wz-lang', 'en'));
  await page.goto(`/patient/${UID}`);
  await expect(page.getByRole('button', { name: lang === 'en' ? 'Report' : 'Rapport' })).toBeVisible();
}

/** The card as stored; the store writes each change a frame after it shows, so poll what follows. */
async function card(page: Page): Promise<Stored> {
  // Looks in the active list alone; a card that had moved to the history would not be found.
  const state = await storedState(page, CALL_SIGN);
  return state.active.find((r) => r.uid === UID) as Stored;
}

/**
 * The tests use number 3 for the injuries and 4 for the vital signs.
 */
const section = (page: Page, n: number) => page.locator(`[data-section="${n}"]`);
const frontBox = (page: Page) => page.locator('.body-diagram[data-side="front"] .body-diagram__box');
/**
 * An injury's dot carries the injury's own id, a tourniquet's dot "tq:" plus the limb, such as
 * "tq:leftLeg".
 */
const dotOf = (page: Page, id: string) => page.locator(`[data-dot-id="${id}"]`);

/** The page position of a point given as fractions of a diagram box. */
async function pointIn(box: Locator, x: number, y: number) {
  // A box at (100, 200) that is 300 wide and 600 high puts the fractions (0.5, 0.25) at (250,
  // 350). boundingBox gives null for an element that is not visible, hence the explicit error.
  const rect = await box.boundingBox();
  if (!rect) throw new Error('diagram not laid out');
  return { x: rect.x + x * rect.width, y: rect.y + y * rect.height };
}

/**
 * Grabs the dot at its centre and drops it at a point given as fractions of the diagram box. Both
 * positions are measured before the button goes down, so the page must not scroll or shift in
 * between.
 */
async function dragTo(page: Page, dot: Locator, box: Locator, x: number, y: number) {
  const from = await dot.boundingBox();
  if (!from) throw new Error('dot not shown');
  const to = await pointIn(box, x, y);
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Eight steps send intermediate move events, as a real drag does, instead of one jump to the
  // target.
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

/**
 * One set of vital signs taken the given minutes ago, by the clock of the test process and not the
 * page's. Fields are spread last, so a number like hr can be replaced by a qualified reading such
 * as 'high', and time can be replaced too.
 */
const sample = (minutesAgo: number, fields: Record<string, unknown> = {}) => ({
  time: new Date(Date.now() - minutesAgo * 60000).toISOString(),
  hr: 90,
  sbp: 120,
  dbp: 80,
  rr: 16,
  cavpu: 'A',
  pain: 3,
  ...fields,
});

test.describe('vital signs', () => {
  test('eight samples: table with the last row highlighted, four charts, "Hög" as text and a gap', async ({
    page,
  }) => {
    // Runs from 80 down to 10 minutes ago, oldest first, with pulses 80, 85, 90, 'high', 100 and
    // so on up to 115. The qualified reading is therefore row index 3, and the pulse is cell index
    // 1.
    const vitals = Array.from({ length: 8 }, (_, i) =>
      sample(80 - i * 10, { hr: i === 3 ? 'high' : 80 + i * 5 }),
    );
    await openCard(page, { vitals });
    const rows = section(page, 4).locator('tbody tr');
    await expect(rows).toHaveCount(8);
    await expect(rows.last()).toHaveAttribute('aria-current', 'true');
    await expect(rows.nth(3).locator('td').nth(1)).toHaveText('Hög');

    await page.getByRole('button', { name: 'Trendkurvor' }).click();
    const charts = page.getByTestId('vital-trend-charts');
    await expect(charts.locator('figure')).toHaveCount(4);
    // A list given to toHaveText checks the number of captions and their order as well as their
    // text.
    await expect(charts.locator('figcaption')).toHaveText([
      /Puls/,
      /Blodtryck/,
      /Andningsfrekvens/,
      /Smärtskala/,
    ]);
    // A qualified reading leaves the heart-rate line in two pieces.
    const hrLine = charts.locator('figure').first().locator('path.trend-chart__line');
    // An M in an SVG path lifts the pen and starts a new stretch. Two of them in one path mean
    // that the samples before and after index 3 are not joined across the gap.
    await expect(hrLine).toHaveAttribute('d', /M.*M/);
    const bpLines = charts.locator('figure').nth(1).locator('path.trend-chart__line');
    // The blood pressure chart draws two lines, and the dashes tell the second from the first
    // without relying on colour.
    await expect(bpLines.nth(1)).toHaveAttribute('stroke-dasharray', '4 3');
  });

  test('pointing at a point shows its time and the values of the lines there; the arrow keys step through the points', async ({
    page,
  }) => {
    const vitals = [
      sample(30, { sbp: 110, dbp: 70 }),
      sample(20, { sbp: 120, dbp: 80, hr: 'high' }),
      sample(10, { sbp: 130, dbp: 90 }),
    ];
    await openCard(page, { vitals });
    await page.getByRole('button', { name: 'Trendkurvor' }).click();
    const charts = page.getByTestId('vital-trend-charts');
    const tooltip = charts.getByRole('status');
    const bp = charts.getByRole('application', { name: 'Blodtryck' });
    // The plot starts 32 px in and ends 12 px before the right edge. In a chart 400 px wide the
    // middle point lies at (32 + 388) / 2 = 210, not at 200.
    const box = await bp.boundingBox();
    if (!box) throw new Error('chart not laid out');
    // The middle one of three points sits halfway across the plot, between the value axis and the margin.
    await page.mouse.move(box.x + (32 + box.width - 12) / 2, box.y + box.height / 2);
    // The six digits are day, hour and minute. Labels and values run together because the text of
    // neighbouring elements is joined without a separator, and the anchors rule out further lines.
    await expect(tooltip).toHaveText(/^\d{6}Systoliskt : 120Diastoliskt : 80$/);
    await page.mouse.move(0, 0);
    await expect(tooltip).toHaveCount(0);

    // A qualified reading has no value to show.
    const hr = charts.getByRole('application', { name: 'Puls' });
    // Hovering aims at the centre of the chart, which is close enough to the middle sample, the
    // one with 'high', to pick it.
    await hr.hover();
    await expect(tooltip).toHaveText(/^\d{6}$/);
    await page.mouse.move(0, 0);
    await expect(tooltip).toHaveCount(0);

    // With no point chosen yet, the first ArrowLeft starts at the latest sample (130/90) and the
    // second moves on to the one before it (120/80).
    await bp.focus();
    await page.keyboard.press('ArrowLeft');
    await expect(tooltip).toHaveText(/Systoliskt : 130Diastoliskt : 90$/);
    await page.keyboard.press('ArrowLeft');
    await expect(tooltip).toHaveText(/Systoliskt : 120Diastoliskt : 80$/);
    await page.keyboard.press('Escape');
    await expect(tooltip).toHaveCount(0);
  });

  test('the chart code is fetched once the page is idle, and the charts open without fetching again', async ({
    page,
  }) => {
    // The listener is attached before openCard so that a request made while the page loads is
    // counted too.
    const chartRequests: string[] = [];
    page.on('request', (request) => {
      if (/VitalTrendCharts/.test(request.url())) chartRequests.push(request.url());
    });
    await openCard(page, { vitals: [sample(20), sample(10)] });
    await expect.poll(() => chartRequests).toHaveLength(1);
    await page.getByRole('button', { name: 'Trendkurvor' }).click();
    // Four charts give five lines, since blood pressure has two. Once they are drawn, any further
    // fetch would already be in the list, so the count below needs no poll.
    await expect(page.getByTestId('vital-trend-charts').locator('path.trend-chart__line')).toHaveCount(5);
    expect(chartRequests).toHaveLength(1);
  });

  test('shows "High" in English', async ({ page }) => {
    await openCard(page, { vitals: [sample(10, { hr: 'high' })] }, 'en');
    await expect(section(page, 4).locator('tbody tr td').nth(1)).toHaveText('High');
  });

  test('a pain of 15 is stored as 10 in red; "37,5" is stored as 37.5', async ({ page }) => {
    await openCard(page);
    await page.getByRole('button', { name: 'Lägg till mätning' }).click();
    // 15 is beyond the 0–10 scale and is brought down to 10 on saving, not rejected.
    await page.getByLabel('Smärta 0–10').fill('15');
    // Typed key by key, so the comma passes through the field as it would from a keyboard.
    await page.getByLabel('Temp °C').pressSequentially('37,5');
    await page.getByRole('button', { name: 'Spara mätning' }).click();
    await expect.poll(async () => (await card(page)).vitals[0]).toMatchObject({ pain: 10, temp: 37.5 });
    const cells = section(page, 4).locator('tbody tr td');
    // Cell 5 is the pain and cell 6 the temperature.
    await expect(cells.nth(5)).toHaveText('10');
    await expect(cells.nth(5)).toHaveCSS('color', 'rgb(240, 68, 56)');
    await expect(cells.nth(6)).toHaveText('37.5°');
  });

  test('moving the last row before the first moves the row', async ({ page }) => {
    // Fixed times are used because the edit below types one: 120950 means the 12th at 09:50, ten
    // minutes before this sample at 10:00.
    const first = new Date(2026, 5, 12, 10, 0).toISOString();
    await openCard(page, {
      vitals: [
        { ...sample(0, { hr: 70 }), time: first },
        { ...sample(0, { hr: 80 }), time: new Date(2026, 5, 12, 10, 10).toISOString() },
      ],
    });
    const rows = section(page, 4).locator('tbody tr');
    await rows.nth(1).getByRole('textbox', { name: 'Tid' }).fill('120950');
    await expect(rows.nth(0).locator('td').nth(1)).toHaveText('80');
    // The highlight belongs to the last place in the table, so it passes to the row with pulse 70
    // once that row is last.
    await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true');
    await expect.poll(async () => (await card(page)).vitals.map((v) => v.hr)).toEqual([80, 70]);
  });
});

test.describe('injuries on the body map', () => {
  test('tap places injury 1 on the chest, a drag moves it to the abdomen, a tap on the dot adds nothing', async ({
    page,
  }) => {
    await openCard(page);
    const box = frontBox(page);
    const chest = await pointIn(box, 0.5, 0.25);
    await page.mouse.click(chest.x, chest.y);
    await expect(section(page, 3).getByRole('button', { name: 'Klar' })).toBeVisible();
    // A new injury has a region worked out from the tapped point but an empty type. Its id is made
    // by the page, so the comparison leaves it out.
    await expect
      .poll(async () => (await card(page)).injuries)
      .toEqual([expect.objectContaining({ region: 'chest', side: 'front', type: '' })]);
    // The dot can only be found by its id, which is read back from the stored card.
    const [placed] = (await card(page)).injuries;
    const dot = dotOf(page, String(placed?.id));
    await expect(dot).toHaveText('1');

    // Only the height changes, from 0.25 to 0.42, and that is enough to cross from chest to
    // abdomen: the region follows the dot's position.
    await dragTo(page, dot, box, 0.5, 0.42);
    await expect.poll(async () => (await card(page)).injuries[0]?.region).toBe('abdomen');

    // The editor is closed first, so its return after the tap shows that the dot opened it.
    await section(page, 3).getByRole('button', { name: 'Klar' }).click();
    await dot.click();
    await expect(section(page, 3).getByRole('button', { name: 'Klar' })).toBeVisible();
    await expect(page.locator('.diagram-dot')).toHaveCount(1);
    await expect.poll(async () => (await card(page)).injuries).toHaveLength(1);
  });

  test('deleting the first of three renumbers dots and list', async ({ page }) => {
    // The three injuries differ in id, region and height alone, which leaves their order in the
    // list to set their numbers.
    const injury = (id: string, region: string, y: number) => ({
      id,
      region,
      type: 'gunshot',
      side: 'front',
      x: 0.5,
      y,
    });
    await openCard(page, {
      injuries: [injury('a', 'chest', 0.2), injury('b', 'abdomen', 0.4), injury('c', 'leftLeg', 0.7)],
    });
    await page.getByRole('button', { name: 'Ändra skada 1' }).click();
    await section(page, 3).getByRole('button', { name: 'Ta bort' }).click();
    // Numbers come from the place in the list, while the ids stay: b goes from 2 to 1 and c from 3
    // to 2.
    await expect(dotOf(page, 'b')).toHaveText('1');
    await expect(dotOf(page, 'c')).toHaveText('2');
    await expect(section(page, 3).locator('.injury-badge')).toHaveText(['1', '2']);
  });

  test('an injury without body part has no dot and reads "Ospecificerad"', async ({ page }) => {
    await openCard(page);
    await page.getByRole('button', { name: 'Skada utan kroppsdel' }).click();
    await expect(section(page, 3).getByText('Ospecificerad')).toBeVisible();
    // Checked after the list entry shows, because a count of 0 would also hold before the injury
    // was added.
    await expect(page.locator('.diagram-dot')).toHaveCount(0);
  });

  test('burns on chest and right arm read 13.5 % in the header and in the report', async ({ page }) => {
    await openCard(page, {
      injuries: [
        { id: 'a', region: 'chest', type: 'burn', side: 'front', x: 0.5, y: 0.25 },
        { id: 'b', region: 'rightArm', type: 'burn', side: 'front', x: 0.15, y: 0.35 },
      ],
    });
    // The two burns are added up, and the report must give the same sum. The header may put a
    // break between figure and label, which \s* allows for.
    await expect(section(page, 3).getByTestId('burn-area')).toHaveText(/13\.5%\s*kroppsyta/);
    await page.getByRole('button', { name: 'Rapport' }).click();
    await expect(page.getByRole('dialog')).toContainText('Påverkad kroppsyta: 13.5 %');
  });

  test('a tourniquet on the left leg puts a "T" at (0.58, 0.60); "TQ av" keeps it; clearing its type removes it', async ({
    page,
  }) => {
    await openCard(page);
    await page.getByRole('button', { name: /TQ · L Ben/ }).click();
    const tq = dotOf(page, 'tq:leftLeg');
    await expect(tq).toHaveText('T');
    const box = await frontBox(page).boundingBox();
    const mark = await tq.boundingBox();
    if (!box || !mark) throw new Error('not laid out');
    // Turns the centre of the mark back into a fraction of the box: a centre 174 px into a box 300
    // px wide is 0.58. Two digits allow a difference of less than 0.005, here 1.5 px.
    expect((mark.x + mark.width / 2 - box.x) / box.width).toBeCloseTo(0.58, 2);
    expect((mark.y + mark.height / 2 - box.y) / box.height).toBeCloseTo(0.6, 2);
    await expect
      .poll(async () => (await card(page)).tourniquets?.leftLeg)
      .toMatchObject({ side: 'front', x: 0.58, y: 0.6 });

    const leftLeg = page.locator('.tq-card[data-limb="leftLeg"]');
    await leftLeg.getByPlaceholder('Typ (t.ex. CAT)').fill('CAT');
    await leftLeg.getByRole('button', { name: 'Fler tider' }).click();
    await leftLeg.getByLabel('TQ av').fill('121015');
    // Entering the time off must not take the mark away, so the test waits until that time is
    // stored before looking at the dot again.
    await expect.poll(async () => (await card(page)).tourniquets?.leftLeg?.timeOff).toBeTruthy();
    await expect(tq).toBeVisible();
    await leftLeg.getByPlaceholder('Typ (t.ex. CAT)').fill('');
    // Clearing the field drops the type key from the record instead of storing an empty string.
    await expect.poll(async () => (await card(page)).tourniquets?.leftLeg).not.toHaveProperty('type');
  });
});

test.describe('treatments', () => {
  test('"Syrgas" adds oxygen and opens its editor; "×" deletes without asking, a medication asks', async ({
    page,
  }) => {
    await openCard(page, {
      treatments: [
        { id: 'm1', kind: 'medication', name: 'Morfin', time: new Date().toISOString(), dose: '5 mg' },
      ],
    });
    const oxygen = page.getByRole('button', { name: /^Syrgas/ });
    await oxygen.click();
    await expect(page.getByRole('region', { name: 'Syrgas' })).toBeVisible();
    await expect
      .poll(async () => (await card(page)).treatments.filter((t) => t.kind === 'procedure'))
      .toEqual([expect.objectContaining({ name: 'oxygen', time: expect.any(String) })]);
    await page.getByRole('button', { name: 'Klar' }).click();
    // The second click finds the oxygen already there and reopens its editor. The stored count
    // stays at two: the medication and one oxygen entry.
    await oxygen.click();
    await expect(page.getByRole('region', { name: 'Syrgas' })).toBeVisible();
    await expect.poll(async () => (await card(page)).treatments).toHaveLength(2);

    // The region limits the search to the procedure's delete button. That the count falls to one
    // with no dialog answered shows the deletion needed no confirmation.
    await page.getByRole('region', { name: 'B — Andning' }).getByRole('button', { name: 'Ta bort' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect.poll(async () => (await card(page)).treatments).toHaveLength(1);

    await page.getByRole('button', { name: 'Ta bort läkemedel' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Ta bort läkemedlet?' })).toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ta bort' }).click();
    await expect.poll(async () => (await card(page)).treatments).toEqual([]);
  });

  test('fentanyl 100 µg; next dose in 30 from 12:00 is 12:30 and due once the clock passes it', async ({
    page,
  }) => {
    // Freezes what the page reads as the current time but lets its timers run on, so the delayed
    // write to storage still happens.
    await page.clock.setFixedTime(new Date(2026, 5, 12, 12, 0));
    await openCard(page);
    await page.getByRole('button', { name: 'Lägg till läkemedel' }).click();
    await page.getByRole('button', { name: 'Fentanyl' }).click();
    await page.getByLabel('Dos', { exact: true }).fill('100');
    await page.getByLabel('Nästa (min)').fill('30');
    // Both the region and the exact name are needed to pick this button, as other save buttons on
    // the card have names that begin with "Spara".
    await page
      .getByRole('region', { name: 'Läkemedel' })
      .getByRole('button', { name: 'Spara', exact: true })
      .click();
    // The dose is kept both as text and as value and unit. The 30 minutes are stored as a point in
    // time, 12:00 + 30 min = 12:30, not as an interval.
    await expect
      .poll(async () => (await card(page)).treatments[0])
      .toMatchObject({
        dose: '100 µg',
        doseValue: 100,
        doseUnit: 'µg',
        medCode: 'fentanyl',
        nextDue: new Date(2026, 5, 12, 12, 30).toISOString(),
      });
    await expect(page.locator('.med-due')).toHaveCount(0);

    // One minute past the due time. The stored nextDue is unchanged, so the mark comes from
    // comparing it with the clock.
    await page.clock.setFixedTime(new Date(2026, 5, 12, 12, 31));
    // The due mark is worked out at each drawing: any change of the card draws it again.
    await page.getByRole('button', { name: 'Nästub' }).click();
    await expect(page.locator('.med-due')).toHaveText('nu');
  });
});

test.describe('the MIST report', () => {
  test('a blank card has the five sections; copy confirms for 2 s', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Set up before the page loads, so that the confirmation's timer moves on with the runFor
    // calls below.
    await holdClock(page);
    await openCard(page, { name: '' });
    await page.getByRole('button', { name: 'Rapport' }).click();
    const dialog = page.getByRole('dialog', { name: 'MIST-rapport' });
    await expect(dialog.locator('.mist-section__heading')).toHaveText([
      'Identitet',
      'M — Skademekanism',
      'I — Skador',
      'S — Vitalparametrar',
      'T — Åtgärder',
    ]);
    // Six lines for five sections: the identity has two and the others one each, so an empty
    // section still says something.
    await expect(dialog.locator('.mist-section__line')).toHaveText([
      'Prioritet: ej satt',
      /^Ankomst: tidsnummer \d{6}$/,
      'okänd',
      'Inga registrerade skador.',
      'Inga vitalmätningar registrerade.',
      'Inga åtgärder utförda.',
    ]);
    await expect(dialog).toContainText('Patient 1 · överrapport för radio');

    await dialog.getByRole('button', { name: 'Kopiera' }).click();
    await expect(dialog.getByRole('button', { name: 'Kopierad ✓' })).toBeVisible();
    // In the copied text a heading ends in a colon and a blank line separates the sections. The
    // pattern is anchored at the start only and leaves the later sections open.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(/^Identitet:\nPrioritet: ej satt\nAnkomst: tidsnummer \d{6}\n\nM — Skademekanism:\nokänd/);
    // The two steps bracket the limit of 2000 ms: the confirmation still stands at 1900 and is
    // gone at 2100.
    await page.clock.runFor(1900);
    await expect(dialog.getByRole('button', { name: 'Kopierad ✓' })).toBeVisible();
    await page.clock.runFor(200);
    await expect(dialog.getByRole('button', { name: 'Kopiera' })).toBeVisible();
  });

  test('a refused clipboard leaves "Kopiera"', async ({ page }) => {
    await page.addInitScript(() => {
      // The counter sits on window so that the test can tell that a write was tried.
      const refusals = { count: 0 };
      (window as unknown as { __refusals: typeof refusals }).__refusals = refusals;
      // navigator.clipboard is a read-only accessor, so a plain assignment would not replace it.
      Object.defineProperty(navigator, 'clipboard', {
        value: {
          writeText: () => {
            refusals.count += 1;
            return Promise.reject(new DOMException('refused', 'NotAllowedError'));
          },
        },
      });
    });
    await openCard(page);
    await page.getByRole('button', { name: 'Rapport' }).click();
    const copy = page.getByRole('dialog').getByRole('button', { name: 'Kopiera' });
    await copy.click();
    // The button reads "Kopiera" before the click as well, so the test first waits for the refused
    // attempt.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __refusals: { count: number } }).__refusals.count),
      )
      .toBe(1);
    // The refusal is handled within the task that asked; whatever it drew is on screen a frame later.
    await page.evaluate(() => new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0))));
    // The locator's name matches by substring and would also find "Kopierad ✓". The full text is
    // what tells the two apart.
    await expect(copy).toHaveText('Kopiera');
  });

  test('in English it is spoken with "en-GB" without line breaks, and closing stops it', async ({ page }) => {
    await page.addInitScript(() => {
      const log: { text: string; lang: string; rate: number }[] = [];
      let cancels = 0;
      // cancels is handed out as a function because the bare number would be copied at 0 and never
      // change.
      (window as unknown as { __speech: unknown }).__speech = { log, cancels: () => cancels };
      Object.defineProperty(window, 'speechSynthesis', {
        value: {
          // Records the utterance but never reports an end, so the page stays in its speaking
          // state and "Stop" remains.
          speak: (u: { text: string; lang: string; rate: number }) =>
            log.push({ text: u.text, lang: u.lang, rate: u.rate }),
          cancel: () => {
            cancels += 1;
          },
          getVoices: () => [],
        },
      });
    });
    await openCard(page, {}, 'en');
    await page.getByRole('button', { name: 'Report' }).click();
    await page.getByRole('button', { name: 'Read aloud' }).click();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    const spokenLog = () =>
      page.evaluate(() => (window as unknown as { __speech: { log: unknown[] } }).__speech.log);
    await expect.poll(spokenLog).toHaveLength(1);
    const spoken = await spokenLog();
    const [utterance] = spoken as { text: string; lang: string; rate: number }[];
    expect(utterance?.lang).toBe('en-GB');
    expect(utterance?.rate).toBeCloseTo(0.95);
    // The line break between heading and first line has become a space, so both are read in one
    // go.
    expect(utterance?.text).toContain('Identity: Priority: not set');
    expect(utterance?.text).not.toMatch(/[\r\n]/);

    const cancels = () =>
      page.evaluate(() => (window as unknown as { __speech: { cancels: () => number } }).__speech.cancels());
    // Starting to speak may itself have called cancel, so closing is measured against the count
    // just before it.
    const before = await cancels();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(cancels).toBeGreaterThan(before);
  });
});

// Seeds one entry for each kind of content, so that there is something to move, delete or edit in
// all the sections tried.
test('an incoming card changes on no tap, drag or button, but "Fler tider" opens', async ({ page }) => {
  const applied = new Date(2026, 5, 12, 9, 0).toISOString();
  await openCard(page, {
    status: 'incoming',
    vitals: [sample(20), sample(10)],
    injuries: [{ id: 'a', region: 'chest', type: 'burn', side: 'front', x: 0.5, y: 0.25 }],
    tourniquets: {
      leftLeg: { time: applied, type: 'CAT', side: 'front', x: 0.58, y: 0.6, timeOff: applied },
    },
    treatments: [
      { id: 'p1', kind: 'procedure', name: 'oxygen', time: applied },
      { id: 'm1', kind: 'medication', name: 'Morfin', time: applied, dose: '5 mg' },
    ],
  });
  // Compared as data, not text: the store may not yet have written the loaded card back in its
  // own key order.
  const before = await card(page);
  const box = frontBox(page);
  // A spot on the abdomen away from the seeded dot at 0.25, where a tap on an editable card would
  // place an injury.
  const belly = await pointIn(box, 0.5, 0.45);
  await page.mouse.click(belly.x, belly.y);
  await dragTo(page, dotOf(page, 'a'), box, 0.5, 0.45);
  await dotOf(page, 'a').click();
  // force skips Playwright's wait for the button to be enabled; without it the click on a disabled
  // button would time out.
  await page.getByRole('button', { name: /Syrgas/ }).click({ force: true });
  await page.getByRole('button', { name: /TQ · R Arm/ }).click({ force: true });

  await expect(page.getByRole('button', { name: 'Lägg till mätning' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ta bort mätning' })).toHaveCount(0);
  await expect(section(page, 4).getByRole('textbox', { name: 'Tid' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Lägg till läkemedel' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ta bort läkemedel' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Skada utan kroppsdel' })).toHaveCount(0);

  const leftLeg = page.locator('.tq-card[data-limb="leftLeg"]');
  await leftLeg.getByRole('button', { name: 'Fler tider' }).click();
  // Opening the further times is allowed since it only shows what is stored, here 09:00 on the
  // 12th, in a disabled field.
  await expect(leftLeg.getByLabel('TQ av')).toHaveValue(/^12\d{4}$/);
  await expect(leftLeg.getByLabel('TQ av')).toBeDisabled();
  // Compares the whole record, so a change in a field that the steps above did not aim at would
  // show as well.
  expect(await card(page)).toEqual(before);
});
