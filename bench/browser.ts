// What the Chromium benchmarks share: the built page served by the real server from a copy
// (so a rebuild meanwhile cannot pull it away), one browser, and pages seeded with a journal.

import { chromium, type Page } from 'playwright-core';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChrome } from '../e2e/global-setup';
import { startServer } from '../server/src/app';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** Opens a fresh 390 px en-GB page whose store holds `journal` under "tellory.v2" from its first load. */
export type OpenSeeded = (journal: string) => Promise<Page>;

/** Runs `body` against the served page; says so and does nothing when no Chromium is installed. */
export async function inChromium(name: string, body: (open: OpenSeeded) => Promise<void>): Promise<void> {
  const chrome = findChrome();
  if (!chrome) {
    console.log(`${name} bench skipped: no Chromium (install chromium or set CHROME_PATH)`);
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tellory-bench-'));
  const publicDir = join(dataDir, 'public');
  cpSync(join(ROOT, 'dist', 'public'), publicDir, { recursive: true });
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: join(dataDir, 'data'), publicDir, logLevel: 'silent' });
  const browser = await chromium.launch({ executablePath: chrome, args: ['--mute-audio', '--no-first-run'] });
  const open: OpenSeeded = async (journal) => {
    const context = await browser.newContext({ locale: 'en-GB', timezoneId: 'Europe/London', viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    await context.addInitScript((s: string) => {
      if (!sessionStorage.getItem('__seeded')) {
        sessionStorage.setItem('__seeded', '1');
        localStorage.setItem('tellory.v2', s);
      }
    }, journal);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', String(e)));
    await page.goto(server.url + '/');
    return page;
  };
  try {
    await body(open);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
