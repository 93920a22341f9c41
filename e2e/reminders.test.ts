/*
 * Checks entry reminders from the card, the "Remind me" sheet and the moment one falls due. The
 * page runs on a controlled clock, so tests seed moments relative to a fixed start, move time on
 * and read the toast, the card and the stored record. Both the regular check and the return to a
 * hidden page are covered, and setting or clearing a reminder must leave an entry's updatedAt
 * alone.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';

const app = useApp();
const T0 = '2025-03-10T09:00:00';
/**
 * The same moment as T0 in milliseconds; months count from 0, so 2 is March.
 */
const T0_MS = new Date(2025, 2, 10, 9, 0).getTime();
const HOUR = 3_600_000;

type Stored = { notes: { id: string; remindAt: number | null; updatedAt: number }[] };
const stored = (page: Page): Promise<Stored> => page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? 'null'));
const toastText = (page: Page) => page.locator('#toast.show #toastMsg').textContent();
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

/**
 * The stored order differs from the order on the card, and note_old sits at index 1, which the
 * checks on notes[1] rely on. Around 9:00, the offsets give one reminder already due (yesterday,
 * 13:00), two due within 30 seconds and one for tomorrow at 11:00.
 */
const SEED = {
  notes: [
    { id: 'note_new', text: 'Newer entry', createdAt: T0_MS - HOUR, remindAt: T0_MS + 30_000 },
    { id: 'note_old', text: 'Older entry', createdAt: T0_MS - 2 * HOUR, remindAt: T0_MS + 25_000 },
    { id: 'note_past', text: 'Yesterday reminder', createdAt: T0_MS - 30 * HOUR, remindAt: T0_MS - 20 * HOUR },
    { id: 'note_later', text: 'For tomorrow', createdAt: T0_MS - 40 * HOUR, remindAt: T0_MS + 26 * HOUR },
  ],
};

app.test('two reminders passing between checks give one toast naming the earlier-created entry; Done on the card and Undo', async () => {
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord(SEED) } });
  const card = page.locator('.rem-card');
  // The card sorts by reminder time, not by stored order: yesterday's first, then the one 25
  // seconds away, then the one 30 seconds away.
  expect(await card.locator('.rem-entry').allInnerTexts()).toEqual(['Yesterday reminder', 'Older entry', 'Newer entry']);
  expect(await card.locator('.rem-when').allInnerTexts()).toEqual(['Due · Yesterday, 13:00', 'Today, 9:00', 'Today, 9:00']);
  expect(await card.locator('.rem-later').innerText()).toBe('1 more reminder later.');

  // A reminder moment never fires twice; the check runs every 20 s.
  await page.clock.runFor(40_000);
  // Both moments, at 25 and 30 seconds, fall between the checks at 20 and 40, so one check finds
  // them together. Yesterday's reminder was due before the page opened and isn't counted in "+1
  // more".
  expect(await toastText(page)).toBe('Reminder: Older entry (+1 more)');
  expect(await card.locator('.rem-when.is-due').count()).toBe(3);
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  expect(await page.getByRole('dialog', { name: 'Older entry' }).isVisible()).toBe(true);
  await page.keyboard.press('Escape');

  await card.getByRole('button', { name: 'Done: clear reminder for Older entry' }).click();
  expect(await toastText(page)).toBe('Reminder cleared');
  expect(await card.locator('.rem-entry').allInnerTexts()).toEqual(['Yesterday reminder', 'Newer entry']);
  expect((await stored(page)).notes[1].remindAt).toBeNull();
  await page.getByRole('button', { name: 'Undo' }).click();
  expect(await card.locator('.rem-entry').allInnerTexts()).toEqual(['Yesterday reminder', 'Older entry', 'Newer entry']);
  // Undo restores the exact moment, seconds included. updatedAt is still 0, so neither clearing
  // nor undoing counts as an edit of the entry.
  expect((await stored(page)).notes[1]).toMatchObject({ remindAt: T0_MS + 25_000, updatedAt: 0 });

  await card.getByRole('button', { name: 'Remind me tomorrow morning about Yesterday reminder' }).click();
  expect(await toastText(page)).toBe('Reminder set for Tomorrow, 9:00');
  // Yesterday's reminder now lies ahead too and joins the one for tomorrow, so the count goes from
  // 1 to 2.
  expect(await card.locator('.rem-later').innerText()).toBe('2 more reminders later.');
  await page.clock.runFor(40_000);
  // The colon matters: a toast saying "Reminder set for" may still be showing, and only a fired
  // reminder starts with "Reminder:".
  expect(await page.locator('#toast.show #toastMsg', { hasText: 'Reminder:' }).count()).toBe(0);
});

app.test('the Remind me sheet: quick moments, the field and its messages, and the chips', async () => {
  // 19:50: "This evening" is too close and becomes tomorrow.
  const page = await app.open({ time: '2025-03-10T19:50:00', seed: { 'tellory.v2': journalRecord({ notes: [{ id: 'note_a', text: 'Call mum back', createdAt: T0_MS }] }) } });
  await nav(page, 'Journal').click();
  await page.locator('.j-feed .note-card[data-note="note_a"] [data-act="more"]').click();
  const view = page.getByRole('dialog', { name: 'Call mum back' });
  await view.getByRole('button', { name: 'Remind me', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Remind me' });
  // At 19:50, 8 pm is ten minutes off, so the evening choice moves to the next day. 10 March 2025
  // is itself a Monday, and "Next Monday" means the 17th, as the toast further down confirms.
  expect(await sheet.locator('.rem-q').allInnerTexts()).toEqual(['In 1 hour', 'Tomorrow, 8 pm', 'Tomorrow, 9 am', 'Next Monday, 9 am']);
  const field = sheet.getByLabel('Date and time');
  expect(await field.inputValue()).toBe('2025-03-11T09:00');
  // "Clear" is offered only once the entry has a reminder.
  expect(await sheet.getByRole('button', { name: 'Clear' }).count()).toBe(0);

  await field.fill('2025-03-10T19:47');
  await sheet.getByRole('button', { name: 'Set reminder' }).click();
  expect(await toastText(page)).toBe('Pick a time in the future');
  // The field holds whole minutes. The current minute, 19:50, is still accepted, while 19:47 was
  // refused and left the sheet open for another try.
  await field.fill('2025-03-10T19:50');
  await sheet.getByRole('button', { name: 'Set reminder' }).click();
  expect(await toastText(page)).toBe('Reminder set for Today, 19:50');
  expect(await view.getByRole('button', { name: 'Reminder', exact: true }).getAttribute('class')).toContain('on');

  // The toast lies over the action grid until it times out.
  await page.clock.runFor(6_500);
  // With a reminder set, the button is called "Reminder" instead of "Remind me", so the exact name
  // also tells which state the entry is in.
  await view.getByRole('button', { name: 'Reminder', exact: true }).click();
  await page.getByRole('dialog', { name: 'Remind me' }).getByRole('button', { name: 'Next Monday, 9 am' }).click();
  expect(await toastText(page)).toBe('Reminder set for Mon 17 Mar, 9:00');
  expect(await view.locator('.remind-chip').innerText()).toContain('Mon 17 Mar, 9:00');
  // The entry view has to close before the chip on the feed card behind it is read.
  await page.keyboard.press('Escape');
  expect(await page.locator('.j-feed .note-card[data-note="note_a"] .nc-chip.remind').innerText()).toBe('Mon 17 Mar, 9:00');
  expect((await stored(page)).notes[0]).toMatchObject({ remindAt: new Date(2025, 2, 17, 9).getTime(), updatedAt: 0 });

  await page.locator('.j-feed .note-card[data-note="note_a"] [data-act="more"]').click();
  await page.clock.runFor(6_500);
  await view.getByRole('button', { name: 'Reminder', exact: true }).click();
  await page.getByRole('dialog', { name: 'Remind me' }).getByRole('button', { name: 'Clear' }).click();
  expect(await toastText(page)).toBe('Reminder cleared');
  expect(await view.getByRole('button', { name: 'Remind me', exact: true }).count()).toBe(1);
});

app.test('coming back to the app checks reminders at once and redraws the card', async () => {
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord({ notes: [{ id: 'note_a', text: 'Water the plants', createdAt: T0_MS - HOUR, remindAt: T0_MS + 5_000 }] }) } });
  const card = page.locator('.rem-card');
  expect(await card.locator('.rem-when').innerText()).toBe('Today, 9:00');
  const visibility = (s: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      // This puts an own property on document in front of the built-in one. It must be
      // configurable, or the second call, with another value, would throw. Changing the value
      // fires no event, so the event is sent by hand.
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, s);
  await visibility('hidden');
  // The clock moves on without the 20 s timer having run.
  await page.clock.setSystemTime(T0_MS + 10_000);
  await visibility('visible');
  // Setting the system time runs no timers, so only the return to the page can have noticed that
  // the moment, 5 seconds after the start, has passed.
  expect(await toastText(page)).toBe('Reminder: Water the plants');
  expect(await card.locator('.rem-when').innerText()).toBe('Due · Today, 9:00');
});
