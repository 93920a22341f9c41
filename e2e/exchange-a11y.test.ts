// The data sheets through axe-core in both schemes, with no serious or critical finding.
// SHOTS_DIR=/some/folder also saves each at 390 and 1280 px.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { axeSerious, journalRecord, useApp } from './harness';
import { HOOKS_PATH } from './global-setup';

const app = useApp();
/**
 * Without SHOTS_DIR, look returns at once, so a plain run writes no files and leaves the viewport
 * alone.
 */
const SHOTS = process.env.SHOTS_DIR ?? '';
/**
 * The string has no zone suffix, so it is parsed as local time: 9:00 in whatever zone the run
 * uses.
 */
const T0 = Date.parse('2025-03-10T09:00:00');

async function look(page: Page, name: string, scheme: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
    await page.screenshot({ path: join(SHOTS, `exchange-${name}-${scheme}-${width}.png`) });
  }
  // Back to phone size, so the steps after a shot run at 390 px and not at the 1280 left by the
  // loop.
  await page.setViewportSize({ width: 390, height: 844 });
}

const FILE = JSON.stringify({ exportedAt: new Date(T0 - 86_400_000).toISOString(), notes: [{ id: 'n9', text: 'From the file' }], tasks: [] });

for (const scheme of ['dark', 'light'] as const) {
  app.test(`the data sheets in the ${scheme} scheme pass axe`, async () => {
    const page = await app.open({
      time: T0,
      colorScheme: scheme,
      path: HOOKS_PATH,
      seed: { 'tellory.v2': journalRecord({ notes: [{ id: 'n1', text: 'Hello, World!\nA first entry', createdAt: T0 - 1000, starred: true }] }) },
    });
    const findings: string[] = [];
    // Findings are gathered under the sheet's name rather than asserted here, so one run reports
    // every sheet it reached. The axe pass comes before look, which resizes the page.
    const check = async (name: string) => {
      findings.push(...(await axeSerious(page, { include: ['#sheetCard'] })).map((f) => `${name}: ${f}`));
      await look(page, name, scheme);
    };

    await page.locator('#settingsBtn').click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByText('Restore from backup', { exact: true }).scrollIntoViewIfNeeded();
    await check('settings');

    await settings.getByText('Printable journal', { exact: true }).locator('xpath=ancestor::div[contains(@class,"set-row")]').getByRole('button').click();
    await page.getByRole('dialog', { name: 'Printable journal' }).waitFor();
    await check('book');
    await page.locator('#sheetCard [data-act="close"]').click();

    // The wait for the chooser is set up before pickImport runs; the other way round, the event
    // could fire with nobody listening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => (window as unknown as { __tellory: { exchange: { pickImport(m: string): void } } }).__tellory.exchange.pickImport('ask')),
    ]);
    await chooser.setFiles({ name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(FILE) });
    await page.getByRole('dialog', { name: 'Import backup' }).waitFor();
    await check('import');
    // This Replace only opens the confirmation. The test checks that sheet and then leaves by
    // Escape, so the seeded entry n1 is still there for the Journal step below.
    await page.getByRole('dialog', { name: 'Import backup' }).getByRole('button', { name: 'Replace' }).click();
    await page.getByRole('dialog', { name: 'Replace everything?' }).waitFor();
    await check('replace');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // An open dialog could get in the way of the navigation click that follows, so wait until none
    // is left.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Journal' }).click();
    await page.locator('#view-journal .note-card[data-note="n1"]').getByRole('button', { name: 'Open entry and more actions' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Export', exact: true }).click();
    await page.getByRole('dialog', { name: 'Export entry' }).waitFor();
    await check('entry-export');

    expect(findings).toEqual([]);
  });
}
