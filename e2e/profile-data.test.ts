/*
 * Checks the "Profile & data" sheet: its counts and storage line, bulk deletion with Undo, and the
 * way into an import. Most tests go through openSheet, which seeds a record at a fixed time and
 * clicks through Settings, then compare the sheet's text with the record read back from
 * localStorage. The final test scans this sheet, the onboarding, the settings and the help with
 * axe in two themes and at two widths.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { journalRecord, useApp } from './harness';

const app = useApp();
/**
 * The library is read as source text because serious() runs it inside the page. createRequire
 * supplies the package lookup that an ES module lacks.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Screenshots are opt-in: shot() writes files only when SHOTS_DIR is set.
 */
const SHOTS = process.env.SHOTS_DIR ?? '';

const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? 'null'));
/**
 * Requiring the show class makes textContent wait for a toast that is on display, rather than read
 * the text of a hidden one.
 */
const toastText = (page: Page) => page.locator('#toast.show #toastMsg').textContent();
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Profile & data' });
const countLine = (page: Page) => dialog(page).locator('.pd-count').textContent();
/**
 * A date and time without an offset is read in the zone of the test process, so these stamps mean
 * the same wall time in the page only if both use the same zone.
 */
const at = (local: string) => new Date(local).getTime();

/**
 * Returns once the sheet is visible, so callers can read it at once. Settings stays underneath,
 * and tests that press Escape rely on landing there.
 */
async function openSheet(time: string, fields: Record<string, unknown> = {}, options: { colorScheme?: 'light' | 'dark'; viewport?: { width: number; height: number } } = {}): Promise<Page> {
  const page = await app.open({ time, seed: { 'tellory.v2': journalRecord(fields) }, ...options });
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Open Profile & data' }).click();
  await expect.poll(() => dialog(page).isVisible()).toBe(true);
  return page;
}

/**
 * extra is spread last, so it can add fields such as pinned or replace a default such as
 * updatedAt.
 */
const note = (id: string, createdAt: number, extra: Record<string, unknown> = {}) => ({ id, createdAt, updatedAt: createdAt, text: `Entry ${id}`, ...extra });

app.test('the numbers and the storage line: 5,000 stored bytes read about 4.9 KB, 20,000 about 20 KB', async () => {
  const T = '2025-03-10T09:00:00';
  const page = await openSheet(T, {
    notes: [note('n1', at(T) - 1e6, { pinned: true }), note('n2', at(T) - 2e6, { archived: true, pinned: true })],
    tasks: [{ id: 't1', text: 'Open one', createdAt: at(T) }, { id: 't2', text: 'Done one', done: true, doneAt: at(T), createdAt: at(T) }],
  });
  // Joining label and value checks names, numbers and order in one go. The archived n2 is left out
  // of Entries but still counts under Pinned, hence Entries=1 and Pinned=2.
  const stats = await dialog(page).locator('.pd-stat').evaluateAll((els) => els.map((e) => `${e.querySelector('dt')?.textContent}=${e.querySelector('dd')?.textContent}`));
  expect(stats).toEqual(['Entries=1', 'Archived=1', 'Pinned=2', 'Open tasks=1', 'Done tasks=1', 'Notebooks=0', 'My templates=0', 'Saved versions=0', 'Recently deleted=0']);
  expect(await dialog(page).getByText('Not signed in').isVisible()).toBe(true);

  // A kilobyte is 1,024 bytes here: 5000 / 1024 = 4.88 reads "4.9", and 20000 / 1024 = 19.5 reads
  // "20", so the larger figure loses its decimal.
  for (const [bytes, kb] of [[5000, '4.9'], [20000, '20']] as const) {
    // Fill the app's keys up to exactly `bytes` (all ASCII), then draw the sheet anew.
    await page.evaluate((want) => {
      // The padding of the previous round has to go before the sum. Counted as used and then
      // overwritten, it would leave the total short by its own size.
      localStorage.removeItem('tellory.pad');
      let used = 0;
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) ?? '';
        // Key names count as well as values, and keys without the app's prefix are left out.
        if (k.startsWith('tellory.')) used += k.length + (localStorage.getItem(k) ?? '').length;
      }
      // The padding's own key takes 11 characters of the target. repeat throws on a negative
      // count, so the seeded data must stay below 4,990 characters for the 5,000 round.
      localStorage.setItem('tellory.pad', 'x'.repeat(want - used - 'tellory.pad'.length));
    }, bytes);
    // The storage line is worked out when the sheet is drawn, so it is closed and opened again
    // from Settings.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Open Profile & data' }).click();
    expect(await dialog(page).locator('.pd-storage').textContent()).toBe(
      `Storage used: about ${kb} KB on this phone. Tellory never records audio, so there are no sound files to store or sync.`,
    );
  }
});

app.test('"Entries from a year" with linked tasks: the question names the tasks, they stay unlinked, and Undo links them again', async () => {
  const T = '2025-03-10T09:00:00';
  const page = await openSheet(T, {
    notes: [note('n1', at('2025-01-05T10:00:00')), note('n2', at('2024-06-01T10:00:00')), note('n3', at('2024-02-01T10:00:00'))],
    tasks: [
      { id: 't1', noteId: 'n2', text: 'Call the bank', createdAt: at('2024-06-01T10:00:00') },
      { id: 't2', noteId: 'n3', text: 'Pay the rent', createdAt: at('2024-02-01T10:00:00') },
    ],
  });
  await dialog(page).getByLabel('What').selectOption({ label: 'Entries from a year' });
  expect(await dialog(page).getByLabel('Which').locator('option').allTextContents()).toEqual(['2025 (1 entry)', '2024 (2 entries)']);
  // The newest year is preselected, so the count covers the single 2025 entry before anything is
  // chosen.
  expect(await countLine(page)).toBe('1 entry match');
  await dialog(page).getByLabel('Which').selectOption('2024');
  expect(await countLine(page)).toBe('2 entries match');

  // Names match by substring unless exact is set, which would let other buttons containing
  // "Delete" match too.
  await dialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
  const ask = page.getByRole('dialog', { name: 'Delete 2 entries?' });
  expect(await ask.locator('.sheet-text').textContent()).toBe(
    'This moves exactly 2 entries to Recently deleted (their 2 tasks stay on the Tasks tab). You can restore them there for 30 days, or tap Undo right away.',
  );
  await ask.getByRole('button', { name: 'Delete 2 entries' }).click();
  expect(await toastText(page)).toBe('Moved 2 entries to Recently deleted');
  let s = await stored(page);
  expect(s.notes.map((n: { id: string }) => n.id)).toEqual(['n1']);
  // Deleting entries keeps their tasks and only sets noteId to null, as the question promised.
  expect(s.tasks.map((t: { noteId: string | null }) => t.noteId)).toEqual([null, null]);
  expect(s.trash).toHaveLength(2);
  // The sheet stays, drawn with the new numbers.
  expect(await dialog(page).locator('.pd-stat').first().textContent()).toContain('1');
  expect(await dialog(page).getByLabel('Which').locator('option').allTextContents()).toEqual(['2025 (1 entry)']);

  // Undo has to reverse three things together: the entries return in their old order, the tasks
  // get their noteId back, and the trash is emptied.
  await page.locator('#toastBtn').click();
  s = await stored(page);
  expect(s.notes.map((n: { id: string }) => n.id)).toEqual(['n1', 'n2', 'n3']);
  expect(s.tasks.map((t: { noteId: string | null }) => t.noteId)).toEqual(['n2', 'n3']);
  expect(s.trash).toHaveLength(0);
  expect(app.errors(page)).toEqual([]);
});

app.test('"Older than 3 months" on 31 May cuts at the same time on 3 March, on 2 March in a leap year', async () => {
  // Three months before 31 May is 31 February, which rolls over into March: 2025 has 28 days in
  // February, giving 3 March, and 2024 has 29, giving 2 March. The time of day stays 12:00, so the
  // entries sit one minute on either side of the cut.
  for (const [now, before, after] of [
    ['2025-05-31T12:00:00', '2025-03-03T11:59:00', '2025-03-03T12:01:00'],
    ['2024-05-31T12:00:00', '2024-03-02T11:59:00', '2024-03-02T12:01:00'],
  ]) {
    const page = await openSheet(now, { notes: [note('late', at(after)), note('early', at(before))] });
    // Another range is preselected, so the three months must be chosen before the count means
    // anything here.
    expect(await dialog(page).getByLabel('Which').inputValue()).toBe('12');
    await dialog(page).getByLabel('Which').selectOption({ label: 'Older than 3 months' });
    expect(await countLine(page)).toBe('1 entry match');
    await dialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('button', { name: 'Delete 1 entry' }).click();
    expect((await stored(page)).notes.map((n: { id: string }) => n.id)).toEqual(['late']);
    // The sheet counts again after the deletion, and with no match left the button is disabled.
    expect(await countLine(page)).toBe('0 entries match');
    expect(await dialog(page).getByRole('button', { name: 'Delete', exact: true }).isDisabled()).toBe(true);
  }
});

app.test('a kind with no values shows "None yet"; "Import" asks to merge or replace', async () => {
  const T = '2025-03-10T09:00:00';
  const page = await openSheet(T, { tasks: [{ id: 't1', text: 'Tagged task', tags: ['errand'], createdAt: at(T) }] });
  await dialog(page).getByLabel('What').selectOption({ label: 'Entries in a notebook' });
  expect(await dialog(page).getByLabel('Which').isDisabled()).toBe(true);
  expect(await dialog(page).getByLabel('Which').textContent()).toBe('None yet');
  await dialog(page).getByLabel('What').selectOption({ label: 'Entries with a tag' });
  // The tag sits on a task only. It is still offered, but no entry carries it, so the count is
  // zero and "Delete" stays disabled.
  expect(await dialog(page).getByLabel('Which').locator('option').allTextContents()).toEqual(['#errand']);
  expect(await dialog(page).getByRole('button', { name: 'Delete', exact: true }).isDisabled()).toBe(true);

  const file = JSON.stringify({ app: 'Tellory', format: 2, schema: 3, exportedAt: new Date(at(T)).toISOString(), notes: [note('b1', at(T) - 5e6)], tasks: [] });
  // The wait is registered before the click; the other way round, the file chooser could open
  // before anything listens for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dialog(page).getByRole('button', { name: 'Import' }).click()]);
  // The backup is handed over from memory, so no file is needed on disk.
  await chooser.setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(file, 'utf8') });
  await expect.poll(() => page.getByRole('dialog', { name: 'Import backup' }).isVisible()).toBe(true);
  expect(await page.getByRole('dialog', { name: 'Import backup' }).getByRole('button', { name: 'Replace' }).isVisible()).toBe(true);
});

/**
 * Gives one string per serious or critical finding, with the rule and its elements, so a failed
 * comparison with [] already says what to mend. Milder findings are dropped. The library is loaded
 * once per page, since the same page is scanned several times.
 */
async function serious(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    // The account row belongs to the account layer's work and is scanned there.
    const result = await axe.run({ exclude: [['.set-account']] }, { resultTypes: ['violations'] });
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

app.test('the onboarding, the settings, the help and Profile & data pass axe in both themes at phone and desktop widths', async () => {
  const T = '2025-03-10T09:00:00';
  for (const colorScheme of ['dark', 'light'] as const) {
    for (const width of [390, 1280]) {
      const viewport = { width, height: 844 };
      // Theme and width are part of the file name, so the four rounds don't overwrite each other's
      // pictures.
      const shot = async (page: Page, name: string) => {
        if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}-${colorScheme}-${width}.png`), fullPage: false });
      };
      // Opened without a seed, so the steps appear; the other screens need the second page, which
      // openSheet seeds.
      const first = await app.open({ time: T, colorScheme, viewport });
      expect(await serious(first)).toEqual([]);
      await shot(first, 'onboarding-0');
      await first.getByRole('button', { name: 'Next' }).click();
      await first.getByRole('button', { name: 'Next' }).click();
      expect(await serious(first)).toEqual([]);
      await shot(first, 'onboarding-2');

      const page = await openSheet(T, { notes: [note('n1', at(T) - 1e6, { tags: ['work'] })], notebooks: [{ id: 'nb1', name: 'Work', color: '#8b7cff', createdAt: 0 }] }, { colorScheme, viewport });
      expect(await serious(page)).toEqual([]);
      await shot(page, 'profile-data');
      // Closing the sheet uncovers Settings, which is scanned next and holds the button that opens
      // the help.
      await page.keyboard.press('Escape');
      expect(await serious(page)).toEqual([]);
      await shot(page, 'settings');
      await page.getByRole('button', { name: 'Open How detection works' }).click();
      expect(await serious(page)).toEqual([]);
      await shot(page, 'how');
    }
  }
});
