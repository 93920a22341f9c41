// Two phones signed in to one account write offline and meet in a sync
// conflict: whichever side the person picks, both phones end with every
// entry either wrote, and the losing edit in the shared entry's history.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';
import { readCloud, register, signedInRecord, writeCloud } from '../corvane-sdk/src/testing/service';

const app = useApp();

const CREATED = Date.UTC(2026, 2, 1, 9);
/**
 * Both phones and the cloud start from this one record, so an edit to note_1 on either phone
 * touches the same entry.
 */
const base = journalRecord({ notes: [{ id: 'note_1', text: 'first words', createdAt: CREATED, mood: null, tags: [] }] });

interface StoredNote {
  id: string;
  text: string;
  versions: { text: string }[];
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Corvane Account' });
const syncState = (page: Page) => page.evaluate(() => (window as unknown as { Corvane: { syncState: { status: string; dirty: boolean } } }).Corvane.syncState);
const syncNow = (page: Page) => page.evaluate(() => (window as unknown as { Corvane: { syncNow(): Promise<void> } }).Corvane.syncNow());
/**
 * Reading fails while the page reloads, since its script context is gone. An empty list then lets
 * a surrounding poll try again, and a missing journal reads as empty too.
 */
const notes = (page: Page) =>
  page
    .evaluate(() => (JSON.parse(localStorage.getItem('tellory.v2') ?? '{"notes":[]}') as { notes: StoredNote[] }).notes)
    .catch(() => [] as StoredNote[]);
/**
 * Sorted, so comparisons do not depend on the order in which a phone keeps its entries.
 */
const texts = async (page: Page) => (await notes(page)).map((n) => n.text).sort();
/**
 * The current text comes first and the earlier versions follow, so one edit of "first words" gives
 * the new text and then "first words". An unknown id gives an empty list.
 */
const history = async (page: Page, id: string) => {
  const n = (await notes(page)).find((x) => x.id === id);
  return n ? [n.text, ...n.versions.map((v) => v.text)] : [];
};

async function phone(account: { token: string; user: unknown }, rev: number, updatedAt: number): Promise<Page> {
  // The revision and time come from the cloud write that the caller made, so the phone opens level
  // with the cloud and with nothing waiting to go up.
  const record = JSON.stringify({ v: 2, rev, syncedAt: updatedAt, dirty: false, sync: true, unverified: 0 });
  const page = await app.open({ seed: { 'tellory.v2': base, 'corvane.account': signedInRecord(account.token, account.user), 'corvane.app.tellory': record } });
  // The first sync has to be over before a caller cuts the network or edits, otherwise it could
  // mix with the steps of the test.
  await expect.poll(() => syncState(page).then((s) => s.status), { timeout: 10_000 }).toBe('ok');
  return page;
}

/** Writes an entry in the composer and changes the first entry in its editor, as a person would. */
async function writeOffline(page: Page, entry: string, edit: string): Promise<void> {
  // Offline applies to the whole browser context of this page, so the other phone keeps its
  // connection.
  await page.context().setOffline(true);
  await page.getByRole('textbox', { name: 'Journal entry' }).fill(entry);
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect.poll(() => texts(page)).toContain(entry);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Journal' }).click();
  await page.locator('#view-journal .note-card[data-note="note_1"]').getByRole('button', { name: 'Edit entry' }).click();
  const editor = page.getByRole('dialog', { name: 'Edit entry' });
  await editor.getByRole('textbox', { name: 'Text' }).fill(edit);
  await editor.getByRole('button', { name: 'Save' }).click();
  // The edit must have reached storage, with the earlier text moved into the versions, before the
  // caller goes on to sync.
  await expect.poll(() => history(page, 'note_1')).toEqual([edit, 'first words']);
}

// The conflict comes up on B, so "cloud" means the copy A has pushed and "local" means B's own.
// That is why A's edit wins in the first row and B's in the second.
for (const [choice, button, winner, loser] of [
  ['cloud', 'Use Cloud Data', 'first words, changed on A', 'first words, changed on B'],
  ['local', "Keep This Phone's Data", 'first words, changed on B', 'first words, changed on A'],
] as const) {
  app.test(`entries written offline on two phones all survive a conflict resolved with the ${choice} copy`, async () => {
    const account = await register(app.url);
    const first = await writeCloud(app.url, account.token, { 'tellory.v2': base }, 0);
    const a = await phone(account, first.rev, first.updated_at);
    const b = await phone(account, first.rev, first.updated_at);
    await writeOffline(a, 'Written on phone A', 'first words, changed on A');
    await writeOffline(b, 'Written on phone B', 'first words, changed on B');

    // A comes back first and its copy goes up; B then meets it.
    await a.context().setOffline(false);
    await syncNow(a);
    // B may only come back once A's copy is up. If B pushed first, the conflict would fall on A
    // and the sheet awaited on B would not show.
    await expect.poll(() => syncState(a).then((s) => s.dirty)).toBe(false);
    await b.context().setOffline(false);
    await syncNow(b);
    await expect.poll(() => sheet(b).locator('.cvk-nav-title').textContent()).toBe('Choose Your Data');
    await sheet(b).getByRole('button', { name: button }).click();
    await expect.poll(() => sheet(b).count()).toBe(0);

    // B reloads with the combined journal; A takes it on its next sync.
    const all = ['Written on phone A', 'Written on phone B', winner].sort();
    // Three texts are expected, not four: the two new entries and the winning edit. The losing
    // edit is kept as a version of note_1 and not as an entry of its own.
    await expect.poll(() => texts(b), { timeout: 10_000 }).toEqual(all);
    await expect.poll(() => syncState(b).then((s) => s.status).catch(() => ''), { timeout: 10_000 }).toBe('ok');
    // Taking the new copy can reload A while this call is still running, which makes it reject.
    // The polls that follow decide whether the sync worked.
    await syncNow(a).catch(() => undefined);
    await expect.poll(() => texts(a), { timeout: 10_000 }).toEqual(all);
    for (const page of [a, b]) {
      // The order of the older versions is left open here; the next check only fixes the winner as
      // the current text.
      await expect.poll(() => history(page, 'note_1')).toEqual(expect.arrayContaining([winner, loser, 'first words']));
      expect((await history(page, 'note_1'))[0]).toBe(winner);
    }
    const cloud = (await readCloud(app.url, account.token)).data as { ls: Record<string, string> };
    // Compared as whole strings, so A has to hold exactly the journal that the cloud holds, beyond
    // having the same texts.
    await expect.poll(() => a.evaluate(() => localStorage.getItem('tellory.v2')).catch(() => null)).toBe(cloud.ls['tellory.v2']);

    // The other edit can be seen in the entry's history.
    await a.reload();
    await a.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Journal' }).click();
    await a.locator('#view-journal .note-card[data-note="note_1"]').getByRole('button', { name: 'Open entry and more actions' }).click();
    await a.getByRole('dialog').getByRole('button', { name: /History/ }).first().click();
    // The entry's own dialog may still be open beneath the history, so the last dialog in the
    // document is the one read.
    await expect.poll(() => a.getByRole('dialog').last().textContent()).toContain(loser);
  });
}
