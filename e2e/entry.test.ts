/*
 * Drives journal entries through the page as a user would and checks both what is shown and what
 * is stored. A test seeds a journal record under 'tellory.v2', opens the app with its clock at T0,
 * acts through the entry view, editor or version history, then reads toasts, dialogs and the
 * record in localStorage. The helpers find controls by role and name, so a changed label breaks
 * them. Dialogs stack, and several tests depend on which one lies on top. Undo is offered in the
 * toast, so it has to be pressed while that toast is up.
 */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';

const app = useApp();
// A Monday.
const T0 = Date.parse('2025-03-10T09:00:00');
/**
 * A fixed 24 hours. From Monday 10 March at 9:00, T0 - DAY is Sunday at 9:00, which the entry line
 * shows as "Yesterday, 9:00"; this holds as long as no clock change falls in between.
 */
const DAY = 86_400_000;

/**
 * The extra fields are spread last, so they win over the first three. Fields left out, such as
 * mood or versions, are absent from the seed, not null or empty.
 */
const note = (id: string, text: string, createdAt: number, extra: Record<string, unknown> = {}) => ({ id, text, createdAt, ...extra });

/**
 * The fields these tests read back. An updatedAt of 0 stands for an entry that has not been
 * edited, and versions run from newest to oldest, each with its own text and mood.
 */
interface StoredNote {
  id: string;
  text: string;
  mood: string | null;
  ideas: string[];
  tags: string[];
  updatedAt: number;
  versions: { at: number; text: string; mood: string | null }[];
}
/**
 * A task made from an entry carries that entry's id in noteId; other tasks have null there. The
 * due day is a plain date string such as '2025-03-14', without a time.
 */
interface StoredTask {
  id: string;
  noteId: string | null;
  text: string;
  due: string | null;
}

/**
 * Fixing the time at T0 keeps labels such as "Yesterday" and due days such as "Friday" the same on
 * whatever day the tests run.
 */
async function openApp(fields: Record<string, unknown>): Promise<Page> {
  return app.open({ time: T0, seed: { 'tellory.v2': journalRecord(fields) } });
}

/**
 * Parses a fresh copy on each call, so a result taken before an action does not change with it;
 * read again after Undo. With nothing stored the result is null, despite the declared type.
 */
const stored = (page: Page): Promise<{ notes: StoredNote[]; tasks: StoredTask[] }> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? 'null'));
/**
 * Gives undefined when no entry has the id, which is why callers use optional chaining.
 */
const storedNote = async (page: Page, id: string): Promise<StoredNote | undefined> => (await stored(page)).notes.find((n) => n.id === id);
/**
 * Waits until a toast is displayed, then reads it once. It doesn't wait for a particular message,
 * so an action that shows its toast late could be answered with the previous one.
 */
const toastText = (page: Page) => page.locator('#toast.show #toastMsg').textContent();
const dialog = (page: Page) => page.getByRole('dialog');

/** The card of an entry on the Journal tab. */
async function card(page: Page, id: string): Promise<Locator> {
  const nav = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Journal' });
  // The tab is pressed only if another one is current, so the helper can be called again while the
  // Journal tab is already showing.
  if ((await nav.getAttribute('aria-current')) !== 'page') await nav.click();
  return page.locator(`#view-journal .note-card[data-note="${id}"]`);
}

async function openEntryView(page: Page, id: string): Promise<void> {
  await (await card(page, id)).getByRole('button', { name: 'Open entry and more actions' }).click();
}

/**
 * The returned locator is looked up anew at each use, so it still works after the editor has been
 * closed and opened again; some tests rely on this and ignore the second result.
 */
async function openEditor(page: Page, id: string): Promise<Locator> {
  await (await card(page, id)).getByRole('button', { name: 'Edit entry' }).click();
  const editor = page.getByRole('dialog', { name: 'Edit entry' });
  await editor.waitFor();
  return editor;
}

app.test('following [[trip]] opens the entry on top, "Linked from" leads back, and Back closes one view at a time', async () => {
  const page = await openApp({
    notes: [
      note('note_pack', 'Packing list\nRemember the [[trip]] and [[nowhere]]', T0 - 1000),
      note('note_trip', 'Trip to the coast\nSea air', T0 - DAY),
    ],
  });
  // A view's dialog is named after the first line of the entry's text, which is how the two views
  // are told apart below.
  await openEntryView(page, 'note_pack');
  const pack = page.getByRole('dialog', { name: 'Packing list' });
  // The link says "trip" while the title is "Trip to the coast": neither the capital nor the rest
  // of the title has to be written for the link to find its entry.
  await pack.getByRole('button', { name: 'trip', exact: true }).click();

  const trip = page.getByRole('dialog', { name: 'Trip to the coast' });
  await trip.waitFor();
  expect(await trip.locator('.entry-line').textContent()).toBe('Yesterday, 9:00 · Typed');
  const linked = trip.getByRole('region', { name: 'Linked from 1' });
  expect(await linked.locator('.backlink-title').allTextContents()).toEqual(['Packing list']);
  // The linking entry was created one second before T0, so it still falls on Monday 10 March.
  expect(await linked.locator('.backlink-date').allTextContents()).toEqual(['Mon 10 Mar']);
  // This puts a second view of the packing list on top instead of going back to the first. From
  // the bottom the stack is now packing list, trip, packing list.
  await linked.getByRole('button', { name: /Packing list/ }).click();
  await pack.waitFor();

  // Three entry views are stacked now: Back peels them off one by one.
  for (const title of ['Trip to the coast', 'Packing list']) {
    await page.goBack();
    await page.getByRole('dialog', { name: title }).waitFor();
  }
  // The third Back closes the bottom view, the first one opened, and leaves the plain Journal tab.
  await page.goBack();
  await expect.poll(() => dialog(page).count()).toBe(0);

  // A link that finds nothing says so and opens nothing.
  await openEntryView(page, 'note_pack');
  await pack.getByRole('button', { name: 'nowhere', exact: true }).click();
  expect(await toastText(page)).toBe('No entry called "nowhere" yet');
  expect(await dialog(page).count()).toBe(1);
});

app.test('editing an entry and saving marks it edited and keeps the earlier text as a version; Undo takes it all back', async () => {
  const page = await openApp({ notes: [note('note_1', 'Morning walk\nCold but bright', T0 - DAY, { mood: 'Calm' })] });
  await openEntryView(page, 'note_1');
  const view = page.getByRole('dialog', { name: 'Morning walk' });
  // Without versions the button is plain "History"; the exact match rules out a label with a
  // count, such as the "History (1)" expected after the edit.
  expect(await view.getByRole('button', { name: 'History', exact: true }).count()).toBe(1);
  await view.getByRole('button', { name: 'Edit', exact: true }).click();

  const editor = page.getByRole('dialog', { name: 'Edit entry' });
  expect(await editor.getByRole('toolbar', { name: 'Formatting' }).getByRole('button').count()).toBe(8);
  const text = editor.getByRole('textbox', { name: 'Text' });
  // Blank text is refused and the editor stays open.
  await text.fill('  \n ');
  await editor.getByRole('button', { name: 'Save' }).click();
  expect(await toastText(page)).toBe('An entry needs some text');
  expect(await editor.isVisible()).toBe(true);
  // The hashtag is typed as part of the text, and saving must derive the tag 'outdoors' from it.
  await text.fill('Morning walk\nCold but bright, #outdoors');
  await editor.getByRole('combobox', { name: 'Mood' }).selectOption('Energized');
  await editor.getByRole('button', { name: 'Save' }).click();

  expect(await toastText(page)).toBe('Entry updated');
  const after = page.getByRole('dialog', { name: 'Morning walk' });
  expect(await after.locator('.entry-line').textContent()).toBe('Yesterday, 9:00 · Typed · edited Mon 10 Mar');
  expect(await after.getByText('#outdoors', { exact: true }).count()).toBeGreaterThan(0);
  let n = await storedNote(page, 'note_1');
  expect(n).toMatchObject({ text: 'Morning walk\nCold but bright, #outdoors', mood: 'Energized', tags: ['outdoors'] });
  // The page's clock starts at T0 and may have moved on by the time of the save, so only a lower
  // bound is certain.
  expect(n?.updatedAt).toBeGreaterThanOrEqual(T0);
  // The version is dated by when its text was written, not by when it was replaced. This entry had
  // no earlier edit, so that is its creation time. The old mood is kept along with the text.
  expect(n?.versions).toEqual([{ at: T0 - DAY, text: 'Morning walk\nCold but bright', mood: 'Calm' }]);

  expect(await after.getByRole('button', { name: 'History (1)' }).count()).toBe(1);

  await page.getByRole('button', { name: 'Undo' }).click();
  expect(await toastText(page)).toBe('Restored');
  n = await storedNote(page, 'note_1');
  // Undo is a return to the earlier state, not one more edit: the edit time goes back to 0 and the
  // version made by the save disappears.
  expect(n).toMatchObject({ text: 'Morning walk\nCold but bright', mood: 'Calm', tags: [], updatedAt: 0, versions: [] });
  expect(await after.locator('.entry-line').textContent()).toBe('Yesterday, 9:00 · Typed');
});

app.test('restoring an older version keeps the current text as a version; Undo brings back text, mood, ideas, tags, edit time and versions', async () => {
  // Text, mood, ideas and tags all differ from the pond version that is restored below, so a field
  // which Undo failed to bring back would show.
  const current = {
    text: 'Garden plans\nRoses by the wall #garden',
    mood: 'Focused',
    ideas: ['What if we grew tomatoes'],
    tags: ['garden'],
    updatedAt: T0 - 3_600_000,
    versions: [
      { at: T0 - DAY, text: 'Garden plans\nJust lawn', mood: null },
      { at: T0 - 2 * DAY, text: 'Garden plans\nA pond #water', mood: 'Calm' },
    ],
  };
  const page = await openApp({ notes: [note('note_g', current.text, T0 - 3 * DAY, current)] });
  await openEntryView(page, 'note_g');
  await page.getByRole('dialog', { name: 'Garden plans' }).getByRole('button', { name: 'History (2)' }).click();

  const history = page.getByRole('dialog', { name: 'Version history' });
  const rows = history.getByRole('listitem');
  // One version open at a time; tapping the open one closes it.
  expect(await history.locator('.version-text').allTextContents()).toEqual(['Garden plans Just lawn', 'Garden plans A pond #water · Calm']);
  await rows.nth(0).getByRole('button', { name: 'View' }).click();
  await rows.nth(1).getByRole('button', { name: 'View' }).click();
  // Two rows were opened in turn, yet only one "Hide" remains: opening the second closed the
  // first.
  expect(await history.getByRole('button', { name: 'Hide' }).count()).toBe(1);
  expect(await rows.nth(1).locator('.md').innerText()).toContain('A pond');
  await rows.nth(1).getByRole('button', { name: 'Hide' }).click();
  expect(await history.locator('.md').count()).toBe(0);

  await rows.nth(1).getByRole('button', { name: 'Restore' }).click();
  expect(await toastText(page)).toBe('Earlier version restored');
  const view = page.getByRole('dialog', { name: 'Garden plans' });
  expect(await view.locator('.md').innerText()).toContain('A pond');
  expect(await view.getByRole('button', { name: 'History (3)' }).count()).toBe(1);
  const restored = await storedNote(page, 'note_g');
  // A version holds only time, text and mood. The tag therefore has to come from "#water" in the
  // restored text, and the ideas, which belonged to the replaced text, are emptied.
  expect(restored).toMatchObject({ text: 'Garden plans\nA pond #water', mood: 'Calm', ideas: [], tags: ['water'] });
  expect(restored?.updatedAt).toBeGreaterThanOrEqual(T0);
  // The replaced text goes to the front and the two older versions stay, the restored one
  // included, so the count rises from 2 to 3.
  expect(restored?.versions.map((v) => v.text)).toEqual([current.text, ...current.versions.map((v) => v.text)]);

  await page.getByRole('button', { name: 'Undo' }).click();
  expect(await toastText(page)).toBe('Restored');
  const back = await storedNote(page, 'note_g');
  // Compares the arrays in full too, so a leftover third version would fail here.
  expect(back).toMatchObject(current);
  expect(await view.getByRole('button', { name: 'History (2)' }).count()).toBe(1);
});

app.test('closing the editor with unsaved changes asks first: "Keep editing" keeps the text, "Discard" drops it', async () => {
  const page = await openApp({ notes: [note('note_1', 'Quiet evening', T0 - DAY)] });
  const editor = await openEditor(page, 'note_1');
  const text = editor.getByRole('textbox', { name: 'Text' });

  // Spaces at the end are no change worth asking about.
  await text.fill('Quiet evening   ');
  await page.keyboard.press('Escape');
  await expect.poll(() => dialog(page).count()).toBe(0);

  // Opens a fresh editor; the locators made for the first one find it as well.
  await openEditor(page, 'note_1');
  await text.fill('Quiet evening with a book');
  await page.keyboard.press('Escape');
  const ask = page.getByRole('dialog', { name: 'Discard changes?' });
  await ask.waitFor();
  expect(await ask.getByText('Your changes to this entry have not been saved.').count()).toBe(1);
  await ask.getByRole('button', { name: 'Keep editing' }).click();
  expect(await text.inputValue()).toBe('Quiet evening with a book');

  // Back asks too; "Discard" closes both and the entry is untouched.
  await page.goBack();
  await ask.waitFor();
  await ask.getByRole('button', { name: 'Discard' }).click();
  await expect.poll(() => dialog(page).count()).toBe(0);
  const n = await storedNote(page, 'note_1');
  // The seed has neither an edit time nor versions, so the fallbacks accept an entry where both
  // are still absent.
  expect([n?.text, n?.updatedAt ?? 0, n?.versions ?? []]).toEqual(['Quiet evening', 0, []]);
});

app.test('"Look for new tasks" adds exactly the task of the new sentence, not one from the old text', async () => {
  // The task once made from the old text was deleted since: it must not come back.
  const page = await openApp({
    notes: [note('note_1', 'Met Sam for coffee. I need to call the plumber tomorrow.', T0 - DAY)],
    tasks: [{ id: 'task_other', noteId: null, text: 'Water the plants', createdAt: T0 - DAY }],
  });
  const editor = await openEditor(page, 'note_1');
  // The plumber sentence stays exactly as it was and only the milk sentence is new, so the
  // comparison with the old text must yield one task.
  await editor.getByRole('textbox', { name: 'Text' }).fill('Met Sam for coffee. I need to call the plumber tomorrow. I have to buy milk on Friday.');
  await editor.getByRole('checkbox', { name: 'Look for new tasks in the edited text' }).check();
  await editor.getByRole('button', { name: 'Save' }).click();

  expect(await toastText(page)).toBe('Entry updated, 1 new task');
  const s = await stored(page);
  expect(s.tasks.map((t) => [t.text, t.noteId, t.due])).toEqual([
    ['Buy milk on Friday', 'note_1', '2025-03-14'],
    ['Water the plants', null, null],
  ]);

  // One Undo covers the whole save, so the task it created has to go together with the text
  // change.
  await page.getByRole('button', { name: 'Undo' }).click();
  expect((await stored(page)).tasks.map((t) => t.id)).toEqual(['task_other']);
});

app.test('Delete in an editor opened over the entry view leaves the view showing that the entry was deleted', async () => {
  const page = await openApp({ notes: [note('note_1', 'Short-lived', T0 - DAY)] });
  await openEntryView(page, 'note_1');
  await page.getByRole('dialog', { name: 'Short-lived' }).getByRole('button', { name: 'Edit', exact: true }).click();
  await page.getByRole('dialog', { name: 'Edit entry' }).getByRole('button', { name: 'Delete' }).click();

  expect(await toastText(page)).toBe('Entry deleted');
  // With the entry gone there is no title to name the view after, so the dialog is called "Entry".
  // After Undo it must carry the old title again.
  const view = page.getByRole('dialog', { name: 'Entry' });
  expect(await view.getByText('This entry was deleted').count()).toBe(1);
  expect(await view.getByText('Find it under Settings > Recently deleted.').count()).toBe(1);
  await page.getByRole('button', { name: 'Undo' }).click();
  await page.getByRole('dialog', { name: 'Short-lived' }).waitFor();
});

app.test('the action grid pins and archives (Undo unarchives); "Linked from" counts all links but lists 20', async () => {
  // Each spoke is one second older than the one before it, so Spoke 0 is the newest and should
  // head the list. With 25 links, five lie beyond the 20 that are listed.
  const spokes = Array.from({ length: 25 }, (_, i) => note(`note_s${i}`, `Spoke ${i}\nsee [[hub]]`, T0 - 1000 * (i + 1)));
  const page = await openApp({ notes: [...spokes, note('note_hub', 'Hub', T0 - DAY)] });
  await openEntryView(page, 'note_hub');
  const view = page.getByRole('dialog', { name: 'Hub' });
  const grid = view.getByRole('group', { name: 'Entry actions' });
  expect(await grid.getByRole('button').allInnerTexts()).toEqual(['Edit', 'Pin', 'Archive', 'Notebook', 'Remind me', 'History', 'Copy', 'Export', 'Delete']);
  const linked = view.getByRole('region', { name: 'Linked from 25' });
  expect(await linked.getByRole('button').count()).toBe(20);
  expect(await linked.locator('.backlink-title').first().textContent()).toBe('Spoke 0');

  // A plain name matches any part of a label, and "Pin" is also part of "Unpin"; only an exact
  // match tells the two states apart.
  await grid.getByRole('button', { name: 'Pin', exact: true }).click();
  expect(await toastText(page)).toBe('Pinned to the top of your journal');
  expect(await grid.getByRole('button', { name: 'Unpin' }).count()).toBe(1);

  await grid.getByRole('button', { name: 'Archive', exact: true }).click();
  expect(await toastText(page)).toBe('Archived. Find it under Journal > Archived.');
  expect(await view.getByText('Archived', { exact: true }).count()).toBe(1);
  await page.getByRole('button', { name: 'Undo' }).click();
  expect(await toastText(page)).toBe('Restored');
  expect(await grid.getByRole('button', { name: 'Archive', exact: true }).count()).toBe(1);
  // The cast adds the two flags that StoredNote doesn't declare.
  const hub = (await stored(page)).notes.find((n) => n.id === 'note_hub') as StoredNote & { pinned: boolean; archived: boolean };
  // Undo takes back only the archiving, so the earlier pin stays. The edit time is still 0,
  // because neither action counts as an edit.
  expect([hub.pinned, hub.archived, hub.updatedAt]).toEqual([true, false, 0]);
});

app.test('the link picker finds an entry by a word inside its text and inserts its title; the preview switch is remembered', async () => {
  const page = await openApp({
    notes: [note('note_me', 'Today\nShort note', T0 - 1000), note('note_deep', 'Weekend away\nWe finally booked the lighthouse cottage', T0 - DAY)],
  });
  const editor = await openEditor(page, 'note_me');
  const text = editor.getByRole('textbox', { name: 'Text' });
  // The trailing space matters: the link goes in at the caret, which is at the end after filling,
  // and the result is compared character by character.
  await text.fill('Today\nShort note. See ');
  const linkButton = editor.getByRole('toolbar', { name: 'Formatting' }).getByRole('button', { name: 'Link to another entry' });
  await linkButton.click();
  const query = editor.getByRole('searchbox', { name: 'Find an entry to link' });
  const entries = editor.getByRole('list', { name: 'Entries' });
  // The entry being edited is never offered.
  await query.fill('short');
  expect(await entries.innerText()).toBe('No entries match.');
  // The word stands in the second line of the other entry, not in its title, so a search of titles
  // alone would miss it.
  await query.fill('lighthouse');
  expect(await entries.locator('.ed-pick-title').allTextContents()).toEqual(['Weekend away']);
  await entries.getByRole('button', { name: /Weekend away/ }).click();
  expect(await text.inputValue()).toBe('Today\nShort note. See [[Weekend away]]');
  expect(await query.isVisible()).toBe(false);
  const preview = editor.locator('.ed-preview');
  // The preview draws the inserted link as a button, in the same way as the entry view.
  expect(await preview.getByRole('button', { name: 'Weekend away' }).count()).toBe(1);

  await editor.getByRole('switch', { name: 'Live preview' }).uncheck();
  expect(await preview.isVisible()).toBe(false);
  await editor.getByRole('button', { name: 'Save' }).click();
  // The choice is kept in the settings of the journal record, and the editor opened next has to
  // start from it.
  expect((await page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? '{}'))).settings.mdPreview).toBe(false);
  await openEditor(page, 'note_me');
  expect(await editor.getByRole('switch', { name: 'Live preview' }).isChecked()).toBe(false);
  expect(await preview.isVisible()).toBe(false);
});

app.test('a formatting button that carries the text past 20,000 characters is refused at Save, and nothing is cut', async () => {
  // The title line has 9 characters with its line break, so the text starts at 9 + 19,985 =
  // 19,994, just 6 below the limit.
  const long = `Long day\n${'a'.repeat(19_985)}`;
  const page = await openApp({ notes: [note('note_long', long, T0 - 1000)] });
  const editor = await openEditor(page, 'note_long');
  const text = editor.getByRole('textbox', { name: 'Text' });
  // An empty selection at the very end makes the button add its link text there without wrapping
  // any of the existing text.
  await text.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(el.value.length, el.value.length));
  await editor.getByRole('toolbar', { name: 'Formatting' }).getByRole('button', { name: 'Web link' }).click();
  // The button adds 21 characters, 19,994 + 21 = 20,015. The field keeps them all, so the limit is
  // applied at Save and not by cutting the text.
  expect((await text.inputValue()).length).toBe(20_015);
  await editor.getByRole('button', { name: 'Save' }).click();
  expect(await toastText(page)).toBe('An entry can hold 20,000 characters. This one has 20,015.');
  expect(await editor.isVisible()).toBe(true);
  expect((await storedNote(page, 'note_long'))?.text).toBe(long);
});

app.test('Delete in the action grid closes that view first; the view below drops the entry from "Linked from" until Undo', async () => {
  const page = await openApp({ notes: [note('note_spoke', 'Spoke\nsee [[hub]]', T0 - 1000), note('note_hub', 'Hub', T0 - DAY)] });
  await openEntryView(page, 'note_hub');
  const hub = page.getByRole('dialog', { name: 'Hub' });
  // The spoke's view now lies on top of the hub's, so the deletion concerns the upper view while
  // the lower one depends on the deleted entry.
  await hub.getByRole('region', { name: 'Linked from 1' }).getByRole('button', { name: /Spoke/ }).click();
  const spoke = page.getByRole('dialog', { name: 'Spoke' });
  await spoke.getByRole('group', { name: 'Entry actions' }).getByRole('button', { name: 'Delete' }).click();

  expect(await toastText(page)).toBe('Entry deleted');
  await hub.waitFor();
  // With no links left the whole section goes; it does not stay behind with a count of 0. The
  // lower view has to redraw itself for this, since nobody reopens it.
  expect(await hub.getByRole('region', { name: /Linked from/ }).count()).toBe(0);
  await page.getByRole('button', { name: 'Undo' }).click();
  expect(await hub.getByRole('region', { name: 'Linked from 1' }).count()).toBe(1);
});

app.test('a long unbroken title wraps inside the version history on a 320 px phone', async () => {
  // Gives 68 letters without a place to break, too wide for one line on this screen.
  const word = 'Supercalifragilisticexpialidocious'.repeat(2);
  // Opens the app directly because openApp has no way to pass a screen size.
  const page = await app.open({
    time: T0,
    viewport: { width: 320, height: 640 },
    seed: { 'tellory.v2': journalRecord({ notes: [note('note_w', `${word}\nbody`, T0 - 1000, { versions: [{ at: T0 - 5000, text: 'older' }] })] }) },
  });
  await openEntryView(page, 'note_w');
  await page.getByRole('dialog').getByRole('button', { name: 'History (1)' }).click();
  await page.getByRole('dialog', { name: 'Version history' }).waitFor();
  const card = page.locator('#sheetCard');
  // scrollWidth goes beyond clientWidth by as much as the content sticks out sideways, so 0 means
  // that the title stays within the card.
  expect(await card.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
});

app.test('"View" pressed with the keyboard on the second version keeps focus on that row\u2019s button', async () => {
  const versions = [
    { at: T0 - DAY, text: 'Plans\nfirst', mood: null },
    { at: T0 - 2 * DAY, text: 'Plans\nsecond', mood: null },
  ];
  const page = await openApp({ notes: [note('note_v', 'Plans\nnow', T0 - 3 * DAY, { versions })] });
  await openEntryView(page, 'note_v');
  await page.getByRole('dialog', { name: 'Plans' }).getByRole('button', { name: 'History (2)' }).click();
  const rows = page.getByRole('dialog', { name: 'Version history' }).getByRole('listitem');
  // The second row is used so that focus falling back to the first button would be noticed. Focus
  // and Enter replace a click because keyboard use is what is being tested.
  await rows.nth(1).getByRole('button', { name: 'View' }).focus();
  await page.keyboard.press('Enter');
  // Pressing "View" renames the row's button to "Hide", so it must be looked up under the new
  // name.
  const hide = rows.nth(1).getByRole('button', { name: 'Hide' });
  await hide.waitFor();
  expect(await hide.evaluate((el) => el === document.activeElement)).toBe(true);
});

app.test('ticking the second checkbox of an entry with the keyboard keeps focus on that checkbox after the redraw', async () => {
  const page = await openApp({ notes: [note('note_c', 'Packing\n- [ ] socks\n- [ ] hat', T0 - 1000)] });
  await openEntryView(page, 'note_c');
  const boxes = page.getByRole('dialog', { name: 'Packing' }).getByRole('checkbox');
  await boxes.nth(1).focus();
  await page.keyboard.press('Space');
  // Ticking a box rewrites the entry's own text: only the second line changes from "[ ]" to "[x]".
  await expect.poll(async () => (await storedNote(page, 'note_c'))?.text).toBe('Packing\n- [ ] socks\n- [x] hat');
  expect(await boxes.nth(1).evaluate((el) => el === document.activeElement)).toBe(true);
  // Pressed without focusing again, so it can only untick the box if focus really stayed there
  // through the redraw.
  await page.keyboard.press('Space');
  await expect.poll(async () => (await storedNote(page, 'note_c'))?.text).toBe('Packing\n- [ ] socks\n- [ ] hat');
});

app.test('"Keep editing" puts the caret back in the text field, so typing goes on at once', async () => {
  const page = await openApp({ notes: [note('note_k', 'Quiet evening', T0 - DAY)] });
  const editor = await openEditor(page, 'note_k');
  const text = editor.getByRole('textbox', { name: 'Text' });
  await text.fill('Quiet evening with');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Discard changes?' }).getByRole('button', { name: 'Keep editing' }).click();
  // Keys go to whatever has focus, and the field is not clicked first. The expected "with tea"
  // therefore needs both the focus and the caret at the end of the text.
  await page.keyboard.type(' tea');
  expect(await text.inputValue()).toBe('Quiet evening with tea');
});

app.test('Undo taken with the keyboard gives focus back to the control it came from', async () => {
  const page = await openApp({ notes: [note('note_u', 'Old plans', T0 - DAY)] });
  await openEntryView(page, 'note_u');
  const grid = page.getByRole('dialog', { name: 'Old plans' }).getByRole('group', { name: 'Entry actions' });
  await grid.getByRole('button', { name: 'Archive', exact: true }).focus();
  await page.keyboard.press('Enter');
  expect(await toastText(page)).toBe('Archived. Find it under Journal > Archived.');
  await page.getByRole('button', { name: 'Undo' }).focus();
  await page.keyboard.press('Enter');
  expect(await toastText(page)).toBe('Restored');
  // The toast with its Undo button lies outside the action grid, so focus has to be moved back.
  // Checks that it is inside the sheet and on the control whose data-act is 'archive'.
  const focused = await page.evaluate(() => [document.getElementById('sheetCard')?.contains(document.activeElement), (document.activeElement as HTMLElement | null)?.dataset.act]);
  expect(focused).toEqual([true, 'archive']);
});

app.test('the view counts its tasks in agreement, and a version kept without its time says so instead of 1970', async () => {
  const page = await openApp({
    notes: [note('note_v', 'Old notes\nnow', T0 - DAY, { versions: [{ at: 0, text: 'Old notes\nthen', mood: null }] })],
    tasks: [{ id: 'task_v', noteId: 'note_v', text: 'Call Jo', due: null, createdAt: T0 - DAY }],
  });
  await openEntryView(page, 'note_v');
  const view = page.getByRole('dialog', { name: 'Old notes' });
  // With one task both noun and verb are singular. The seeded task has no done mark and counts as
  // not done.
  expect(await view.locator('.entry-tasks').textContent()).toBe('1 task from this entry (0 done) is on the Tasks tab.');
  await view.getByRole('button', { name: 'History (1)' }).click();
  const history = page.getByRole('dialog', { name: 'Version history' });
  // A time of 0 would read as 1 January 1970 if formatted as a date; here it stands for a time
  // that isn't known. The same words go into the name of the Restore button.
  expect(await history.locator('.version-head').allTextContents()).toEqual(['Time unknown']);
  expect(await history.getByRole('button', { name: 'Restore version of Time unknown' }).count()).toBe(1);
});
