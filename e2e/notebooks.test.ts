/*
 * Drives the app in a real page to check how entries are grouped into notebooks, from the
 * journal's filter row, the Notebooks sheet, the entry view and the settings. Each test starts
 * through openJournal, which seeds the stored record, sets the time and goes to the journal. From
 * there it acts through roles and labels, then compares what the screen shows with what
 * localStorage holds. The tests read SEED but do not change it, so they do not depend on their
 * order.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';

const app = useApp();
const T0 = '2025-03-10T09:00:00';
/**
 * Months count from zero, so 2 is March and this is the moment of T0 in the test process's local
 * time.
 */
const T0_MS = new Date(2025, 2, 10, 9, 0).getTime();
const HOUR = 3_600_000;

type Stored = { notes: { id: string; notebook: string | null; updatedAt: number }[]; notebooks: { id: string; name: string; color: string }[] };
/**
 * Read inside the page, since localStorage belongs to its origin. With nothing stored the result
 * is null, and a test that goes on to read notes from it throws.
 */
const stored = (page: Page): Promise<Stored> => page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? 'null'));
/**
 * Exact matching keeps a longer button name that merely contains the given one from being picked.
 */
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });
/**
 * Waits until a toast is showing, then returns the message it has at that moment; it does not wait
 * for a particular text.
 */
const toastText = (page: Page) => page.locator('#toast.show #toastMsg').textContent();
/**
 * Collapses line breaks and runs of spaces, so a label and its count on separate lines still read
 * as "Work 2".
 */
const chips = (page: Page) => page.locator('.j-notebooks button').allInnerTexts().then((t) => t.map((x) => x.replace(/\s+/g, ' ').trim()));
/**
 * Ids come back in page order, so comparing them checks the sorting as well as the filter.
 */
const cardIds = (page: Page) => page.locator('.j-feed .note-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.note));

/**
 * Work has three entries, one of them archived, so its count is 2 or 3 depending on whether
 * archived entries are included. Creation times fall by an hour from one entry to the next, so
 * newest first is the same as the order here.
 */
const SEED = {
  notebooks: [
    { id: 'nb_work', name: 'Work', color: '#8b7cff', createdAt: T0_MS - 10 * HOUR },
    { id: 'nb_home', name: 'Home', color: '#5b6cff', createdAt: T0_MS - 9 * HOUR },
  ],
  notes: [
    { id: 'note_1', text: 'Sprint review', notebook: 'nb_work', createdAt: T0_MS - HOUR },
    { id: 'note_2', text: 'Quarter plan', notebook: 'nb_work', createdAt: T0_MS - 2 * HOUR },
    { id: 'note_3', text: 'Old memo', notebook: 'nb_work', archived: true, createdAt: T0_MS - 3 * HOUR },
    { id: 'note_4', text: 'Loose thought', createdAt: T0_MS - 4 * HOUR },
  ],
};

/**
 * A given seed replaces SEED as a whole; nothing is merged from it.
 */
async function openJournal(seed: Record<string, unknown> = SEED): Promise<Page> {
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord(seed) } });
  await nav(page, 'Journal').click();
  return page;
}

app.test('the notebook row counts the pool, filters, and deleting a notebook with three entries can be undone', async () => {
  const page = await openJournal();
  expect(await chips(page)).toEqual(['All notebooks', 'Work 2', 'Home 0', 'No notebook 1', 'Manage']);
  await page.locator('.j-pills [data-act="pill"]', { hasText: 'Archived' }).click();
  // Only note_3 is archived, so Work drops to 1. The "No notebook" chip goes when it would count
  // nothing, while an empty notebook such as Home stays in the row.
  expect(await chips(page)).toEqual(['All notebooks', 'Work 1', 'Home 0', 'Manage']);
  await page.locator('.j-pills [data-act="pill"]', { hasText: 'All' }).click();

  // The button's name also carries the count, so it is matched by its beginning.
  await page.getByRole('button', { name: /^Work/ }).click();
  expect(await cardIds(page)).toEqual(['note_1', 'note_2']);
  expect(await page.getByRole('button', { name: /^Work/ }).getAttribute('aria-pressed')).toBe('true');

  await page.getByRole('button', { name: 'Manage notebooks' }).click();
  const sheet = page.getByRole('dialog', { name: 'Notebooks' });
  // The sheet includes archived entries: 3 for Work, where the journal row showed 2.
  expect(await sheet.locator('.nb-row .row-line').allInnerTexts()).toEqual(['3 entries', '0 entries']);
  await sheet.getByRole('button', { name: 'Delete notebook Work' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete notebook "Work"?' });
  expect(await confirm.getByText('Its 3 entries stay in your journal without a notebook.').count()).toBe(1);
  await confirm.getByRole('button', { name: 'Delete notebook' }).click();
  expect(await toastText(page)).toBe('Notebook deleted');
  // Deleting clears the link on the archived note_3 as well, though the filtered feed did not show
  // it.
  expect((await stored(page)).notes.map((n) => n.notebook)).toEqual([null, null, null, null]);
  // Home's name field is the one left. Without exact matching, "New notebook name" would count
  // too.
  expect(await sheet.getByRole('textbox', { name: 'Notebook name', exact: true }).count()).toBe(1);
  // The feed was filtered by the deleted notebook: it shows everything again.
  expect(await cardIds(page)).toEqual(['note_1', 'note_2', 'note_4']);

  await page.getByRole('button', { name: 'Undo' }).click();
  expect(await toastText(page)).toBe('Restored');
  const after = await stored(page);
  expect(after.notebooks.map((b) => b.name)).toEqual(['Work', 'Home']);
  // Undo has to bring back each entry's link along with the notebook, and note_4, which had none,
  // must stay without one.
  expect(after.notes.map((n) => n.notebook)).toEqual(['nb_work', 'nb_work', 'nb_work', null]);
  expect(await sheet.locator('.nb-row .row-line').allInnerTexts()).toEqual(['3 entries', '0 entries']);
});

app.test('adding and renaming in the Notebooks sheet, with its messages', async () => {
  const page = await openJournal();
  await page.getByRole('button', { name: 'Manage notebooks' }).click();
  const sheet = page.getByRole('dialog', { name: 'Notebooks' });
  const field = sheet.getByRole('textbox', { name: 'New notebook name' });
  // The check for a taken name ignores case, so "work" collides with "Work". The refused text
  // stays in the field to be corrected.
  await field.fill('work');
  await field.press('Enter');
  expect(await toastText(page)).toBe('You already have a notebook called work');
  expect(await field.inputValue()).toBe('work');
  // Surrounding spaces are cut before saving, and the new notebook goes to the end of the list.
  await field.fill('  Family ');
  await sheet.getByRole('button', { name: 'Add' }).click();
  expect(await field.inputValue()).toBe('');
  expect((await stored(page)).notebooks.map((b) => [b.name, b.color])).toEqual([['Work', '#8b7cff'], ['Home', '#5b6cff'], ['Family', '#3dd68c']]);
  expect(await chips(page)).toContain('Family 0');

  const names = sheet.getByRole('textbox', { name: 'Notebook name', exact: true });
  // A name of spaces alone is not accepted: after Enter and leaving the field, the old name is
  // back.
  await names.nth(1).fill('   ');
  await names.nth(1).press('Enter');
  await names.nth(1).blur();
  expect(await names.nth(1).inputValue()).toBe('Home');
  await names.nth(1).fill('Work');
  await names.nth(1).press('Tab');
  expect(await toastText(page)).toBe('Notebook renamed');
  // Renaming, unlike adding, accepts a name already in use, so two notebooks are now called Work.
  expect((await stored(page)).notebooks.map((b) => b.name)).toEqual(['Work', 'Work', 'Family']);
});

app.test('the entry view moves an entry with the picker, and creates a notebook from it', async () => {
  const page = await openJournal();
  await page.locator('.j-feed .note-card[data-note="note_4"] [data-act="more"]').click();
  const view = page.getByRole('dialog', { name: 'Loose thought' });
  await view.getByRole('button', { name: 'Notebook', exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Move to notebook' });
  expect(await picker.getByRole('radio', { name: 'No notebook' }).getAttribute('aria-checked')).toBe('true');
  await picker.getByRole('radio', { name: 'Home' }).click();
  expect(await toastText(page)).toBe('Moved to Home');
  expect(await view.locator('.nb-chip').innerText()).toBe('Home');
  const s = await stored(page);
  // note_4 is the fourth seeded entry, hence index 3. Its updatedAt is still 0, so a move does not
  // count as an edit.
  expect(s.notes[3]).toMatchObject({ notebook: 'nb_home', updatedAt: 0 });

  // Locators are looked up afresh on each use, so view and picker also serve for this second
  // opening.
  await view.getByRole('button', { name: 'Notebook', exact: true }).click();
  await picker.getByRole('textbox', { name: 'New notebook name' }).fill('Ideas');
  await picker.getByRole('button', { name: 'Create' }).click();
  expect(await toastText(page)).toBe('Moved to Ideas');
  const t = await stored(page);
  // The new notebook's id is not known beforehand, so it is taken from the stored list, where the
  // notebook was appended as the third.
  expect(t.notes[3].notebook).toBe(t.notebooks[2].id);
  expect(await view.locator('.nb-chip').innerText()).toBe('Ideas');
});

app.test('the settings row counts notebooks and opens the Notebooks sheet; without notebooks the row offers "+ Notebook"', async () => {
  // No notebooks are seeded, and each copied entry has its link cleared so that none points at a
  // missing notebook.
  const page = await openJournal({ notes: SEED.notes.map((n) => ({ ...n, notebook: null })) });
  expect(await chips(page)).toEqual(['+ Notebook']);
  await page.getByRole('button', { name: 'Settings' }).first().click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  expect(await settings.getByText('Group entries by topic').count()).toBe(1);
  await settings.locator('[data-act="open-notebooks"]').click();
  const sheet = page.getByRole('dialog', { name: 'Notebooks' });
  expect(await sheet.getByText('No notebooks yet').count()).toBe(1);
  await sheet.getByRole('textbox', { name: 'New notebook name' }).fill('Travel');
  await sheet.getByRole('button', { name: 'Add' }).click();
  // Escape closes just the Notebooks sheet; Settings is still open beneath it, and its row must
  // already show the new count.
  await page.keyboard.press('Escape');
  expect(await settings.getByText('1 notebook', { exact: true }).count()).toBe(1);
});
