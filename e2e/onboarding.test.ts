/*
 * Walks the first-start steps as a user would and checks both the screen and the stored journal
 * record. Going forward adds to a level kept in the browser's history state, so Back moves between
 * steps, and finishing brings that level back to zero. The name typed on the last step is written
 * only when the steps are finished, and a refused name leaves the record as it was. Two further
 * tests cover the help sheet and how a PIN lock lies over the steps.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';
import { pinHash } from '../src/lock/pin';

const app = useApp();
const T0 = '2025-03-10T09:00:00';

/**
 * The depth the app has noted in the current history entry, or 0 when the entry has no state or no
 * such number. It shows whether Back still has a step to return to.
 */
const level = (page: Page) => page.evaluate(() => (history.state as { tnav?: number } | null)?.tnav ?? 0);
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? 'null'));
const overlay = (page: Page) => page.locator('#onboarding');
const heading = (page: Page) => overlay(page).getByRole('heading').textContent();

// Starts with no seed, so the page has no journal record and must show the steps by itself.
app.test('a first start walks through the steps, Back goes back a step, and "Start journaling" stores the trimmed name', async () => {
  const page = await app.open({ time: T0 });
  expect(await overlay(page).isVisible()).toBe(true);
  expect(await heading(page)).toBe('Speak your day');
  // Nothing behind the steps takes a click or focus.
  expect(await page.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(true);

  await overlay(page).getByRole('button', { name: 'Next' }).click();
  expect(await heading(page)).toBe('Tasks and ideas, picked out');
  await overlay(page).getByRole('button', { name: 'Next' }).click();
  expect(await heading(page)).toBe('Private by design');
  // Comparing the full list of buttons also proves that the last step has no "Skip" or "Next".
  expect(await overlay(page).getByRole('button').allTextContents()).toEqual(['Start journaling']);
  // Two presses of "Next" give level 2, one for each step after the first. It is polled because
  // the history state may settle after the heading has changed.
  await expect.poll(() => level(page)).toBe(2);

  await page.goBack();
  // Back is handled when the browser reports the history change, which can come after goBack
  // returns, so the heading is polled rather than read once.
  await expect.poll(() => heading(page)).toBe('Tasks and ideas, picked out');
  await page.goBack();
  await expect.poll(() => heading(page)).toBe('Speak your day');
  await expect.poll(() => level(page)).toBe(0);

  await overlay(page).getByRole('button', { name: 'Next' }).click();
  await overlay(page).getByRole('button', { name: 'Next' }).click();
  // The locator is resolved at each use, so the same constant still finds the field after the test
  // has left this step and come back to it.
  const field = overlay(page).getByRole('textbox', { name: 'What should we call you? (optional)' });
  expect(await field.getAttribute('placeholder')).toBe('First name');
  await field.fill('   Ana Maria  ');
  // Back and forth again: what was typed on the last step is still there.
  await page.goBack();
  await expect.poll(() => heading(page)).toBe('Tasks and ideas, picked out');
  await overlay(page).getByRole('button', { name: 'Next' }).click();
  // The spaces are still there: the draft is held exactly as typed, and trimming waits for the
  // finish. There '   Ana Maria  ' is stored as 'Ana Maria', while the greeting uses only its
  // first word, 'Ana'.
  expect(await field.inputValue()).toBe('   Ana Maria  ');
  await overlay(page).getByRole('button', { name: 'Start journaling' }).click();

  expect(await overlay(page).isHidden()).toBe(true);
  expect(await page.locator('#greeting').textContent()).toBe('Good morning, Ana');
  const s = await stored(page);
  expect([s.onboarded, s.profile.name]).toEqual([true, 'Ana Maria']);
  // Finishing from the third step must also unwind the two levels added on the way, or Back would
  // have leftover entries to go through.
  await expect.poll(() => level(page)).toBe(0);

  // A second start reads the stored record, and its `onboarded` flag has to keep the steps away.
  await page.reload();
  expect(await overlay(page).isHidden()).toBe(true);
  expect(app.errors(page)).toEqual([]);
});

app.test('"Skip" finishes at once and keeps the name; on "Start journaling" a name past 32 characters stays in the field and is refused with its count', async () => {
  // 44 characters, 12 more than the 32 a name can hold; the message further down states that same
  // count.
  const long = 'Bartholomew Fitzwilliam-Hargreaves the Third';
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord({ onboarded: false, profile: { name: long, avatarColor: '#8b7cff' } }) } });
  expect(await heading(page)).toBe('Speak your day');
  await overlay(page).getByRole('button', { name: 'Skip' }).click();
  expect(await overlay(page).isHidden()).toBe(true);
  // "Skip" does not check the name: even one over the limit stays in the record uncut, as the user
  // did not touch it here.
  expect((await stored(page)).profile.name).toBe(long);

  const again = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord({ onboarded: false, profile: { name: 'Sam', avatarColor: '#8b7cff' } }) } });
  await overlay(again).getByRole('button', { name: 'Next' }).click();
  await overlay(again).getByRole('button', { name: 'Next' }).click();
  const field = overlay(again).getByRole('textbox', { name: 'What should we call you? (optional)' });
  // Pasted whole: nothing is cut on the way in.
  await field.fill('');
  await field.focus();
  // insertText delivers the string in one input event without key presses, much like a paste. All
  // 44 characters must be in the field afterwards, so the limit is applied on finishing and not
  // while text goes in.
  await again.keyboard.insertText(long);
  expect(await field.inputValue()).toBe(long);
  await overlay(again).getByRole('button', { name: 'Start journaling' }).click();
  expect(await overlay(again).isVisible()).toBe(true);
  expect(await overlay(again).locator('#obNameNote').textContent()).toBe('A name can hold 32 characters. This one has 44.');
  expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
  expect(await field.inputValue()).toBe(long);
  // The record still has the seeded name, so a refusal writes nothing. The steps stay open with
  // focus in the field, ready for a shorter name.
  expect((await stored(again)).profile.name).toBe('Sam');

  await field.fill('Bartholomew');
  // Enter in the field finishes the steps just as the button does.
  await field.press('Enter');
  expect(await overlay(again).isHidden()).toBe(true);
  expect((await stored(again)).profile.name).toBe('Bartholomew');
});

app.test('an emptied name field stores an empty name and the greeting has none', async () => {
  // Seeding "Sam" gives the empty name something to replace. On an unnamed profile the test could
  // not tell a stored empty name from one that was left alone.
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord({ onboarded: false, profile: { name: 'Sam', avatarColor: '#8b7cff' } }) } });
  await overlay(page).getByRole('button', { name: 'Next' }).click();
  await overlay(page).getByRole('button', { name: 'Next' }).click();
  await overlay(page).getByRole('textbox').fill('');
  await overlay(page).getByRole('textbox').press('Enter');
  expect(await overlay(page).isHidden()).toBe(true);
  expect((await stored(page)).profile.name).toBe('');
  // The comma goes along with the name: the greeting is "Good morning" and not "Good morning, ".
  expect(await page.locator('#greeting').textContent()).toBe('Good morning');
});

app.test('"How it works" under the composer opens the help with its six points; "Got it" closes it', async () => {
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord() } });
  await page.getByRole('button', { name: 'How it works' }).click();
  const sheet = page.getByRole('dialog', { name: 'How detection works' });
  // allTextContents returns what is there at that moment without waiting, so the list must be
  // filled by the time the click has been handled.
  const points = await sheet.locator('.how-list li').allTextContents();
  expect(points).toHaveLength(6);
  expect(points[0]).toBe(
    "Tasks from phrases like need to, have to, remind me to, don't forget, remember to, make sure, todo, from I'll / I should / let's + an action, and from sentences that start with an action such as call, buy, pay, book.",
  );
  expect(points[3]).toBe('Mood from feeling words such as focused, calm, excited, grateful, stressed or tired (ignored after "not"). You can also pick the mood yourself.');
  expect(points[5]).toBe('Rules can miss things or pick up something extra, so check the preview before saving and edit any task afterwards. You can add your own trigger phrases in Settings.');
  expect(await sheet.locator('.how-list li').nth(1).locator('code').allTextContents()).toContain('end of the month');
  await sheet.getByRole('button', { name: 'Got it' }).click();
  expect(await page.locator('#sheetArea').isHidden()).toBe(true);

  // The same sheet from the settings.
  await page.getByRole('button', { name: 'Settings' }).click();
  // This time the help is opened from within another sheet, so the dialog is looked up by its
  // name, which tells it apart from the settings.
  await page.getByRole('button', { name: 'Open How detection works' }).click();
  expect(await page.getByRole('dialog', { name: 'How detection works' }).isVisible()).toBe(true);
});

app.test('with a PIN lock set, the lock covers the steps until the PIN is entered, and the app behind stays out of reach', async () => {
  const salt = 'k3y5alt9';
  // Both records are seeded, so the page has two reasons to cover the app at once: an unfinished
  // onboarding and a lock.
  const page = await app.open({
    time: T0,
    seed: { 'tellory.v2': journalRecord({ onboarded: false }), 'tellory.device': JSON.stringify({ lock: { hash: pinHash('2468', salt), salt, after: 1 }, micPrimed: false }) },
  });
  const lock = page.locator('#lockScreen');
  expect(await lock.isVisible()).toBe(true);
  // The lock lies above the steps: a tap in the middle of the screen reaches the lock.
  expect(await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('#lockScreen, #onboarding')?.id)).toBe('lockScreen');
  await lock.getByLabel('PIN', { exact: true }).fill('2468');
  await lock.getByRole('button', { name: 'Unlock' }).click();
  await expect.poll(() => lock.isHidden()).toBe(true);
  expect(await heading(page)).toBe('Speak your day');
  // Unlocking lifts one cover only. The app must stay inert while the steps are open, and it is
  // released below once "Skip" has closed them.
  expect(await page.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  await overlay(page).getByRole('button', { name: 'Skip' }).click();
  expect(await page.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
});
