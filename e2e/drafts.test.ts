// Unsaved text survives a reload: the composer's text and an open entry
// editor's working copy are kept on this phone (never in the journal record)
// and come back with a short notice; saving or discarding clears them.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';

const app = useApp();

/**
 * A single saved entry gives the editor tests something to open; the composer tests share it, so
 * the journal is not empty there either.
 */
const seed = { 'tellory.v2': journalRecord({ notes: [{ id: 'note_1', text: 'first words', createdAt: Date.UTC(2026, 2, 1, 9), mood: null, tags: [] }] }) };
const composer = (page: Page) => page.getByRole('textbox', { name: 'Journal entry' });
/**
 * Matches only while the toast is displayed. A read that fails, for instance during a reload,
 * becomes an empty string, so a surrounding poll simply tries again.
 */
const toastText = (page: Page) => page.locator('#toast.show #toastMsg').textContent().catch(() => '');
/**
 * Null means that no draft is stored, so a read broken off by a page load must give something
 * else: the word 'navigating' can't pass for a cleared draft.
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
  await expect.poll(() => drafts(page)).toContain('Half a thought about the garden');
  expect(await journal(page)).not.toContain('Half a thought');

  await page.reload();
  expect(await composer(page).inputValue()).toBe('Half a thought about the garden');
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
  // With the page's clock stopped, a delayed write can't come due. The null check after typing
  // shows that nothing is stored yet, so the draft found later must come from the visibility
  // change.
  await page.clock.pauseAt(new Date('2026-03-02T10:00:05'));
  await composer(page).fill('Typed just before switching apps');
  expect(await drafts(page)).toBeNull();
  await page.evaluate(() => {
    // The browser's own property is read-only, so a property on the document itself hides it. The
    // event alone would leave the app reading 'visible'.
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
  // Nothing is clicked after the reload: the editor has to open by itself from the draft.
  await editor(page).waitFor();
  expect(await editor(page).getByRole('textbox', { name: 'Text' }).inputValue()).toBe('first words, and then some more');
  await expect.poll(() => toastText(page)).toBe('Your unsaved changes to this entry are back');

  await page.keyboard.press('Escape');
  await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
  await expect.poll(() => editor(page).count()).toBe(0);
  expect(await drafts(page)).toBeNull();
  // A second reload shows that Discard removed the stored copy as well as closing the dialog.
  await page.reload();
  expect(await editor(page).count()).toBe(0);

  await openEditor(page);
  await editor(page).getByRole('textbox', { name: 'Text' }).fill('first words, kept');
  await expect.poll(() => drafts(page)).toContain('kept');
  await editor(page).getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => journal(page)).toContain('first words, kept');
  expect(await drafts(page)).toBeNull();
});
