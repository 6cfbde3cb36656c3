/*
 * Runs the handover feature end to end: cards are sent from one unit by QR code or a faked host
 * and registered at another through pasting, the camera or an inbox. Tests seed a unit's state and
 * fakes before the first page load, since these only take effect on navigation, then drive the
 * Swedish interface and compare its texts with what the app stored or the host recorded. Codes are
 * "HX1G:" plus base64 gzip, checked against outside tools so that the app's encoder and decoder do
 * not merely agree with each other. The last group feeds in oversized, malformed and randomly
 * altered codes.
 */
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGzip, gzipSync } from 'node:zlib';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { type HandoverHostScript, installHandoverHost } from '../src/test/host/fakeHostHandover';
import {
  cameraPage,
  hasTool,
  holdClock,
  LOCAL_FIELDS,
  launchWithCamera,
  seedState,
  storedRecord,
  storedState,
  unitState,
  withFakeHost,
} from './helpers';

/**
 * The order matters: the tests pick the "could not be read" text as ERRORS[1]. The mutation test
 * accepts any of the three, so a change of wording in the app has to be copied here exactly.
 */
const ERRORS = [
  'Koden är inte en patientöverlämning (fel format).',
  'Koden kunde inte läsas – ofullständig, skadad eller skapad i ett annat format.',
  'Koden innehåller ingen giltig patientjournal.',
];
const RECEIVED = 'Patient mottagen ✓';
const DUPLICATE = 'Finns redan i systemet';

/**
 * A fresh directory on each call keeps parallel workers from overwriting each other's images and
 * video.
 */
const workDir = () => mkdtempSync(join(tmpdir(), 'handover-e2e-'));

/** A code of the handover form, compressed by a gzip that is not the app's. */
const gzipCode = (record: Record<string, unknown>) =>
  `HX1G:${gzipSync(JSON.stringify(record)).toString('base64')}`;
/** The JSON inside a code, unpacked with the system's gzip tool. */
const unpackWithGzip = (code: string) =>
  JSON.parse(execFileSync('gzip', ['-dc'], { input: Buffer.from(code.slice(5), 'base64') }).toString('utf8'));

/**
 * Drops the uid, list number and status, so the receiving side has to give its own: a record sent
 * this way to an empty list shows up as "Nr 1".
 */
const handoverRecord = (fields: Record<string, unknown>) => {
  // The underscore names exist only to leave those keys out of rest; the other fields pass
  // through, including whatever the caller overrides.
  const { uid: _u, number: _n, status: _s, ...rest } = storedRecord(fields);
  return rest;
};

/** Notes, in the page's own time, each camera frame the scanner grabs to decode. */
function recordFrameGrabs() {
  // The array hangs on window so that a later evaluate call can read it. Each navigation runs the
  // init script again and starts an empty list.
  const grabs: number[] = [];
  (window as unknown as { __frameGrabs: number[] }).__frameGrabs = grabs;
  // The browser's function must be called with window as its receiver; kept unbound, the later
  // grab call would throw. The wrapper notes the time first and then passes the arguments and the
  // result through unchanged.
  const grab = window.createImageBitmap.bind(window);
  window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
    grabs.push(performance.now());
    return grab(...args);
  }) as typeof createImageBitmap;
}

/** How long the camera may take to start and read its first code: decoding is slow on a busy machine. */
const CAMERA_READ_MS = 30_000;

/** A code held in view is passed on again after this long (the scanner's repeat period). */
const SCAN_REPEAT_MS = 3000;

/**
 * The time must come from performance.now() in the same page load, because that clock restarts on
 * navigation and does not match the test process's clock.
 */
const frameGrabsAfter = (page: Page, time: number) =>
  page.evaluate(
    (after) => (window as unknown as { __frameGrabs: number[] }).__frameGrabs.filter((t) => t > after).length,
    time,
  );

async function withHandoverHost(page: Page, script: HandoverHostScript) {
  // Both calls only register init scripts, so the host appears at the next navigation. Call this
  // before the first goto, which evacuate makes itself.
  await withFakeHost(page);
  await page.addInitScript(installHandoverHost, script);
}

/** Home → Avtransport → pick the named rows → continue to the handover dialog. */
async function evacuate(page: Page, names: string[]) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Avtransport' }).click();
  // The name is matched as part of the row button's label, which holds more than the name. It is
  // read as a regular expression, so names with special characters would need escaping.
  for (const name of names) await page.getByRole('button', { name: new RegExp(name) }).click();
  // The button's label carries the number of picked rows, so finding it also proves that each
  // click selected a row: three names need "Fortsätt (3)".
  await page.getByRole('button', { name: `Fortsätt (${names.length})` }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
}

/** The code of the card shown in the QR route, through "Visa kod". */
async function shownCode(page: Page): Promise<string> {
  const box = page.getByRole('textbox', { name: /Koden som text/ });
  // The button is pressed only while the text box is hidden, so the helper can be called again for
  // the next card whether or not the box stayed open.
  if (!(await box.isVisible())) await page.getByRole('button', { name: 'Visa kod' }).click();
  // Waits for a finished code before reading, since inputValue takes whatever is there at that
  // moment and encoding may still be under way.
  await expect(box).toHaveValue(/^HX1G:/);
  return box.inputValue();
}

async function pasteCode(page: Page, text: string) {
  // fill replaces the old content, so codes can be pasted one after another without clearing the
  // field.
  await page.getByPlaceholder('HX1:…').fill(text);
  await page.getByRole('button', { name: 'Läs in' }).click();
}

test.describe('handover code and QR image', () => {
  test('a code made here unpacks with gzip to the handover record, and its QR image reads with zbarimg', async ({
    page,
  }) => {
    test.skip(!hasTool('zbarimg'), 'zbarimg is not installed');
    const record = storedRecord({
      id: 'TK-41',
      name: 'Åsa Öberg',
      triage: 'red',
      updatedAt: '2026-12-22T20:30:00.000Z',
      arrivalTime: '2026-12-22T20:00:00.000Z',
      notes: 'Skott i vänster lår',
      chain: [{ unit: 'ALFA 0', arrived: '2026-12-22T19:00:00.000Z', left: '2026-12-22T19:50:00.000Z' }],
      vitals: [{ time: '2026-12-22T20:05:00.000Z', hr: 110, sbp: 100, dbp: 60, rr: 20, cavpu: 'A', pain: 5 }],
    });
    // The record already has one finished stop in its chain, at ALFA 0, so the test can tell an
    // appended stop from a replaced list.
    await seedState(page, 'BRAVO 1', unitState('BRAVO 1', [record]));
    await evacuate(page, ['Åsa Öberg']);
    await expect(page.getByRole('heading', { name: 'Överlämning via QR' })).toBeVisible();
    const image = page.getByRole('img', { name: 'QR-kod för Åsa Öberg' });
    await expect(image).toBeVisible();
    const code = await shownCode(page);

    const payload = unpackWithGzip(code);
    for (const field of LOCAL_FIELDS) {
      expect(payload).not.toHaveProperty(field);
    }
    expect(payload).toMatchObject({ id: 'TK-41', name: 'Åsa Öberg', notes: 'Skott i vänster lår' });
    // Two stops are expected: the seeded ALFA 0 and one added for the sending unit, BRAVO 1, whose
    // arrival is the card's own arrivalTime of 20:00.
    expect(payload.chain).toHaveLength(2);
    expect(payload.chain[1]).toMatchObject({ unit: 'BRAVO 1', arrived: '2026-12-22T20:00:00.000Z' });

    const dir = workDir();
    const png = join(dir, 'shown.png');
    // A picture of the element as drawn on screen is what another device would film, so styling or
    // scaling that ruins the code fails here too.
    await image.screenshot({ path: png });
    // QR only: with every symbology on, zbar now and then reads a stretch of modules as a 1-D barcode.
    const read = execFileSync('zbarimg', ['--raw', '-q', '-Sdisable', '-Sqrcode.enable', png])
      .toString('utf8')
      .replace(/\n$/, '');
    expect(read).toBe(code);
  });

  test('a code compressed with the gzip tool is read on the receive screen', async ({ page }) => {
    await seedState(page, 'BRAVO 1', unitState('BRAVO 1', []));
    // The empty chain replaces whatever the fixture holds, so the code depends only on the fields
    // named here.
    const json = JSON.stringify({ ...handoverRecord({ name: 'Gzip Gustav', id: 'TK-9' }), chain: [] });
    const body = execFileSync('gzip', ['-9', '-c'], { input: json }).toString('base64');
    await page.goto('/skapa/mottag');
    await pasteCode(page, `HX1G:${body}`);
    await expect(page.getByText(RECEIVED)).toBeVisible();
    await expect(page.getByText('Nr 1 · Gzip Gustav — tillagd i Hem-listan')).toBeVisible();
  });
});

test.describe('two devices', () => {
  test('A evacuates two cards by QR to "medevac 2"; B reads both codes onto its list', async ({
    browser,
  }) => {
    // Each browser context has its own localStorage, which is what makes these two pages act as
    // separate devices.
    const a = await (await browser.newContext()).newPage();
    const b = await (await browser.newContext()).newPage();
    const arrival = '2026-12-22T18:00:00.000Z';
    await seedState(
      a,
      'ALFA 1',
      unitState('ALFA 1', [
        storedRecord({ number: 1, name: 'Ada Ek', id: 'TK-1', arrivalTime: arrival }),
        storedRecord({ number: 2, name: 'Bo Ek', id: 'TK-2', arrivalTime: arrival }),
      ]),
    );
    // B already uses number 1, so the two received cards must be given 2 and 3 instead of keeping
    // A's 1 and 2.
    await seedState(b, 'BRAVO 2', unitState('BRAVO 2', [storedRecord({ number: 1, name: 'Already here' })]));

    await evacuate(a, ['Ada Ek', 'Bo Ek']);
    await a.getByLabel('Lämnas över till (call sign) · frivilligt').fill('medevac 2');
    // The dialog shows one card at a time, so each code has to be read before moving on to the
    // next patient.
    const codes = [await shownCode(a)];
    await a.getByRole('button', { name: 'Nästa patient' }).click();
    codes.push(await shownCode(a));
    await a.getByRole('button', { name: 'Slutför avtransport' }).click();
    await expect(a.getByRole('dialog')).toBeHidden();
    await expect
      .poll(async () => {
        // Polled because the write to storage may come after the dialog closes. Sorting makes the
        // check independent of the order in history, and the typed "medevac 2" is expected in
        // capitals.
        const { active, history } = await storedState(a, 'ALFA 1');
        return { active, history: history.map((r) => [r.name, r.status, r.transportedTo]).sort() };
      })
      .toEqual({
        active: [],
        history: [
          ['Ada Ek', 'transported', 'MEDEVAC 2'],
          ['Bo Ek', 'transported', 'MEDEVAC 2'],
        ],
      });

    await b.goto('/skapa/mottag');
    for (const code of codes) {
      await pasteCode(b, code);
      await expect(b.getByText(RECEIVED)).toBeVisible();
    }
    await expect(b.locator('.receive-screen__count')).toHaveText('2');
    const receivedOnB = async () =>
      (await storedState(b, 'BRAVO 2')).active.filter((r) => r.name !== 'Already here');
    await expect.poll(async () => (await receivedOnB()).map((r) => r.number).sort()).toEqual([2, 3]);
    // The codes carried no status, so "active" was set on arrival. The only stop in the chain is
    // ALFA 1 with the original arrival time, added on A's side when the card was handed over.
    for (const r of await receivedOnB()) {
      expect(r.status).toBe('active');
      expect(r.chain).toEqual([expect.objectContaining({ unit: 'ALFA 1', arrived: arrival })]);
    }
  });
});

test.describe('camera', () => {
  let browser: Browser | undefined;
  // Stays empty when qrencode or ffmpeg is missing; the tests that need the film skip themselves
  // on that.
  let video = '';
  let code = '';

  test.beforeAll(() => {
    if (!hasTool('qrencode') || !hasTool('ffmpeg')) return;
    const dir = workDir();
    code = gzipCode({ ...handoverRecord({ name: 'Kamera Karin', id: 'TK-CAM' }), chain: [] });
    const png = join(dir, 'qr.png');
    // Drawn by a QR tool that is not the app's, then filmed as a still 1280x720 camera picture.
    execFileSync('qrencode', ['-l', 'M', '-s', '6', '-m', '4', '-o', png, code]);
    video = join(dir, 'camera.y4m');
    // Loops the still for one second at 5 frames per second, so five equal frames. The square code
    // is scaled to 600 px high and centred: (1280-600)/2 = 340 px of white at each side and
    // (720-600)/2 = 60 px above and below.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-loop',
      '1',
      '-i',
      png,
      '-t',
      '1',
      '-r',
      '5',
      '-vf',
      'scale=-1:600,pad=1280:720:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p',
      video,
    ]);
  });
  test.afterAll(async () => {
    // When the filming tests were skipped no browser was ever started, hence the optional call.
    await browser?.close();
  });

  /** A page whose camera films the code; the browser is started once for the tests here. */
  async function filmedPage(baseURL: string | undefined) {
    // Started on first use, after beforeAll has written the film, because the path is fixed in the
    // launch arguments. Each caller gets a new context, so no stored state leaks between the
    // tests.
    browser ??= await launchWithCamera(video);
    return cameraPage(browser, baseURL);
  }

  test('a QR code in front of the camera registers the casualty once, however long it is held', async ({
    baseURL,
  }) => {
    test.skip(video === '', 'qrencode or ffmpeg is not installed');
    // The code is held in view for two repeat periods on top of the start of the camera.
    test.setTimeout(60_000);
    const page = await filmedPage(baseURL);
    // Has to be registered before goto, or the scanner's first grabs would go uncounted.
    await page.addInitScript(recordFrameGrabs);
    await seedState(page, 'BRAVO 1', unitState('BRAVO 1', []));
    await page.goto('/skapa/mottag');
    await expect(page.getByText(RECEIVED)).toBeVisible({ timeout: CAMERA_READ_MS });
    await expect(page.getByText('Nr 1 · Kamera Karin — tillagd i Hem-listan')).toBeVisible();
    // Held on past two repeat periods, and read again after them (a frame is grabbed only once
    // the one before it has been decoded and passed on): the repeats are ignored.
    const registeredAt = await page.evaluate(() => performance.now());
    // Counts only grabs later than 2 × 3000 = 6000 ms after registration. Two are needed: the
    // first may still be decoding, but a second one means that the first was fully handled.
    await expect
      .poll(() => frameGrabsAfter(page, registeredAt + 2 * SCAN_REPEAT_MS), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(2);
    // Read only after the repeats have gone by; checked earlier, it would pass even if a later
    // repeat added a second card.
    await expect
      .poll(async () => (await storedState(page, 'BRAVO 1')).active.map((r) => r.name))
      .toEqual(['Kamera Karin']);
    await expect(page.locator('.receive-screen__count')).toHaveText('1');
    await page.context().close();
  });

  test('a casualty already on the list shows the duplicate notice', async ({ baseURL }) => {
    test.skip(video === '', 'qrencode or ffmpeg is not installed');
    test.setTimeout(60_000);
    const page = await filmedPage(baseURL);
    // Same id as the filmed code but another name and number. The match therefore goes by id, and
    // the notice shows the card already held, "Nr 5 · Karin K", not the scanned name.
    await seedState(
      page,
      'BRAVO 1',
      unitState('BRAVO 1', [storedRecord({ number: 5, name: 'Karin K', id: 'TK-CAM' })]),
    );
    await page.goto('/skapa/mottag');
    await expect(page.getByText('Finns redan i systemet')).toBeVisible({ timeout: CAMERA_READ_MS });
    await expect(page.getByText('Nr 5 · Karin K — redan inscannad. Tryck för att visa.')).toBeVisible();
    await expect.poll(async () => (await storedState(page, 'BRAVO 1')).active).toHaveLength(1);
    await page.context().close();
  });

  test('without a camera the failure text shows and pasting still works', async ({ page }) => {
    await seedState(page, 'BRAVO 1', unitState('BRAVO 1', []));
    await page.goto('/skapa/mottag');
    await expect(page.getByText(/Kameran kunde inte startas/)).toBeVisible();
    // With no id given here, the code keeps the fixture's own; the list is empty, so no duplicate
    // can get in the way.
    await pasteCode(page, gzipCode({ ...handoverRecord({ name: 'Paste Per' }), chain: [] }));
    await expect(page.getByText(RECEIVED)).toBeVisible();
  });
});

test.describe('host routes', () => {
  // A function, so each test builds its own records with an arrival time of that moment.
  const three = () => [
    storedRecord({ number: 1, name: 'Ada Ek', id: 'TK-1' }),
    storedRecord({ number: 2, name: 'Bo Ek', id: 'TK-2' }),
    storedRecord({ number: 3, name: 'Cy Ek', id: 'TK-3' }),
  ];
  // Only the arguments leave the page, in the order of the calls.
  const calls = (page: Page, op: string) =>
    page.evaluate(
      (name) =>
        (window as unknown as { __fakeHost: { callsOf(o: string): { args: unknown[] }[] } }).__fakeHost
          .callsOf(name)
          .map((c) => c.args),
      op,
    );

  test('a contact that confirms two of three codes: "Levererat 2/3", and completing moves all three', async ({
    page,
  }) => {
    // One outcome per code sent, in order: the third times out, which gives the 2/3 below.
    await withHandoverHost(page, {
      contacts: [{ uid: 'dev-7', callsign: 'BRAVO', atakCallsign: 'Bravo-Tab' }],
      deliveries: ['delivered', 'delivered', 'timeout'],
    });
    await seedState(page, 'ALFA 1', unitState('ALFA 1', three()));
    await evacuate(page, ['Ada Ek', 'Bo Ek', 'Cy Ek']);
    await page.getByRole('button', { name: /Överför via ATAK/ }).click();
    await page.getByRole('button', { name: /BRAVO/ }).click();
    await expect(page.getByText('Levererat 2/3 till BRAVO. Övriga nådde inte fram.')).toBeVisible();
    await expect.poll(() => calls(page, 'sendPatient')).toHaveLength(3);
    await page.getByRole('button', { name: 'Slutför avtransport' }).click();
    // Completing the transport moves the undelivered card as well: delivery confirmation does not
    // decide what leaves the list.
    await expect
      .poll(async () => (await storedState(page, 'ALFA 1')).history.map((r) => [r.status, r.transportedTo]))
      .toEqual([
        ['transported', 'BRAVO'],
        ['transported', 'BRAVO'],
        ['transported', 'BRAVO'],
      ]);
  });

  test('Wi-Fi Direct over a standing connection sends at once', async ({ page }) => {
    await withHandoverHost(page, {
      peers: [
        { address: 'aa:01', name: 'Tab A', callsign: 'CHARLIE' },
        { address: 'aa:02', name: 'Tab B', callsign: '' },
      ],
      standingConnection: true,
    });
    await seedState(page, 'ALFA 1', unitState('ALFA 1', three()));
    await evacuate(page, ['Ada Ek']);
    await page.getByRole('button', { name: /Direkt överför/ }).click();
    await page.getByRole('button', { name: /CHARLIE/ }).click();
    await expect(page.getByText('Skickat trådlöst till CHARLIE ✓')).toBeVisible();
    await expect.poll(() => calls(page, 'wifiDirectSend')).toHaveLength(1);
    // Checked after the send has been recorded, so an empty list means that the whole transfer
    // went through without a new connection.
    expect(await calls(page, 'wifiDirectConnect')).toEqual([]);
  });

  test('a peer that never finishes the key exchange: exchanging, retry, reset, second attempt, failed', async ({
    page,
  }) => {
    // The clock must be held before the first load; the long waits below then pass at once and the
    // short-lived texts cannot slip by.
    await holdClock(page);
    await withHandoverHost(page, {
      peers: [
        { address: 'aa:01', name: 'Tab A', callsign: '' },
        { address: 'aa:02', name: 'Tab B', callsign: '' },
      ],
      connectOutcome: 'noKeyExchange',
      connectAfterMs: 1000,
    });
    await seedState(page, 'ALFA 1', unitState('ALFA 1', three()));
    await evacuate(page, ['Ada Ek']);
    await page.getByRole('button', { name: /Direkt överför/ }).click();
    await page.getByRole('button', { name: /Tab B/ }).click();
    const status = page.getByRole('status');
    await expect(status).toHaveText(/^Ansluter till Tab B…/);
    // The connection comes up after 1000 ms, so 1500 lands just past it. Later steps add up to
    // 10.5 s for the retry text, 15.5 s for the second attempt and 27.5 s for the final failure.
    await page.clock.runFor(1500);
    await expect(status).toHaveText('Ansluten — utbyter krypteringsnyckel… ');
    await page.clock.runFor(9000);
    await expect(status).toHaveText(/^Anslutningen tar tid — rensar och försöker igen \(1\/2\)/);
    await expect.poll(() => calls(page, 'wifiDirectReset')).toHaveLength(1);
    await page.clock.runFor(5000);
    await expect(status).toHaveText(/^Försök 2\/2 – ansluter till Tab B\./);
    await page.clock.runFor(12000);
    await expect(status).toHaveText(/^Anslutningen kom inte fram\./);
    // arrayContaining lets other log lines stand between these and does not check their order.
    await expect
      .poll(async () => (await calls(page, 'log')).map((args) => args[0]))
      .toEqual(
        expect.arrayContaining([
          'Handover: sänder 1 kort trådlöst till Tab B',
          'WiFi Direct: anslutningsförsök 1/2 mot Tab B',
          'WiFi Direct: reset + omförsök',
          'WiFi Direct: anslutningsförsök 2/2 mot Tab B',
        ]),
      );
    // After the failure the peer can be picked again, so the user is not stuck in the dialog.
    await expect(page.getByRole('button', { name: /Tab B/ })).toBeEnabled();
  });

  test('inbox: accept, duplicate, unreadable and a decline shown for 3000 ms, each confirmed', async ({
    page,
  }) => {
    const code = (fields: Record<string, unknown>) => gzipCode({ ...handoverRecord(fields), chain: [] });
    // The inbox is looked at every 3 s: each next entry is offered at the next look.
    const nextLook = () => page.clock.runFor(3000);
    await holdClock(page);
    // The four entries cover the outcomes in turn: m1 is new, m2 shares the id TK-1 with the
    // stored card, m3 has no sender and a broken body, and m4 is readable but gets declined.
    await withHandoverHost(page, {
      inbox: [
        { msgId: 'm1', fromCallsign: 'DELTA', payload: code({ name: 'Ny Nils', id: 'TK-50' }) },
        { msgId: 'm2', fromCallsign: 'DELTA', payload: code({ name: 'Dubbel', id: 'TK-1' }) },
        { msgId: 'm3', fromCallsign: '', payload: 'HX1G:////' },
        { msgId: 'm4', fromCallsign: 'DELTA', payload: code({ name: 'Nej Tack' }) },
      ],
    });
    await seedState(
      page,
      'ALFA 1',
      unitState('ALFA 1', [storedRecord({ number: 1, name: 'Ada Ek', id: 'TK-1' })]),
    );
    await page.goto('/');
    const prompt = page.getByRole('dialog', { name: 'Patientkort mottaget' });
    // The text filter leaves out other status elements on the page, which would make the locator
    // ambiguous.
    const notice = page.getByRole('status').filter({ hasText: /Patient|Finns|avböjdes/ });

    await expect(prompt.getByText('Ny Nils')).toBeVisible();
    await prompt.getByRole('button', { name: 'Ta emot' }).click();
    await expect(notice).toHaveText('Patient mottagen: Ny Nils.');

    await nextLook();
    await expect(prompt.getByText('Dubbel')).toBeVisible();
    await prompt.getByRole('button', { name: 'Ta emot' }).click();
    // The notice names the stored card, Ada Ek, not the name "Dubbel" in the message.
    await expect(notice).toHaveText('Finns redan i systemet: Ada Ek.');

    await nextLook();
    await expect(prompt.getByText('Från annan enhet')).toBeVisible();
    await expect(prompt.getByText(ERRORS[1] as string)).toBeVisible();
    // An unreadable card cannot be accepted, but it can still be declined, which clears the way
    // for the next entry.
    await expect(prompt.getByRole('button', { name: 'Ta emot' })).toBeDisabled();
    await prompt.getByRole('button', { name: 'Avböj' }).click();

    await nextLook();
    await expect(prompt.getByText('Nej Tack')).toBeVisible();
    await prompt.getByRole('button', { name: 'Avböj' }).click();
    await expect(notice).toHaveText('Patientkortet avböjdes.');
    // Steps to one millisecond short of the limit and then onto it, pinning the display time to
    // exactly 3000 ms; this works only because the clock is held.
    await page.clock.runFor(2999);
    await expect(notice).toHaveText('Patientkortet avböjdes.');
    await page.clock.runFor(1);
    await expect(notice).toBeHidden();

    // Every message is confirmed once and in order, the duplicate, unreadable and declined ones
    // included, though only m1 added a card.
    await expect
      .poll(async () => (await calls(page, 'confirmImported')).map((args) => args[0]))
      .toEqual(['m1', 'm2', 'm3', 'm4']);
    await expect
      .poll(async () => (await storedState(page, 'ALFA 1')).active.map((r) => r.name).sort())
      .toEqual(['Ada Ek', 'Ny Nils']);
  });
});

/** A valid record start followed by `mib` MiB of spaces, gzipped without holding it all in memory. */
async function gzipBomb(mib: number): Promise<Buffer> {
  const gzip = createGzip({ level: 9 });
  const parts: Buffer[] = [];
  // The listener also keeps the stream flowing: with nobody reading, the output buffer would fill,
  // drain would never fire and the loop below would hang.
  gzip.on('data', (part: Buffer) => parts.push(part));
  // Set up before end() is called, so the event cannot fire unheard.
  const ended = once(gzip, 'end');
  gzip.write('{"vitals":[],"notes":"');
  const spaces = Buffer.alloc(1 << 20, 0x20);
  // One buffer of 1 MiB is written over and over. When write returns false the loop waits for
  // drain, which keeps the queued input small however large mib is.
  for (let i = 0; i < mib; i++) if (!gzip.write(spaces)) await once(gzip, 'drain');
  gzip.end();
  await ended;
  return Buffer.concat(parts);
}

test.describe('hostile codes', () => {
  test('a code of nearly the longest body read, inflating to 700 MiB, stops early with "unreadable"', async ({
    page,
  }) => {
    // Compressing 700 MiB here and reading a 1 MB text there is heavy work, not waiting.
    test.setTimeout(60_000);
    // Deflate shrinks repeated bytes by at most about 1032 to 1, so 700 MiB become some 711,000
    // bytes, and base64 adds a third: roughly 950,000 characters.
    const body = (await gzipBomb(700)).toString('base64');
    // Just under the longest body the decoder reads at all, so it is decompressed, not refused.
    expect(body.length).toBeLessThan(1_000_000);
    await seedState(page, 'BRAVO 1', unitState('BRAVO 1', []));
    await page.goto('/skapa/mottag');
    await pasteCode(page, `HX1G:${body}`);
    await expect(page.getByText(ERRORS[1] as string)).toBeVisible({ timeout: 10_000 });
    // Inflating the whole body at once would have held several hundred MB of output.
    const heap = await page.evaluate(
      () => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize,
    );
    // The memory figure exists only in Chromium and counts as 0 elsewhere. The bound of 200 MiB
    // leaves room for the page and the pasted text but not for the 700 MiB of output.
    expect(heap ?? 0).toBeLessThan(200 * 1024 * 1024);
  });

  test('random and mutated codes never crash or hang the receive screen', async ({ page }) => {
    test.setTimeout(180_000);
    const errors: string[] = [];
    // Attached before the first load and kept through all the navigations; the list is checked
    // once at the end.
    page.on('pageerror', (error) => errors.push(error.message));
    await seedState(page, 'BRAVO 1', unitState('BRAVO 1', []));

    const good = gzipCode({ ...handoverRecord({ name: 'Mål', id: 'TK-1' }), chain: [] });
    // Skips the five characters of "HX1G:" to get at the raw gzip bytes.
    const bytes = Buffer.from(good.slice(5), 'base64');
    // A fixed seed gives the same mutants on every run, so a failure can be repeated. The first
    // call turns 99 into 1,873,839,200, and the remainder by n falls in 0 to n-1. Adding or moving
    // a call changes every mutant after it.
    let seed = 99;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const plain = (text: string) => `HX1U:${Buffer.from(text).toString('base64')}`;
    // Fixed cases first: a body inflating to 64 MiB, one of 1,100,000 characters, brackets nested
    // 200,000 deep, fields of wrong types, JSON that is no record, text that is no JSON, a
    // lower-case prefix and an empty string.
    const texts: string[] = [
      `HX1G:${gzipSync(Buffer.concat([Buffer.from('{"vitals":[],"notes":"'), Buffer.alloc(64 << 20, 0x20)])).toString('base64')}`,
      `HX1U:${'A'.repeat(1_100_000)}`,
      plain(`{"vitals":[],"x":${'['.repeat(200_000)}`),
      plain(
        '{"vitals":[1,"x",null,{"hr":{}}],"name":5,"id":["x"],"chain":"c","tourniquets":[1],"injuries":{"a":1}}',
      ),
      plain('[]'),
      plain('not json'),
      'hx1g:abc',
      '',
    ];
    for (let i = 0; i < 12; i++) {
      // Buffer.from copies the bytes, so each mutant differs from the good code by a single bit
      // and flips do not pile up.
      const flipped = Buffer.from(bytes);
      const at = random(flipped.length);
      // XOR with one set bit turns over just that bit: 0x1f with bit 3 becomes 0x17.
      flipped[at] = (flipped[at] ?? 0) ^ (1 << random(8));
      texts.push(`HX1G:${flipped.toString('base64')}`);
      // Cuts the code at a random point but always keeps the five-character prefix, so the body
      // may be empty while the format is still recognised.
      texts.push(good.slice(0, 5 + random(good.length - 5)));
      texts.push(
        `HX1${['G', 'U', ''][random(3)]}:${Buffer.from(Array.from({ length: random(300) }, () => random(256))).toString('base64')}`,
      );
    }

    for (const text of texts) {
      // Reloading clears the notice left by the previous code, which would otherwise satisfy the
      // check. Stored cards survive, because the seed is written only on the first load.
      await page.goto('/skapa/mottag');
      if (text.trim() === '') continue;
      await pasteCode(page, text);
      // A flip in the gzip header's time stamp or OS byte is not covered by its checksum, so some
      // mutants are the good record: stored once, then found a duplicate.
      const outcome = page.locator('.receive-notice').filter({
        hasText: new RegExp(
          [...ERRORS, RECEIVED, DUPLICATE].map((t) => t.replace(/[().]/g, '\\$&')).join('|'),
        ),
      });
      // Every code must end in one of the five known notices within ten seconds; first() allows
      // for several matching elements.
      await expect(outcome.first()).toBeVisible({ timeout: 10_000 });
      // An answer from the page shows that its main thread is still running after the notice
      // appeared.
      expect(await page.evaluate(() => 1 + 1)).toBe(2);
    }
    expect(errors).toEqual([]);
  });
});
