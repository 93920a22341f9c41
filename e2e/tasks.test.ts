/*
 * Drives the Tasks screen through a browser page as a user would and checks three things after an
 * action: the toast, the rows on screen and the record in localStorage. Tests build their data
 * with task, mostly start through openTasks, and then work with the small locator helpers. The
 * page's time starts at T0, so due labels and groups such as "Overdue" or "Next 7 days" come out
 * the same on any day. Many tests are a chain in which a step starts from what the one before
 * left, so reordering steps changes the expected values.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, recordTones, refuseWrites, STORAGE_FULL, tonesPlayed, useApp } from './harness';

const app = useApp();
const T0 = '2026-03-11T09:00:00'; // a Wednesday
const NOW = Date.parse(T0);

/**
 * Shared by the whole file and not reset between tests, so generated ids do not repeat within a
 * run.
 */
let seq = 0;
/**
 * Later calls get an older createdAt: the first task is one second before NOW, the second two.
 * Tasks built in a row therefore run from newest to oldest, in the same order as the array. The
 * given fields are spread last and can replace the id, the text or the time.
 */
function task(fields: Record<string, unknown>): Record<string, unknown> {
  seq++;
  return { id: `task_e${seq}`, text: `Task ${seq}`, createdAt: NOW - seq * 1000, ...fields };
}

async function openTasks(tasks: Record<string, unknown>[] = []): Promise<Page> {
  // With noGoto the page is not loaded yet, which leaves room to set up the recording before the
  // app's own code runs.
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord({ tasks }) }, noGoto: true });
  // Records the tones played, so a chime can be told from silence.
  await recordTones(page);
  await page.goto(app.url + '/');
  await nav(page, 'Tasks').click();
  await page.locator('#view-tasks').waitFor();
  return page;
}

const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? 'null'));
/**
 * Gives an empty list when nothing has been stored, so a test fails on its expectation and not on
 * reading null.
 */
const storedTasks = async (page: Page) => ((await stored(page))?.tasks ?? []) as Array<Record<string, unknown>>;
/**
 * Matches just while the toast has the class "show", and textContent waits for such an element.
 * Where no toast is expected, tests count the element instead, as waiting would end in a timeout.
 */
const toastText = (page: Page) => page.locator('#toast.show #toastMsg').textContent();
/**
 * hasText matches part of the row's text, ignoring case. Task names within one test must therefore
 * not contain one another, or the locator finds several rows and a click on it fails.
 */
const row = (page: Page, text: string) => page.locator('#tasksBody .task-row', { hasText: text });
/**
 * Finds a group by its heading, which is the label followed by a count, as in "Today 1". The count
 * itself is left open. The label goes into the pattern unescaped, so it must be free of regex
 * signs.
 */
const group = (page: Page, label: string) => page.locator('#tasksBody .task-group').filter({ has: page.getByRole('heading', { name: new RegExp(`^${label} \\d+$`) }) });
const bar = (page: Page) => page.getByRole('toolbar', { name: 'Selected tasks' });
/**
 * Depth of in-app navigation as kept in the history entry; an entry without that state counts as
 * 0.
 */
const level = (page: Page) => page.evaluate(() => (history.state as { tnav?: number } | null)?.tnav ?? 0);
/**
 * Null stands for "no sheet open". The hidden flag is tested first, because the name of a sheet
 * may still be on the element after closing.
 */
const sheetName = (page: Page) => page.locator('#sheetArea').evaluate((el) => ((el as HTMLElement).hidden ? null : (el as HTMLElement).dataset.sheet ?? null));

app.test('quick add puts a task in its due group with its tag and due chip', async () => {
  const page = await openTasks();
  await expect.poll(() => page.locator('#tasksBody .empty-title').textContent()).toBe('No open tasks');
  const input = page.getByRole('textbox', { name: 'Add a task' });

  // Blank input must add nothing and show no toast.
  await input.fill('   ');
  await page.getByRole('button', { name: 'Add task' }).click();
  expect(await page.locator('#toast.show').count()).toBe(0);

  // On 11 March the 1st of this month has passed, so the date becomes 1 April. That is more than
  // seven days off, hence the group "Later". The hashtag leaves the text and becomes a tag, while
  // the words for the date stay.
  await input.fill('Pay rent on the 1st #home');
  await input.press('Enter');
  expect(await toastText(page)).toBe('Task added, due Wed 1 Apr');
  expect(await input.inputValue()).toBe('');
  const r = group(page, 'Later').locator('.task-row');
  expect(await r.locator('.task-text').textContent()).toBe('Pay rent on the 1st');
  expect(await r.locator('.chip.tag').textContent()).toBe('#home');
  expect(await r.locator('.chip.due').textContent()).toBe('Wed 1 Apr');
  expect(await page.locator('#tasksBody .view-sub').textContent()).toBe('1 open task.');
  // With a single open task there is no Select button, so tests that select start with at least
  // two.
  expect(await page.getByRole('button', { name: 'Select' }).count()).toBe(0);
  expect(await storedTasks(page)).toMatchObject([{ text: 'Pay rent on the 1st', due: '2026-04-01', tags: ['home'], noteId: null }]);

  await input.fill('#shop #home');
  await page.getByRole('button', { name: 'Add task' }).click();
  expect(await toastText(page)).toBe('Task added');
  // A text made of hashtags alone would be empty without them, so here they stay in the text.
  expect(await group(page, 'No date').locator('.task-text').textContent()).toBe('#shop #home');
});

app.test('groups, counts, subtitle and badge follow the due dates', async () => {
  // The dates sit on the edges of the groups. From 11 March, the 18th is exactly seven days on and
  // still in "Next 7 days"; the 19th is the first day of "Later". The finished task is past due
  // but must not count as overdue.
  const page = await openTasks([
    task({ text: 'Yesterday one', due: '2026-03-10' }),
    task({ text: 'Today one', due: '2026-03-11' }),
    task({ text: 'Seven days', due: '2026-03-18' }),
    task({ text: 'Eight days', due: '2026-03-19' }),
    task({ text: 'Undated' }),
    task({ text: 'Finished', done: true, doneAt: NOW - 5000, due: '2026-03-01' }),
  ]);
  const heads = await page.locator('#tasksBody .tg-head').allTextContents();
  expect(heads).toEqual(['Overdue 1', 'Today 1', 'Next 7 days 1', 'Later 1', 'No date 1']);
  expect(await group(page, 'Later').textContent()).toContain('Eight days');
  expect(await group(page, 'Next 7 days').textContent()).toContain('Seven days');
  expect(await row(page, 'Yesterday one').locator('.chip.due').textContent()).toBe('Overdue: Yesterday');
  expect(await page.locator('#tasksBody .view-sub').textContent()).toBe('5 open tasks, 1 overdue.');
  // One overdue task plus one due today make 2; later and undated tasks do not add to the badge.
  expect(await page.locator('#tasksBadge').textContent()).toContain('2');
  expect(await page.getByRole('button', { name: 'Clear done' }).count()).toBe(0);

  await page.getByRole('button', { name: /^Done \d/ }).click();
  expect(await page.locator('#tasksBody .task-row').allTextContents()).toEqual([expect.stringContaining('Finished')]);
  await page.getByRole('button', { name: 'Clear done' }).click();
  expect(await toastText(page)).toBe('Cleared 1 done task');
  expect(await page.locator('#tasksBody .empty-title').textContent()).toBe('Nothing done yet');
  await page.locator('#toastBtn').click();
  expect(await toastText(page)).toBe('Restored');
  // Undo puts the cleared task back at its old place, here the end of the list.
  expect((await storedTasks(page)).map((t) => t.text)).toEqual(['Yesterday one', 'Today one', 'Seven days', 'Eight days', 'Undated', 'Finished']);
});

app.test('ticking a weekly task due twenty days ago makes an overdue follow-up and says so', async () => {
  // The follow-up is counted from the old due date and not from today: 19 February plus seven days
  // is 26 February, which is still before 11 March and so overdue. The ticked step "Ferns" shows
  // that a follow-up starts with its checklist unticked.
  const page = await openTasks([task({ id: 'task_w', text: 'Water the plants', due: '2026-02-19', repeat: 'weekly', items: [{ id: 'ck_1', text: 'Ferns', done: true }] })]);
  await page.getByRole('checkbox', { name: 'Mark Water the plants done' }).click();
  expect(await toastText(page)).toBe('Done. Next one: Overdue: Thu 26 Feb');
  const follow = group(page, 'Overdue').locator('.task-row');
  expect(await follow.locator('.chip.due').textContent()).toBe('Overdue: Thu 26 Feb');
  expect(await follow.getByRole('img', { name: 'Checklist 0 of 1 done' }).count()).toBe(1);
  const tasks = await storedTasks(page);
  expect(tasks).toHaveLength(2);
  // The follow-up is stored in front of the task it came from and points back to it through
  // repeatOf.
  expect(tasks[0]).toMatchObject({ repeatOf: 'task_w', due: '2026-02-26', done: false, repeat: 'weekly' });
  expect(tasks[1]).toMatchObject({ id: 'task_w', done: true });
  // Not an exact match, since the page's clock may have moved on past NOW by the time of the
  // click.
  expect(tasks[1].doneAt).toBeGreaterThanOrEqual(NOW);

  // Reopen and complete again: still one follow-up.
  await page.getByRole('button', { name: /^Done \d/ }).click();
  await page.getByRole('checkbox', { name: 'Mark Water the plants done' }).click();
  await page.getByRole('button', { name: /^Open \d/ }).click();
  const twice = page.getByRole('checkbox', { name: 'Mark Water the plants done' });
  expect(await twice.count()).toBe(2);
  expect((await storedTasks(page)).filter((t) => t.repeatOf === 'task_w')).toHaveLength(1);
});

app.test('the editor saves text, date, time, repeat and importance', async () => {
  const page = await openTasks([task({ id: 'task_x', text: 'Call the bank #home', tags: ['home'], due: '2026-03-20', time: '08:00' })]);
  await row(page, 'Call the bank').locator('.task-body').click();
  expect(await sheetName(page)).toBe('task');
  const sheet = page.getByRole('dialog', { name: 'Edit task' });
  // The new text has no hashtag, and the stored tag must survive that: tags stay ['home'] below.
  await sheet.getByRole('textbox', { name: 'Task' }).fill('Call the bank about fees');
  await sheet.getByRole('button', { name: 'Next week' }).click();
  // "Next week" counts from today, 11 March plus seven, and not from the task's own date of the
  // 20th. The time already set is left alone.
  expect(await sheet.getByLabel('Due date').inputValue()).toBe('2026-03-18');
  expect(await sheet.getByLabel('Time').inputValue()).toBe('08:00');
  await sheet.getByLabel('Time').fill('17:30');
  await sheet.getByLabel('Repeat').selectOption({ label: 'Every week' });
  await sheet.getByRole('checkbox', { name: 'Important (shown first)' }).check();
  await sheet.getByRole('button', { name: 'Save' }).click();
  expect(await toastText(page)).toBe('Task updated');
  expect(await sheetName(page)).toBeNull();
  const r = row(page, 'Call the bank about fees');
  expect(await r.getByRole('img', { name: 'Important' }).count()).toBe(1);
  // textContent joins the chips without spaces: the due date with its time, then the repeat, then
  // the tag.
  expect(await r.locator('.task-meta').textContent()).toBe('Wed 18 Mar, 17:30Repeats weekly#home');
  expect(await storedTasks(page)).toMatchObject([{ text: 'Call the bank about fees', due: '2026-03-18', time: '17:30', repeat: 'weekly', pri: true, tags: ['home'] }]);

  // "No date" clears both; a new hashtag replaces the tags; closing without Save keeps nothing.
  await r.locator('.task-body').click();
  await sheet.getByRole('button', { name: 'No date' }).click();
  await sheet.getByRole('textbox', { name: 'Task' }).fill('Call the bank #work');
  await sheet.getByRole('button', { name: 'Save' }).click();
  // Unlike quick add, the editor leaves the hashtag in the text as well as storing it as a tag.
  expect(await storedTasks(page)).toMatchObject([{ text: 'Call the bank #work', due: null, time: null, tags: ['work'] }]);
  await row(page, 'Call the bank').locator('.task-body').click();
  await sheet.getByRole('textbox', { name: 'Task' }).fill('   ');
  await sheet.getByRole('button', { name: 'Save' }).click();
  // A blank text is not accepted: the sheet stays open, and closing it leaves the stored task as
  // it was.
  expect(await sheetName(page)).toBe('task');
  await page.getByRole('button', { name: 'Close' }).click();
  expect(await storedTasks(page)).toMatchObject([{ text: 'Call the bank #work' }]);
});

app.test('a stored day past the month end stays a date through the editor', async () => {
  // February 2026 has 28 days, so the 30th runs on two days to 2 March. The editor needs that real
  // date, because a date input shows nothing for a day that does not exist. Saving without a
  // change then stores the real date.
  const page = await openTasks([task({ text: 'Odd date', due: '2026-02-30', time: '09:15' })]);
  expect(await row(page, 'Odd date').locator('.chip.due').textContent()).toBe('Overdue: Mon 2 Mar, 9:15');
  await row(page, 'Odd date').locator('.task-body').click();
  const sheet = page.getByRole('dialog', { name: 'Edit task' });
  expect(await sheet.getByLabel('Due date').inputValue()).toBe('2026-03-02');
  await sheet.getByRole('button', { name: 'Save' }).click();
  expect(await storedTasks(page)).toMatchObject([{ text: 'Odd date', due: '2026-03-02', time: '09:15' }]);
});

app.test('a checklist takes 30 steps and refuses the 31st', async () => {
  // One short of the limit, so a single added step reaches 30 and the next one is refused.
  const items = Array.from({ length: 29 }, (_, i) => ({ id: `ck_${i}`, text: `Step ${i + 1}`, done: false }));
  const page = await openTasks([task({ text: 'Pack for the trip', items })]);
  await row(page, 'Pack for the trip').locator('.task-body').click();
  const sheet = page.getByRole('dialog', { name: 'Edit task' });
  const input = sheet.getByRole('textbox', { name: 'Add a checklist step' });
  await input.fill('   ');
  await input.press('Enter');
  expect(await sheet.locator('.ck-item').count()).toBe(29);
  // The Enter that ends an input method's composition adds nothing yet.
  await input.fill('にもつ');
  // The event is built by hand because a plain key press would not carry isComposing. Such an
  // Enter belongs to the input method, so the text must stay in the field and no step be added.
  await input.evaluate((el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true })));
  expect(await sheet.locator('.ck-item').count()).toBe(29);
  expect(await input.inputValue()).toBe('にもつ');

  await input.fill('Passport');
  await input.press('Enter');
  expect(await sheet.locator('.ck-item').count()).toBe(30);
  expect(await input.inputValue()).toBe('');
  // The field keeps the focus after a step is added, so several steps can be typed in a row.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Add a checklist step');

  await input.fill('Sun cream');
  await sheet.getByRole('button', { name: 'Add', exact: true }).click();
  expect(await toastText(page)).toBe('A checklist can have up to 30 steps');
  // A refused step stays in the field, so what was typed is not lost.
  expect(await input.inputValue()).toBe('Sun cream');
  expect(await sheet.locator('.ck-item').count()).toBe(30);

  await sheet.getByRole('checkbox', { name: 'Passport' }).check();
  // The exact match is needed: "Step 2" is also the start of "Step 20" to "Step 29".
  await sheet.getByRole('checkbox', { name: 'Step 2', exact: true }).check();
  await sheet.getByRole('checkbox', { name: 'Step 2', exact: true }).uncheck();
  // Ticking and unticking both chime: three "check" sounds of two notes each.
  expect(await tonesPlayed(page)).toEqual([587.33, 880, 587.33, 880, 587.33, 880]);
  await sheet.getByRole('button', { name: 'Remove step Step 1', exact: true }).click();
  await page.getByRole('button', { name: 'Close' }).click();
  // Checklist changes are kept without Save, unlike the text and dates in the same sheet. Thirty
  // steps less the removed one make 29, and of the ticked ones "Passport" alone is still ticked.
  expect(await row(page, 'Pack for the trip').getByRole('img', { name: 'Checklist 1 of 29 done' }).count()).toBe(1);
  const [t] = await storedTasks(page);
  expect((t.items as unknown[]).length).toBe(29);
});

app.test('select, complete in bulk, Undo brings everything back', async () => {
  const page = await openTasks([
    task({ id: 'task_r', text: 'Stretch', due: '2026-03-11', repeat: 'daily' }),
    task({ text: 'Buy milk' }),
    task({ text: 'Post the letter' }),
  ]);
  await page.getByRole('button', { name: 'Select' }).click();
  expect(await bar(page).locator('.tsel-count').textContent()).toBe('Tap tasks to select');
  expect(await bar(page).getByRole('button', { name: 'Complete' }).isDisabled()).toBe(true);
  await row(page, 'Stretch').locator('.task-body').click();
  await page.getByRole('checkbox', { name: 'Select Buy milk' }).click();
  // While selecting, a click where the delete button sits picks the row and deletes nothing. Two
  // clicks pick it and let it go again, which leaves the other two selected.
  await row(page, 'Post the letter').locator('.task-del').click();
  await row(page, 'Post the letter').locator('.task-del').click();
  expect(await bar(page).locator('.tsel-count').textContent()).toBe('2 tasks selected');
  expect(await page.locator('#tasksBody .task-row.is-picked').count()).toBe(2);
  expect(await sheetName(page)).toBeNull();

  await bar(page).getByRole('button', { name: 'Complete' }).click();
  expect(await toastText(page)).toBe('2 tasks completed');
  expect(await bar(page).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Select' }).isVisible()).toBe(true);
  const after = await storedTasks(page);
  // Three tasks plus the follow-up of the daily one make 4. The follow-up comes first and is due
  // the day after, 12 March.
  expect(after).toHaveLength(4);
  expect(after[0]).toMatchObject({ repeatOf: 'task_r', due: '2026-03-12' });
  expect(after.filter((t) => t.done).map((t) => t.text)).toEqual(['Stretch', 'Buy milk']);

  await page.locator('#toastBtn').click();
  expect(await toastText(page)).toBe('Restored');
  const back = await storedTasks(page);
  // Undo must also take away the follow-up that completing made, so exactly the three first tasks
  // are left, open again.
  expect(back.map((t) => [t.text, t.done])).toEqual([
    ['Stretch', false],
    ['Buy milk', false],
    ['Post the letter', false],
  ]);
});

app.test('bulk date asks for a date first, then moves the tasks keeping their times', async () => {
  const page = await openTasks([task({ text: 'Dentist', due: '2026-03-20', time: '15:00' }), task({ text: 'Buy stamps' })]);
  await page.getByRole('button', { name: 'Select' }).click();
  await bar(page).getByRole('button', { name: 'All' }).click();
  // After "All" the same place in the bar offers "None". With nothing picked the date button is
  // disabled, so the sheet cannot open for zero tasks.
  await bar(page).getByRole('button', { name: 'None' }).click();
  expect(await bar(page).locator('.tsel-count').textContent()).toBe('Tap tasks to select');
  expect(await bar(page).getByRole('button', { name: 'Date' }).isDisabled()).toBe(true);
  await bar(page).getByRole('button', { name: 'All' }).click();
  expect(await bar(page).locator('.tsel-count').textContent()).toBe('2 tasks selected');
  await bar(page).getByRole('button', { name: 'Date' }).click();
  const sheet = page.getByRole('dialog', { name: 'New due date for 2 tasks' });
  // No day is filled in yet. The sheet must stay open with the selection behind it, so that the
  // user can still pick one.
  await sheet.getByRole('button', { name: 'Set date' }).click();
  expect(await toastText(page)).toBe('Pick a date first');
  expect(await sheetName(page)).toBe('bulkdate');

  // A day in the past is accepted, and the toast names it as overdue just as a chip would.
  await sheet.getByLabel('Or pick a day').fill('2026-03-09');
  await sheet.getByRole('button', { name: 'Set date' }).click();
  expect(await toastText(page)).toBe('2 tasks moved to Overdue: Mon 9 Mar');
  expect(await sheetName(page)).toBeNull();
  expect(await bar(page).count()).toBe(0);
  expect(await storedTasks(page)).toMatchObject([
    { text: 'Dentist', due: '2026-03-09', time: '15:00' },
    { text: 'Buy stamps', due: '2026-03-09', time: null },
  ]);
  await page.locator('#toastBtn').click();
  // Each task gets its own former date back, and not one date for both. The loop below relies on
  // this, as it expects the Dentist's 15:00 to be there again.
  expect(await storedTasks(page)).toMatchObject([
    { text: 'Dentist', due: '2026-03-20', time: '15:00' },
    { text: 'Buy stamps', due: null },
  ]);

  // The quick buttons apply at once: a week on keeps the time, no date clears it.
  const quick: [string, string, unknown[]][] = [
    ['Next week', '2 tasks moved to Wed 18 Mar', [{ due: '2026-03-18', time: '15:00' }, { due: '2026-03-18', time: null }]],
    ['No date', 'Dates removed', [{ due: null, time: null }, { due: null, time: null }]],
  ];
  for (const [button, message, after] of quick) {
    await page.getByRole('button', { name: 'Select' }).click();
    await bar(page).getByRole('button', { name: 'All' }).click();
    await bar(page).getByRole('button', { name: 'Date' }).click();
    await sheet.getByRole('button', { name: button, exact: true }).click();
    expect(await toastText(page)).toBe(message);
    expect(await sheetName(page)).toBeNull();
    expect(await storedTasks(page)).toMatchObject(after);
  }
});

app.test('Back closes the bulk date sheet, then the selection, then the tab', async () => {
  const page = await openTasks([task({ text: 'One' }), task({ text: 'Two' })]);
  await page.getByRole('button', { name: 'Select' }).click();
  await row(page, 'One').locator('.task-body').click();
  await bar(page).getByRole('button', { name: 'Date' }).click();
  // The levels are 1 for the Tasks tab, 2 for the selection and 3 for the sheet. Each Back takes
  // off one, so three of them end at 0 on Today.
  await expect.poll(() => level(page)).toBe(3);

  await page.goBack();
  await expect.poll(() => sheetName(page)).toBeNull();
  // Closing the sheet with Back must leave the picked task picked.
  expect(await bar(page).locator('.tsel-count').textContent()).toBe('1 task selected');

  await page.goBack();
  await expect.poll(() => bar(page).count()).toBe(0);
  expect(await page.locator('#view-tasks').isVisible()).toBe(true);
  // The checkbox is named "Mark One done" outside a selection and "Select One" within it, so its
  // name tells which mode the row is in.
  expect(await page.getByRole('checkbox', { name: 'Mark One done' }).count()).toBe(1);

  await page.goBack();
  await expect.poll(() => page.locator('#view-today').isVisible()).toBe(true);
  expect(await level(page)).toBe(0);
});

app.test('while selecting, the last row scrolls clear of the selection bar', async () => {
  const page = await openTasks(Array.from({ length: 12 }, (_, i) => task({ text: `Job ${i + 1}` })));
  await page.getByRole('button', { name: 'Select' }).click();
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const last = await page.locator('#tasksBody .task-row').last().boundingBox();
  const barBox = await page.locator('#selBar').boundingBox();
  // Both boxes are measured from the top of the window, so the row's lower edge must not lie below
  // the bar's upper edge.
  expect(last!.y + last!.height).toBeLessThanOrEqual(barBox!.y);
  // Looked up within the bar, because the list's filter has a button whose name also begins with
  // "Done".
  await bar(page).getByRole('button', { name: 'Done' }).click();
  expect(await page.locator('#tasksBody .tsel-space').count()).toBe(0);
});

app.test('switching to Done ends a selection; a tab change does too', async () => {
  const page = await openTasks([task({ text: 'One' }), task({ text: 'Two' })]);
  await page.getByRole('button', { name: 'Select' }).click();
  await row(page, 'One').locator('.task-body').click();
  // The pattern asks for a digit after "Done", which picks the filter with its count and not the
  // bar's button of the same name.
  await page.getByRole('button', { name: /^Done \d/ }).click();
  expect(await bar(page).count()).toBe(0);
  await page.getByRole('button', { name: /^Open \d/ }).click();
  expect(await page.getByRole('button', { name: 'Select' }).isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Select' }).click();
  await nav(page, 'Journal').click();
  expect(await page.locator('#selBar').isHidden()).toBe(true);
  await nav(page, 'Tasks').click();
  expect(await page.getByRole('checkbox', { name: 'Mark One done' }).count()).toBe(1);
});

app.test('deleting a task offers Undo through Recently deleted', async () => {
  const page = await openTasks([task({ text: 'First' }), task({ text: 'Second' }), task({ text: 'Third' })]);
  await row(page, 'Second').getByRole('button', { name: 'Delete task' }).click();
  expect(await toastText(page)).toBe('Task deleted');
  const mid = await stored(page);
  expect(mid.tasks.map((t: { text: string }) => t.text)).toEqual(['First', 'Third']);
  // A deleted task moves into the trash as a whole, wrapped with its kind, which is what Undo
  // draws on.
  expect(mid.trash).toMatchObject([{ kind: 'task', item: { text: 'Second' } }]);
  await page.locator('#toastBtn').click();
  const end = await stored(page);
  // Undo returns the task to its place between the other two, not to an end of the list, and takes
  // it out of the trash.
  expect(end.tasks.map((t: { text: string }) => t.text)).toEqual(['First', 'Second', 'Third']);
  expect(end.trash).toEqual([]);
});

app.test('bulk Important marks all, then clears all; bulk delete goes to Recently deleted in one batch', async () => {
  const page = await openTasks([task({ text: 'Alpha', pri: true }), task({ text: 'Bravo', noteId: 'note_1' }), task({ text: 'Charlie' })]);
  expect(await row(page, 'Bravo').locator('.chip.src').textContent()).toBe('From an entry');
  // Starts a new selection on every call, because a bulk action ends the one it was used on.
  const pick = async (...names: string[]) => {
    await page.getByRole('button', { name: 'Select' }).click();
    for (const n of names) await row(page, n).locator('.task-body').click();
  };
  await pick('Alpha', 'Bravo', 'Charlie');
  expect(await bar(page).getByRole('button', { name: 'None' }).count()).toBe(1);
  await bar(page).getByRole('button', { name: 'Important' }).click();
  expect(await toastText(page)).toBe('Marked as important');
  // With one of three already important, the button marks the rest and does not flip each one.
  // When all picked tasks are important, as in the next round, it clears them.
  expect((await storedTasks(page)).map((t) => t.pri)).toEqual([true, true, true]);
  await pick('Alpha', 'Bravo', 'Charlie');
  await bar(page).getByRole('button', { name: 'Important' }).click();
  expect(await toastText(page)).toBe('Marked as not important');
  expect((await storedTasks(page)).map((t) => t.pri)).toEqual([false, false, false]);

  await pick('Alpha', 'Charlie');
  await bar(page).getByRole('button', { name: 'Delete' }).click();
  expect(await toastText(page)).toBe('2 tasks deleted');
  const mid = await stored(page);
  expect(mid.tasks.map((t: { text: string }) => t.text)).toEqual(['Bravo']);
  expect(mid.trash.map((i: { item: { text: string } }) => i.item.text)).toEqual(['Alpha', 'Charlie']);
  // The tasks of one bulk delete share a single time, so the set of times has one member.
  expect(new Set(mid.trash.map((i: { at: number }) => i.at)).size).toBe(1);
  await page.locator('#toastBtn').click();
  const end = await stored(page);
  // Alpha and Charlie stood on either side of Bravo, so this shows that both return to their own
  // places.
  expect(end.tasks.map((t: { text: string }) => t.text)).toEqual(['Alpha', 'Bravo', 'Charlie']);
  expect(end.trash).toEqual([]);
});

app.test('a compact row on Today ticks like any other and hides the entry note', async () => {
  // Opened directly and not through openTasks, since the test starts on Today.
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord({ tasks: [task({ id: 'task_d', text: 'Stretch', due: '2026-03-11', repeat: 'daily', noteId: 'note_9' })] }) } });
  const today = page.locator('#todayBody .task-row', { hasText: 'Stretch' });
  expect(await today.locator('.chip.due').textContent()).toBe('Today');
  // The task does come from an entry; the compact row just leaves that chip out. The follow-up
  // keeps the link, and its full row on the Tasks screen shows the chip.
  expect(await today.locator('.chip.src').count()).toBe(0);
  await page.locator('#todayBody').getByRole('checkbox', { name: 'Mark Stretch done' }).click();
  expect(await toastText(page)).toBe('Done. Next one: Tomorrow');
  await nav(page, 'Tasks').click();
  const next = group(page, 'Next 7 days').locator('.task-row');
  expect(await next.locator('.chip.due').textContent()).toBe('Tomorrow');
  expect(await next.locator('.chip.src').textContent()).toBe('From an entry');
});

app.test('a refused write keeps the storage warning on screen instead of a success toast', async () => {
  const page = await openTasks([
    task({ text: 'Water plants', due: '2026-03-11', repeat: 'daily' }),
    task({ text: 'Call mum' }),
    task({ text: 'Buy bread' }),
    task({ text: 'Old chore', done: true, doneAt: NOW - 9000 }),
  ]);
  // Called after loading, so the seeded tasks are already in the page and it is the changes from
  // here on that cannot be stored.
  await refuseWrites(page);
  // The steps run in this order on one page and build on each other, as changes stay in the page's
  // memory although the store refuses them. The names serve as messages that tell which step
  // failed.
  const steps: [string, () => Promise<void>][] = [
    ['quick add', () => page.getByRole('textbox', { name: 'Add a task' }).fill('Post the card').then(() => page.getByRole('textbox', { name: 'Add a task' }).press('Enter'))],
    ['tick with a follow-up', () => page.getByRole('checkbox', { name: 'Mark Water plants done' }).click()],
    ['delete', () => row(page, 'Call mum').getByRole('button', { name: 'Delete task' }).click()],
    [
      'editor save',
      async () => {
        await row(page, 'Buy bread').locator('.task-body').click();
        // Nothing was edited, yet Save still writes and so meets the refusal.
        await page.getByRole('dialog', { name: 'Edit task' }).getByRole('button', { name: 'Save' }).click();
      },
    ],
    [
      'bulk important',
      async () => {
        await page.getByRole('button', { name: 'Select' }).click();
        await bar(page).getByRole('button', { name: 'All' }).click();
        await bar(page).getByRole('button', { name: 'Important' }).click();
      },
    ],
    [
      'clear done',
      async () => {
        await page.getByRole('button', { name: /^Done \d/ }).click();
        await page.getByRole('button', { name: 'Clear done' }).click();
      },
    ],
  ];
  for (const [name, act] of steps) {
    await act();
    expect(await toastText(page), name).toBe(STORAGE_FULL);
    // The toast's button must be hidden too: the warning offers no Undo.
    expect(await page.locator('#toastBtn').isHidden(), name).toBe(true);
  }
  // The changes stay on screen for as long as the page runs.
  await page.getByRole('button', { name: /^Open \d/ }).click();
  // What the steps add up to: "Call mum" deleted, "Old chore" cleared, the ticked plant task
  // replaced by its follow-up for 12 March, and the card added. The dated task comes first, then
  // the newer of the undated ones. The stars come from the bulk step, which covered all three.
  expect(await page.locator('#tasksBody .task-text').allTextContents()).toEqual(['★Water plants', '★Post the card', '★Buy bread']);
});

app.test('the keyboard stays in the list when a ticked or deleted row leaves it', async () => {
  const page = await openTasks([task({ text: 'One' }), task({ text: 'Two' }), task({ text: 'Three' }), task({ text: 'Four' })]);
  // Gives the label of the focused control and the text of its row. The row is needed because
  // "Delete task" is the same label on every row.
  const focused = () => page.evaluate(() => [document.activeElement?.getAttribute('aria-label'), document.activeElement?.closest('.task-row')?.querySelector('.task-text')?.textContent]);
  await page.getByRole('checkbox', { name: 'Mark One done' }).focus();
  await page.keyboard.press('Space');
  // The focus moves to the same kind of control in the next row: from checkbox to checkbox here,
  // from delete button to delete button below.
  expect(await focused()).toEqual(['Mark Two done', 'Two']);
  await row(page, 'Two').getByRole('button', { name: 'Delete task' }).focus();
  await page.keyboard.press('Enter');
  expect(await focused()).toEqual(['Delete task', 'Three']);
  // The last row gone: its neighbour above takes the focus.
  await row(page, 'Four').getByRole('checkbox').focus();
  await page.keyboard.press('Space');
  expect(await focused()).toEqual(['Mark Three done', 'Three']);
});

app.test('filter, Select and All keep the keyboard focus when their bars are drawn again', async () => {
  const page = await openTasks([task({ text: 'One' }), task({ text: 'Two' }), task({ text: 'Gone', done: true, doneAt: NOW - 9000 })]);
  const focused = () => page.evaluate(() => document.activeElement?.textContent?.replace(/\s+/g, ' ').trim());
  // Played in order, each press starting from the state the one before left. "Select" is on the
  // open list, so the filter must be back on "Open 2" before it, and "None" appears once "All" was
  // pressed.
  const presses: [string, string][] = [
    // control to press, control that holds the focus afterwards
    ['Done 1', 'Done 1'],
    ['Open 2', 'Open 2'],
    ['Select', 'Cancel'],
    ['All', 'None'],
    ['None', 'All'],
  ];
  for (const [press, after] of presses) {
    await page.getByRole('button', { name: press, exact: true }).focus();
    await page.keyboard.press('Enter');
    // Where the pressed button is replaced by another, as "Select" by "Cancel", the focus must be
    // on its successor and not fall back to the page.
    expect(await focused(), press).toBe(after);
  }
});

app.test('when the selection bar goes away under the keyboard, focus returns to the Tasks screen', async () => {
  const page = await openTasks([task({ text: 'One' }), task({ text: 'Two' }), task({ text: 'Three' })]);
  const focused = () => page.evaluate(() => document.activeElement?.textContent?.replace(/\s+/g, ' ').trim());
  // Complete has to come last, because it takes One and Two off the open list and the other rounds
  // pick those same two rows.
  const ends: [string, string][] = [
    // bar button pressed with two tasks picked, control holding the focus after
    ['Done', 'Select'],
    ['Important', 'Select'],
    ['Complete', 'Open 1'], // one open task left: no Select button
  ];
  for (const [press, after] of ends) {
    await page.getByRole('button', { name: 'Select' }).click();
    await row(page, 'One').locator('.task-body').click();
    await row(page, 'Two').locator('.task-body').click();
    await bar(page).getByRole('button', { name: press, exact: true }).focus();
    await page.keyboard.press('Enter');
    expect(await bar(page).count(), press).toBe(0);
    expect(await focused(), press).toBe(after);
  }
});

app.test('a list of a thousand tasks arrives over a few frames, whole and in order, and a tick meanwhile is kept', async () => {
  // The creation times fall by one second per task, so newest first is the same as the order of
  // the array, and the ids can be compared with it directly.
  const many = Array.from({ length: 1000 }, (_, i) => task({ id: `task_m${String(i).padStart(4, '0')}`, text: `Errand ${i}`, due: null, createdAt: NOW - i * 1000 }));
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord({ tasks: many }) } });
  // The first screens come at once, the rest on later frames.
  const firstDraw = await page.evaluate(() => {
    document.querySelector<HTMLElement>('#bottomNav [data-tab="tasks"]')?.click();
    return document.querySelectorAll('#tasksBody .task-row').length;
  });
  expect(firstDraw).toBeGreaterThan(0);
  expect(firstDraw).toBeLessThan(1000);
  const rows = page.locator('#tasksBody .task-row');
  // Ticks the first task while the rest of the list may still be on its way, which must neither
  // bring it back nor lose the tick.
  await rows.first().getByRole('checkbox').click();
  // The page's clock is moved on by hand, 100 ms at a time, to let the later frames run. 999 rows
  // are expected because the ticked one has left; after 20 rounds the loop gives up and the
  // comparison below fails.
  for (let i = 0; i < 20 && (await rows.count()) < 999; i++) await page.clock.runFor(100);
  const ids = await rows.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.task));
  // Comparing the full list of ids catches a missing row, a doubled one and a wrong order at once.
  expect(ids).toEqual(many.slice(1).map((t) => t.id));
  expect((await storedTasks(page)).filter((t) => t.done).map((t) => t.id)).toEqual(['task_m0000']);
});
