/*
 * Drives the app in a browser to check the Journal's month calendar and the "On this day" box on
 * Today. Both tests seed the same journal into storage and open the page at a fixed moment, 12
 * March 2025, so dates, counts and labels can be written out as plain strings. The first test is
 * one long chain of clicks: each step relies on the month and day that the step before left
 * selected. The second starts from Today and ends in the calendar.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';

const app = useApp();
const T0 = '2025-03-12T09:00:00';
/**
 * Takes a 1-based month and shifts it for Date, so at(2025, 3, 12, 8) is 12 March at 08:00. The
 * value is built in the test runner's local time.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

/**
 * Notes on 5, 10 and 12 March give the "5 entries on 3 days"; the two from March 2024 must stay
 * out of that count.
 */
const SEED = {
  notes: [
    { id: 'note_today', text: 'Today I wrote', mood: 'Focused', createdAt: at(2025, 3, 12, 8) },
    { id: 'note_c', text: 'Calm walk', mood: 'Calm', createdAt: at(2025, 3, 10, 18) },
    { id: 'note_s', text: 'Stressful call', mood: 'Stressed', createdAt: at(2025, 3, 10, 12) },
    { id: 'note_n', text: 'No mood here', createdAt: at(2025, 3, 10, 8) },
    { id: 'note_week', text: 'A week back\nsecond line\nthird line', createdAt: at(2025, 3, 5) },
    { id: 'note_year', text: 'A year ago, archived', archived: true, mood: 'Low', createdAt: at(2024, 3, 12, 7) },
    { id: 'note_year2', text: 'Starred later that day', starred: true, createdAt: at(2024, 3, 12, 20) },
  ],
  tasks: [
    { id: 'task_open', text: 'Pay the rent', due: '2025-03-10', createdAt: at(2025, 3, 1) },
    { id: 'task_done', text: 'Book the car', due: '2025-03-10', done: true, doneAt: at(2025, 3, 9), createdAt: at(2025, 3, 1) },
    { id: 'task_late', text: 'Old errand', due: '2025-03-01', done: true, doneAt: at(2025, 3, 10, 15), createdAt: at(2025, 2, 20) },
  ],
};

async function openCalendar(): Promise<Page> {
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord(SEED) } });
  await nav(page, 'Journal').click();
  await page.getByRole('button', { name: 'Calendar', exact: true }).click();
  return page;
}

app.test('the month shows mood dots, due counts and a day list with its tasks', async () => {
  const page = await openCalendar();
  expect(await page.locator('.cal-title').innerText()).toBe('March 2025');
  // Six whole weeks: 5 days of February, 31 of March and 6 of April. The grid runs from Monday 24
  // February to Sunday 6 April, the faded day clicked further down.
  expect(await page.locator('.cal-grid[role="group"] .cal-day').count()).toBe(42);
  expect(await page.locator('#journalBody .view-sub').innerText()).toBe('5 entries this month on 3 days. Tap a day to read it.');
  expect(await page.getByRole('searchbox').isVisible()).toBe(false);

  const day10 = page.getByRole('button', { name: 'Monday 10 March: 3 entries, 1 task due' });
  // The newer of the two moods wins the tie; three entries show the second dot.
  expect(await day10.locator('.cal-dot').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor))).toEqual(['rgb(91, 192, 255)', 'rgb(91, 192, 255)']);
  // The count is drawn by a pseudo-element, so it has to be read from the computed style, which
  // returns the content with its quotes.
  expect(await day10.locator('.cal-due').evaluate((el) => getComputedStyle(el, '::after').content)).toBe('"1 due"');
  expect(await page.getByRole('button', { name: 'Wednesday 12 March: 1 entry' }).getAttribute('aria-pressed')).toBe('true');

  await day10.click();
  expect(await day10.getAttribute('aria-pressed')).toBe('true');
  expect(await page.locator('.j-feed .j-head').first().innerText()).toBe('MONDAY 10 MARCH');
  expect(await page.locator('.j-feed .note-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.note))).toEqual(['note_c', 'note_s', 'note_n']);
  expect(await page.locator('.j-feed .j-label').innerText()).toMatch(/^TASKS ON THIS DAY\s*3$/);
  // The list is wider than the due count. It holds both tasks due that day, open or done, plus
  // "Old errand", due on the 1st but ticked off on the 10th: 1 due, 3 listed.
  expect(await page.locator('.j-feed .task-text').allTextContents()).toEqual(['Pay the rent', 'Book the car', 'Old errand']);

  await page.getByRole('button', { name: 'Next month' }).click();
  expect(await page.locator('.cal-title').innerText()).toBe('April 2025');
  // Changing month also selects a day: the 1st in April, today on coming back to March. The 10th
  // picked earlier is not remembered.
  expect(await page.getByRole('button', { name: /^Tuesday 1 April/ }).getAttribute('aria-pressed')).toBe('true');
  expect(await page.locator('.j-feed .empty-text').innerText()).toBe('Pick a day with a coloured dot to read what you wrote.');
  await page.getByRole('button', { name: 'Previous month' }).click();
  expect(await page.getByRole('button', { name: /^Wednesday 12 March/ }).getAttribute('aria-pressed')).toBe('true');

  // A faded day of the next month moves the calendar there.
  await page.getByRole('button', { name: /^Sunday 6 April/ }).click();
  expect(await page.locator('.cal-title').innerText()).toBe('April 2025');

  // The view lasts across tabs.
  await nav(page, 'Today').click();
  await nav(page, 'Journal').click();
  expect(await page.locator('.cal-title').innerText()).toBe('April 2025');
  await page.getByRole('button', { name: 'List', exact: true }).click();
  expect(await page.getByRole('searchbox').isVisible()).toBe(true);
});

app.test('On this day on Today shows a starred entry of a year ago and opens its day in the calendar', async () => {
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord(SEED) } });
  const box = page.locator('.otd');
  // Two items for three notes: both notes of 12 March 2024 share one. The starred note supplies
  // its text and the archived one becomes the "+1 more".
  expect(await box.locator('.otd-item').count()).toBe(2);
  const first = box.locator('.otd-item').first();
  expect(await first.locator('.otd-line').innerText()).toBe('One year ago · Tue, 12 Mar 2024');
  expect(await first.locator('.otd-text').innerText()).toBe('Starred later that day');
  expect(await first.locator('.otd-more').innerText()).toBe('+1 more that day');
  expect(await box.locator('.otd-line').nth(1).innerText()).toBe('One week ago · Wed, 5 Mar 2025');

  await first.click();
  expect(await page.locator('#view-journal').isVisible()).toBe(true);
  expect(await page.locator('.cal-title').innerText()).toBe('March 2024');
  expect(await page.getByRole('button', { name: 'Tuesday 12 March: 2 entries' }).getAttribute('aria-pressed')).toBe('true');
});
