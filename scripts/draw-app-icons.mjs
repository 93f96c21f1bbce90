// Draws the installed app's icons from our warehouse mark and writes them as PNG files into
// app/public/icons. Run it again after changing the mark: `node scripts/draw-app-icons.mjs`.
// Chromium renders the SVG, so the PNGs look exactly like the mark the browser shows.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const outDir = fileURLToPath(new URL('../app/public/icons/', import.meta.url));

// The dark theme's surface and primary blue.
const SURFACE = '#1e1e2e';
const PRIMARY = '#2196f3';
// A roof over a building with a rolling door, on a 24 by 24 grid.
const WAREHOUSE = 'M21 20V8l-9-4-9 4v12h4v-8h10v8h4zm-10-2H9v2h2v-2zm2-3h-2v2h2v-2zm2 3h-2v2h2v-2z';

/**
 * The mark on the surface colour. `inset` is the share of the edge left around the mark: a
 * maskable icon keeps the mark inside the middle 80 % that every launcher's mask leaves visible,
 * and fills the whole square, as the launcher cuts its own shape.
 */
function iconSvg({ size, inset, rounded }) {
  const mark = size * (1 - 2 * inset);
  const scale = mark / 24;
  const offset = size * inset;
  const radius = rounded ? size * 0.2 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" rx="${radius}" fill="${SURFACE}"/>
<path fill="${PRIMARY}" transform="translate(${offset} ${offset}) scale(${scale})" d="${WAREHOUSE}"/>
</svg>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, inset: 0.12, rounded: true },
  { file: 'icon-512.png', size: 512, inset: 0.12, rounded: true },
  { file: 'icon-maskable-512.png', size: 512, inset: 0.22, rounded: false },
  { file: 'apple-touch-icon-180.png', size: 180, inset: 0.16, rounded: false },
];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  mkdirSync(outDir, { recursive: true });
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${iconSvg(icon)}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(`${outDir}${icon.file}`, png);
    await page.close();
    process.stdout.write(`${icon.file}: ${icon.size}×${icon.size}, ${png.length} bytes\n`);
  }
} finally {
  await browser.close();
}
