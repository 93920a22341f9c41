/*
 * Checks what happens to deleted entries and tasks: Undo from the toast, Restore and final removal
 * in Recently deleted, and the warning when storage refuses a write. Each test seeds a record
 * around the fixed time T0, acts through the sheets or through the hooks the page puts on window,
 * then compares the toast, the list and the record in localStorage. The ages of seeded items are
 * offsets from T0, so the days left come out the same on each run.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, refuseWrites, STORAGE_FULL, useApp } from './harness';
import { HOOKS_PATH } from './global-setup';
import type { Hooks } from './fixtures/hooks';

const app = useApp();
/**
 * Kept in milliseconds, unlike a plain date string, because the seeded times are worked out from
 * it by subtraction.
 */
const T0 = Date.parse('2025-03-10T09:00:00');
const DAY = 86_400_000;

type HookWindow = Window & { __tellory: Hooks };

const note = (id: string, text: string, createdAt: number, extra: Record<string, unknown> = {}) => ({ id, text, createdAt, ...extra });
const task = (id: string, text: string, noteId: string | null) => ({ id, text, noteId, createdAt: T0 - DAY });

/**
 * Opens the page at HOOKS_PATH, since deleteNote and the toast call in the last test need
 * window.__tellory.
 */
async function openApp(record: string): Promise<Page> {
  const page = await app.open({ time: T0, seed: { 'tellory.v2': record }, path: HOOKS_PATH });
  return page;
}

const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? 'null'));
const toastText = (page: Page) => page.locator('#toast.show #toastMsg').textContent();
/**
 * Deletes through the app's own trash function without going through the entry's menu, so these
 * tests don't depend on how that menu looks.
 */
const deleteNote = (page: Page, id: string) => page.evaluate((noteId) => (window as unknown as HookWindow).__tellory.trash.deleteNote(noteId), id);

/**
 * Opens the list the way a user does, from the settings sheet. That matters at the end of some
 * tests, where closing the list leads back to settings.
 */
async function openTrash(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await settings.getByRole('button', { name: 'Open Recently deleted' }).click();
  return page.getByRole('dialog', { name: 'Recently deleted' });
}

app.test('deleting an entry keeps its tasks; Undo relinks them; a later restore brings the entry back unlinked', async () => {
  const page = await openApp(
    journalRecord({
      notes: [note('note_new', 'Newer entry', T0 - 1000), note('note_1', 'Plan the week\n\nand  call Sam', T0 - 2 * DAY, { pinned: true, archived: true })],
      tasks: [task('task_1', 'Call Sam', 'note_1'), task('task_2', 'Plan the week', 'note_1'), task('task_3', 'Other', null)],
    }),
  );
  // note_1 has two linked tasks and task_3 has no entry. Deleting must cut the two links and keep
  // all three tasks.
  await deleteNote(page, 'note_1');
  expect(await toastText(page)).toBe('Entry deleted (its tasks were kept)');
  let s = await stored(page);
  expect(s.notes.map((n: { id: string }) => n.id)).toEqual(['note_new']);
  expect(s.tasks.map((t: { noteId: string | null }) => t.noteId)).toEqual([null, null, null]);
  expect(s.trash).toHaveLength(1);

  await page.getByRole('button', { name: 'Undo' }).click();
  expect(await toastText(page)).toBe('Restored');
  s = await stored(page);
  expect(s.notes.map((n: { id: string }) => n.id)).toEqual(['note_new', 'note_1']);
  // Undo gives the links back to the two tasks that had them; task_3 had none and stays at null.
  expect(s.tasks.map((t: { noteId: string | null }) => t.noteId)).toEqual(['note_1', 'note_1', null]);
  expect(s.trash).toEqual([]);

  // Delete again, then restore from Recently deleted.
  await deleteNote(page, 'note_1');
  const trash = await openTrash(page);
  expect(await trash.getByText('Deleted entries and tasks stay here for 30 days, then they are removed for good.').count()).toBe(1);
  const row = trash.getByRole('listitem');
  // The line breaks and the double space in the entry's text become single spaces in the title.
  expect(await row.locator('.row-title').textContent()).toBe('Plan the week and call Sam');
  // The date is the day the entry was written, two days before Monday 10 March, while the days
  // left count from the deletion a moment ago.
  expect(await row.locator('.row-line').textContent()).toBe('Entry from Sat 8 Mar · 30 days left');
  await row.getByRole('button', { name: 'Restore' }).click();
  expect(await toastText(page)).toBe('Entry restored');
  expect(await trash.getByText('Nothing here').count()).toBe(1);
  s = await stored(page);
  // The restored entry keeps its pinned and archived flags. note_new was seeded without them and
  // reads back as false for both.
  expect(s.notes.map((n: { id: string; pinned: boolean; archived: boolean }) => [n.id, n.pinned, n.archived])).toEqual([
    ['note_new', false, false],
    ['note_1', true, true],
  ]);
  // Unlike Undo, a restore from the list leaves the tasks unlinked.
  expect(s.tasks.map((t: { noteId: string | null }) => t.noteId)).toEqual([null, null, null]);

  // Closing Recently deleted shows settings again, drawn afresh.
  await page.getByRole('button', { name: 'Close' }).click();
  expect(await page.getByRole('dialog', { name: 'Settings' }).getByText('Deleted entries and tasks are kept for 30 days').count()).toBe(1);
});

app.test('Recently deleted: days left, delete forever, and "Delete all forever" with its confirmation', async () => {
  // The three deletion times test how days are counted: one item has an hour left of its 30 days,
  // one was deleted exactly 5 days ago, and one a minute ago.
  const page = await openApp(
    journalRecord({
      notes: [note('note_x', 'Kept', T0 - DAY)],
      trash: [
        { kind: 'task', item: task('task_old', 'Renew passport', null), at: T0 - (29 * DAY + 23 * 3_600_000) },
        { kind: 'note', item: note('note_gone', 'x'.repeat(120), T0 - 40 * DAY), at: T0 - 5 * DAY },
        { kind: 'task', item: task('task_now', 'Water plants', null), at: T0 - 60_000 },
      ],
    }),
  );
  await page.getByRole('button', { name: 'Settings' }).click();
  // With items in the list, the settings row gives their number; once it is empty, the row has a
  // sentence without a count.
  expect(await page.getByText('3 items, kept for 30 days').count()).toBe(1);
  await page.getByRole('dialog').getByRole('button', { name: 'Open Recently deleted' }).click();
  const trash = page.getByRole('dialog', { name: 'Recently deleted' });
  const rows = trash.getByRole('listitem');
  // A part of a day counts as a whole one: 1 hour left reads "1 day left", and 29 days 23 hours 59
  // minutes reads "30 days left". The entry's date comes from createdAt, 40 days before T0, and
  // its 25 days from the deletion time.
  expect(await rows.locator('.row-line').allTextContents()).toEqual(['Task · 1 day left', 'Entry from Wed 29 Jan · 25 days left', 'Task · 30 days left']);
  // A long title is cut from 120 characters to 80, with no ellipsis.
  expect(await rows.nth(1).locator('.row-title').textContent()).toBe('x'.repeat(80));

  // The search stays inside one row because the pattern fits "Delete all forever" too.
  await rows.nth(0).getByRole('button', { name: /^Delete .+ forever$/ }).click();
  expect(await toastText(page)).toBe('Deleted forever');
  expect(await rows.count()).toBe(2);
  expect((await stored(page)).trash.map((t: { item: { id: string } }) => t.item.id)).toEqual(['note_gone', 'task_now']);

  await trash.getByRole('button', { name: 'Delete all forever' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete all forever?' });
  // One of the three items is already gone, so the question must name the 2 that remain.
  expect(await confirm.getByText('This removes 2 items for good. It cannot be undone.').count()).toBe(1);
  // Cancel keeps everything.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  expect(await rows.count()).toBe(2);
  await trash.getByRole('button', { name: 'Delete all forever' }).click();
  await confirm.getByRole('button', { name: 'Delete forever' }).click();
  expect(await toastText(page)).toBe('Recently deleted is empty');
  // Back to the sheet below, which shows the empty list.
  const settings = page.getByRole('dialog', { name: 'Settings' });
  expect(await settings.getByText('Deleted entries and tasks are kept for 30 days').count()).toBe(1);
  expect((await stored(page)).trash).toEqual([]);
  // Emptying the list leaves the journal's own entries alone.
  expect((await stored(page)).notes).toHaveLength(1);
});

// The same id sits in the task list and in the trash with different texts, which shows which of
// the two survives: the live "Pay rent" stays, the older text is dropped, and the item still
// leaves the trash.
app.test('restoring a task whose id is already back consumes the item and adds no copy', async () => {
  const page = await openApp(
    journalRecord({
      tasks: [task('task_dup', 'Pay rent', null)],
      trash: [{ kind: 'task', item: task('task_dup', 'Pay rent (old)', null), at: T0 - DAY }],
    }),
  );
  const trash = await openTrash(page);
  await trash.getByRole('button', { name: 'Restore' }).click();
  expect(await toastText(page)).toBe('Task restored');
  const s = await stored(page);
  expect(s.tasks.map((t: { text: string }) => t.text)).toEqual(['Pay rent']);
  expect(s.trash).toEqual([]);
});

app.test('restoring the last item with the keyboard keeps focus inside the sheet', async () => {
  const page = await openApp(journalRecord({ trash: [{ kind: 'task', item: task('task_k', 'Feed the cat', null), at: T0 - DAY }] }));
  const trash = await openTrash(page);
  // Focus and Enter stand in for a click, because the restored row disappears together with the
  // button that holds the focus.
  await trash.getByRole('button', { name: 'Restore' }).focus();
  await page.keyboard.press('Enter');
  expect(await toastText(page)).toBe('Task restored');
  expect(await trash.getByText('Nothing here').count()).toBe(1);
  // Without a new place for it, the browser would let focus fall back to the page body, outside
  // the sheet. A missing sheetCard gives undefined here and fails as well.
  expect(await page.evaluate(() => document.getElementById('sheetCard')?.contains(document.activeElement))).toBe(true);
  // Focus kept in the sheet means Escape and Tab still work from there.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Close');
});

app.test('a refused write keeps the storage warning on screen instead of a success toast', async () => {
  // Three items in the trash leave something to act on for restore, delete forever and delete all,
  // even if a step takes its item out of the list.
  const page = await openApp(
    journalRecord({
      notes: [note('note_a', 'Plan the week', T0 - DAY)],
      trash: ['task_1', 'task_2', 'task_3'].map((id) => ({ kind: 'task', item: task(id, `Chore ${id}`, null), at: T0 - DAY })),
    }),
  );
  const trash = await openTrash(page);
  // Writes are refused only once the app has loaded its record and the list is open, so the
  // failures belong to the steps below.
  await refuseWrites(page);
  const steps: [string, () => Promise<unknown>][] = [
    ['restore', () => trash.getByRole('button', { name: 'Restore' }).first().click()],
    ['delete forever', () => trash.getByRole('button', { name: /^Delete .+ forever$/ }).first().click()],
    [
      'delete all forever',
      async () => {
        await trash.getByRole('button', { name: 'Delete all forever' }).click();
        await page.getByRole('dialog', { name: 'Delete all forever?' }).getByRole('button', { name: 'Delete forever' }).click();
      },
    ],
    ['delete an entry', () => deleteNote(page, 'note_a')],
  ];
  // The steps run in order on one page: "delete all forever" comes after the two that need a row,
  // and deleting the entry needs no sheet because it goes through the hook.
  for (const [name, step] of steps) {
    // Each step starts from a toast of its own, so the warning seen is that step's.
    await page.evaluate(() => (window as unknown as HookWindow).__tellory.store.toast('Before'));
    await step();
    // The step's name is the message of the assertion, so a failure tells which of the four it
    // was.
    expect(await toastText(page), name).toBe(STORAGE_FULL);
  }
});
