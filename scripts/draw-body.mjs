// Draws the two body diagrams of the injury map, public/fram1.png (front) and public/bak1.png (back),
// and rasterises them in headless Chromium. The app shows them colour-inverted on its dark theme, so
// they are drawn as dark ink on a light body with a transparent background.
//
// The region rule of the map is fixed to the image box: head above 15 % of the height, legs from
// 52 %, arms in the outer 27 % of the width on each side. The figure is laid out to those bands, so a
// tap on the drawn hand is an arm and a tap on the drawn thigh is a leg.
//
// Usage: node scripts/draw-body.mjs [--svg]   (--svg also writes the SVG sources next to the PNGs)
import { writeFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const W = 440;
const H = 800;
const SCALE = 1.5;
const MID = W / 2;

const INK = '#111418';
const BODY = '#e0d6ca';
const DETAIL = '#5a5048';
const HAIR = '#8c7f70';
const OUTLINE = 5;

/** A smooth closed curve through the points (Catmull-Rom turned into cubic Béziers). */
function smoothClosed(points, tension = 1) {
  const n = points.length;
  const at = (i) => points[(i + n) % n];
  let d = `M${at(0)[0].toFixed(1)},${at(0)[1].toFixed(1)}`;
  for (let i = 0; i < n; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    const c1 = [p1[0] + ((p2[0] - p0[0]) / 6) * tension, p1[1] + ((p2[1] - p0[1]) / 6) * tension];
    const c2 = [p2[0] - ((p3[0] - p1[0]) / 6) * tension, p2[1] - ((p3[1] - p1[1]) / 6) * tension];
    d += ` C${c1[0].toFixed(1)},${c1[1].toFixed(1)} ${c2[0].toFixed(1)},${c2[1].toFixed(1)} ${p2[0].toFixed(1)},${p2[1].toFixed(1)}`;
  }
  return `${d} Z`;
}

/** An open smooth curve, for detail lines. */
function smoothOpen(points) {
  let d = `M${points[0][0].toFixed(1)},${points[0][1].toFixed(1)}`;
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[Math.max(0, i - 1)];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[Math.min(points.length - 1, i + 2)];
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${c1[0].toFixed(1)},${c1[1].toFixed(1)} ${c2[0].toFixed(1)},${c2[1].toFixed(1)} ${p2[0].toFixed(1)},${p2[1].toFixed(1)}`;
  }
  return d;
}

const mirrorPoint = ([x, y]) => [W - x, y];
const mirror = (points) => points.map(mirrorPoint);

// ---- The figure, drawn for the image's left half (the casualty's right) and mirrored. ----

const head = { cx: MID, cy: 62, rx: 39, ry: 50 };

const neck = [
  [MID - 21, 96],
  [MID - 22, 126],
  [MID + 22, 126],
  [MID + 21, 96],
];

// Shoulders to hips. The torso stays between 27 % and 73 % of the width below the shoulders.
const torsoLeft = [
  [MID - 24, 118],
  [MID - 62, 128],
  [MID - 88, 138],
  [128, 160],
  [124, 196],
  [128, 250],
  [138, 305],
  [140, 335],
  [133, 370],
  [130, 410],
];
const torso = [...torsoLeft, [MID, 424], ...mirror(torsoLeft).reverse()];

// Arm hanging 15° out from the shoulder; fingertips end above the 52 % line.
const armLeft = [
  [118, 134],
  [98, 140],
  [84, 156],
  [77, 190],
  [70, 232],
  [62, 262],
  [52, 300],
  [42, 340],
  [34, 360],
  [24, 378],
  [20, 396],
  [28, 408],
  [40, 404],
  [50, 392],
  [56, 372],
  [60, 352],
  [72, 312],
  [86, 268],
  [96, 228],
  [104, 196],
  [116, 176],
  [128, 162],
];

// Leg from the hip to the ankle, feet a little apart.
const legLeft = [
  [130, 400],
  [130, 450],
  [136, 510],
  [146, 575],
  [150, 612],
  [146, 650],
  [148, 690],
  [158, 742],
  [162, 766],
  [198, 768],
  [200, 742],
  [204, 690],
  [206, 650],
  [202, 612],
  [206, 575],
  [212, 500],
  [216, 440],
  [MID, 420],
];

function bodyShapes() {
  return [
    `<ellipse cx="${head.cx}" cy="${head.cy}" rx="${head.rx}" ry="${head.ry}"/>`,
    `<path d="${smoothClosed(neck, 0.4)}"/>`,
    `<path d="${smoothClosed(torso, 0.9)}"/>`,
    `<path d="${smoothClosed(armLeft)}"/>`,
    `<path d="${smoothClosed(mirror(armLeft))}"/>`,
    `<path d="${smoothClosed(legLeft, 0.8)}"/>`,
    `<path d="${smoothClosed(mirror(legLeft), 0.8)}"/>`,
  ];
}

/** Front feet: toes towards the viewer. */
function frontFoot(flip) {
  const pts = [
    [160, 762],
    [152, 784],
    [160, 795],
    [184, 797],
    [202, 790],
    [200, 762],
  ];
  return `<path d="${smoothClosed(flip ? mirror(pts) : pts, 0.8)}"/>`;
}

/** Back feet: the heel, narrow and rounded. */
function backFoot(flip) {
  const pts = [
    [162, 762],
    [164, 786],
    [180, 796],
    [196, 786],
    [198, 762],
  ];
  return `<path d="${smoothClosed(flip ? mirror(pts) : pts, 0.8)}"/>`;
}

function line(points, width = 3) {
  return `<path d="${smoothOpen(points)}" fill="none" stroke="${DETAIL}" stroke-width="${width}" stroke-linecap="round"/>`;
}

function both(points, width) {
  return line(points, width) + line(mirror(points), width);
}

function frontDetails() {
  const face = [
    // Eyes, brows, nose and mouth: the face is what says "front" at a glance.
    `<ellipse cx="${MID - 15}" cy="58" rx="6.5" ry="4.5" fill="${DETAIL}"/>`,
    `<ellipse cx="${MID + 15}" cy="58" rx="6.5" ry="4.5" fill="${DETAIL}"/>`,
    line([
      [MID - 24, 46],
      [MID - 15, 43],
      [MID - 7, 46],
    ]),
    line([
      [MID + 7, 46],
      [MID + 15, 43],
      [MID + 24, 46],
    ]),
    line([
      [MID, 62],
      [MID - 4, 75],
      [MID + 3, 77],
    ]),
    line(
      [
        [MID - 13, 90],
        [MID, 94],
        [MID + 13, 90],
      ],
      3.5,
    ),
    // Ears
    `<ellipse cx="${MID - 40}" cy="64" rx="5" ry="11" fill="${BODY}" stroke="${INK}" stroke-width="3"/>`,
    `<ellipse cx="${MID + 40}" cy="64" rx="5" ry="11" fill="${BODY}" stroke="${INK}" stroke-width="3"/>`,
  ];
  const trunk = [
    // Collarbones
    both([
      [MID - 8, 140],
      [MID - 40, 136],
      [MID - 74, 142],
    ]),
    // Chest
    both([
      [MID - 6, 210],
      [MID - 36, 218],
      [MID - 66, 210],
      [MID - 82, 190],
    ]),
    // Navel and the line of the belly
    `<ellipse cx="${MID}" cy="318" rx="4" ry="6" fill="${DETAIL}"/>`,
    line(
      [
        [MID, 232],
        [MID, 290],
      ],
      2,
    ),
    // Groin
    both([
      [MID - 72, 372],
      [MID - 34, 400],
      [MID - 6, 418],
    ]),
    // Kneecaps
    both(
      [
        [160, 600],
        [174, 592],
        [190, 600],
      ],
      3,
    ),
    both(
      [
        [162, 626],
        [176, 632],
        [190, 626],
      ],
      3,
    ),
    // Thumbs, pointing away from the body as palms face the viewer
    both(
      [
        [30, 372],
        [22, 384],
      ],
      3,
    ),
    // Toes
    both(
      [
        [172, 786],
        [172, 795],
      ],
      2,
    ),
    both(
      [
        [184, 786],
        [184, 795],
      ],
      2,
    ),
  ];
  return [...face, ...trunk].join('');
}

function backDetails() {
  const hairLeft = [
    [MID, 12],
    [MID - 30, 18],
    [MID - 40, 50],
    [MID - 38, 82],
    [MID - 24, 98],
    [MID, 102],
  ];
  const hair = [...hairLeft, ...mirror(hairLeft).reverse().slice(1, -1)];
  return [
    // The back of the head is hair down to the nape: no face.
    `<path d="${smoothClosed(hair, 0.9)}" fill="${HAIR}"/>`,
    `<ellipse cx="${MID - 40}" cy="64" rx="5" ry="11" fill="${BODY}" stroke="${INK}" stroke-width="3"/>`,
    `<ellipse cx="${MID + 40}" cy="64" rx="5" ry="11" fill="${BODY}" stroke="${INK}" stroke-width="3"/>`,
    // Spine down the middle of the back
    line(
      [
        [MID, 120],
        [MID, 230],
        [MID, 330],
        [MID, 366],
      ],
      3.5,
    ),
    // Shoulder blades
    both([
      [MID - 22, 160],
      [MID - 56, 152],
      [MID - 78, 168],
      [MID - 66, 222],
      [MID - 30, 214],
    ]),
    // Small of the back
    both([
      [MID - 16, 330],
      [MID - 44, 322],
    ]),
    // Buttocks: the cleft and the folds under them
    line(
      [
        [MID, 366],
        [MID, 418],
      ],
      3.5,
    ),
    both([
      [MID - 10, 426],
      [MID - 40, 432],
      [MID - 76, 422],
    ]),
    // Elbows
    both(
      [
        [62, 262],
        [80, 270],
      ],
      3,
    ),
    // Backs of the knees
    both(
      [
        [156, 618],
        [176, 624],
        [196, 618],
      ],
      3,
    ),
    // Heel tendons
    both(
      [
        [180, 730],
        [180, 780],
      ],
      2.5,
    ),
  ].join('');
}

function figure(side) {
  const shapes = bodyShapes();
  const feet = side === 'front' ? [frontFoot(false), frontFoot(true)] : [backFoot(false), backFoot(true)];
  const all = [...shapes, ...feet].join('');
  // Outline first, fill on top: overlapping parts merge into one silhouette without seams.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">
  <g fill="${INK}" stroke="${INK}" stroke-width="${OUTLINE * 2}" stroke-linejoin="round">${all}</g>
  <g fill="${BODY}" stroke="none">${all}</g>
  ${side === 'front' ? frontDetails() : backDetails()}
</svg>`;
}

const writeSvg = process.argv.includes('--svg');
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: SCALE });
  for (const [side, file] of [
    ['front', 'public/fram1.png'],
    ['back', 'public/bak1.png'],
  ]) {
    const svg = figure(side);
    if (writeSvg) await writeFile(file.replace(/\.png$/, '.svg'), svg);
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
    );
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: W, height: H } });
    console.log(`wrote ${file}`);
  }
} finally {
  await browser.close();
}
