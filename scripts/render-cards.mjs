// Draws the captioned demo pictures of the home modules, grid and carousels
// (the SVG of server/src/db/seedDiscovery.ts) as WebP files under
// server/seed-cards, with the system Chromium. Operators upload raster
// pictures, and a raster picture costs the phone far less to show than an SVG
// with text in it. Run after changing the table: node --import tsx scripts/render-cards.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CARD_NAMES, renderCardPicture } from '../server/src/db/seedDiscovery.ts';
import { findChromium, NO_CHROMIUM } from '../e2e/browser.ts';

const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../server/seed-cards');
const executablePath = findChromium();
if (!executablePath) throw new Error(NO_CHROMIUM);
mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
const page = await browser.newPage();
for (const name of CARD_NAMES) {
  const svg = renderCardPicture(`${name}.svg`);
  const base64 = await page.evaluate(async (text) => {
    const img = new Image();
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text);
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d').drawImage(img, 0, 0);
    return canvas.toDataURL('image/webp', 0.86).split(',')[1];
  }, svg);
  const file = join(OUT, `${name}.webp`);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  console.log(file);
}
await browser.close();
