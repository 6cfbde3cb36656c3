// Cards in QR parts through Chromium's fake camera, on the built app's receive screen: for a
// light, a typical and a heavy card, the number of symbols, the QR version of each, and the time
// from the first symbol in view (the camera stream handed to the page) to "Patient mottagen ✓".
// The camera is fed a film of the sequence as the handover screen plays it: one symbol a second,
// from the first, looping. Goal: the heavy card received in under 5 s of holding the tablet steady.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';
import { runnerImport } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { startBenchApp } from './browser.mjs';
import { heavyRecord, realisticRecord, testRecord } from './fixtures.mjs';
import { median } from './stats.mjs';

const RUNS = 3;
const GOAL_MS = 5000;
const RECEIVED = 'Patient mottagen ✓';

const load = async (path) =>
  (await runnerImport(join(import.meta.dirname, '..', 'src', path), { configFile: false, logLevel: 'error' }))
    .module;
const { encodeHandoverCode } = await load('model/handoverCode.ts');
const { splitHandoverCode, newSetId, MAX_SYMBOL_CHARS } = await load('model/handoverParts.ts');

const cards = {
  light: testRecord({ name: 'Lätt Lisa', id: 'TK-1', triage: 'green', notes: 'Skrubbsår vänster hand' }),
  typical: realisticRecord(1),
  heavy: heavyRecord(1),
};

/** A film of the symbols, a second each at 10 frames a second, as a 1280x720 camera picture. */
async function film(texts, dir) {
  for (const [i, text] of texts.entries()) {
    await QRCode.toFile(join(dir, `part-${i + 1}.png`), text, {
      errorCorrectionLevel: 'M',
      margin: 2,
      scale: 6,
    });
  }
  const video = join(dir, 'camera.y4m');
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-framerate', '1', '-i', join(dir, 'part-%d.png')],
    ...['-r', '10', '-vf', 'scale=-1:600,pad=1280:720:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p'],
    video,
  ]);
  return video;
}

/** One reception: ms from the camera stream reaching the page to the success notice. */
async function receive(baseUrl, video) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--use-fake-ui-for-media-stream',
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1024, height: 1366 }, locale: 'sv-SE' });
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    await page.addInitScript((received) => {
      localStorage.setItem('hx-session', 'BRAVO 2');
      localStorage.setItem('wz-lang', 'sv');
      const probe = { inView: 0, receivedAt: 0 };
      window.__probe = probe;
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        probe.inView = performance.now();
        return stream;
      };
      new MutationObserver(() => {
        if (!probe.receivedAt && document.body.textContent?.includes(received))
          probe.receivedAt = performance.now();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, RECEIVED);
    await page.goto(`${baseUrl}skapa/mottag`);
    await page.waitForFunction(() => window.__probe.receivedAt > 0, undefined, { timeout: 60_000 });
    return await page.evaluate(() => window.__probe.receivedAt - window.__probe.inView);
  } finally {
    await browser.close();
  }
}

const app = await startBenchApp();
const dir = mkdtempSync(join(tmpdir(), 'qrparts-bench-'));
try {
  console.log(
    `Cards in QR parts (at most ${MAX_SYMBOL_CHARS} characters a symbol, level M), fake camera, ${RUNS} runs each:`,
  );
  for (const [label, card] of Object.entries(cards)) {
    const code = await encodeHandoverCode(card, 'ALFA 1');
    const texts = splitHandoverCode(code, newSetId());
    const versions = texts.map((t) => QRCode.create(t, { errorCorrectionLevel: 'M' }).version);
    const video = await film(texts, mkdtempSync(join(dir, `${label}-`)));
    const times = [];
    for (let run = 0; run < RUNS; run++) times.push(await receive(app.baseUrl, video));
    const goal =
      label === 'heavy' ? ` — goal under ${GOAL_MS} ms: ${median(times) < GOAL_MS ? 'met' : 'NOT met'}` : '';
    console.log(
      `  ${label.padEnd(8)} code ${String(code.length).padStart(5)} chars  ${texts.length} symbol${texts.length > 1 ? 's' : ' '} (version ${versions.join(', ')})  first in view to "${RECEIVED}": median ${median(times).toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')})${goal}`,
    );
  }
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
