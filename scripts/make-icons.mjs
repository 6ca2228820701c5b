// Draws the app icons (public/icons/*.png) from the SVGs below with the system's Chromium.
// Run after changing a drawing: node scripts/make-icons.mjs
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium-path.mjs';

const BLUE = '#1f4fa8';
const TV = `<rect x="12" y="18" width="40" height="28" rx="4" fill="none" stroke="#fff" stroke-width="4"/>
  <path d="M24 52h16M26 10l6 8 6-8" stroke="#fff" stroke-width="4" stroke-linecap="round" fill="none"/>`;

// "any": the rounded tile of the favicon. "maskable": full bleed, the drawing inside the
// central safe circle (80%) so that any mask shape keeps it whole.
const DRAWINGS = {
  icon: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${BLUE}"/>${TV}</svg>`,
  maskable: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${BLUE}"/><g transform="translate(9.6 9.6) scale(0.7)">${TV}</g></svg>`,
};
const SIZES = [192, 512];

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found (apt-get install -y chromium)');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  for (const [name, svg] of Object.entries(DRAWINGS)) {
    for (const size of SIZES) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">` +
          `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${size}" height="${size}" style="display:block"></body></html>`,
      );
      await page.locator('img').evaluate((img) => img.decode());
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      writeFileSync(`public/icons/${name}-${size}.png`, png);
      await page.close();
    }
  }
} finally {
  await browser.close();
}
console.log('Icons written to public/icons/');
