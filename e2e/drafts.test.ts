// Unsaved text survives a reload: the composer's text and an open entry
// editor's working copy are kept on this phone (never in the journal record)
// and come back with a short notice; saving or discarding clears them.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';

/**
 * Registers the hooks that start the server and browser before the tests and close each test's
 * pages after it. An uncaught error in a page also fails the test that opened it.
 */
const app = useApp();

/**
 * Written on the first load of a context only, so the reloads below meet what the app saved, not
 * this record again. `openEditor` finds the note by the id `note_1`.
 */
const seed = { 'tellory.v2': journalRecord({ notes: [{ id: 'note_1', text: 'first words', createdAt: Date.UTC(2026, 2, 1, 9), mood: null, tags: [] }] }) };
const composer = (page: Page) => page.getByRole('textbox', { name: 'Journal entry' });
/**
 * Matches only while the toast has its `show` class; a lookup that fails reads as an empty string,
 * so a poll goes on.
 */
const toastText = (page: Page) => page.locator('#toast.show #toastMsg').textContent().catch(() => '');
/**
 * Null means the key is absent. A read cut off by a navigation gives 'navigating' instead, which
 * cannot pass for null or for the typed text.
 */
const drafts = (page: Page) => page.evaluate(() => localStorage.getItem('tellory.drafts')).catch(() => 'navigating');
const journal = (page: Page) => page.evaluate(() => localStorage.getItem('tellory.v2') ?? '');
const editor = (page: Page) => page.getByRole('dialog', { name: 'Edit entry' });

async function openEditor(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Journal' }).click();
  await page.locator('#view-journal .note-card[data-note="note_1"]').getByRole('button', { name: 'Edit entry' }).click();
  await editor(page).waitFor();
}

app.test('composer text typed and not saved is back after a reload, outside the journal; saving clears it', async () => {
  const page = await app.open({ seed });
  await composer(page).fill('Half a thought about the garden');
  // The draft is written some time after the typing, hence the poll. The journal is read only
  // after that, when a leak into it could show.
  await expect.poll(() => drafts(page)).toContain('Half a thought about the garden');
  expect(await journal(page)).not.toContain('Half a thought');

  await page.reload();
  await expect.poll(() => composer(page).inputValue()).toBe('Half a thought about the garden');
  await expect.poll(() => toastText(page)).toBe('Your unsaved text is back');

  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect.poll(() => journal(page)).toContain('Half a thought about the garden');
  // Read once, without polling: by the time the journal holds the text, the draft must already be
  // gone.
  expect(await drafts(page)).toBeNull();
  await page.reload();
  expect(await composer(page).inputValue()).toBe('');
});

app.test('hiding the app keeps the text at once, without waiting for typing to stop', async () => {
  const page = await app.open({ seed, time: '2026-03-02T10:00:00' });
  // Page timers run on the installed clock, which stands still from here. No timed save can fire,
  // so the draft is still null below, and what is stored later must come from the visibility
  // event.
  await page.clock.pauseAt(new Date('2026-03-02T10:00:05'));
  await composer(page).fill('Typed just before switching apps');
  expect(await drafts(page)).toBeNull();
  await page.evaluate(() => {
    // An own property hides the document's built-in getter, because the page is never really
    // hidden here; the event then has to be sent by hand.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  expect(await drafts(page)).toContain('Typed just before switching apps');
});

app.test('an open editor\u2019s unsaved text reopens after a reload; Discard clears it, and Save keeps the edit', async () => {
  const page = await app.open({ seed });
  await openEditor(page);
  await editor(page).getByRole('textbox', { name: 'Text' }).fill('first words, and then some more');
  await expect.poll(() => drafts(page)).toContain('and then some more');
  expect(await journal(page)).not.toContain('and then some more');

  await page.reload();
  // Nothing is clicked after the reload: the editor has to open by itself.
  await editor(page).waitFor();
  expect(await editor(page).getByRole('textbox', { name: 'Text' }).inputValue()).toBe('first words, and then some more');
  await expect.poll(() => toastText(page)).toBe('Your unsaved changes to this entry are back');

  // Escape with unsaved changes does not close the editor outright; the Discard button is then
  // looked for in whichever dialog shows it.
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
  await expect.poll(() => editor(page).count()).toBe(0);
  expect(await drafts(page)).toBeNull();
  await page.reload();
  expect(await editor(page).count()).toBe(0);

  await openEditor(page);
  await editor(page).getByRole('textbox', { name: 'Text' }).fill('first words, kept');
  await expect.poll(() => drafts(page)).toContain('kept');
  // The name matches as a substring, so the search stays inside the editor to keep the composer's
  // 'Save entry' out.
  await editor(page).getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => journal(page)).toContain('first words, kept');
  expect(await drafts(page)).toBeNull();
});

app.test('with two tabs open, a new tab takes back only the drafts of tabs that are gone; a closed tab\u2019s come back on the next start', async () => {
  const first = await app.open({ seed });
  await openEditor(first);
  await editor(first).getByRole('textbox', { name: 'Text' }).fill('first words, edited in the first tab');
  await expect.poll(() => drafts(first)).toContain('edited in the first tab');

  // A tab left with text in its composer and then closed.
  const closed = await app.openAlso(first);
  await composer(closed).fill('Left in a closed tab');
  // Both tabs share one storage key, and the text must be in it before the tab closes.
  await expect.poll(() => drafts(closed)).toContain('Left in a closed tab');
  await closed.close();

  // The new tab takes the closed tab's text, and leaves the open editor's to the first tab.
  const second = await app.openAlso(first);
  await expect.poll(() => composer(second).inputValue()).toBe('Left in a closed tab');
  expect(await toastText(second)).toBe('Your unsaved text is back');
  // The first tab is still open, so its draft is not up for taking.
  expect(await editor(second).count()).toBe(0);
  expect(await editor(first).getByRole('textbox', { name: 'Text' }).inputValue()).toBe('first words, edited in the first tab');

  // Once the first tab is gone, its unsaved edit opens in the next start, with the composer's text.
  await first.close();
  await second.reload();
  await editor(second).waitFor();
  expect(await editor(second).getByRole('textbox', { name: 'Text' }).inputValue()).toBe('first words, edited in the first tab');
  expect(await composer(second).inputValue()).toBe('Left in a closed tab');
  await editor(second).getByRole('button', { name: 'Save' }).click();
  await second.getByRole('button', { name: 'Save entry' }).click();
  // Null needs both drafts cleared, the editor's and the composer's.
  await expect.poll(() => drafts(second)).toBeNull();
  // Exactly two notes: the edit replaced the text of `note_1` and the composer added one. Sorting
  // makes their order in the journal irrelevant; capital 'L' sorts before 'f'.
  expect(JSON.parse(await journal(second)).notes.map((n: { text: string }) => n.text).sort()).toEqual(['Left in a closed tab', 'first words, edited in the first tab']);
});
