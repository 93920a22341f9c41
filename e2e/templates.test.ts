/*
 * Drives the app in a browser to check that templates fill the composer and that users can keep
 * templates of their own. Each test opens the journal at a fixed time on a seeded record, works
 * through the Templates sheet and its editor, and compares the composer's text, caret and focus.
 * Saves, edits, deletes and Undo are also read back from localStorage, so a change that reached
 * only the screen would fail.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';

const app = useApp();
const T0 = '2025-03-10T09:00:00';

type Stored = { templates: { id: string; name: string; text: string }[] };
const stored = (page: Page): Promise<Stored> => page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? 'null'));
const toastText = (page: Page) => page.locator('#toast.show #toastMsg').textContent();
const composer = (page: Page) => page.getByRole('textbox', { name: 'Journal entry' });
/**
 * Gives the caret offset together with whether the composer has focus, so one comparison catches a
 * right offset in a field that lost focus.
 */
const caret = (page: Page) => composer(page).evaluate((el) => [(el as HTMLTextAreaElement).selectionStart, el === document.activeElement]);

app.test('a template fills a composer that holds "Hello  " after a blank line, with the caret in its first gap', async () => {
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord({}) } });
  await composer(page).fill('Hello  ');
  await page.getByRole('button', { name: 'Use a template' }).click();
  const sheet = page.getByRole('dialog', { name: 'Templates' });
  expect(await sheet.locator('.tpl-name').allInnerTexts()).toEqual(['Daily reflection', 'Three good things', 'Morning plan', 'Work log', 'Mood check-in', 'Checklist', 'Meeting notes']);
  expect(await sheet.getByText('None yet. Make one for the questions you answer every day.').count()).toBe(1);
  // The pattern is anchored at the start only, because the button's accessible name goes on after
  // the template's name.
  await sheet.getByRole('button', { name: /^Daily reflection/ }).click();
  expect(await sheet.count()).toBe(0);
  // The two trailing spaces of "Hello  " are dropped and one blank line separates the old text
  // from the template.
  expect(await composer(page).inputValue()).toBe('Hello\n\nWhat went well today: \nWhat was hard: \nWhat I learned: \nTomorrow I need to ');
  // The first gap is the end of the first line to fill in: 7 characters for "Hello" and two line
  // breaks, plus 22 for the prompt, gives offset 29.
  expect(await caret(page)).toEqual(['Hello\n\nWhat went well today: '.length, true]);
  // The live preview has run on the new text: its last line is a task.
  expect(await page.locator('.cap-preview').innerText()).toMatch(/^Task/);

  // From another tab: Today comes back, the caret goes to the end without a gap.
  await composer(page).fill('');
  await page.getByRole('button', { name: 'Use a template' }).click();
  await page.getByRole('dialog', { name: 'Templates' }).getByRole('button', { name: /^Checklist/ }).click();
  // With no prompt to complete, the caret lands after the whole text: 13 characters for the
  // heading line, then 6 + 1 + 6 + 1 + 6, makes 33.
  expect(await caret(page)).toEqual(['## Checklist\n- [ ] \n- [ ] \n- [ ] '.length, true]);
});

app.test('user templates: refusals, save, edit, and delete with Undo', async () => {
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord({}) } });
  await page.getByRole('button', { name: 'Use a template' }).click();
  await page.getByRole('dialog', { name: 'Templates' }).getByRole('button', { name: 'New template' }).click();
  const editor = page.getByRole('dialog', { name: 'New template' });
  // Nothing has been filled in yet, and the refusal is about the name, which also receives the
  // focus.
  await editor.getByRole('button', { name: 'Save template' }).click();
  expect(await toastText(page)).toBe('Give the template a name');
  expect(await editor.getByRole('textbox', { name: 'Name' }).evaluate((el) => el === document.activeElement)).toBe(true);
  await editor.getByRole('textbox', { name: 'Name' }).fill('Evening');
  // Spaces and a line break alone count as no text.
  await editor.getByRole('textbox', { name: 'Text' }).fill('  \n ');
  await editor.getByRole('button', { name: 'Save template' }).click();
  expect(await toastText(page)).toBe('Write the template text first');
  await editor.getByRole('textbox', { name: 'Text' }).fill('\n\nBest moment today: \nNeed to ');
  await editor.getByRole('button', { name: 'Save template' }).click();
  expect(await toastText(page)).toBe('Template saved');

  const sheet = page.getByRole('dialog', { name: 'Templates' });
  expect(await sheet.locator('.ev-label').nth(1).textContent()).toMatch(/^My templates\s*1$/);
  // The list shows the first line that has words, although the stored text starts with two line
  // breaks.
  expect(await sheet.locator('.tpl-list').nth(1).locator('.tpl-line').innerText()).toBe('Best moment today:');
  await sheet.getByRole('button', { name: 'Edit template Evening' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit template' });
  // The editor gets the text back exactly as typed, with its leading blank lines and trailing
  // space.
  expect(await edit.getByRole('textbox', { name: 'Text' }).inputValue()).toBe('\n\nBest moment today: \nNeed to ');
  await edit.getByRole('textbox', { name: 'Name' }).fill('Night');
  await edit.getByRole('button', { name: 'Save template' }).click();
  // One name in the list shows that the edit replaced the template and did not add a second one.
  expect((await stored(page)).templates.map((t) => t.name)).toEqual(['Night']);

  await sheet.getByRole('button', { name: 'Edit template Night' }).click();
  await page.getByRole('dialog', { name: 'Edit template' }).getByRole('button', { name: 'Delete' }).click();
  expect(await toastText(page)).toBe('Template deleted');
  expect((await stored(page)).templates).toEqual([]);
  await page.getByRole('button', { name: 'Undo' }).click();
  expect((await stored(page)).templates.map((t) => t.name)).toEqual(['Night']);
  // Undo must also redraw the open sheet, not just put the record back.
  expect(await sheet.getByRole('button', { name: 'Edit template Night' }).count()).toBe(1);

  // The user's template fills the composer too.
  await sheet.getByRole('button', { name: /^Night/ }).click();
  expect(await composer(page).inputValue()).toBe('\n\nBest moment today: \nNeed to ');
  // The two leading line breaks are not taken for the gap: the caret goes after the 19 characters
  // of the first prompt, at offset 21.
  expect(await caret(page)).toEqual(['\n\nBest moment today: '.length, true]);
});
