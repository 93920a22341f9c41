// Draws the app icons (public/icons/*.png) from their SVG sources in Chromium.
// Run after changing an SVG: node scripts/icons.mjs   (CHROME_PATH or chromium on PATH)
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const dir = join(here, '..', 'public', 'icons');
// The maskable drawing is only a source: the page itself uses icon.svg.
const read = (name) => readFileSync(name === 'maskable.svg' ? join(here, name) : join(dir, name), 'utf8');
const OUTPUTS = [
  { svg: 'icon.svg', png: 'icon-192.png', size: 192 },
  { svg: 'icon.svg', png: 'icon-512.png', size: 512 },
  { svg: 'maskable.svg', png: 'maskable-512.png', size: 512 },
  { svg: 'icon.svg', png: 'apple-touch-icon.png', size: 180, solid: true },
];

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  for (const out of OUTPUTS) {
    // The phone's home screen rounds the touch icon itself: draw that one edge to edge.
    const source = read(out.solid ? 'maskable.svg' : out.svg);
    const page = await browser.newPage({ viewport: { width: out.size, height: out.size } });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${out.size}px;height:${out.size}px}</style>${source}`);
    await page.screenshot({ path: join(dir, out.png), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log('icons written to public/icons/');
