/*
 * Drives the Journal tab in a real browser and checks both what it shows and what it writes to
 * localStorage. Each test opens a fresh page through openJournal, acts on it through the locator
 * helpers near the top, then compares cards, headings and counts with the seed, and in several
 * tests the saved record too. useApp has to run while the module loads, since it registers the
 * hooks that start the server and the browser. Seeded times are offsets back from T0, where the
 * page's clock starts, so a heading such as TODAY comes out the same on any date.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';

const app = useApp();
const T0 = '2025-03-10T09:00:00';
/**
 * Date counts months from zero, so 2 is March and this is the same local time as T0, as a number
 * the seeds can subtract from.
 */
const T0_MS = new Date(2025, 2, 10, 9, 0).getTime();
const HOUR = 3_600_000;
const DAY = 86_400_000;

/**
 * Reads the record back from localStorage, so a test sees what was really saved and not just what
 * is drawn. A missing key gives null, and reading `.notes` from that fails the test.
 */
const stored = (page: Page): Promise<{ notes: { id: string; text: string; updatedAt: number; starred: boolean }[] }> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? 'null'));
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search entries, tasks, ideas, #tags' });
// Text content, not rendered text: cards far off screen skip rendering.
const cardTexts = (page: Page) => page.locator('.j-feed .note-card .nc-text').allTextContents();
/**
 * hasText matches part of the text, which is needed because a pill also holds its count: "All" has
 * to find "All 3".
 */
const pill = (page: Page, label: string) => page.locator('.j-pills [data-act="pill"]', { hasText: label });

/**
 * The fields in `seed` replace whole keys of the default record: passing `notes` alone leaves
 * tasks, templates and settings at their defaults.
 */
async function openJournal(seed: Record<string, unknown>): Promise<Page> {
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord(seed) } });
  await nav(page, 'Journal').click();
  return page;
}

/**
 * Three entries are unarchived (note_w, note_d, note_s) and each has one linked task; only note_d
 * has an idea. task_l belongs to no entry. Changing any of this shifts the counts and search
 * results expected below.
 */
const SEARCH_SEED = {
  notes: [
    { id: 'note_w', text: 'Sprint planning at the office #work', tags: ['work'], createdAt: T0_MS - HOUR },
    { id: 'note_d', text: 'My tooth hurts, the dentist is booked', tags: [], createdAt: T0_MS - 2 * HOUR, ideas: ['Floss daily'] },
    { id: 'note_a', text: 'Old archived thought #work', tags: ['work'], archived: true, createdAt: T0_MS - DAY },
    { id: 'note_s', text: 'Starred and done', starred: true, createdAt: T0_MS - 3 * DAY },
  ],
  tasks: [
    { id: 'task_w', noteId: 'note_w', text: 'Send the sprint notes', tags: ['work'], createdAt: T0_MS - HOUR },
    { id: 'task_d', noteId: 'note_d', text: 'Call the surgery', tags: [], createdAt: T0_MS - 2 * HOUR },
    { id: 'task_s', noteId: 'note_s', text: 'Finished thing', done: true, doneAt: T0_MS - DAY, createdAt: T0_MS - 3 * DAY },
    { id: 'task_l', noteId: null, text: 'Renew the passport', createdAt: T0_MS - 4 * DAY },
  ],
};

app.test('pills count by category and archived entries are listed only under Archived', async () => {
  const page = await openJournal(SEARCH_SEED);
  const counts = await page.locator('.j-pills [data-act="pill"]').allInnerTexts();
  // innerText can put a line break between label and count, so runs of white space are folded to
  // one space first. Tasks is 3 although four tasks are seeded, as task_l has no entry to count;
  // Notes is 0 because each unarchived entry has a task.
  expect(counts.map((c) => c.replace(/\s+/g, ' '))).toEqual(['All 3', 'Tasks 3', 'Ideas 1', 'Notes 0', 'Starred 1', 'Archived 1']);
  expect(await page.locator('#journalBody .view-sub').innerText()).toBe('3 entries + 1 archived');
  // note_w and note_d lie one and two hours before T0, so they share TODAY; note_s lies three days
  // back, on 7 March. The archived note_a, from the day before, must not add a heading of its own.
  expect(await page.locator('.j-head.j-day').allInnerTexts()).toEqual(['TODAY', 'FRIDAY 7 MARCH']);

  await pill(page, 'Archived').click();
  expect(await cardTexts(page)).toEqual(['Old archived thought #work']);
  expect(await page.locator('#journalBody .view-sub').innerText()).toBe('3 entries + 1 archived, 1 shown');
  // The Notes pill counted 0 above, so picking it is a sure way to reach the empty state.
  await pill(page, 'Notes').click();
  expect(await page.locator('.j-feed .empty-title').innerText()).toBe('No matching entries');
  expect(await page.locator('.j-feed .empty-text').innerText()).toBe('Try another word, clear the search, or pick the All filter. Archived entries are under Archived.');

  // Starring from a card counts at once.
  await pill(page, 'All').click();
  await page.locator('.j-feed .note-card[data-note="note_w"]').getByRole('button', { name: 'Star this entry' }).click();
  // Read once, without polling, so this relies on the star being stored as soon as the click has
  // been handled.
  expect((await stored(page)).notes.find((n) => n.id === 'note_w')?.starred).toBe(true);
  // note_s was starred in the seed, so note_w brings the count from 1 to 2.
  expect(await pill(page, 'Starred').innerText()).toContain('2');
  expect(await page.locator('.j-feed .note-card[data-note="note_w"] [data-act="star"]').getAttribute('aria-label')).toBe('Remove star');
});

app.test('"#wo" finds tagged entries and tasks with rendered text; two words may come from entry and task', async () => {
  const page = await openJournal(SEARCH_SEED);
  await search(page).fill('#wo');
  // note_a carries #work as well, but it is archived and so stays out of the result.
  expect(await cardTexts(page)).toEqual(['Sprint planning at the office #work']);
  expect(await page.locator('.j-feed .note-card .nc-text.md .md-tag').count()).toBe(1);
  expect(await page.locator('.j-feed .nc-snip').count()).toBe(0);
  expect(await page.locator('.j-matching .j-label').textContent()).toBe('Matching tasks 1');
  expect(await page.locator('.j-matching .task-text').allTextContents()).toEqual(['Send the sprint notes']);

  // The search box keeps its focus and caret while the feed redraws under it.
  await search(page).fill('');
  // Typed key by key, because fill would set the whole text in one step. If a redraw between two
  // letters took the focus away, the later letters would miss the box and the query would come out
  // short.
  await search(page).pressSequentially('Dentist call');
  expect(await search(page).evaluate((el) => el === document.activeElement)).toBe(true);
  // "dentist" is in note_d's text and "call" only in its task "Call the surgery", so neither alone
  // holds both words, yet the entry is found.
  expect(await page.locator('.j-feed .note-card').count()).toBe(1);
  const snip = page.locator('.j-feed .note-card .nc-snip');
  // The query has a capital D and the mark a small one: matching ignores case, and the snippet
  // keeps the entry's own spelling.
  expect(await snip.locator('mark').allTextContents()).toEqual(['dentist']);
  expect(await snip.locator('.snip-note').textContent()).toBe('Also found in a task');
  // A task must hold every word itself.
  expect(await page.locator('.j-matching .task-text').count()).toBe(0);

  // Words that match tasks only: the tasks stay above the empty state.
  await search(page).fill('finished');
  // Only task_s contains the word, but its entry note_s is listed too, with its own text as the
  // snippet.
  expect(await page.locator('.j-feed .note-card .snip').allTextContents()).toEqual(['Starred and done']);
  // task_l has no entry to bring along, so here the feed itself ends up empty while the task is
  // still listed.
  await search(page).fill('passport');
  expect(await page.locator('.j-matching .task-text').allTextContents()).toEqual(['Renew the passport']);
  expect(await page.locator('.j-feed .empty-title').innerText()).toBe('No matching entries');
});

/**
 * Makes n entries one hour apart, with index 0 the newest. `over` is spread last, so it can add
 * fields to an entry or replace the ones made here.
 */
function many(n: number, over: (i: number) => Record<string, unknown> = () => ({})): Record<string, unknown>[] {
  // The number is padded to three digits so that sorting by text gives index order; unpadded,
  // "Entry 10" would come before "Entry 2".
  return Array.from({ length: n }, (_, i) => ({ id: `note_${i}`, text: `Entry ${String(i).padStart(3, '0')}`, createdAt: T0_MS - i * HOUR, ...over(i) }));
}

app.test('paging by 60, sorts stored in the settings, the pinned block and the sort header', async () => {
  const page = await openJournal({ notes: many(200, (i) => ({ pinned: i === 150 })) });
  const more = page.locator('[data-act="load-more"]');
  // The pinned entry stands outside the paging: 200 less 1 pinned is 199, of which 60 are shown
  // and 139 remain. That is also why the next count is 61 and not 60.
  expect(await more.innerText()).toBe('Show 60 more (139 older)');
  expect(await page.locator('.j-feed .note-card').count()).toBe(61);
  await more.click();
  expect(await page.locator('.j-feed .note-card').count()).toBe(121);

  // Switching tabs keeps the expanded page; a new sort starts again at 60.
  await nav(page, 'Today').click();
  await nav(page, 'Journal').click();
  expect(await page.locator('.j-feed .note-card').count()).toBe(121);
  await page.getByRole('combobox', { name: 'Sort entries' }).selectOption('az');
  // The remainder is still 139, but it reads "left" and not "older", since position in an A to Z
  // list says nothing about age.
  expect(await more.innerText()).toBe('Show 60 more (139 left)');
  expect(await page.locator('.j-feed .j-head').allInnerTexts()).toEqual(['PINNED', 'A TO Z']);
  // Entry 150 is the pinned one, so it leads although 000 comes first by name.
  expect((await cardTexts(page)).slice(0, 3)).toEqual(['Entry 150', 'Entry 000', 'Entry 001']);
  expect(await page.locator('.j-day').count()).toBe(0);

  // A reload drops what the page holds in memory, so finding "az" selected afterwards means the
  // sort was read back from storage.
  await page.reload();
  await nav(page, 'Journal').click();
  expect(await page.getByRole('combobox', { name: 'Sort entries' }).inputValue()).toBe('az');
  await page.getByRole('combobox', { name: 'Sort entries' }).selectOption('old');
  // Oldest first puts Entry 199, 199 hours before T0, at the head of the unpinned entries; the
  // pinned one still goes before it.
  expect((await cardTexts(page)).slice(0, 2)).toEqual(['Entry 150', 'Entry 199']);
});

app.test('61 entries offer one more, one older', async () => {
  // One entry more than a page holds: the button offers the smaller of 60 and what remains, here
  // 1.
  const page = await openJournal({ notes: many(61) });
  expect(await page.locator('[data-act="load-more"]').innerText()).toBe('Show 1 more (1 older)');
});

app.test('"Show more" from the keyboard keeps the focus on the button while more remain', async () => {
  const page = await openJournal({ notes: many(130) });
  const more = page.locator('.j-feed [data-act="load-more"]');
  await more.focus();
  // Pressed by key and not clicked, since the point is where the focus lands once the feed, button
  // included, has been redrawn.
  await page.keyboard.press('Enter');
  expect(await page.locator('.j-feed .note-card').count()).toBe(120);
  // 130 less the 120 now shown leaves 10. Reading the label from the focused element checks both
  // the new text and the focus.
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Show 10 more (10 older)');
});

app.test('ticking a Markdown checkbox in a card writes the tick into the stored text', async () => {
  // The seed uses CRLF line ends on purpose; the stored text expected after a tick has plain LF.
  const text = 'Shopping\r\n- [ ] milk\r\n- [ ] eggs\r\n- [ ] bread';
  const page = await openJournal({ notes: [{ id: 'note_c', text, createdAt: T0_MS - HOUR }] });
  const boxes = page.locator('.j-feed .note-card .md-ck');
  expect(await boxes.count()).toBe(3);
  // Index 2 is the third checkbox, bread. This click lands on the label beside the box; the later
  // one, which takes the tick off, lands on the box itself.
  await page.locator('.j-feed .note-card .md-ckli').nth(2).locator('.md-ckt').click();
  await expect.poll(async () => (await stored(page)).notes[0].text).toBe('Shopping\n- [ ] milk\n- [ ] eggs\n- [x] bread');
  // The seed sets no updatedAt, so the value found here was put in by the app.
  expect((await stored(page)).notes[0].updatedAt).toBeGreaterThan(0);
  expect(await page.locator('.j-feed .note-card .md-ckli.is-done').count()).toBe(1);
  // The tap did not open the entry.
  expect(await page.locator('#sheetArea').isHidden()).toBe(true);
  await page.locator('.j-feed .note-card .md-ck').nth(2).click();
  await expect.poll(async () => (await stored(page)).notes[0].text).toBe('Shopping\n- [ ] milk\n- [ ] eggs\n- [ ] bread');
});

app.test('card clicks: text opens the entry, links do not, the buttons and task boxes do their own work', async () => {
  // `app.url` throws until the server has started, so this seed is built inside the test and
  // cannot be a constant at the top like SEARCH_SEED.
  const page = await openJournal({
    notes: [
      // The web link points at the test server: tests reach 127.0.0.1 only.
      { id: 'note_l', text: `See [[Trip plan]] and [docs](${app.url}/docs)`, createdAt: T0_MS - HOUR },
      { id: 'note_t', text: 'Trip plan\nPack the bags', createdAt: T0_MS - 2 * HOUR },
    ],
    tasks: [{ id: 'task_p', noteId: 'note_t', text: 'Pack the bags', createdAt: T0_MS - 2 * HOUR }],
  });
  // Gives the name of the sheet on show, or null while the area is hidden, so one value tells both
  // whether a sheet is open and which.
  const sheet = () => page.locator('#sheetArea').evaluate((el) => ((el as HTMLElement).hidden ? null : (el as HTMLElement).dataset.sheet ?? null));
  const card = (id: string) => page.locator(`.j-feed .note-card[data-note="${id}"]`);

  // An entry link opens the linked entry's view, not the card's own.
  await card('note_l').locator('.md-wiki').click();
  expect(await sheet()).toBe('entry');
  // The title is the first line of note_t. Had the click also counted as a click on the card,
  // note_l would be the entry on show.
  expect(await page.locator('#sheetBody #sheetTitle').innerText()).toBe('Trip plan');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect.poll(sheet).toBe(null);

  // A web link opens outside; the card stays closed.
  const [popup] = await Promise.all([page.context().waitForEvent('page'), card('note_l').locator('.md a').click()]);
  // The popup was opened by the page and not through the harness, so it is not tracked for errors;
  // closing it leaves the app's page alone in the context.
  await popup.close();
  expect(await sheet()).toBe(null);

  // A click aims at the middle of the element by default, where it could hit one of the two links;
  // the top left corner is the plain word "See".
  await card('note_l').locator('.nc-text').click({ position: { x: 2, y: 2 } });
  expect(await sheet()).toBe('entry');
  await page.getByRole('button', { name: 'Close' }).click();
  await card('note_t').getByRole('button', { name: 'Open entry and more actions' }).click();
  expect(await sheet()).toBe('entry');
  await page.getByRole('button', { name: 'Close' }).click();

  // The card's own task box completes the task.
  await card('note_t').getByRole('checkbox', { name: 'Mark Pack the bags done' }).click();
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? '{}').tasks[0].done))
    .toBe(true);
  expect(await card('note_t').locator('.nc-task.is-done').count()).toBe(1);

  await card('note_t').getByRole('button', { name: 'Delete entry' }).click();
  await expect.poll(async () => (await stored(page)).notes.map((n) => n.id)).toEqual(['note_l']);
  expect(await cardTexts(page)).toHaveLength(1);
});

app.test('a tag filter whose tag is gone after a delete is cleared; a new filter shows 60 cards again', async () => {
  const page = await openJournal({
    notes: [{ id: 'note_g', text: 'Only one #garden', tags: ['garden'], createdAt: T0_MS - HOUR }, ...many(130, () => ({ tags: ['work'] }))],
  });
  // Expanding to 120 first gives the last check its meaning: the 60 cards found after the delete
  // then show that the count was reset.
  await page.locator('.j-feed [data-act="load-more"]').click();
  expect(await page.locator('.j-feed .note-card').count()).toBe(120);
  await page.locator('.j-tags [data-act="tag"][data-value="garden"]').click();
  expect(await page.locator('.j-tags [data-value="garden"]').getAttribute('aria-pressed')).toBe('true');
  expect(await cardTexts(page)).toEqual(['Only one #garden']);
  // This removes the last entry tagged garden and with it the tag's button, so a filter left on
  // could no longer be switched off there.
  await page.locator('.j-feed .note-card').getByRole('button', { name: 'Delete entry' }).click();
  expect(await page.locator('.j-tags [data-value="garden"]').count()).toBe(0);
  expect(await page.locator('.j-feed .note-card').count()).toBe(60);
  // No ", 1 shown" follows the total, as it does while a filter is on, so the filter is really
  // off.
  expect(await page.locator('#journalBody .view-sub').innerText()).toBe('130 entries');
});

app.test('keyboard focus stays on the star, task box or checklist box that redrew its card', async () => {
  const page = await openJournal({
    notes: [{ id: 'note_k', text: 'Keys\n- [ ] milk\n- [ ] eggs', createdAt: T0_MS - HOUR }],
    tasks: [{ id: 'task_k', noteId: 'note_k', text: 'Buy bread', createdAt: T0_MS - HOUR }],
  });
  const focused = () =>
    page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      // Elements without an aria-label, such as the checklist boxes, are named by their line
      // instead. Focus that fell back to the body gives null, which matches no case.
      return a && a.closest('.note-card') ? a.getAttribute('aria-label') ?? `ln ${a.dataset.ln}` : null;
    });
  const card = page.locator('.j-feed .note-card[data-note="note_k"]');
  const cases: [string, () => Promise<void>, string, string][] = [
    ['star', () => card.getByRole('button', { name: 'Star this entry' }).focus(), 'Enter', 'Remove star'],
    ['checklist box', () => card.locator('.md-ck[data-ln="2"]').focus(), 'Space', 'ln 2'],
    ['task box', () => card.getByRole('checkbox', { name: 'Mark Buy bread done' }).focus(), 'Space', 'Mark Buy bread done'],
  ];
  for (const [name, focus, key, want] of cases) {
    await focus();
    await page.keyboard.press(key);
    expect(await focused(), name).toBe(want);
  }
  const after = await page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? '{}'));
  expect([after.notes[0].starred, after.notes[0].text, after.tasks[0].done]).toEqual([true, 'Keys\n- [ ] milk\n- [x] eggs', true]);
});

app.test('a star that cannot be stored leaves the storage warning on screen', async () => {
  const page = await openJournal({ notes: [{ id: 'note_f', text: 'Full store', createdAt: T0_MS - HOUR }] });
  // Replaced only after the page has loaded, because the seed itself is written with setItem.
  await page.evaluate(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
  });
  await page.getByRole('button', { name: 'Star this entry' }).click();
  await expect.poll(() => page.locator('#toast.show #toastMsg').textContent()).toBe('Storage is full. Export a backup and remove old entries.');
  // The star stays on screen: the change lives in memory until a write succeeds.
  expect(await page.getByRole('button', { name: 'Remove star' }).count()).toBe(1);
});
