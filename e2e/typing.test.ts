// Nothing a person types or pastes is lost: not to a field's length limit, and
// not to a redraw of an open sheet (an Undo from the toast, a change from another tab).

import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';

const app = useApp();
const T0 = '2026-03-11T09:00:00'; // a Wednesday
/**
 * The same moment as T0 in milliseconds, for the createdAt values of seeded items.
 */
const NOW = Date.parse(T0);

const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? 'null'));
const toastText = (page: Page) => page.locator('#toast.show #toastMsg').textContent();
/**
 * Without exact, a role name matches any button that contains it, in any letter case.
 */
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

async function openApp(fields: Record<string, unknown>): Promise<Page> {
  return app.open({ time: T0, seed: { 'tellory.v2': journalRecord(fields) } });
}

/**
 * Goes to the Journal view first, finds the card by the entry's id and waits until the editor is
 * visible, so callers can type into it straight away.
 */
async function openEntryEditor(page: Page, id: string): Promise<Locator> {
  await nav(page, 'Journal').click();
  await page.locator(`#view-journal .note-card[data-note="${id}"]`).getByRole('button', { name: 'Edit entry' }).click();
  const editor = page.getByRole('dialog', { name: 'Edit entry' });
  await editor.waitFor();
  return editor;
}

/** A paste: the text arrives in one input at the caret, as the clipboard would give it. */
async function paste(field: Locator, text: string): Promise<void> {
  await field.focus();
  // Focus alone doesn't say where the caret is, so it is put at the end and the pasted text always
  // follows what the field already holds.
  await field.evaluate((el: HTMLTextAreaElement | HTMLInputElement) => el.setSelectionRange(el.value.length, el.value.length));
  // insertText sends one input event and no key events, which is also much faster than typing
  // 20,000 characters one by one.
  await field.page().keyboard.insertText(text);
}

/**
 * Gives focus, selection start and selection end in that order; equal offsets mean a plain caret
 * with nothing selected.
 */
const caret = (field: Locator) => field.evaluate((el: HTMLTextAreaElement | HTMLInputElement) => [document.activeElement === el, el.selectionStart, el.selectionEnd]);

app.test('a paste past the limit is kept whole and refused at Save, in the entry editor and in the composer', async () => {
  const page = await openApp({ notes: [{ id: 'note_p', text: 'Short start', createdAt: NOW - 1000 }] });
  const end = ' the end that must not vanish';
  // "word " repeated 4,000 times is exactly 20,000 characters, so the closing phrase starts right
  // at the limit. A field that cut the paste would lose just that phrase.
  const long = `${'word '.repeat(4_000)}${end}`;

  const editor = await openEntryEditor(page, 'note_p');
  const text = editor.getByRole('textbox', { name: 'Text' });
  await paste(text, long);
  // 11 characters of old text plus 20,029 pasted ones give 20,040, the number the message must
  // show.
  const typed = `Short start${long}`;
  expect(await text.inputValue()).toBe(typed);
  await editor.getByRole('button', { name: 'Save' }).click();
  expect(await toastText(page)).toBe(`An entry can hold 20,000 characters. This one has ${typed.length.toLocaleString('en-GB')}.`);
  // A refused save must not close the editor, as the typed text would go with it.
  expect(await editor.isVisible()).toBe(true);
  expect(await text.inputValue()).toBe(typed);
  expect((await stored(page)).notes[0].text).toBe('Short start');
  // The editor still holds unsaved text, so Escape asks first. It has to be closed this way before
  // the Today view can be used.
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Discard changes?' }).getByRole('button', { name: 'Discard' }).click();

  await nav(page, 'Today').click();
  const composer = page.getByRole('textbox', { name: 'Journal entry' });
  await paste(composer, long);
  expect(await composer.inputValue()).toBe(long);
  await page.getByRole('button', { name: 'Save entry' }).click();
  // The composer started empty, so this count is the pasted text alone: 20,029.
  expect(await toastText(page)).toBe(`An entry can hold 20,000 characters. This one has ${long.trim().length.toLocaleString('en-GB')}.`);
  expect(await composer.inputValue()).toBe(long);
  // Still just the seeded entry: the refused one was not stored, not even shortened.
  expect((await stored(page)).notes).toHaveLength(1);
});

app.test('a task or a step pasted past its limit stays in the field and is refused with a message', async () => {
  const page = await openApp({ tasks: [{ id: 'task_l', text: 'Short task', createdAt: NOW - 1000 }] });
  await nav(page, 'Tasks').click();
  await page.locator('#tasksBody .task-row', { hasText: 'Short task' }).locator('.task-body').click();
  const sheet = page.getByRole('dialog', { name: 'Edit task' });
  const step = sheet.getByRole('textbox', { name: 'Add a checklist step' });
  // A step has its own limit, 200 characters, separate from the 500 of a task.
  await paste(step, 's'.repeat(250));
  await sheet.getByRole('button', { name: 'Add', exact: true }).click();
  expect(await toastText(page)).toBe('A step can hold 200 characters. This one has 250.');
  expect(await step.inputValue()).toBe('s'.repeat(250));

  const task = sheet.getByRole('textbox', { name: 'Task' });
  await paste(task, 't'.repeat(600));
  await sheet.getByRole('button', { name: 'Save' }).click();
  // "Short task" has 10 characters and the paste adds 600. The refused step is still in its field,
  // yet the message at Save is about the task.
  expect(await toastText(page)).toBe('A task can hold 500 characters. This one has 610.');
  expect(await task.inputValue()).toBe(`Short task${'t'.repeat(600)}`);
  const [t] = (await stored(page)).tasks;
  // Neither refusal may leave a trace in the record. A task without steps may have no items field,
  // hence the fallback to an empty list.
  expect([t.text, t.items ?? []]).toEqual(['Short task', []]);
});

app.test('an Undo over the task editor keeps the typed task, the step being typed, focus and caret; Save stores them', async () => {
  const page = await openApp({
    tasks: [
      { id: 'task_a', text: 'Task A', createdAt: NOW - 1000 },
      { id: 'task_b', text: 'Task B', createdAt: NOW - 2000 },
    ],
  });
  await nav(page, 'Tasks').click();
  // Deleting Task A first leaves its Undo in the toast while the editor for Task B is open.
  // Tapping it changes the record under the sheet and forces a redraw.
  await page.locator('#tasksBody .task-row', { hasText: 'Task A' }).getByRole('button', { name: 'Delete task' }).click();
  expect(await toastText(page)).toBe('Task deleted');
  await page.locator('#tasksBody .task-row', { hasText: 'Task B' }).locator('.task-body').click();
  const sheet = page.getByRole('dialog', { name: 'Edit task' });
  const text = sheet.getByRole('textbox', { name: 'Task' });
  await text.fill('Task B with new words');
  await sheet.getByRole('combobox', { name: 'Repeat' }).selectOption('weekly');
  const step = sheet.getByRole('textbox', { name: 'Add a checklist step' });
  await step.fill('Buy stamps');
  // The caret goes to the middle, after "Buy", so that a field which is merely filled again with
  // the caret at its end would be noticed.
  await step.evaluate((el: HTMLInputElement) => el.setSelectionRange(3, 3));

  await page.locator('#toastBtn').click();
  // Undo brings Task A back but must not store the draft: Task B still has its old text. Sorting
  // keeps the order of the tasks out of the comparison.
  expect((await stored(page)).tasks.map((t: { text: string }) => t.text).sort()).toEqual(['Task A', 'Task B']);
  expect(await text.inputValue()).toBe('Task B with new words');
  expect(await sheet.getByRole('combobox', { name: 'Repeat' }).inputValue()).toBe('weekly');
  expect(await step.inputValue()).toBe('Buy stamps');
  // The click on the toast button happened outside the field, so focus has to be back in the step.
  expect(await caret(step)).toEqual([true, 3, 3]);

  // Enter goes to whatever has the focus. It adds the step only because focus returned to that
  // field, and Save then stores it with the task.
  await page.keyboard.press('Enter');
  await sheet.getByRole('button', { name: 'Save' }).click();
  const b = (await stored(page)).tasks.find((t: { id: string }) => t.id === 'task_b');
  expect([b.text, b.repeat, b.items.map((i: { text: string }) => i.text)]).toEqual(['Task B with new words', 'weekly', ['Buy stamps']]);
});

app.test('an Undo, or a change on another page, over the entry editor keeps the typed text, focus and caret; Save stores it', async () => {
  const page = await openApp({
    notes: [{ id: 'note_e', text: 'Morning pages', createdAt: NOW - 1000 }],
    tasks: [{ id: 'task_a', text: 'Task A', createdAt: NOW - 1000 }],
  });
  await nav(page, 'Tasks').click();
  await page.locator('#tasksBody .task-row', { hasText: 'Task A' }).getByRole('button', { name: 'Delete task' }).click();
  const editor = await openEntryEditor(page, 'note_e');
  const text = editor.getByRole('textbox', { name: 'Text' });
  await text.focus();
  await page.keyboard.press('End');
  await page.keyboard.type(' and more words');
  // Offset 8 is right after "Morning ", well away from the end of the text.
  await text.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(8, 8));
  await editor.locator('select[data-field="mood"]').selectOption('Calm');
  // Choosing a mood moved the focus to the select. A text area remembers its selection, so
  // focusing it again brings the caret back to 8.
  await text.focus();

  await page.locator('#toastBtn').click();
  expect((await stored(page)).tasks).toHaveLength(1);
  expect(await text.inputValue()).toBe('Morning pages and more words');
  expect(await editor.locator('select[data-field="mood"]').inputValue()).toBe('Calm');
  expect(await caret(text)).toEqual([true, 8, 8]);

  // Another page of the journal adds a task: this page takes it and draws again. The open
  // editor's draft is written first and then set aside, so the new page does not bring that
  // editor back over its composer (which happened whenever the suite ran slowly).
  await page.clock.runFor(1_000);
  await page.evaluate(() => localStorage.removeItem('tellory.drafts'));
  const other = await app.openAlso(page);
  await other.getByRole('textbox', { name: 'Journal entry' }).fill('Call the vet tomorrow');
  await other.getByRole('button', { name: 'Save entry' }).click();
  // The count of sheetBody comes first, so a closed editor gives 0 and the poll can't succeed.
  // With the editor open, 2 stands for the seeded entry plus the one from the other page.
  await expect.poll(async () => (await page.locator('#sheetBody').count()) && (await stored(page)).notes.length).toBe(2);
  // The other page was in front, and the focus check below is about this one.
  await page.bringToFront();
  expect(await text.inputValue()).toBe('Morning pages and more words');
  expect(await caret(text)).toEqual([true, 8, 8]);

  await editor.getByRole('button', { name: 'Save' }).click();
  // Looked up by id, because the entry from the other page may come before it.
  const n = (await stored(page)).notes.find((x: { id: string }) => x.id === 'note_e');
  expect([n.text, n.mood]).toEqual(['Morning pages and more words', 'Calm']);
});

// Every other sheet with fields: open it over a pending Undo, type, tap Undo; what was typed,
// focus and caret are still there.
const SHEETS: [string, (page: Page) => Promise<Locator>, string, string][] = [
  [
    'the template editor',
    async (page) => {
      // Each opener runs with the Undo toast already showing, walks to its sheet and returns the
      // field to type in.
      await nav(page, 'Today').click();
      await page.getByRole('button', { name: 'Use a template' }).click();
      await page.getByRole('dialog', { name: 'Templates' }).getByRole('button', { name: 'New template' }).click();
      return page.getByRole('dialog', { name: 'New template' }).getByRole('textbox', { name: 'Text' });
    },
    'Best moment today: ',
    'fill',
  ],
  [
    'the template name',
    async (page) => {
      await nav(page, 'Today').click();
      await page.getByRole('button', { name: 'Use a template' }).click();
      await page.getByRole('dialog', { name: 'Templates' }).getByRole('button', { name: 'New template' }).click();
      return page.getByRole('dialog', { name: 'New template' }).getByRole('textbox', { name: 'Name' });
    },
    'Evening check-in',
    'fill',
  ],
  [
    'the reminder time',
    async (page) => {
      await nav(page, 'Journal').click();
      // The entry's menu is a dialog named after its text, which is why the seeded entry reads
      // "Call mum back".
      await page.locator('.j-feed .note-card[data-note="note_a"] [data-act="more"]').click();
      await page.getByRole('dialog', { name: 'Call mum back' }).getByRole('button', { name: 'Remind me', exact: true }).click();
      return page.locator('#sheetBody [data-field="rem-at"]');
    },
    '2026-03-12T18:30',
    'value',
  ],
  [
    'the name in settings',
    async (page) => {
      await page.locator('#settingsBtn').click();
      return page.getByRole('dialog', { name: 'Settings' }).locator('[data-field="name"]');
    },
    'Robin',
    'fill',
  ],
];

// Makes one test per row, so a sheet that loses its text fails under its own name.
for (const [name, openSheet, typed, how] of SHEETS) {
  app.test(`an Undo over ${name} keeps what was typed, focus and caret`, async () => {
    const page = await openApp({
      notes: [{ id: 'note_a', text: 'Call mum back', createdAt: NOW - 1000 }],
      tasks: [{ id: 'task_a', text: 'Task A', createdAt: NOW - 1000 }],
    });
    await nav(page, 'Tasks').click();
    // The only task is deleted, so the record holds none until Undo; the poll further down waits
    // for it to come back.
    await page.locator('#tasksBody .task-row', { hasText: 'Task A' }).getByRole('button', { name: 'Delete task' }).click();
    expect(await toastText(page)).toBe('Task deleted');
    const field = await openSheet(page);
    // fill also focuses the field, which is the focus that must survive the redraw.
    await field.fill(typed);
    // Only rows marked "fill" get a caret at 2, to be checked at the end. The reminder time,
    // marked "value", is compared by value and focus alone.
    if (how === 'fill') await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 2));
    await page.locator('#toastBtn').click();
    await expect.poll(async () => (await stored(page)).tasks.length).toBe(1);
    expect(await field.inputValue()).toBe(typed);
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    if (how === 'fill') expect(await caret(field)).toEqual([true, 2, 2]);
  });
}
