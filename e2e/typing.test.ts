// Nothing a person types or pastes is lost: not to a field's length limit, and
// not to a redraw of an open sheet (an Undo from the toast, a change from another tab).

import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';

const app = useApp();
const T0 = '2026-03-11T09:00:00'; // a Wednesday
/**
 * Seeded records count back from this moment, so a smaller number taken off means a newer record:
 * Task A at 1,000 ms is newer than Task B at 2,000 ms.
 */
const NOW = Date.parse(T0);

/**
 * Reads what has really been saved, apart from what the fields on screen show. It gives null when
 * there is no journal.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? 'null'));
/**
 * Matches a toast only while it is shown, and waits for one to appear. The text is then read once,
 * without waiting for it to change.
 */
const toastText = (page: Page) => page.locator('#toast.show #toastMsg').textContent();
/**
 * The search is limited to the main navigation and to the exact name, so buttons elsewhere with
 * similar words do not match.
 */
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

async function openApp(fields: Record<string, unknown>): Promise<Page> {
  return app.open({ time: T0, seed: { 'tellory.v2': journalRecord(fields) } });
}

async function openEntryEditor(page: Page, id: string): Promise<Locator> {
  await nav(page, 'Journal').click();
  await page.locator(`#view-journal .note-card[data-note="${id}"]`).getByRole('button', { name: 'Edit entry' }).click();
  const editor = page.getByRole('dialog', { name: 'Edit entry' });
  // Locators are lazy, so without this wait a caller could ask about the dialog before it is open.
  await editor.waitFor();
  return editor;
}

/** A paste: the text arrives in one input at the caret, as the clipboard would give it. */
async function paste(field: Locator, text: string): Promise<void> {
  await field.focus();
  // The caret goes to the end, so the paste is added to what is there: pasting 's' into 'Work'
  // gives 'Works'. Callers work out the expected value on that basis. Date fields have no
  // selection range and would throw here.
  await field.evaluate((el: HTMLTextAreaElement | HTMLInputElement) => el.setSelectionRange(el.value.length, el.value.length));
  // Sends a single input event with no key presses, unlike typing, and needs no access to the
  // clipboard.
  await field.page().keyboard.insertText(text);
}

/**
 * Returns whether the field has focus, then the start and end of the selection. Equal numbers mean
 * a plain caret with nothing selected.
 */
const caret = (field: Locator) => field.evaluate((el: HTMLTextAreaElement | HTMLInputElement) => [document.activeElement === el, el.selectionStart, el.selectionEnd]);

app.test('a paste past the limit is kept whole and refused at Save, in the entry editor and in the composer', async () => {
  const page = await openApp({ notes: [{ id: 'note_p', text: 'Short start', createdAt: NOW - 1000 }] });
  const end = ' the end that must not vanish';
  // 4,000 times five characters is exactly 20,000, so the closing words lie wholly past the limit.
  // A field that cut the text there would lose them, and the value check would show it.
  const long = `${'word '.repeat(4_000)}${end}`;

  const editor = await openEntryEditor(page, 'note_p');
  const text = editor.getByRole('textbox', { name: 'Text' });
  await paste(text, long);
  const typed = `Short start${long}`;
  expect(await text.inputValue()).toBe(typed);
  await editor.getByRole('button', { name: 'Save' }).click();
  // The count covers the old text and the paste: 11 + 20,029 = 20,040 characters, shown with a
  // thousands comma.
  expect(await toastText(page)).toBe(`An entry can hold 20,000 characters. This one has ${typed.length.toLocaleString('en-GB')}.`);
  expect(await editor.isVisible()).toBe(true);
  expect(await text.inputValue()).toBe(typed);
  expect((await stored(page)).notes[0].text).toBe('Short start');
  // Escape with unsaved text asks before closing. The question has to be answered, or the dialogs
  // would stay in the way of the navigation below.
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Discard changes?' }).getByRole('button', { name: 'Discard' }).click();

  await nav(page, 'Today').click();
  const composer = page.getByRole('textbox', { name: 'Journal entry' });
  await paste(composer, long);
  expect(await composer.inputValue()).toBe(long);
  await page.getByRole('button', { name: 'Save entry' }).click();
  // The composer starts empty, so the count is that of the paste alone, 20,029. It is taken from
  // the trimmed text, though here there is nothing at either end to trim.
  expect(await toastText(page)).toBe(`An entry can hold 20,000 characters. This one has ${long.trim().length.toLocaleString('en-GB')}.`);
  expect(await composer.inputValue()).toBe(long);
  // Still one entry, the seeded one: the refused text was not saved as a second.
  expect((await stored(page)).notes).toHaveLength(1);
});

app.test('a task or a step pasted past its limit stays in the field and is refused with a message', async () => {
  const page = await openApp({ tasks: [{ id: 'task_l', text: 'Short task', createdAt: NOW - 1000 }] });
  await nav(page, 'Tasks').click();
  await page.locator('#tasksBody .task-row', { hasText: 'Short task' }).locator('.task-body').click();
  const sheet = page.getByRole('dialog', { name: 'Edit task' });
  const step = sheet.getByRole('textbox', { name: 'Add a checklist step' });
  await paste(step, 's'.repeat(250));
  await sheet.getByRole('button', { name: 'Add', exact: true }).click();
  expect(await toastText(page)).toBe('A step can hold 200 characters. This one has 250.');
  // The refused step stays in its field and is still there when Save is pressed below.
  expect(await step.inputValue()).toBe('s'.repeat(250));

  const task = sheet.getByRole('textbox', { name: 'Task' });
  await paste(task, 't'.repeat(600));
  await sheet.getByRole('button', { name: 'Save' }).click();
  // 10 characters of 'Short task' and 600 pasted make 610. The step field is over its limit as
  // well, but the message is about the task.
  expect(await toastText(page)).toBe('A task can hold 500 characters. This one has 610.');
  expect(await task.inputValue()).toBe(`Short task${'t'.repeat(600)}`);
  const [t] = (await stored(page)).tasks;
  // Neither refusal may leave a trace: the task text is the old one and no step was added. A task
  // stored without a checklist counts as an empty one.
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
  // The deletion comes first so that its toast, with the Undo button, is still up when the editor
  // for Task B opens.
  await page.locator('#tasksBody .task-row', { hasText: 'Task A' }).getByRole('button', { name: 'Delete task' }).click();
  expect(await toastText(page)).toBe('Task deleted');
  await page.locator('#tasksBody .task-row', { hasText: 'Task B' }).locator('.task-body').click();
  const sheet = page.getByRole('dialog', { name: 'Edit task' });
  const text = sheet.getByRole('textbox', { name: 'Task' });
  await text.fill('Task B with new words');
  await sheet.getByRole('combobox', { name: 'Repeat' }).selectOption('weekly');
  const step = sheet.getByRole('textbox', { name: 'Add a checklist step' });
  await step.fill('Buy stamps');
  // Position 3 is just after 'Buy', neither start nor end. A redraw that refilled the field and
  // dropped the caret at the end, at 10, would be noticed.
  await step.evaluate((el: HTMLInputElement) => el.setSelectionRange(3, 3));

  // Undo changes the journal under the open sheet and redraws it. The task text, the repeat and
  // the step exist nowhere but in the sheet at this point, so they must be carried over.
  await page.locator('#toastBtn').click();
  // Sorted because the test asks whether Task A is back, not where it stands in the list.
  expect((await stored(page)).tasks.map((t: { text: string }) => t.text).sort()).toEqual(['Task A', 'Task B']);
  expect(await text.inputValue()).toBe('Task B with new words');
  expect(await sheet.getByRole('combobox', { name: 'Repeat' }).inputValue()).toBe('weekly');
  expect(await step.inputValue()).toBe('Buy stamps');
  expect(await caret(step)).toEqual([true, 3, 3]);

  // The key goes to whichever element has focus, not to a named field, so this step relies on
  // focus having come back to the step field.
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
  // Position 8 is the start of 'pages', in the middle of the text, so a caret moved to either end
  // by the redraw would show.
  await text.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(8, 8));
  await editor.locator('select[data-field="mood"]').selectOption('Calm');
  // Focus goes back to the text after the mood was picked, so that it is the text field whose
  // focus and caret the Undo has to keep.
  await text.focus();

  await page.locator('#toastBtn').click();
  expect((await stored(page)).tasks).toHaveLength(1);
  expect(await text.inputValue()).toBe('Morning pages and more words');
  expect(await editor.locator('select[data-field="mood"]').inputValue()).toBe('Calm');
  expect(await caret(text)).toEqual([true, 8, 8]);

  // Another page of the journal adds a task: this page takes it and draws again. The open
  // editor's draft is written first; the new page leaves it to this page, which still lives.
  await page.clock.runFor(1_000);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tellory.drafts'))).toContain('and more words');
  const other = await app.openAlso(page);
  await other.getByRole('textbox', { name: 'Journal entry' }).fill('Call the vet tomorrow');
  await other.getByRole('button', { name: 'Save entry' }).click();
  // The first part guards the sheet: if it were gone the count would be 0 and the poll would never
  // reach 2. The second part is the seeded entry plus the one just saved.
  await expect.poll(async () => (await page.locator('#sheetBody').count()) && (await stored(page)).notes.length).toBe(2);
  await page.bringToFront();
  expect(await text.inputValue()).toBe('Morning pages and more words');
  expect(await caret(text)).toEqual([true, 8, 8]);

  await editor.getByRole('button', { name: 'Save' }).click();
  // Looked up by id, since the new entry from the other page may stand before it in the list.
  const n = (await stored(page)).notes.find((x: { id: string }) => x.id === 'note_e');
  expect([n.text, n.mood]).toEqual(['Morning pages and more words', 'Calm']);
});

// The journal of the tables below: an entry, three tasks, one notebook.
const SEED = {
  notes: [{ id: 'note_a', text: 'Call mum back', createdAt: NOW - 1000 }],
  tasks: [
    { id: 'task_a', text: 'Task A', createdAt: NOW - 1000 },
    { id: 'task_b', text: 'Task B', createdAt: NOW - 2000 },
    { id: 'task_c', text: 'Task C', createdAt: NOW - 3000 },
  ],
  notebooks: [{ id: 'nb_work', name: 'Work', color: '#8b7cff', createdAt: NOW - 5000 }],
};

/**
 * This and the helpers below return locators, which are looked up afresh at each use. A field is
 * therefore still found after a redraw has replaced its element, and the checks then tell whether
 * the new one has the old content and focus.
 */
const manageNotebooks = async (page: Page): Promise<Locator> => {
  await nav(page, 'Journal').click();
  await page.getByRole('button', { name: 'Manage notebooks' }).click();
  return page.getByRole('dialog', { name: 'Notebooks' });
};
const notebookPicker = async (page: Page): Promise<Locator> => {
  await nav(page, 'Journal').click();
  await page.locator('.j-feed .note-card[data-note="note_a"] [data-act="more"]').click();
  // The entry's menu is a dialog named after the entry's text, so this depends on the text in
  // SEED.
  await page.getByRole('dialog', { name: 'Call mum back' }).getByRole('button', { name: 'Notebook', exact: true }).click();
  return page.getByRole('dialog', { name: 'Move to notebook' });
};
const settings = async (page: Page): Promise<Locator> => {
  await page.locator('#settingsBtn').click();
  return page.getByRole('dialog', { name: 'Settings' });
};

// Fields stored as they are committed, with a limit: a paste past it stays whole in the field;
// storing it is refused with the limit and the count, and what was stored stays as it was.
type Names = { notebooks: { name: string }[]; profile: { name: string }; tasks: unknown[] };
const nbNames = (s: Names) => s.notebooks.map((b) => b.name);
/**
 * Four times ten characters plus five makes 45, which is past both the 40 of a notebook name and
 * the 32 of a person's name.
 */
const LONG_NAME = `${'Long name '.repeat(4)}words`;
/**
 * A row holds the test's name, how to open the field, the paste, how to commit it, the message,
 * what to read from the store and the value that must remain. Fields that start empty report 45;
 * the rename already holds 'Work', so it reports 4 + 45 = 49.
 */
const LIMITS: [string, (page: Page) => Promise<Locator>, string, (field: Locator) => Promise<void>, string, (s: Names) => unknown, unknown][] = [
  [
    'a new notebook',
    async (page) => (await manageNotebooks(page)).getByRole('textbox', { name: 'New notebook name' }),
    LONG_NAME,
    (field) => field.press('Enter'),
    'A notebook name can hold 40 characters. This one has 45.',
    nbNames,
    ['Work'],
  ],
  [
    'a notebook rename',
    async (page) => (await manageNotebooks(page)).getByRole('textbox', { name: 'Notebook name', exact: true }),
    LONG_NAME,
    (field) => field.press('Tab'),
    'A notebook name can hold 40 characters. This one has 49.',
    nbNames,
    ['Work'],
  ],
  [
    'a notebook made in the picker',
    async (page) => (await notebookPicker(page)).getByRole('textbox', { name: 'New notebook name' }),
    LONG_NAME,
    (field) => field.page().getByRole('dialog', { name: 'Move to notebook' }).getByRole('button', { name: 'Create' }).click(),
    'A notebook name can hold 40 characters. This one has 45.',
    nbNames,
    ['Work'],
  ],
  [
    'the name in settings',
    async (page) => (await settings(page)).getByRole('textbox', { name: 'Name (for the greeting)' }),
    LONG_NAME,
    (field) => field.press('Tab'),
    'A name can hold 32 characters. This one has 45.',
    (s) => s.profile.name,
    '',
  ],
  [
    'a task added on the Tasks tab',
    async (page) => {
      // The paste below is counted without its tag: 19 characters, then 40 times 14, make 579, and
      // trimming the last space leaves 578. With '#home' it would be 584, so the limit applies to
      // the text left once the tag is taken out.
      await nav(page, 'Tasks').click();
      return page.getByRole('textbox', { name: 'Add a task' });
    },
    `Renew the passport ${'and the forms '.repeat(40)}#home`,
    (field) => field.press('Enter'),
    'A task can hold 500 characters. This one has 578.',
    (s) => s.tasks.length,
    3,
  ],
];

// Registers one test for each row, each on a page of its own with the same seed.
for (const [name, openField, pasted, commit, message, read, before] of LIMITS) {
  app.test(`a paste past the limit of ${name} stays in the field and is refused with the limit and the count`, async () => {
    const page = await openApp(SEED);
    const field = await openField(page);
    // The value is read before the paste, so the expected text is right both for empty fields and
    // for the rename, which starts as 'Work'.
    const typed = `${await field.inputValue()}${pasted}`;
    await paste(field, pasted);
    expect(await field.inputValue()).toBe(typed);
    await commit(field);
    expect(await toastText(page)).toBe(message);
    // The refusal must not put the old value back into the field, even where leaving the field is
    // what commits it.
    expect(await field.inputValue()).toBe(typed);
    expect(read(await stored(page))).toEqual(before);
  });
}

// Every other sheet with fields, over each kind of redraw: type, set the caret, let something
// redraw the page; what was typed, focus and caret are still there.
/**
 * A field, what is typed into it, whether it has a caret (a date field has none), and whether
 * it is stored as focus leaves it: tapping the toast's Undo would store that field first, so
 * there the Undo runs with focus left in the field.
 */
const SHEETS: [string, (page: Page) => Promise<Locator>, string, 'text' | 'value', 'kept' | 'stored on leaving'][] = [
  [
    'the template editor',
    async (page) => {
      // Nothing is saved on the way here: the new template exists only as what is typed in the
      // sheet, so a redraw has no stored copy to fall back on.
      await nav(page, 'Today').click();
      await page.getByRole('button', { name: 'Use a template' }).click();
      await page.getByRole('dialog', { name: 'Templates' }).getByRole('button', { name: 'New template' }).click();
      return page.getByRole('dialog', { name: 'New template' }).getByRole('textbox', { name: 'Text' });
    },
    'Best moment today: ',
    'text',
    'kept',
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
    'text',
    'kept',
  ],
  [
    'the reminder time',
    async (page) => {
      await nav(page, 'Journal').click();
      await page.locator('.j-feed .note-card[data-note="note_a"] [data-act="more"]').click();
      await page.getByRole('dialog', { name: 'Call mum back' }).getByRole('button', { name: 'Remind me', exact: true }).click();
      // Found by its data attribute inside the sheet. The value typed into it has to be in the
      // year-month-day, T, hour-minute form that such inputs accept.
      return page.locator('#sheetBody [data-field="rem-at"]');
    },
    '2026-03-12T18:30',
    'value',
    'kept',
  ],
  [
    'the bulk date',
    async (page) => {
      await nav(page, 'Tasks').click();
      await page.getByRole('button', { name: 'Select' }).click();
      // Task B is picked because the Undo test has already deleted Task A when this runs. One
      // selected task is also what makes the dialog's title say "1 task".
      await page.getByRole('checkbox', { name: 'Select Task B' }).click();
      await page.getByRole('toolbar', { name: 'Selected tasks' }).getByRole('button', { name: 'Date' }).click();
      return page.getByRole('dialog', { name: 'New due date for 1 task' }).getByLabel('Or pick a day');
    },
    '2026-03-20',
    'value',
    'kept',
  ],
  ['a notebook rename', async (page) => (await manageNotebooks(page)).getByRole('textbox', { name: 'Notebook name', exact: true }), 'Work and money', 'text', 'stored on leaving'],
  ['the new notebook name', async (page) => (await manageNotebooks(page)).getByRole('textbox', { name: 'New notebook name' }), 'Family', 'text', 'kept'],
  ['the new notebook name in the picker', async (page) => (await notebookPicker(page)).getByRole('textbox', { name: 'New notebook name' }), 'Family', 'text', 'kept'],
  ['the name in settings', async (page) => (await settings(page)).getByRole('textbox', { name: 'Name (for the greeting)' }), 'Robin', 'text', 'kept'],
  ['the task phrases in settings', async (page) => (await settings(page)).getByRole('textbox', { name: 'My task phrases (comma separated)' }), 'action item, for l', 'text', 'stored on leaving'],
];

async function typeInto(field: Locator, typed: string, how: 'text' | 'value'): Promise<void> {
  // Fill focuses the field, replaces what was there and fires an input event, but does not leave
  // the field, so nothing that is stored on leaving is stored yet.
  await field.fill(typed);
  // Every text in the table is longer than two characters, so 2 is never the end and a caret reset
  // to either end would be caught. Fields marked 'value' are skipped, as browsers refuse a
  // selection range on date inputs.
  if (how === 'text') await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 2));
}

async function stillThere(field: Locator, typed: string, how: 'text' | 'value'): Promise<void> {
  expect(await field.inputValue()).toBe(typed);
  // Focus is checked on its own because the caret check, which covers it too, does not run for
  // date fields.
  expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
  if (how === 'text') expect(await caret(field)).toEqual([true, 2, 2]);
}

// Each row gives two tests, one for redraws that start in this page and one for a change that
// comes from another.
for (const [name, openSheet, typed, how, commit] of SHEETS) {
  app.test(`an Undo and then the minute's tick over ${name} keep what was typed, focus and caret`, async () => {
    const page = await openApp(SEED);
    await nav(page, 'Tasks').click();
    // Deleting before the sheet opens leaves the toast's Undo ready to be used over it.
    await page.locator('#tasksBody .task-row', { hasText: 'Task A' }).getByRole('button', { name: 'Delete task' }).click();
    expect(await toastText(page)).toBe('Task deleted');
    const field = await openSheet(page);
    await typeInto(field, typed, how);
    // A real click can take focus to the button, so for these fields the test also shows that
    // focus comes back. The event sent in the other branch involves no pointer press and leaves
    // focus where it is.
    if (commit === 'kept') await page.locator('#toastBtn').click();
    else await page.locator('#toastBtn').dispatchEvent('click');
    // Two tasks are left after the deletion, so three means that the Undo has been stored and the
    // fields can be checked.
    await expect.poll(async () => (await stored(page)).tasks.length).toBe(3);
    await stillThere(field, typed, how);
    // 61 seconds is more than a full minute, so the tick is passed wherever in the minute the
    // clock stands. The same field then has to survive a second redraw.
    await page.clock.runFor(61_000);
    await stillThere(field, typed, how);
  });

  app.test(`a change from another page over ${name} keeps what was typed, focus and caret`, async () => {
    const page = await openApp(SEED);
    const field = await openSheet(page);
    await typeInto(field, typed, how);
    // The second page shares the first one's store, so its save reaches the first page without
    // anything being clicked or typed there.
    const other = await app.openAlso(page);
    await other.getByRole('textbox', { name: 'Journal entry' }).fill('Need to water the plants');
    // The poll below lower-cases the page's text, so it matches both the entry and a task drawn
    // from it that begins with a capital 'Water'.
    await other.getByRole('button', { name: 'Save entry' }).click();
    // Taken and drawn: the tab under the sheet (Today, Journal or Tasks) shows the entry or its task.
    await expect.poll(async () => ((await page.locator('#app').textContent()) ?? '').toLowerCase()).toContain('water the plants');
    await page.bringToFront();
    // The store is not checked here, just the field: the other page's save must not cost this page
    // its unsaved typing.
    await stillThere(field, typed, how);
  });
}
