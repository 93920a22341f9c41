/*
 * Follows an entry from typing to storage in a browser: the live preview, saving, Undo, and what a
 * save changes on Today, in the Journal, in Tasks and in the header. Each test opens its own page
 * on a seeded journal at 09:00 on 10 March 2025, works through the controls a user sees, and
 * checks the screen, the record in localStorage or both. The small helpers at the top hold the
 * shared locators, so a changed label is updated in one place. The last test loads a second build
 * that puts the composer on window, because dictated text has to be written from code.
 */
import { beforeAll, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { buildTestPage } from './fixtures/page-build';
import { CHROME, journalRecord, servedDir, useApp } from './harness';

const app = useApp();
const VOICE_PATH = '/capture-voice/index.html';

// Voice input arrives later; this build of the app hands the test the composer
// and the registry so it can stand in for a recogniser writing into the text area.
beforeAll(async () => {
  // With no browser to open the page there is no use for the extra build, so it is skipped.
  if (!CHROME) return;
  // Imports are evaluated before the entry's own statements, so src/main has already run by the
  // time window.__composer is set. The name given here is also the folder in VOICE_PATH; change
  // them together.
  await buildTestPage(servedDir(), 'capture-voice', {
    contents: `import * as composer from './src/capture/composer';\nimport { register } from './src/store';\nimport './src/main';\nwindow.__composer = composer;\nwindow.__register = register;`,
  });
});
const T0 = '2025-03-10T09:00:00';
/**
 * The same wall-clock time as T0, in milliseconds; Date months start at 0, so 2 is March. Move
 * both together, or seeds meant for "today" and "yesterday" no longer match the page's clock.
 */
const T0_MS = new Date(2025, 2, 10, 9, 0).getTime();
const HOUR = 3_600_000;
/**
 * A fixed 24 hours, not a calendar day. Counted back from 09:00, a one-hour clock change still
 * leaves the result on the intended date.
 */
const DAY = 86_400_000;

interface StoredNote {
  id: string;
  text: string;
  mood: string | null;
  source: string;
  tags: string[];
  ideas: string[];
}
interface StoredTask {
  id: string;
  noteId: string | null;
  text: string;
  due: string | null;
  time: string | null;
}

/**
 * Reads what was really persisted, so a test can tell a saved entry from one that is only on
 * screen. With no record under the key this yields null despite the declared type.
 */
const stored = (page: Page): Promise<{ notes: StoredNote[]; tasks: StoredTask[] }> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? 'null'));
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });
const composer = (page: Page) => page.getByRole('textbox', { name: 'Journal entry' });
/**
 * Matches only while the toast carries the show class, so the text of a toast that has gone cannot
 * satisfy a check.
 */
const toastText = (page: Page) => page.locator('#toast.show #toastMsg');
const previewRows = (page: Page) => page.locator('.cap-preview .pv-row').allInnerTexts();

async function openApp(seed: Record<string, unknown> = {}, time: string | number = T0): Promise<Page> {
  return app.open({ time, seed: { 'tellory.v2': journalRecord(seed) } });
}

app.test('the example text previews, saves to Today, the Journal and Tasks, and Undo takes it all back', async () => {
  const page = await openApp({ tasks: [{ id: 'task_old', text: 'Older task', createdAt: T0_MS - DAY }] });
  const text = 'Need to call the bank tomorrow at 10 am. Feeling calm.';
  await composer(page).fill(text);
  // innerText puts line breaks between the parts of a row. Collapsing whitespace lets the label,
  // text and date be compared as one string.
  const rows = (await previewRows(page)).map((r) => r.replace(/\s+/g, ' ').trim());
  expect(rows).toEqual(['Task Call the bank tomorrow at 10 am Tomorrow, 10:00', 'Calm mood from your words']);

  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect.poll(() => toastText(page).textContent()).toBe('Entry saved with 1 task');
  expect(await composer(page).inputValue()).toBe('');
  expect(await page.locator('.cap-preview').isHidden()).toBe(true);

  const s = await stored(page);
  expect(s.notes).toHaveLength(1);
  expect(s.notes[0]).toMatchObject({ text, mood: 'Calm', source: 'text' });
  // The new task is stored ahead of the older one and carries the id of the note it came from.
  // Counted from 10 March, "tomorrow" becomes 2025-03-11 and "10 am" becomes 10:00, while the
  // words stay in the task text.
  expect(s.tasks.map((t) => [t.text, t.noteId, t.due, t.time])).toEqual([
    ['Call the bank tomorrow at 10 am', s.notes[0].id, '2025-03-11', '10:00'],
    ['Older task', null, null, null],
  ]);

  // Today's entries, with the task in the card's Tasks group.
  const card = page.locator('.today-feed .note-card');
  await expect.poll(() => card.count()).toBe(1);
  expect(await card.locator('.nc-text').textContent()).toBe(text);
  expect(await card.locator('.nc-task-text').allTextContents()).toEqual(['Call the bank tomorrow at 10 am']);
  expect(await page.locator('#streakSlot .streak-chip').getAttribute('aria-label')).toBe('1 day journal streak');

  await nav(page, 'Journal').click();
  expect(await page.locator('.j-feed .note-card .nc-text').allTextContents()).toEqual([text]);
  await nav(page, 'Tasks').click();
  expect(await page.locator('#tasksBody .task-text').allTextContents()).toContain('Call the bank tomorrow at 10 am');

  await nav(page, 'Today').click();
  // The Undo button is still there after three tab changes. It removes the note and the task made
  // from it, leaves task_old alone, and puts the text back in the composer.
  await page.locator('#toastBtn').click();
  await expect.poll(() => toastText(page).textContent()).toBe('Restored');
  const after = await stored(page);
  expect(after.notes).toEqual([]);
  expect(after.tasks.map((t) => t.id)).toEqual(['task_old']);
  expect(await composer(page).inputValue()).toBe(text);
  expect(await page.locator('.today-feed .note-card').count()).toBe(0);

  // Undo after typing something new keeps both texts.
  await page.getByRole('button', { name: 'Save entry' }).click();
  await composer(page).fill('New thought');
  await page.locator('#toastBtn').click();
  // The restored text goes first and the newer text follows on its own line, so Undo overwrites
  // neither.
  expect(await composer(page).inputValue()).toBe(`${text}\nNew thought`);
});

app.test('the goal card counts a met goal and its run of days', async () => {
  // Builds n different words parted by single spaces, so the word count of a seeded note is
  // exactly n.
  const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
  const page = await openApp({
    settings: { theme: 'system', wordGoal: 50, sound: true, speechLang: 'auto', onDevice: true, customTask: [], customIdea: [], jSort: 'new', mdPreview: true },
    notes: [
      { id: 'note_0', text: words(1250), createdAt: T0_MS - HOUR },
      { id: 'note_1', text: words(50), createdAt: T0_MS - DAY, archived: true },
      { id: 'note_2', text: words(60), createdAt: T0_MS - 2 * DAY },
      { id: 'note_4', text: words(10), createdAt: T0_MS - 4 * DAY },
    ],
  });
  // 1,250 of 50 words would be 2,500%; the figure shown stops at 100, while the word count beside
  // it is not capped.
  expect(await page.locator('.goal-pct').innerText()).toBe('100%');
  expect(await page.locator('.goal-words').innerText()).toBe('1,250 / 50 words');
  expect(await page.locator('.goal-line').innerText()).toBe('Goal met today · 3 days in a row · best 3');
  expect(await page.locator('.goal-ring').getAttribute('class')).toContain('is-met');
});

app.test('keys, blank text, a picked mood, spoken hashtags and the prompt', async () => {
  const page = await openApp();
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect.poll(() => toastText(page).textContent()).toBe('Speak or type something first');
  expect(await composer(page).evaluate((el) => el === document.activeElement)).toBe(true);

  // The day's prompt: whole days since the epoch, modulo 8.
  const prompts = [
    'What went well today?', 'What is on your mind right now?', 'What would make tomorrow a good day?', 'What did you learn today?',
    'Who made your day better, and how?', 'What are you looking forward to this week?', 'What is one small thing you can do for yourself today?',
    'What took most of your time today?',
  ];
  const prompt = page.getByRole('button', { name: 'Need a prompt?' });
  await prompt.click();
  // The list must hold the app's prompts in the app's order. Days are counted in UTC: for 09:00
  // UTC on this date the count is 20157, and 20157 % 8 is 5, the prompt about looking forward to
  // this week. The trailing space lets the user type straight on.
  expect(await composer(page).inputValue()).toBe(`${prompts[Math.floor(T0_MS / DAY) % 8]} `);
  expect(await prompt.isHidden()).toBe(true);

  await composer(page).fill('');
  expect(await prompt.isVisible()).toBe(true);
  await composer(page).fill('Feeling calm and rested');
  expect(await previewRows(page)).toHaveLength(1);
  await page.getByRole('button', { name: 'Stressed', exact: true }).click();
  expect(await page.getByRole('button', { name: 'Stressed', exact: true }).getAttribute('aria-pressed')).toBe('true');
  // A picked mood wins over the one found in the words: the text still says calm, yet the row
  // names the pick.
  expect((await previewRows(page))[0]).toContain('mood you picked');

  // Enter alone is a new line; Ctrl+Enter saves.
  await composer(page).press('End');
  await composer(page).press('Enter');
  await composer(page).pressSequentially('hashtag work');
  expect(await composer(page).inputValue()).toBe('Feeling calm and rested\nhashtag work');
  // Held down, the keys repeat; the one save keeps its toast and Undo.
  await page.keyboard.down('Control');
  await page.keyboard.down('Enter');
  // A second down without an up in between is sent as a repeat. The first press has already
  // emptied the composer, so saving again would replace the toast with "Speak or type something
  // first" and lose Undo.
  await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  await page.keyboard.up('Control');
  await expect.poll(() => toastText(page).textContent()).toBe('Entry saved');
  expect(await page.locator('#toastBtn').isVisible()).toBe(true);
  const s = await stored(page);
  // The spoken form "hashtag work" is turned into #work in the saved text and also gives the tag
  // "work", stored without its sign.
  expect(s.notes[0]).toMatchObject({ mood: 'Stressed', tags: ['work'] });
  expect(s.notes[0].text).toContain('#work');
  // The pick lasts for one entry; after a save the mood choice is back on Auto.
  expect(await page.getByRole('button', { name: 'Auto', exact: true }).getAttribute('aria-pressed')).toBe('true');

  // Text with no finds says so; markup typed in is shown as text.
  await composer(page).fill('<img src=x onerror="window.__hit=1"> just words');
  expect(await previewRows(page)).toEqual(['No tasks or ideas found. It will be saved as a journal note.']);
  await composer(page).fill('Need to buy <b>milk</b> tomorrow');
  // Parsed as markup, the tags would vanish from innerText and leave only "milk". Finding them
  // literally shows that the row was written as text.
  expect((await previewRows(page))[0]).toContain('<b>milk</b>');
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
});

app.test('edits anywhere in the text give the preview a fresh text would give, and rows that did not change stay put', async () => {
  const page = await openApp();
  const rowsOf = async () => (await previewRows(page)).map((r) => r.replace(/\s+/g, ' ').trim());
  // What the preview shows for a text typed into an emptied composer.
  const fresh = async (text: string) => {
    const before = await composer(page).inputValue();
    await composer(page).fill('');
    await composer(page).fill(text);
    const rows = await rowsOf();
    await composer(page).fill(before);
    return rows;
  };
  // Tags every row node, then says which tags are still in the preview, in order.
  const tag = () => page.evaluate(() => document.querySelectorAll('.cap-preview .pv-row').forEach((r, i) => ((r as HTMLElement).dataset.probe = String(i))));
  const tags = () => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.cap-preview .pv-row'), (r) => r.dataset.probe ?? '-'));
  // Moves the caret and then types key by key, so the preview passes through every half-finished
  // word. The keys go to whatever has the focus, so the composer must already hold it, as it does
  // after fill.
  const typeAt = async (at: number, text: string) => {
    await composer(page).evaluate((el, i) => (el as HTMLTextAreaElement).setSelectionRange(i, i), at);
    await page.keyboard.type(text);
  };

  await composer(page).fill('Need to call the bank tomorrow. What if I start a club? Buy milk. Feeling calm. #home');
  const first = await rowsOf();
  // Rows are grouped by kind, not by place in the text: the idea stands between the two tasks in
  // the sentence but is listed after both.
  expect(first).toEqual([
    'Task Call the bank tomorrow Tomorrow',
    'Task Buy milk',
    'Idea What if I start a club?',
    'Calm mood from your words',
    '#home',
  ]);

  // A task typed in the middle, then a task changed: the preview equals a fresh one.
  await typeAt('Need to call the bank tomorrow. '.length, 'Remember to water the plants. ');
  const withTask = await rowsOf();
  expect(withTask).toEqual(await fresh(await composer(page).inputValue()));
  expect(withTask).toHaveLength(6);
  // The caret goes right after "Buy milk", before its full stop, so the words extend that task
  // instead of starting a new sentence.
  await typeAt((await composer(page).inputValue()).indexOf('Buy milk') + 'Buy milk'.length, ' and eggs');
  expect(await rowsOf()).toEqual(await fresh(await composer(page).inputValue()));
  // Only the edited task's row is new; the rows around it keep their nodes.
  await tag();
  await typeAt((await composer(page).inputValue()).indexOf(' and eggs'), ' and bread');
  expect((await rowsOf())[2]).toBe('Task Buy milk and bread and eggs');
  // Rows 0 and 1 are the bank and the plants, 2 is the edited milk task, and 3 to 5 are the idea,
  // the mood and the tag. Only index 2 may lose its mark.
  expect(await tags()).toEqual(['0', '1', '-', '3', '4', '5']);

  // Deleting from the start, a picked mood and a text with no finds.
  await composer(page).press('Control+Home');
  // One press per character removes the first sentence with its trailing space, so the preview is
  // recomputed from many broken beginnings before it is compared with a fresh one.
  for (let i = 0; i < 'Need to call the bank tomorrow. '.length; i++) await composer(page).press('Delete');
  expect(await rowsOf()).toEqual(await fresh(await composer(page).inputValue()));
  await page.getByRole('button', { name: 'Stressed', exact: true }).click();
  expect((await rowsOf()).filter((r) => r.includes('mood'))).toEqual(['Stressed mood you picked']);
  // Back to Auto first: a mood still picked would have a row of its own and hide the "nothing
  // found" message.
  await page.getByRole('button', { name: 'Auto', exact: true }).click();
  await composer(page).fill('just words');
  expect(await rowsOf()).toEqual(['No tasks or ideas found. It will be saved as a journal note.']);
  await composer(page).fill('');
  expect(await page.locator('.cap-preview').isHidden()).toBe(true);
  expect(await page.locator('.cap-preview .pv-row').count()).toBe(0);
});

app.test('header and Today: greeting, cold streak, goal card and sheet, due list and empty states', async () => {
  // T0_MS is 09:00, so taking off nine hours gives midnight, and today(8) is 08:00 on the same
  // day.
  const today = (h: number) => T0_MS - 9 * HOUR + h * HOUR;
  const page = await openApp({
    profile: { name: '  Anna Maria Lopez ', avatarColor: '#8b7cff' },
    settings: { theme: 'system', wordGoal: 100, sound: true, speechLang: 'auto', onDevice: true, customTask: [], customIdea: [], jSort: 'new', mdPreview: true },
    notes: [
      { id: 'note_y', text: 'one two three four five six seven eight nine ten', createdAt: T0_MS - DAY },
      { id: 'note_y2', text: 'x', createdAt: T0_MS - 2 * DAY },
    ],
    tasks: [
      { id: 'task_a', text: 'Overdue thing', due: '2025-03-09', createdAt: T0_MS - 3 * DAY },
      { id: 'task_b', text: 'Today thing', due: '2025-03-10', time: '08:00', createdAt: T0_MS - 3 * DAY },
      { id: 'task_c', text: 'Tomorrow thing done today', due: '2025-03-11', done: true, doneAt: today(8), createdAt: T0_MS - 3 * DAY },
      { id: 'task_d', text: 'Undated done today', done: true, doneAt: today(7), createdAt: T0_MS - 3 * DAY },
    ],
  });
  expect(await page.locator('#greeting').textContent()).toBe('Good morning, Anna');
  const chip = page.locator('#streakSlot .streak-chip');
  // Notes on the two days before today keep a streak of 2 alive; it is cold because today has no
  // entry yet.
  expect(await chip.getAttribute('class')).toContain('is-cold');
  expect(await chip.getAttribute('aria-label')).toBe('2 day journal streak, add an entry today to keep it going');
  // Counts the open tasks that are overdue or due today. The two done ones are left out.
  expect(await page.locator('#tasksBadge').innerText()).toContain('2');

  const goal = page.locator('.goal-card');
  expect(await goal.locator('.goal-words').innerText()).toBe('0 / 100 words');
  expect(await goal.locator('.goal-line').innerText()).toBe('100 words to go today');

  // A done task is listed if it was finished today and has no date. The one finished today but due
  // tomorrow is missing, so the count is 1 done out of 3.
  expect(await page.locator('.due-card .task-text').allTextContents()).toEqual(['Overdue thing', 'Today thing', 'Undated done today']);
  expect(await page.locator('.due-count').innerText()).toBe('1 / 3');
  expect(await page.locator('.today-feed .empty-title').innerText()).toBe('No entries yet today');
  expect(await page.locator('.today-feed .empty-text').innerText()).toContain('Your streak counts days');

  // Thirty words today: 30%, and the streak warms up.
  await composer(page).fill(Array.from({ length: 30 }, (_, i) => `word${i}`).join(' '));
  await page.getByRole('button', { name: 'Save entry' }).click();
  expect(await goal.locator('.goal-pct').innerText()).toBe('30%');
  expect(await goal.locator('.goal-words').innerText()).toBe('30 / 100 words');
  expect(await goal.locator('.goal-line').innerText()).toBe('70 words to go today');
  expect(await chip.getAttribute('class')).not.toContain('is-cold');
  // The header follows the clock every minute; a chip that holds the focus keeps it.
  await chip.focus();
  // Just over a minute, enough to pass one refresh of the header. If the refresh replaced the chip
  // without handing the focus on, the active element would no longer carry this label. Today's
  // entry has made the streak 3.
  await page.clock.runFor(61_000);
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('3 day journal streak');

  // Ticking the overdue task takes the badge to 1 and moves it down among the done ones.
  await page.getByRole('checkbox', { name: 'Mark Overdue thing done' }).click();
  expect(await page.locator('#tasksBadge').innerText()).toContain('1');
  expect(await page.locator('.due-count').innerText()).toBe('2 / 3');

  // The goal sheet, and the settings row that opens it.
  await page.getByRole('button', { name: 'Edit daily writing goal' }).click();
  const sheet = page.locator('#sheetBody');
  expect(await sheet.locator('.goal-today').innerText()).toBe('Today: 30 words.');
  await sheet.getByRole('button', { name: '50', exact: true }).click();
  expect(await sheet.getByRole('button', { name: '50', exact: true }).getAttribute('aria-pressed')).toBe('true');
  // The card behind the open sheet follows each choice at once, with no separate save step.
  expect(await goal.locator('.goal-words').innerText()).toBe('30 / 50 words');
  await sheet.getByRole('button', { name: 'Off', exact: true }).click();
  expect(await sheet.locator('.goal-today').innerText()).toBe('Pick a number of words per day.');
  // Off is stored as a goal of 0, and the card is removed rather than shown with 0 words.
  expect(await goal.count()).toBe(0);
  expect((await stored(page)) as unknown as { settings: { wordGoal: number } }).toMatchObject({ settings: { wordGoal: 0 } });
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  // The same locator now finds the settings: locators are resolved again at each use, and both
  // sheets are drawn into #sheetBody.
  await sheet.getByRole('button', { name: 'Set goal' }).click();
  expect(await page.locator('#sheetArea').getAttribute('data-sheet')).toBe('goal');
});

app.test('an empty journal gets the first-run hint and the undated-task count', async () => {
  const page = await openApp({ tasks: [{ id: 'task_a', text: 'No date one', createdAt: T0_MS }, { id: 'task_b', text: 'No date two', createdAt: T0_MS }] });
  expect(await page.locator('.due-empty').innerText()).toBe('Nothing due today. You have 2 tasks without a date.');
  expect(await page.locator('.today-feed .empty-text').innerText()).toBe(
    'Tap the mic and talk, or type in the box above. Try: Need to call the bank tomorrow at 10 am. Feeling calm.',
  );
  // Only the sample sentence is emphasised, without the words around it. It is the sentence the
  // first test types in, where it gives one task and a mood.
  expect(await page.locator('.today-feed .empty-text em').innerText()).toBe('Need to call the bank tomorrow at 10 am. Feeling calm.');
});

app.test('a refused write keeps the entry on screen, resets the composer and does not claim it was saved', async () => {
  const page = await openApp();
  await page.evaluate(() => {
    // Replaced on the prototype because assigning to localStorage.setItem would just store an item
    // of that name. It is done after loading, so the app starts normally and each later write
    // fails.
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
  });
  await composer(page).fill('Need to post the parcel today');
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect.poll(() => toastText(page).textContent()).toBe('Storage is full. Export a backup and remove old entries.');
  // No Undo is offered for a save that did not reach storage. The entry is still shown on Today,
  // from memory, and the composer is cleared as after a normal save.
  expect(await page.locator('#toastBtn').isHidden()).toBe(true);
  expect(await composer(page).inputValue()).toBe('');
  expect(await page.locator('.today-feed .note-card .nc-text').allTextContents()).toEqual(['Need to post the parcel today']);
});

app.test('a text longer than an entry can hold is kept in the composer, not cut', async () => {
  const page = await openApp();
  const long = 'a'.repeat(20_001);
  await composer(page).fill(long);
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect.poll(() => toastText(page).textContent()).toBe('An entry can hold 20,000 characters. This one has 20,001.');
  expect(await composer(page).inputValue()).toBe(long);
  expect((await stored(page)).notes).toEqual([]);
  // Dropping one character gives exactly 20,000, which is accepted, so the limit is inclusive. The
  // refused attempt before it stored nothing, so the count here must be 1.
  await composer(page).fill(long.slice(1));
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect.poll(async () => (await stored(page)).notes.length).toBe(1);
});

/**
 * Types the handles that the extra build puts on window. __session is different: the last test
 * sets it itself, to stand for a running voice session.
 */
type ComposerWindow = Window & {
  __composer: {
    composerParts: () => { text: HTMLTextAreaElement } | null;
    setVoiceMark: (on: boolean) => void;
    updateLivePreview: () => void;
  };
  __register: (screen: { name: string; voice: { active: () => boolean; stopSilently: () => void } }) => void;
  __session: { on: boolean; stopped: number };
};

app.test('the voice mark: dictated then edited text is voice; cleared by typing it is text; a save stops the session', async () => {
  // The page is prepared with its clock and seed but not sent to the usual address, because this
  // test has to load the voice build instead.
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord() }, noGoto: true });
  await page.goto(app.url + VOICE_PATH);
  // The handle alone is not enough: composerParts() gives null until the composer is there, and
  // dictate would then return without writing anything.
  await page.waitForFunction(() => !!(window as unknown as ComposerWindow).__composer?.composerParts());
  const dictate = (text: string) =>
    page.evaluate((t) => {
      const w = window as unknown as ComposerWindow;
      const area = w.__composer.composerParts()?.text;
      if (!area) return;
      // Setting value from code fires no input event, so the composer does not notice the change
      // by itself. That is why the voice mark and the preview are updated by hand right after it.
      area.value = t;
      w.__composer.setVoiceMark(true);
      w.__composer.updateLivePreview();
    }, text);

  await dictate('Walked by the river');
  await composer(page).press('End');
  await composer(page).pressSequentially(' today');
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect.poll(async () => (await stored(page)).notes.map((n) => n.source)).toEqual(['voice']);

  await dictate('Spoken words');
  // With no session running, emptying the box drops the voice mark, so what is typed next is saved
  // as text. In the case before, typing was added to dictated words and the mark stayed.
  await composer(page).fill('');
  await composer(page).pressSequentially('Typed instead');
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect.poll(async () => (await stored(page)).notes.map((n) => n.source)).toEqual(['text', 'voice']);

  // While a session runs the prompt row hides, blanking the text keeps the mark, and a save ends the session silently.
  await page.evaluate(() => {
    const w = window as unknown as ComposerWindow;
    w.__session = { on: true, stopped: 0 };
    // Registered the way a screen would be. active() reads the flag at each call, so after
    // stopSilently() turns it off the composer sees the session as over; the counter shows how
    // often it was stopped.
    w.__register({ name: 'voice stand-in', voice: { active: () => w.__session.on, stopSilently: () => { w.__session.stopped++; w.__session.on = false; } } });
  });
  await dictate('Still talking');
  await composer(page).fill('');
  // An empty composer normally shows the prompt button; here the running session keeps it hidden.
  expect(await page.getByRole('button', { name: 'Need a prompt?' }).isHidden()).toBe(true);
  await composer(page).pressSequentially('and more');
  await page.getByRole('button', { name: 'Save entry' }).click();
  // Newest first. The same clear-and-type that gave "text" above now gives "voice", because the
  // session was still active when the box was emptied.
  await expect.poll(async () => (await stored(page)).notes.map((n) => n.source)).toEqual(['voice', 'text', 'voice']);
  expect(await page.evaluate(() => (window as unknown as ComposerWindow).__session.stopped)).toBe(1);
  expect(await page.getByRole('button', { name: 'Need a prompt?' }).isVisible()).toBe(true);
});
