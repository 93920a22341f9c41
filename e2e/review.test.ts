/*
 * Drives the weekly review tab in a browser whose clock starts on one Wednesday, so week titles,
 * due labels and trend columns have fixed expected values. Small builders make notes and tasks, a
 * seed puts them in local storage under the app's key, and a shared opener clicks through to the
 * tab and waits for its title. The tests then act through roles and labels and read back the
 * redrawn cards, the clipboard or a stubbed share call. Many expected numbers follow from one
 * example week, so changing that seed means working them out again.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { axeSerious, journalRecord, useApp } from './harness';

const app = useApp();
const T0 = '2025-03-12T09:30:00'; // Wednesday 12 March 2025
const NOW = Date.parse(T0);
/**
 * Months count from 1 here and are shifted for Date, so at(2025, 3, 12, 8) is 12 March at 08:00
 * local time. Without an hour the time is noon, well away from the midnights that decide which day
 * an entry belongs to.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

/**
 * One counter serves both builders, so no number is used twice in this file: the example notes
 * take 1 to 4 and the example tasks 5 to 8.
 */
let seq = 0;
function note(createdAt: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  seq++;
  // The given fields are spread last, so they win over the default text and would win over the id
  // as well.
  return { id: `note_r${seq}`, text: 'Some words for the day', createdAt, ...fields };
}
/**
 * The default creation day, 1 March, lies before the two weeks that hold the example entries, so a
 * task without a date of its own is already open in both.
 */
function task(fields: Record<string, unknown>): Record<string, unknown> {
  seq++;
  return { id: `task_r${seq}`, text: `Task ${seq}`, createdAt: at(2025, 3, 1), ...fields };
}

// The example week: 3 entries on 2 days, moods Calm twice and Stressed once, one task done,
// an idea, and two open tasks.
const EXAMPLE = {
  notes: [
    note(at(2025, 3, 12, 8), { text: 'Paid a bill and wrote it down for the record today, all good now', mood: 'Calm', ideas: ['What if I start a reading club?'], tags: ['home'] }),
    note(at(2025, 3, 11, 20), { text: 'Evening notes about the week so far with some longer thoughts on it', mood: 'Stressed', tags: ['work', 'home'] }),
    note(at(2025, 3, 11, 7), { text: `A calm morning walk${' word'.repeat(26)}`, mood: 'Calm' }),
    note(at(2025, 3, 4, 7), { text: 'Last week I wrote this', mood: 'Low', source: 'voice' }),
  ],
  tasks: [
    task({ text: 'Pay rent on the 1st', due: '2025-04-01' }),
    task({ text: 'Buy milk' }),
    task({ text: 'Water the plants', due: '2025-03-14' }),
    task({ text: 'Call the bank', done: true, doneAt: at(2025, 3, 11, 10) }),
  ],
};
/**
 * The 57 words are 14, 13 and 30 from the three entries of 11 and 12 March; the entry of 4 March
 * belongs to the week before. Open tasks come out by due date with the undated one last, although
 * the seed lists them in another order. Friday 14 March is near enough to show as a weekday, while
 * 1 April is written as a date.
 */
const EXAMPLE_TEXT = [
  'Tellory weekly review: This week (10 Mar to 16 Mar)',
  '',
  '3 entries, 2/7 days journaled, 1 tasks done, 57 words.',
  'Mood: Calm x2, Stressed x1',
  '',
  'Done:',
  '- [x] Call the bank',
  '',
  'Ideas:',
  '- What if I start a reading club?',
  '',
  'Still open:',
  '- [ ] Water the plants (Friday)',
  '- [ ] Pay rent on the 1st (Tue 1 Apr)',
  '- [ ] Buy milk',
].join('\n');

const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });
const body = (page: Page) => page.locator('#reviewBody');
const weekTitle = (page: Page) => page.locator('#rvWeekTitle').textContent();
/**
 * Matches only while the toast carries its show class. With no toast up, the read waits for one
 * instead of returning an old message.
 */
const toastText = (page: Page) => page.locator('#toast.show #toastMsg').textContent();

/**
 * The extra options are spread last, so a time or seed among them would replace the one built
 * here.
 */
async function openReview(fields: Record<string, unknown> = EXAMPLE, extra: Parameters<typeof app.open>[0] = {}): Promise<Page> {
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord(fields) }, ...extra });
  await nav(page, 'Review').click();
  // The tests read the title and cards straight after opening, so the page is handed over only
  // once the title is visible.
  await page.locator('#rvWeekTitle').waitFor();
  return page;
}

app.test('steps back and forth through the weeks; next is disabled at this week and the week survives a tab switch', async () => {
  const page = await openReview();
  // Locators find the button anew at each use, so these two stay valid when a step redraws the
  // card around them.
  const prev = page.getByRole('button', { name: 'Previous week' });
  const next = page.getByRole('button', { name: 'Next week' });
  expect(await weekTitle(page)).toBe('This week (10 Mar to 16 Mar)');
  expect(await next.isDisabled()).toBe(true);
  expect(await body(page).getByRole('heading', { name: 'Coming up (next 7 days)' }).count()).toBe(1);

  await prev.click();
  expect(await weekTitle(page)).toBe('Last week (3 Mar to 9 Mar)');
  expect(await next.isDisabled()).toBe(false);
  expect(await body(page).getByRole('heading', { name: 'Open at week end' }).count()).toBe(1);
  expect(await body(page).getByRole('heading', { name: 'Coming up (next 7 days)' }).count()).toBe(0);
  // The number and its label are joined without a space in textContent. Only the entry of 4 March
  // falls in this week, hence the singular.
  expect(await body(page).locator('.rv-tile').first().textContent()).toBe('1entry');

  // The keyboard user stays on the button they pressed.
  await prev.focus();
  await page.keyboard.press('Enter');
  expect(await weekTitle(page)).toBe('24 Feb to 2 Mar');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Previous week');

  await nav(page, 'Tasks').click();
  await nav(page, 'Review').click();
  expect(await weekTitle(page)).toBe('24 Feb to 2 Mar');

  // Two steps lead back from 24 February to the current week. The second is made with Enter, so
  // the button becomes disabled while it holds the focus.
  await next.click();
  await next.focus();
  await page.keyboard.press('Enter');
  expect(await weekTitle(page)).toBe('This week (10 Mar to 16 Mar)');
  expect(await next.isDisabled()).toBe(true);
  // The disabled button cannot hold the focus: it passes to its neighbour, not to the page.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Previous week');
  expect(app.errors(page)).toEqual([]);
});

app.test('the streak chip opens the current week', async () => {
  const page = await openReview();
  // Going two weeks back first is what gives the test its force: a plain switch to the tab would
  // keep 24 Feb, so only the chip's own reset can bring the current week.
  await page.getByRole('button', { name: 'Previous week' }).click();
  await page.getByRole('button', { name: 'Previous week' }).click();
  expect(await weekTitle(page)).toBe('24 Feb to 2 Mar');
  await nav(page, 'Today').click();
  await page.locator('[data-act="streak"]').click();
  expect(await page.locator('#view-review').isVisible()).toBe(true);
  expect(await weekTitle(page)).toBe('This week (10 Mar to 16 Mar)');
});

app.test('copies the review text of the shown week', async () => {
  const page = await openReview();
  // Reading the clipboard back from page code needs this grant; it is tied to the app's origin.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  await page.getByRole('button', { name: 'Copy review' }).click();
  await expect.poll(() => toastText(page)).toBe('Weekly review copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(EXAMPLE_TEXT);
  // No share service in a browser: only copying is offered.
  expect(await page.getByRole('button', { name: 'Share', exact: true }).count()).toBe(0);

  await page.getByRole('button', { name: 'Previous week' }).click();
  await page.getByRole('button', { name: 'Copy review' }).click();
  // The clipboard is polled here, not the toast, because the first copy's identical message may
  // still be showing. The pattern is anchored at the start and ends after the mood line, so it
  // says nothing about the tasks that follow.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Tellory weekly review: Last week \(3 Mar to 9 Mar\)\n\n1 entries, 1\/7 days journaled, 0 tasks done, 5 words\.\nMood: Low x1\n/);
});

app.test('shares through the phone share sheet when the native shell offers one', async () => {
  // The page is left unloaded so that the native object can be put in place before the app's first
  // script runs.
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord(EXAMPLE) }, noGoto: true });
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = calls;
    (window as unknown as { TelloryNative: unknown }).TelloryNative = {
      share: {
        share: async (o: unknown) => {
          // The call is recorded before the second one throws, so the count polled below reaches 2
          // even though that share is rejected.
          calls.push(o);
          if (calls.length === 2) throw new Error('Share canceled');
        },
      },
    };
  });
  await page.goto(app.url + '/');
  await nav(page, 'Review').click();
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(2);
  const first = await page.evaluate(() => (window as unknown as { __shared: Array<{ title: string; text: string }> }).__shared[0]);
  expect(first.title).toBe('My week in Tellory');
  expect(first.text).toBe(EXAMPLE_TEXT);
  // A cancelled share says nothing.
  expect(await page.locator('#toast.show').count()).toBe(0);
  expect(app.errors(page)).toEqual([]);
});

app.test('ticking a task from the review marks it done in the week', async () => {
  const page = await openReview();
  const open = body(page).locator('.task-row', { hasText: 'Buy milk' }).first();
  await open.getByRole('checkbox').click();
  // The third tile counts finished tasks: the one seeded as done on 11 March plus the one ticked
  // here.
  await expect.poll(() => body(page).locator('.rv-tile').nth(2).textContent()).toBe('2tasks done');
  expect(await body(page).locator('.task-row', { hasText: 'Buy milk' }).count()).toBe(0);
});

app.test('switches the trends range and redraws the trends card alone', async () => {
  const page = await openReview();
  const trends = page.locator('[data-part="trends"]');
  expect(await trends.getByRole('heading', { name: 'Entries per week' }).count()).toBe(1);
  // Each column is named by the Monday that starts its week, as day/month, and weeks without
  // entries stay in the row as 0.
  expect(await trends.locator('.rv-cols[role="img"]').first().getAttribute('aria-label')).toBe('10/2: 0, 17/2: 0, 24/2: 0, 3/3: 1, 10/3: 3');
  // Moving off the current week first makes it visible below if the range switch were to reset the
  // week.
  await page.getByRole('button', { name: 'Previous week' }).click();
  await trends.getByRole('button', { name: '12 months' }).click();
  expect(await trends.getByRole('button', { name: '12 months' }).getAttribute('aria-pressed')).toBe('true');
  expect(await trends.getByRole('heading', { name: 'Entries per month' }).count()).toBe(1);
  expect(await trends.locator('.rv-col').count()).toBe(24);
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('12 months');
  // The week stays where it was.
  expect(await weekTitle(page)).toBe('Last week (3 Mar to 9 Mar)');
  // The four example entries lie on three different days, 4, 11 and 12 March, so the tile shows 3
  // of 365.
  expect(await trends.locator('.rv-tile').nth(1).textContent()).toBe('3/365days journaled');

  await nav(page, 'Today').click();
  await nav(page, 'Review').click();
  expect(await trends.getByRole('button', { name: '12 months' }).getAttribute('aria-pressed')).toBe('true');
  await trends.getByRole('button', { name: '90 days' }).click();
  expect(await trends.getByRole('heading', { name: 'Entries per week' }).count()).toBe(1);
});

app.test('a tap on a day of the mood map writes its tooltip under the map', async () => {
  const page = await openReview();
  // This day has one Calm and one Stressed entry. In that tie the label names Stressed, the later
  // entry of the two and the first in the seed.
  const cell = body(page).getByRole('img', { name: '11 Mar: 2 entries, mostly Stressed' });
  expect(await cell.getAttribute('title')).toBe('11 Mar: 2 entries, mostly Stressed');
  await cell.click();
  expect(await body(page).locator('[data-part="map-tip"]').textContent()).toBe('11 Mar: 2 entries, mostly Stressed');
  // The map itself holds no text, which shows that the tooltip was written beside the cells and
  // not into one of them.
  expect(await body(page).locator('.rv-map').textContent()).toBe('');
  // On a Wednesday the days from Thursday to Sunday are still ahead, which makes 4 cells.
  expect(await body(page).locator('.rv-cell.is-future').count()).toBe(4);
});

app.test('an empty journal shows the waiting texts of every card', async () => {
  const page = await openReview({ notes: [], tasks: [] });
  const text = await body(page).innerText();
  expect(text).toContain('Your writing stats appear after your first entry: words written, your best streak and the time of day you write most.');
  expect(text).toContain('0 entries in 12 weeks. Columns are weeks (oldest left), rows Monday to Sunday.');
  expect(text).toContain('Nothing in this period yet. Trends appear after a few entries.');
  expect(text).toContain('No open tasks. Nice.');
});

// ---------------------------------------------------------------- look and accessibility

/** A lived-in journal: a year of entries with moods, tags, voice and tasks. */
function seededJournal(): Record<string, unknown> {
  const moods = ['Focused', 'Calm', 'Energized', 'Reflective', 'Stressed', 'Low', null];
  const notes: Record<string, unknown>[] = [];
  for (let i = 0; i < 260; i++) {
    // Entries lie about 31 hours apart, so each falls roughly 7 hours later in the day than the
    // next newer one and all times of day get used. The last one, number 259, is about 334 days
    // old.
    const t = NOW - i * 31 * 3_600_000 - (i % 5) * 600_000;
    // The mood index shifts by one more after every eight entries, so the order does not simply
    // repeat: entry 8 gives (40 + 1) % 7 = 6, which is no mood. In the tags the test for 3 comes
    // first, so entry 12 gets work and not run and health.
    notes.push(
      note(t, {
        text: `Entry ${i} about the day. ${'Words flow here '.repeat(1 + (i % 9))}`,
        mood: moods[(i * 5 + (i >> 3)) % moods.length],
        tags: i % 3 === 0 ? ['work'] : i % 4 === 0 ? ['run', 'health'] : [],
        ideas: i % 17 === 0 ? [`What if idea ${i}`] : [],
        source: i % 4 === 0 ? 'voice' : 'text',
      }),
    );
  }
  const tasks: Record<string, unknown>[] = [];
  for (let i = 0; i < 30; i++) {
    const done = i % 3 !== 0;
    // Finished tasks are created 3 days and done 2.5 days back per step, so the finish falls after
    // the creation; number 0 would make them equal, but it stays open. Odd numbers are due from 13
    // to 17 March, for example number 3 on the 16th.
    tasks.push(task({ text: `Seeded task ${i}`, createdAt: NOW - i * 86_400_000 * 3, done, doneAt: done ? NOW - i * 86_400_000 * 2.5 : null, due: i % 2 ? `2025-03-${String(13 + (i % 5)).padStart(2, '0')}` : null }));
  }
  return { notes, tasks };
}

const SHOTS = process.env.REVIEW_SHOTS;

app.test('the seeded Review tab passes an axe scan in both themes, at phone and desktop widths', async () => {
  for (const colorScheme of ['dark', 'light'] as const) {
    for (const width of [390, 1280]) {
      const page = await openReview(seededJournal(), { colorScheme, viewport: { width, height: 900 } });
      // The scan comes before any screenshot work, so the style that hides the header and
      // navigation cannot influence its result.
      expect(await axeSerious(page, { include: ['#view-review'] }), `${colorScheme} ${width}`).toEqual([]);
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: join(SHOTS, `review-${colorScheme}-${width}.png`), fullPage: true });
        // The sticky header and the navigation would cover parts of the cards in their own shots.
        await page.addStyleTag({ content: '.topbar, .bottom-nav { display: none !important; }' });
        let i = 0;
        for (const card of await body(page).locator('.rv-card').all()) await card.screenshot({ path: join(SHOTS, `card-${++i}-${colorScheme}-${width}.png`) });
      }
      expect(app.errors(page)).toEqual([]);
    }
  }
});
