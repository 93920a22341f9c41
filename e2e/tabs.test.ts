// Two pages of the journal in one browser (two tabs on one store) behave as one journal.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';

const app = useApp();

/**
 * Names just the fields these tests read. The cast over JSON.parse checks nothing at run time, so
 * a change in the stored shape shows up as a failed expectation and not as a type error.
 */
interface Stored {
  notes: Array<{ id: string; text: string }>;
  tasks: Array<{ id: string; text: string; done: boolean }>;
}
/**
 * Both tabs share one localStorage, so reading through either page gives the same record. It says
 * what was saved, not what that tab has drawn; the card counts cover the drawing.
 */
const stored = (page: Page): Promise<Stored> => page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? 'null'));
/**
 * Sorted, so the expectations do not depend on which tab's entry ends up first in the record.
 */
const texts = async (page: Page) => (await stored(page)).notes.map((n) => n.text).sort();
const composer = (page: Page) => page.getByRole('textbox', { name: 'Journal entry' });
const todayCards = (page: Page) => page.locator('#todayBody .note-card');

/**
 * Returns once the click is done, without waiting for the save to reach the store or the other
 * tab. Callers poll for that.
 */
async function write(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Save entry' }).click();
}

/**
 * The seed goes in with the first page alone; the second opens on the store the first already has.
 * The default record is built anew for each call, so tests do not share one.
 */
async function twoTabs(seed = journalRecord()): Promise<[Page, Page]> {
  const first = await app.open({ seed: { 'tellory.v2': seed } });
  const second = await app.openAlso(first);
  return [first, second];
}

app.test('an entry saved in each tab in turn, and in both at the same moment: all kept and shown in both', async () => {
  const [first, second] = await twoTabs();
  await write(first, 'From the first tab');
  // Waiting here makes the saves take turns: the second tab has taken in the first entry before it
  // writes its own.
  await expect.poll(() => todayCards(second).count()).toBe(1);
  await write(second, 'From the second tab');
  await expect.poll(() => texts(first)).toEqual(['From the first tab', 'From the second tab']);
  await expect.poll(() => todayCards(first).count()).toBe(2);

  // Both save within the same few milliseconds.
  await composer(first).fill('At once, first');
  await composer(second).fill('At once, second');
  // Both composers are filled beforehand, so one click per tab is left. Clicking inside the page
  // skips Playwright's checks before a click, and Promise.all starts the second without waiting
  // for the first.
  await Promise.all([first, second].map((p) => p.evaluate(() => document.querySelector<HTMLElement>('[data-act="save"]')?.click())));
  const all = ['At once, first', 'At once, second', 'From the first tab', 'From the second tab'];
  await expect.poll(() => texts(first)).toEqual(all);
  await expect.poll(() => todayCards(first).count()).toBe(4);
  await expect.poll(() => todayCards(second).count()).toBe(4);
  expect(app.errors(first).concat(app.errors(second))).toEqual([]);
});

app.test('a task ticked in one tab shows ticked in the other; typing in the other tab\'s composer survives the save', async () => {
  const seed = journalRecord({
    tasks: [{ id: 'task_a', noteId: null, text: 'Water the plants', done: false, doneAt: null, createdAt: 1, due: null, time: null, repeat: null, repeatOf: null, pri: false, items: [], tags: [] }],
  });
  const [first, second] = await twoTabs(seed);
  const tab = (p: Page, name: string) => p.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true }).click();
  await composer(second).fill('half a thought');
  await expect.poll(() => second.locator('#todayBody .task-row').count()).toBe(0);
  await tab(first, 'Tasks');
  await first.getByRole('checkbox', { name: 'Mark Water the plants done' }).click();
  // This proves the tick was stored. That the second tab also draws it is checked further down, in
  // its Done list.
  await expect.poll(async () => (await stored(second)).tasks.map((t) => t.done)).toEqual([true]);
  expect(await composer(second).inputValue()).toBe('half a thought');
  await tab(second, 'Tasks');
  await second.getByRole('button', { name: /^Done/ }).click();
  await expect.poll(() => second.locator('#tasksBody .task-row.is-done').count()).toBe(1);
  await tab(second, 'Today');
  expect(await composer(second).inputValue()).toBe('half a thought');
});

app.test('delete in one tab, a new entry in the other, then Undo in the first brings back only what it deleted', async () => {
  const [first, second] = await twoTabs();
  await write(first, 'Soon deleted');
  await expect.poll(() => todayCards(second).count()).toBe(1);
  await first.getByRole('button', { name: 'Delete entry' }).click();
  await expect.poll(() => todayCards(second).count()).toBe(0);
  await write(second, 'Written meanwhile');
  await expect.poll(() => todayCards(first).count()).toBe(1);
  await first.getByRole('button', { name: 'Undo' }).click();
  // An Undo that put back a whole copy of the journal from before the delete would lose the entry
  // written since, so both texts must be there.
  await expect.poll(() => texts(second)).toEqual(['Soon deleted', 'Written meanwhile']);
  await expect.poll(() => todayCards(second).count()).toBe(2);
  expect(await todayCards(first).count()).toBe(2);
});

app.test('a task deleted in one tab while its editor is open in the other: the editor says it no longer exists', async () => {
  const seed = journalRecord({
    tasks: [{ id: 'task_a', noteId: null, text: 'Call the bank', done: false, doneAt: null, createdAt: 1, due: null, time: null, repeat: null, repeatOf: null, pri: false, items: [], tags: [] }],
  });
  const [first, second] = await twoTabs(seed);
  for (const p of [first, second]) await p.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Tasks', exact: true }).click();
  await second.locator('#tasksBody .task-row [data-act="open"]').click();
  const editor = second.getByRole('dialog', { name: 'Edit task' });
  // Typed but not saved, so the editor holds a pending change when its task disappears.
  await editor.getByRole('textbox', { name: 'Task' }).fill('Call the bank at 10');
  await first.getByRole('button', { name: 'Delete task' }).click();
  await expect.poll(() => editor.getByText('This task no longer exists.').count()).toBe(1);
});
