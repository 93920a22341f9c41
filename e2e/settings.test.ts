/*
 * Drives the settings sheet in a browser page and checks each change twice: in what the page shows
 * and in the journal record kept in localStorage. Each test opens its own page at a given time
 * with a seeded record, finds controls by role and accessible name, then reads the record back.
 * Steps within a test build on each other, since later checks rely on text typed or phrases saved
 * earlier.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';

const app = useApp();
const T0 = '2025-03-10T09:00:00';
/**
 * T0 has no zone, so it is read as local time; seeds count back from it in milliseconds, so AT -
 * 1e6 is 16 minutes 40 seconds before nine.
 */
const AT = Date.parse(T0);

const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? 'null'));
/**
 * Matches only while the toast has its show class, so reading the text waits for a toast to
 * appear.
 */
const toastText = (page: Page) => page.locator('#toast.show #toastMsg').textContent();
const sheet = (page: Page) => page.locator('#sheetCard');

/**
 * Opens the sheet straight after loading; the phrase test opens its page itself because it must
 * type an entry first.
 */
async function openSettings(seed: Record<string, unknown> = {}): Promise<Page> {
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord(seed) } });
  await page.getByRole('button', { name: 'Settings' }).click();
  return page;
}

app.test('the sections show in order; the name greets at every keystroke and a swatch sets the colour', async () => {
  const page = await openSettings();
  // These five headings must be present; others may be too, and order is not checked yet.
  expect(await sheet(page).locator('.set-head').allTextContents()).toEqual(
    expect.arrayContaining(['You', 'Appearance & sound', 'Detection', 'Your data', 'Privacy']),
  );
  const heads = await sheet(page).locator('.set-head').allTextContents();
  // Keeping only the headings that are present lets optional sections be absent, while an unknown,
  // repeated or misplaced heading still makes the comparison fail.
  const order = ['You', 'Appearance & sound', 'Voice input', 'Detection', 'App lock', 'Writing goal', 'Your data', 'Privacy'].filter((h) => heads.includes(h));
  expect(heads).toEqual(order);

  const name = page.getByRole('textbox', { name: 'Name (for the greeting)' });
  expect(await name.getAttribute('placeholder')).toBe('Your first name');
  // Typed key by key, so each letter raises its own input event. The two leading spaces show that
  // the greeting trims the name while the sheet title and the stored record keep it as typed.
  await name.pressSequentially('  Jo');
  expect(await page.locator('#greeting').textContent()).toBe('Good morning, Jo');
  expect(await sheet(page).locator('#sheetTitle').textContent()).toBe('  Jo');
  await name.pressSequentially('an');
  // Typing goes on in the same field with the caret at its end.
  expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe('  Joan');
  expect(await page.locator('#greeting').textContent()).toBe('Good morning, Joan');
  expect((await stored(page)).profile.name).toBe('  Joan');

  const swatches = sheet(page).getByRole('group', { name: 'Avatar colour' }).getByRole('button');
  expect(await swatches.count()).toBe(6);
  const second = swatches.nth(1);
  // The label without its prefix is the value expected in the record.
  const colour = ((await second.getAttribute('aria-label')) ?? '').replace('Colour ', '');
  await second.click();
  expect((await stored(page)).profile.avatarColor).toBe(colour);
  expect(await sheet(page).getByRole('button', { name: `Colour ${colour}` }).getAttribute('aria-pressed')).toBe('true');

  expect(await sheet(page).locator('.set-privacy').textContent()).toContain('No ads, no analytics.');
});

app.test('phrase fields store their lists on change with a toast, and the live preview follows', async () => {
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord() } });
  // The phrase is not known yet, so this text previews no task; it stays in the composer for the
  // last check.
  await page.getByRole('textbox', { name: 'Journal entry' }).fill('action item groceries');
  expect(await page.locator('.cap-preview .pv-task').count()).toBe(0);

  await page.getByRole('button', { name: 'Settings' }).click();
  const tasks = page.getByRole('textbox', { name: 'My task phrases (comma separated)' });
  // Mixed case and a one-letter item: the list is stored in lower case without "x", and the field
  // then shows that cleaned list.
  await tasks.fill('Action Item, x, for later');
  await tasks.press('Enter');
  await expect.poll(() => toastText(page)).toBe('Task phrases saved');
  expect((await stored(page)).settings.customTask).toEqual(['action item', 'for later']);
  expect(await page.getByRole('textbox', { name: 'My task phrases (comma separated)' }).inputValue()).toBe('action item, for later');

  // Tab commits the field and goes on to the next one.
  await page.getByRole('textbox', { name: 'My task phrases (comma separated)' }).fill('Action Item, for later, call mum');
  await page.keyboard.press('Tab');
  await expect.poll(() => toastText(page)).toBe('Task phrases saved');
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement).dataset.act)).toBe('idea-phrases');
  // Stored once focus has moved on, a moment after the key.
  await expect.poll(async () => (await stored(page)).settings.customTask).toEqual(['action item', 'for later', 'call mum']);

  const ideas = page.getByRole('textbox', { name: 'My idea phrases' });
  await ideas.fill('Side Project');
  // Leaving the field is enough to save; no Enter is needed.
  await ideas.blur();
  await expect.poll(() => toastText(page)).toBe('Idea phrases saved');
  expect((await stored(page)).settings.customIdea).toEqual(['side project']);

  await page.keyboard.press('Escape');
  // The composer text was not touched again, so the new task comes from the saved phrase "action
  // item" alone.
  expect(await page.locator('.cap-preview .pv-task').count()).toBe(1);
});

app.test('"Erase all data" asks with the counts, erases only entries and tasks, and Undo puts them back', async () => {
  const seed = {
    notes: [{ id: 'n1', createdAt: AT - 1e6, updatedAt: AT - 1e6, text: 'Dinner with Sam' }],
    tasks: [{ id: 't1', noteId: 'n1', text: 'Book a table', createdAt: AT - 1e6 }],
    templates: [{ id: 'tp1', name: 'Evening', text: 'Today I…' }],
  };
  const page = await openSettings(seed);
  await sheet(page).getByRole('button', { name: 'Erase all data' }).click();
  const ask = page.getByRole('dialog', { name: 'Erase all data?' });
  expect(await ask.locator('.sheet-text').textContent()).toBe(
    'This deletes all 1 entries and 1 tasks from this phone. You can undo right after; export a backup first if you might want them later.',
  );
  await ask.getByRole('button', { name: 'Erase everything' }).click();
  // isHidden does not wait, so the sheet must already be gone once the click returns.
  expect(await page.locator('#sheetArea').isHidden()).toBe(true);
  expect(await toastText(page)).toBe('All entries and tasks erased');
  let s = await stored(page);
  // The template survives, and the erased entry does not go to the trash, so Undo cannot be
  // drawing on that list.
  expect([s.notes.length, s.tasks.length, s.templates.length, s.trash.length]).toEqual([0, 0, 1, 0]);

  await page.locator('#toastBtn').click();
  s = await stored(page);
  // Comparing the task's noteId as well shows that its link to the entry came back, not just the
  // task.
  expect([s.notes.map((n: { id: string }) => n.id), s.tasks.map((t: { noteId: string }) => t.noteId)]).toEqual([['n1'], ['n1']]);
  expect(app.errors(page)).toEqual([]);
});
