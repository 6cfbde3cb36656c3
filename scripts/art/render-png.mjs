// Renders an SVG to a PNG with a transparent background in headless Chromium.
// Usage: node scripts/art/render-png.mjs IN.svg OUT.png WIDTH HEIGHT
import { readFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { findChromium } from '../chromium.mjs';

const [input, output, width = '256', height = '256'] = process.argv.slice(2);
const svg = await readFile(input, 'utf8');
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: Number(width), height: Number(height) } });
await page.setContent(
  `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg style="display:block;width:${width}px;height:${height}px" `)}</body></html>`,
);
await page.screenshot({ path: output, omitBackground: true });
await browser.close();
