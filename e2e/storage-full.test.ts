// A full store: a persistent notice says the latest changes are not saved and
// offers the backup, and goes once a save succeeds again.
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';

const app = useApp();
/**
 * The path is looked up through Node's module resolution, because addScriptTag below reads the
 * script from disk and injects it into the page.
 */
const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const notice = (page: Page) => page.locator('#storageNotice');
const composer = (page: Page) => page.getByRole('textbox', { name: 'Journal entry' });

/** Makes the page's storage refuse (or take again) every write of the app's keys. */
const setFull = (page: Page, full: boolean) =>
  page.evaluate((on) => {
    const w = window as unknown as { __full: boolean; __setItem?: Storage['setItem'] };
    // The flag sits on window and the replaced setItem reads it at every write, so a later call
    // switches between refusing and accepting without patching again.
    w.__full = on;
    // From the second call on only the flag changes. Patching again would take the wrapper for the
    // original and stack one wrapper on another.
    if (w.__setItem) return;
    const original = Storage.prototype.setItem;
    w.__setItem = original;
    Storage.prototype.setItem = function (key: string, value: string) {
      // Only keys starting with "tellory." are refused, so other keys in the same store still go
      // through. The error has the name browsers use when storage is full.
      if (w.__full && key.startsWith('tellory.')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      // Called with the caller's own this, as the patch sits on the prototype and so serves
      // localStorage and sessionStorage alike.
      return original.call(this, key, value);
    };
  }, full);

async function write(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Save entry' }).click();
}

app.test('a full store shows a notice that stays, offers the backup, and goes once a save succeeds', async () => {
  const page = await app.open({ seed: { 'tellory.v2': journalRecord() } });
  expect(await notice(page).getAttribute('role')).toBe('status');
  expect(await notice(page).isVisible()).toBe(false);

  await setFull(page, true);
  await write(page, 'Words while the phone is full');
  await expect.poll(() => notice(page).isVisible()).toBe(true);
  expect(await notice(page).textContent()).toContain('Storage is full, so your latest changes are not saved on this phone yet.');
  // It outlasts the toast and further refused saves.
  await page.waitForTimeout(3500);
  await write(page, 'And more words');
  // Checked once without polling: the notice has to be up already, not come back after a gap.
  expect(await notice(page).isVisible()).toBe(true);

  // The wait for the download starts together with the click, so an event fired straight away is
  // not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), notice(page).getByRole('button', { name: 'Export backup' }).click()]);
  expect(download.suggestedFilename()).toMatch(/\.json$/);

  await setFull(page, false);
  await write(page, 'Room again');
  await expect.poll(() => notice(page).isVisible()).toBe(false);
  const stored = await page.evaluate(() => localStorage.getItem('tellory.v2') ?? '');
  // The two refused entries must be in the store as well, so the save that succeeds has to write
  // the whole journal and not just the newest entry.
  for (const t of ['Words while the phone is full', 'And more words', 'Room again']) expect(stored).toContain(t);
});

app.test('the notice reads well in both themes at 390 and 1280 px, with no serious accessibility finding', async () => {
  for (const colorScheme of ['dark', 'light'] as const) {
    for (const width of [390, 1280]) {
      const page = await app.open({ seed: { 'tellory.v2': journalRecord() }, colorScheme, viewport: { width, height: 800 } });
      await setFull(page, true);
      await write(page, 'Words while the phone is full');
      await expect.poll(() => notice(page).isVisible()).toBe(true);
      // Pictures are taken only when SHOTS_DIR is set, one per combination, for example
      // storage-full-dark-390.png.
      if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/storage-full-${colorScheme}-${width}.png` });
      await page.addScriptTag({ path: AXE_PATH });
      const found = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run(ctx: string): Promise<{ violations: { id: string; impact: string }[] }> } }).axe;
        return (await axe.run('#storageNotice')).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
      });
      // The theme and width are part of the compared object so that a failure names the
      // combination it came from.
      expect({ colorScheme, width, found }).toEqual({ colorScheme, width, found: [] });
      await page.close();
    }
  }
});
