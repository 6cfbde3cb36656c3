// Handover codes and QR scanning, in real Chromium, through the app's own modules:
//  - code length and QR version (level M) of a light, a typical and a heavy card, and how close
//    the typical card comes to one version 22-M symbol (779 characters); what shortens the code
//    without changing its format (strongest deflate level, Base64 without padding);
//  - encode and decode time per card;
//  - decoder success rate and time per frame on noisy 1280x720 camera frames (the worker);
//  - the longest main-thread pause while the scanner runs on a live camera stream.
// Goals: no main-thread pause over 50 ms while scanning; the typical code as short as the format allows.

import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { gzipSync, constants as zlib } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { testRecord } from './fixtures.mjs';

/**
 * Counts the whole code text, the five-character "HX1G:" prefix included, as it is compared with
 * `code.length`.
 */
const ONE_SYMBOL_22M = 779;
/**
 * Held against the longest long task, not against the gap between frames, which is only printed
 * beside it.
 */
const PAUSE_GOAL_MS = 50;
/**
 * The codec times are means over this many runs. One encode runs before the clock starts, so
 * first-call costs stay out of the encode figure.
 */
const CODEC_RUNS = 40;
/**
 * Used for the typical code and again for each of the nine fills above, so one run decodes 600
 * frames besides the warm-up calls.
 */
const FRAMES = 60;
const SCAN_SECONDS = 8;
/** Longest Base64 code text that still fits one symbol of each version at level M. */
const VERSION_FILLS = [
  [20, 666],
  [22, 779],
  [24, 911],
  [25, 997],
  [26, 1059],
  [27, 1125],
  [28, 1190],
  [30, 1370],
  [33, 1600],
];

const root = join(import.meta.dirname, '..');
// Inside node_modules so the harness resolves the app's packages; removed at the end.
const harness = join(root, 'node_modules', '.bench-handover');
const out = join(harness, 'dist');
// Clears what an interrupted run may have left behind; `force` keeps a missing folder from being
// an error.
rmSync(harness, { recursive: true, force: true });
mkdirSync(harness, { recursive: true });
/**
 * Returns the absolute path as a quoted string literal, backslashes escaped, so the generated
 * imports put it after `from` without quotes of their own.
 */
const src = (p) => JSON.stringify(join(root, 'src', p));

writeFileSync(
  join(harness, 'index.html'),
  '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
);
// Node fills every `${...}` of this template before the file is written, so the browser code
// inside joins its strings with `+` and must not use backticks. The page's work is reached only
// through `window.bench`. Size, tilt, position and blur of a frame follow from its index alone, so
// every code meets the same set: frame 0 is 330 px wide, turned by -0.1 rad and blurred by 0.4 px.
// The noise comes from a seeded generator that runs on from call to call.
writeFileSync(
  join(harness, 'main.tsx'),
  `
import QRCode from 'qrcode';
import { createRoot } from 'react-dom/client';
import { buildHandoverPayload, decodeHandoverCode, encodeHandoverCode } from ${src('model/handoverCode.ts')};
import { createFrameDecoder } from ${src('handover/scanner/frameDecoder.ts')};
import { CodeScanner } from ${src('handover/scanner/CodeScanner.tsx')};
import { LanguageProvider } from ${src('i18n/LanguageProvider.tsx')};
import { memoryStore } from ${src('test/memoryStore.ts')};

function version(code) {
  try { return QRCode.create(code, { errorCorrectionLevel: 'M' }).version; } catch { return 0; }
}

async function codes(cards, unit, runs) {
  const results = [];
  for (const card of cards) {
    const json = JSON.stringify(buildHandoverPayload(card, unit, new Date().toISOString()));
    const code = await encodeHandoverCode(card, unit);
    let t0 = performance.now();
    for (let i = 0; i < runs; i++) await encodeHandoverCode(card, unit);
    const encodeMs = (performance.now() - t0) / runs;
    t0 = performance.now();
    for (let i = 0; i < runs; i++) await decodeHandoverCode(code);
    const decodeMs = (performance.now() - t0) / runs;
    results.push({ json, code, version: version(code), encodeMs, decodeMs });
  }
  return results;
}

let seed = 12345;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const gauss = () => Math.sqrt(-2 * Math.log(random() + 1e-9)) * Math.cos(2 * Math.PI * random());

/** A camera-like 1280x720 frame: uneven light, the symbol at a size, tilt and blur, sensor noise. */
function noisyFrame(code, i) {
  const qr = document.createElement('canvas');
  QRCode.toCanvas(qr, code, { errorCorrectionLevel: 'M', margin: 2, scale: 1 });
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const light = ctx.createLinearGradient(0, 0, 1280, 720);
  light.addColorStop(0, '#777');
  light.addColorStop(1, '#bbb');
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, 1280, 720);
  const size = 330 + ((i * 53) % 360);
  ctx.save();
  ctx.translate(640 + ((i * 31) % 120) - 60, 360 + ((i * 17) % 80) - 40);
  ctx.rotate((((i * 7) % 9) - 4) * 0.025);
  canvas.blur = 0.4 + (i % 4) * 0.25;
  ctx.filter = 'blur(' + canvas.blur + 'px)';
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(qr, -size / 2, -size / 2, size, size);
  ctx.restore();
  canvas.modulePixels = size / qr.width;
  const image = ctx.getImageData(0, 0, 1280, 720);
  const d = image.data;
  for (let p = 0; p < d.length; p += 4) {
    const v = 35 + (d[p] / 255) * 175 + gauss() * 14;
    d[p] = d[p + 1] = d[p + 2] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  ctx.putImageData(image, 0, 0);
  return canvas;
}

async function frames(code, count) {
  const decoder = createFrameDecoder();
  const canvases = Array.from({ length: count }, (_, i) => noisyFrame(code, i));
  // The first call loads and compiles the decoder; it is not a frame.
  await decoder.decode(canvases[0].getContext('2d').getImageData(0, 0, 1280, 720));
  const times = [];
  const bands = {};
  const blurs = {};
  let found = 0;
  for (const canvas of canvases) {
    const bitmap = await createImageBitmap(canvas);
    const t0 = performance.now();
    const text = await decoder.decode(bitmap);
    times.push(performance.now() - t0);
    const band = (Math.floor(canvas.modulePixels * 2) / 2).toFixed(1);
    const blur = canvas.blur.toFixed(2);
    bands[band] ??= [0, 0];
    blurs[blur] ??= [0, 0];
    bands[band][1]++;
    blurs[blur][1]++;
    if (text === code) {
      found++;
      bands[band][0]++;
      blurs[blur][0]++;
    }
  }
  decoder.dispose();
  return { found, count, times, bands, blurs };
}

/** The scanner itself on a camera stream drawn from noisy frames, with the main thread watched. */
async function scan(code, seconds) {
  const pictures = await Promise.all(Array.from({ length: 12 }, (_, i) => createImageBitmap(noisyFrame(code, i * 5 + 1))));
  // Making the pictures is one long task of its own; the watch starts after it.
  await new Promise((r) => setTimeout(r, 200));
  const camera = document.createElement('canvas');
  camera.width = 1280;
  camera.height = 720;
  const cameraCtx = camera.getContext('2d');
  let shown = 0;
  let lastFrame = performance.now();
  let maxGap = 0;
  let running = true;
  const paint = () => {
    if (!running) return;
    const now = performance.now();
    maxGap = Math.max(maxGap, now - lastFrame);
    lastFrame = now;
    cameraCtx.drawImage(pictures[shown++ % pictures.length], 0, 0);
    requestAnimationFrame(paint);
  };
  requestAnimationFrame(paint);
  const stream = camera.captureStream(30);
  navigator.mediaDevices.getUserMedia = async () => stream;
  const longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e.duration); }).observe({ type: 'longtask' });
  let passed = 0;
  let firstAt = 0;
  const started = performance.now();
  const root = createRoot(document.getElementById('root'));
  root.render(
    <LanguageProvider storage={memoryStore()}>
      <CodeScanner onText={(text) => { if (text === code) { passed++; firstAt ||= performance.now() - started; } }} />
    </LanguageProvider>,
  );
  await new Promise((r) => setTimeout(r, seconds * 1000));
  running = false;
  root.unmount();
  return { passed, firstAt, longTasks, maxGap };
}

window.bench = { codes, frames, scan };
`,
);

// The harness is built with the React plugin alone, as `configFile: false` keeps any Vite config
// file out. The server below reads from `out`, so the build has to finish before the page is
// opened.
await build({
  root: harness,
  configFile: false,
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir: out, emptyOutDir: true },
});

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly compilation
 * asks for `application/wasm`. Other extensions go out as plain bytes.
 */
const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};
const server = createServer(async (req, res) => {
  // The dummy host only lets `URL` parse a bare request path and drop its query: "/" becomes
  // "/index.html", and "/assets/a.js?v=1" becomes "/assets/a.js" under `out`.
  const path = join(out, new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/$/, '/index.html'));
  try {
    // The file is read before any header is written, so a failed read can still be answered with a
    // 404.
    const body = await readFile(path);
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
    res.end(body);
  } catch {
    res.writeHead(404);
    res.end();
  }
});
// Port 0 lets the system pick a free port, which `server.address()` knows only once listening has
// begun; hence the wait.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
/**
 * Chromium treats the loopback address as a secure context even over plain http. Without one
 * `navigator.mediaDevices` would be undefined, and the scan could not put its own stream in place
 * of the camera.
 */
const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking'],
});
try {
  const page = await browser.newPage();
  // An uncaught error in the page does not reject anything here. Without this line a harness that
  // fails to start would show up only as a timeout of the wait below.
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(baseUrl);
  // `window.bench` is assigned on the last line of main.tsx, so once it is there, all the imports
  // and helpers are ready to call.
  await page.waitForFunction(() => 'bench' in window);

  // `evaluate` passes a single serialisable argument, hence the array. The cards are made in Node
  // and handed over as plain data; the results come back in the same order.
  const results = await page.evaluate(
    ([cards, runs]) => window.bench.codes(cards, 'BRAVO 2', runs),
    [cards(), CODEC_RUNS],
  );
  console.log('Handover codes (gzip as the platform writes it, Base64 with padding; QR level M):');
  // The labels are matched to the results by position, so this list and the array returned by
  // `cards()` must keep the same order.
  for (const [i, label] of ['light', 'typical', 'heavy'].entries()) {
    const r = results[i];
    // The page reports version 0 when the QR library throws because the text does not fit any
    // symbol.
    const symbol = r.version ? `QR version ${r.version}` : 'too long for one QR symbol';
    console.log(
      `  ${label.padEnd(8)} JSON ${String(r.json.length).padStart(5)} B  code ${String(r.code.length).padStart(5)} chars  ${symbol}  encode ${r.encodeMs.toFixed(2)} ms  decode ${r.decodeMs.toFixed(2)} ms`,
    );
  }
  // The middle card also supplies the JSON for the gzip variants and the code for the frames and
  // the live scan.
  const typical = results[1];
  // A code of 820 characters, for example, prints as 105.3 % and "41 over".
  console.log(
    `  typical vs one version 22-M symbol (${ONE_SYMBOL_22M} chars): ${typical.code.length} chars, ${((typical.code.length / ONE_SYMBOL_22M) * 100).toFixed(1)} % (${typical.code.length <= ONE_SYMBOL_22M ? 'fits' : `${typical.code.length - ONE_SYMBOL_22M} over`})`,
  );
  console.log('  Shorter without changing the format (same JSON, still "HX1G:" + Base64 of a gzip stream):');
  // These options only steer how the compressor looks for matches and codes them. The result is
  // still an ordinary gzip stream that any inflater reads, so the receiving side needs no change.
  const variants = [
    ['deflate level 9', { level: 9 }],
    ['level 9, memLevel 9', { level: 9, memLevel: 9 }],
    ['level 9, memLevel 9, filtered', { level: 9, memLevel: 9, strategy: zlib.Z_FILTERED }],
  ];
  for (const [label, options] of variants) {
    const body = gzipSync(typical.json, options).toString('base64');
    // Base64 pads to a multiple of four, so this saves two characters at most. A gzip body of 550
    // bytes gives 736 characters, 734 without padding; with the five of the prefix the line prints
    // 741 and 739.
    const unpadded = body.replace(/=+$/, '');
    console.log(
      `    ${label.padEnd(31)} ${5 + body.length} chars, without "=" padding ${5 + unpadded.length}`,
    );
  }

  const scanCode = typical.code;
  // Each time covers handing the bitmap to the decoder and waiting for its answer. Drawing the
  // frame and making the bitmap happen before the clock starts.
  const f = await page.evaluate(([code, count]) => window.bench.frames(code, count), [scanCode, FRAMES]);
  const sorted = [...f.times].sort((a, b) => a - b);
  // With 60 times this is index 30, the upper of the two middle values, and p95 is index 57, the
  // third largest.
  const median = sorted[Math.floor(sorted.length / 2)];
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
  console.log(
    `Decoder (zxing-wasm in a worker, dark-on-light only) on ${f.count} noisy 1280x720 frames of the typical code: ${f.found}/${f.count} read (${((f.found / f.count) * 100).toFixed(0)} %), median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms per frame`,
  );
  // Each band holds [read, all] for a module size rounded down to half a pixel: 3.74 px counts
  // under "3.5". The keys are strings, so they are sorted as numbers.
  const bands = Object.entries(f.bands)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([band, [ok, all]]) => `${band} px ${ok}/${all}`);
  console.log(`  read by camera pixels per module: ${bands.join(', ')}`);
  // No sort is needed: the blur cycles upwards with the frame index, so the keys were first added
  // in the order 0.40, 0.65, 0.90, 1.15.
  const blurs = Object.entries(f.blurs).map(([blur, [ok, all]]) => `${blur} px ${ok}/${all}`);
  console.log(`  read by lens blur (Gaussian radius): ${blurs.join(', ')}`);

  // How long a text one symbol may carry: symbols filled to each version, read from the same noisy
  // frames. The limit of the parts format (MAX_SYMBOL_CHARS) is the largest version read from all.
  console.log('Decoder by QR version (level M, symbol filled with Base64 text, same noisy frames):');
  for (const [version, chars] of VERSION_FILLS) {
    // Random bytes are enough because the frames test only compares the text read with the text
    // drawn and never unpacks it. For 779 characters, 580 bytes give 776 of Base64, 781 with the
    // prefix, and the slice cuts the two padding signs. For 666 the result is 665, as the slice
    // can only shorten.
    const text = `HX1G:${randomBytes(Math.floor(((chars - 5) * 3) / 4)).toString('base64')}`.slice(0, chars);
    const v = await page.evaluate(([code, count]) => window.bench.frames(code, count), [text, FRAMES]);
    // Symbol sizes stay the same while modules multiply, so higher versions land in lower bands.
    // At 330 px, version 22 with its margin is 109 modules wide (3.03 px each, band 3.0) and
    // version 33 is 153 (2.16 px, band 2.0).
    const small = Object.entries(v.bands)
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([band, [ok, all]]) => `${band} px ${ok}/${all}`);
    console.log(
      `  version ${version} (${chars} chars): ${v.found}/${v.count} read; by camera pixels per module: ${small.join(', ')}`,
    );
  }

  // The scan replaces the page's `getUserMedia` and leaves its long-task observer running, so a
  // measurement added after it would start from a changed page.
  const s = await page.evaluate(
    ([code, seconds]) => window.bench.scan(code, seconds),
    [scanCode, SCAN_SECONDS],
  );
  // `Math.max()` of nothing is -Infinity, so a scan without long tasks counts as 0 and meets the
  // goal. In the line below, "first read after 0 ms" beside 0 passes means the code was not read
  // at all.
  const longest = s.longTasks.length ? Math.max(...s.longTasks) : 0;
  console.log(
    `Scanner on a live 1280x720 stream for ${SCAN_SECONDS} s: first read after ${Math.round(s.firstAt)} ms, passed on ${s.passed} times; long tasks over 50 ms: ${s.longTasks.length}${s.longTasks.length ? ` (longest ${longest.toFixed(0)} ms)` : ''}; longest gap between frames ${s.maxGap.toFixed(0)} ms — goal: no pause over ${PAUSE_GOAL_MS} ms: ${longest <= PAUSE_GOAL_MS ? 'met' : 'NOT met'}`,
  );
} finally {
  // Closing the browser first ends its connections, which `server.close()` would otherwise wait
  // for. This block also runs when a measurement throws, so the harness folder does not stay in
  // node_modules.
  await browser.close();
  server.close();
  rmSync(harness, { recursive: true, force: true });
}

/** Light, typical (8 vitals, 4 injuries, 1 tourniquet, 6 treatments, short notes, one chain entry) and heavy cards. */
function cards() {
  // All card times are offsets in minutes from one fixed moment, negative ones lying before
  // arrival, so the cards have the same content in every run.
  const base = Date.UTC(2026, 11, 22, 8, 0, 0);
  const at = (minutes) => new Date(base + minutes * 60000).toISOString();
  // `fields` is spread last, so a card can replace any of these defaults, as the light one does
  // with name, triage and id.
  const record = (fields) =>
    testRecord({
      uid: '2b0c61a4-9a4e-4d35-8f6f-3f5f0a7c2d11',
      id: 'TK-204711',
      number: 12,
      name: 'Erik Lundström',
      triage: 'red',
      arrivalTime: at(0),
      updatedAt: at(42),
      sex: 'M',
      ...fields,
    });
  // The values shift from series to series, so the compressor cannot fold them into one repeated
  // block as it could with identical rows. For k = 7: pulse 97, pressure 106/65, and pain held at
  // its floor of 2. The first series carries a word for the breathing rate instead of a number.
  const vitals = (n) =>
    Array.from({ length: n }, (_, k) => ({
      time: at(k * 7),
      hr: 118 - k * 3,
      sbp: 92 + k * 2,
      dbp: 58 + k,
      rr: k === 0 ? 'high' : 24 - k,
      cavpu: k < 2 ? 'V' : 'A',
      pain: Math.max(2, 8 - k),
      temp: 36.1 + k / 10,
      spo2: 91 + (k % 6),
    }));
  const regions = ['leftLeg', 'rightArm', 'chest', 'head', 'abdomen', 'upperBack', 'leftArm', 'rightLeg'];
  const injuries = (n) =>
    Array.from({ length: n }, (_, k) => ({
      id: `inj-${base + k * 1000}-${k}`,
      region: regions[k % regions.length],
      type: ['gunshot', 'fragment', 'burn', 'laceration'][k % 4],
      side: k % 3 === 2 ? 'back' : 'front',
      x: 0.31 + k * 0.07,
      y: 0.22 + k * 0.09,
      time: at(-5),
      ...(k % 2 ? { note: 'Ingångshål, ingen utgång' } : {}),
    }));
  // Even entries are procedures and odd ones medications. The medication lists are read with the
  // same index k % 3, so their positions must stay aligned: k = 1 gives Fentanyl, 50 µg, route
  // "in".
  const treatments = (n) =>
    Array.from({ length: n }, (_, k) =>
      k % 2
        ? {
            id: `trt-${base + k * 1000}-${k}`,
            kind: 'medication',
            name: ['Ketamin', 'Fentanyl', 'TXA'][k % 3],
            medCode: ['ketamine', 'fentanyl', 'txa'][k % 3],
            time: at(k * 5),
            dose: ['20 mg', '50 µg', '1 g'][k % 3],
            doseValue: [20, 50, 1][k % 3],
            doseUnit: ['mg', 'µg', 'g'][k % 3],
            route: ['iv', 'in', 'iv'][k % 3],
            givenBy: 'Sjv Karlsson',
          }
        : {
            id: `trt-${base + k * 1000}-${k}`,
            kind: 'procedure',
            name: ['tourniquet', 'pressureDressing', 'oxygen', 'npa'][k % 4],
            time: at(k * 5),
            ...(k === 0 ? { location: 'vä lår' } : {}),
          },
    );
  // Oldest unit first, each stay 40 minutes with 20 minutes between stays. For n = 3 they run from
  // -180 to -140, -120 to -80 and -60 to -20 minutes before arrival.
  const chain = (n) =>
    Array.from({ length: n }, (_, k) => ({
      unit: `ALFA ${k + 1}`,
      arrived: at(-60 * (n - k)),
      left: at(-60 * (n - k) + 40),
    }));
  return [
    record({ name: 'Anna Berg', triage: 'green', id: 'TK-1', vitals: vitals(1), mechanisms: ['fall'] }),
    record({
      mechanisms: ['gunshot', 'fragment'],
      vitals: vitals(8),
      injuries: injuries(4),
      tourniquets: { leftLeg: { time: at(-3), type: 'CAT', side: 'front', x: 0.42, y: 0.61 } },
      treatments: treatments(6),
      signsSymptoms: ['Blek, kallsvettig, orolig'],
      notes: 'Skjuten i vänster lår, TQ satt 08:57.',
      allergies: 'Penicillin',
      age: 27,
      unit: '2. pluton',
      category: 'friendly',
      injuryTime: at(-6),
      chain: chain(1),
    }),
    record({
      personalId: '990412-1234',
      appointmentNumber: 'A-17',
      mechanisms: ['ied', 'burn', 'fragment', 'Tryckvåg'],
      vitals: vitals(30),
      injuries: injuries(12),
      tourniquets: {
        leftLeg: { time: at(-3), type: 'CAT', side: 'front', x: 0.42, y: 0.61, timeConverted: at(50) },
        rightArm: { time: at(-2), type: 'SOFTT-W', side: 'front', x: 0.2, y: 0.35 },
      },
      treatments: treatments(24),
      signsSymptoms: [
        'Blek, kallsvettig, orolig; andas ytligt, brännskador på båda underarmarna och bröstet',
      ],
      notes:
        'Splitter i vänster lår och buk efter IED. Brännskador ca 18 %. TQ vänster ben 08:57, konverterad 09:50. '.repeat(
          4,
        ),
      chain: chain(3),
    }),
  ];
}
