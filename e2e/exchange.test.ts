/*
 * Drives the Tellory page in a browser through its exports and imports, and checks the files, the
 * toasts and the stored record. Each test opens its own page with the clock at T0 and a seeded
 * record under tellory.v2, so dates in file names and sheets are fixed. The download and pickFile
 * helpers take the triggering action as a callback, because they must be listening before it runs.
 * Results are read back from localStorage through stored, so an import is judged by what was saved
 * as well as by its message. Tests that need the hook handle open HOOKS_PATH instead of the normal
 * page.
 */
import { expect } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';
import { HOOKS_PATH } from './global-setup';

const app = useApp();
// A Monday.
const T0 = Date.parse('2025-03-10T09:00:00');
const DAY = 86_400_000;

/**
 * The texts are chosen for what they stress: comma, quotes and a line break for CSV, tags for HTML
 * escaping. The entries fall on 10 and 7 March and only the second is starred, which the counts in
 * the printable journal test rely on. Changing a date, star or text here breaks expectations
 * further down.
 */
const NOTES = [
  { id: 'note_hello', text: 'Hello, World!\nSaid "hi", then left, quickly', createdAt: T0 - 1000, tags: ['work'], ideas: ['a side project'] },
  { id: 'note_old', text: 'Older <b>entry</b>\nsecond line', createdAt: T0 - 3 * DAY, starred: true },
];
/**
 * The noteId ties this task to note_hello, and the single entry export expects to find it there.
 */
const TASKS = [{ id: 'task_a', noteId: 'note_hello', text: 'Call the bank', createdAt: T0 - 1000 }];

/**
 * The default applies only when no fields are given. A caller that passes fields replaces the
 * whole set, so notes and tasks are not filled in for it.
 */
const seedOf = (fields: Record<string, unknown> = { notes: NOTES, tasks: TASKS }) => ({ 'tellory.v2': journalRecord(fields) });

async function openApp(fields?: Record<string, unknown>, extra: { path?: string; colorScheme?: 'light' | 'dark'; viewport?: { width: number; height: number } } = {}): Promise<Page> {
  return app.open({ time: T0, seed: seedOf(fields), ...extra });
}

/**
 * Matches only while the toast has the show class, so a count of 0 means that no toast is on
 * screen, even if its element still holds old text.
 */
const toastText = (page: Page) => page.locator('#toast.show #toastMsg');
/**
 * Reads the saved record and not the app's memory; a missing key comes back as null. The return
 * type names just the fields these tests use.
 */
const stored = (page: Page): Promise<{ notes: { id: string; text: string }[]; tasks: { id: string }[]; trash: unknown[] }> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? 'null'));

async function openSettings(page: Page): Promise<void> {
  await page.locator('#settingsBtn').click();
  await page.getByRole('dialog', { name: 'Settings' }).waitFor();
}

/** The settings row's button, found by the row's title. */
function rowButton(page: Page, title: string) {
  // The pattern is anchored so that a title must match in full. Parentheses are escaped because
  // they would otherwise form a group: "Backup (JSON)" becomes ^Backup \(JSON\)$, while the
  // unescaped form would look for "Backup JSON" and find no row. Titles passed here should hold no
  // other regex characters.
  return page.locator('.set-row', { has: page.locator('.set-title', { hasText: new RegExp(`^${title.replace(/[()]/g, '\\$&')}$`) }) }).getByRole('button');
}

async function download(page: Page, start: () => Promise<void>): Promise<{ name: string; text: string; file: Download }> {
  // The listener is registered before start is called, since array items are evaluated in order. A
  // click made first could begin the download before anyone waits for it.
  const [file] = await Promise.all([page.waitForEvent('download'), start()]);
  // Waits for the download to finish and rejects if it failed, so the read below never sees half a
  // file.
  const path = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8'), file };
}

async function pickFile(page: Page, start: () => Promise<void>, name: string, text: string): Promise<void> {
  // Same order as in download: listen first, then act. The file is handed over from memory, so no
  // fixture is needed on disk.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), start()]);
  await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });
}

/**
 * The export time is one day before T0, which is where "saved Sun 9 Mar" in the import sheet comes
 * from. Notes and tasks go in as given, so a test may leave out fields such as createdAt.
 */
const backupOf = (notes: unknown[], tasks: unknown[] = [], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ app: 'Tellory', format: 2, schema: 3, exportedAt: new Date(T0 - DAY).toISOString(), notes, tasks, ...extra }, null, 2);

app.test('the settings exports download under their names and say so', async () => {
  const page = await openApp();
  await openSettings(page);

  const backup = await download(page, () => rowButton(page, 'Backup (JSON)').click());
  expect(backup.name).toBe('tellory-backup-2025-03-10.json');
  const obj = JSON.parse(backup.text);
  expect(obj.notes.map((n: { id: string }) => n.id)).toEqual(['note_hello', 'note_old']);
  // The toast appears some time after the click, so its text is polled; a single read could catch
  // an earlier message or none.
  await expect.poll(() => toastText(page).textContent()).toBe('Saved tellory-backup-2025-03-10.json');

  const csv = await download(page, () => rowButton(page, 'Spreadsheet (CSV)').click());
  expect(csv.name).toBe('tellory-2025-03-10.csv');
  // Node keeps the byte order mark when it decodes UTF-8, so it can be checked here. Spreadsheet
  // programs use it to recognise the encoding.
  expect(csv.text.startsWith('\uFEFFtype,date,time,text')).toBe(true);
  // A field with commas, quotes or line breaks is wrapped in quotes and its inner quotes are
  // doubled, so "hi" is written as ""hi"".
  expect(csv.text).toContain('"Hello, World!\nSaid ""hi"", then left, quickly"');

  const md = await download(page, () => rowButton(page, 'Readable journal (Markdown)').click());
  expect(md.name).toBe('tellory-journal-2025-03-10.md');
  expect(md.text.startsWith('# Tellory journal\n')).toBe(true);
  expect(app.errors(page)).toEqual([]);
});

app.test('the printable journal: periods, options kept while the app runs, an escaped page that Chromium prints', async () => {
  const page = await openApp();
  await openSettings(page);
  await rowButton(page, 'Printable journal').click();
  const sheet = page.getByRole('dialog', { name: 'Printable journal' });
  await expect.poll(() => sheet.locator('.sheet-text').textContent()).toContain('2 entries on 2 days.');
  await sheet.getByRole('checkbox', { name: 'Starred entries only' }).check();
  await expect.poll(() => sheet.locator('.sheet-text').textContent()).toContain('1 entry on 1 day.');
  // Last month is February, and both entries are from March, so there is nothing to save and the
  // button must be disabled. Everything is chosen next to make saving possible again.
  await sheet.getByRole('button', { name: 'Last month' }).click();
  expect(await sheet.getByRole('button', { name: 'Last month' }).getAttribute('aria-pressed')).toBe('true');
  expect(await sheet.getByRole('button', { name: 'Save journal' }).isDisabled()).toBe(true);
  await sheet.getByRole('button', { name: 'Everything' }).click();

  const book = await download(page, () => sheet.getByRole('button', { name: 'Save journal' }).click());
  expect(book.name).toBe('tellory-journal-2025-03-10.html');
  // The tags come out as text and the line break stays a plain newline. That newline only shows on
  // paper because of the pre-wrap style checked below.
  expect(book.text).toContain('Older &lt;b&gt;entry&lt;/b&gt;\nsecond line');
  expect(book.text).toContain('All entries · 1 entry (starred only)');

  // Closed and opened again, the options are as left.
  await sheet.locator('[data-act="close"]').click();
  await rowButton(page, 'Printable journal').click();
  expect(await sheet.getByRole('checkbox', { name: 'Starred entries only' }).isChecked()).toBe(true);
  expect(await sheet.getByRole('button', { name: 'Everything' }).getAttribute('aria-pressed')).toBe('true');

  // The saved text is loaded into an empty page, away from the app's stylesheet, so the computed
  // style proves that the file carries its own.
  const printer = await page.context().newPage();
  await printer.setContent(book.text);
  expect(await printer.locator('.text').first().evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');
  const pdf = await printer.pdf();
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
});

app.test('"Restore from backup" merges at once; the same file twice adds nothing; a byte order mark is fine', async () => {
  const page = await openApp();
  await openSettings(page);
  // The file holds two entries, but note_hello is already in the journal, so the toast counts just
  // one. The saved order is newest first: note_new, two days old, lands between the seeded ones.
  const file = backupOf([{ id: 'note_new', text: 'From the old phone', createdAt: T0 - 2 * DAY }, NOTES[0]], [{ id: 'task_new', text: 'Water plants' }]);
  await pickFile(page, () => rowButton(page, 'Restore from backup').click(), 'backup.json', `\uFEFF${file}`);
  await expect.poll(() => toastText(page).textContent()).toBe('Imported 1 entry and 1 task');
  // No dialog is left after a merge, Settings included, which is why it is opened again before the
  // second import.
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect((await stored(page)).notes.map((n) => n.id)).toEqual(['note_hello', 'note_new', 'note_old']);

  await openSettings(page);
  await pickFile(page, () => rowButton(page, 'Restore from backup').click(), 'backup.json', file);
  await expect.poll(() => toastText(page).textContent()).toBe('Imported 0 entries and 0 tasks');
  expect((await stored(page)).notes).toHaveLength(3);
});

app.test('a backup taken on one phone and restored on a new one brings back everything, once', async () => {
  // Covers fields that a careless merge could drop: a notebook link, an archived entry, a finished
  // task with its doneAt, a template and a profile.
  const fields = {
    notes: [...NOTES.map((n) => ({ ...n, notebook: 'nb_home' })), { id: 'note_arch', text: 'Archived one', createdAt: T0 - 9 * DAY, archived: true }],
    tasks: [...TASKS, { id: 'task_done', text: 'Paid rent', done: true, doneAt: T0 - DAY, createdAt: T0 - 2 * DAY }],
    notebooks: [{ id: 'nb_home', name: 'Home', color: '#3dd68c', createdAt: T0 - 20 * DAY }],
    templates: [{ id: 'tpl_1', name: 'Evening', text: 'Three good things:' }],
    profile: { name: 'Ada', avatarColor: '#8b7cff' },
  };
  const old = await openApp(fields);
  await openSettings(old);
  const backup = await download(old, () => rowButton(old, 'Backup (JSON)').click());

  const fresh = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord() } });
  await openSettings(fresh);
  await pickFile(fresh, () => rowButton(fresh, 'Restore from backup').click(), backup.name, backup.text);
  await expect.poll(() => toastText(fresh).textContent()).toBe('Imported 3 entries and 2 tasks');
  const mine = JSON.parse(backup.text);
  const got = await fresh.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? 'null'));
  // Whole objects are compared with the backup, not just ids, so a field lost or altered on the
  // way in fails here.
  for (const list of ['notes', 'tasks', 'notebooks', 'templates']) expect(got[list]).toEqual(mine[list]);
  expect(got.profile.name).toBe('Ada');

  await openSettings(fresh);
  await pickFile(fresh, () => rowButton(fresh, 'Restore from backup').click(), backup.name, backup.text);
  await expect.poll(() => toastText(fresh).textContent()).toBe('Imported 0 entries and 0 tasks');
  expect((await stored(fresh)).notes).toHaveLength(3);
});

// The first two cases share a message: one is not JSON at all, the other parses but has a number
// for notes. The third is valid JSON with neither list, and gets a message of its own.
app.test.each([
  ['not JSON', 'this is not json', 'Could not read this file. Choose a Tellory .json backup.'],
  ['notes that is no list', '{"notes": 5, "tasks": []}', 'Could not read this file. Choose a Tellory .json backup.'],
  ['neither list', '{"app": "Tellory"}', 'This file is not a Tellory backup.'],
])('a file with %s gives its toast and changes nothing', async (_, text, message) => {
  const page = await openApp();
  const before = await stored(page);
  await openSettings(page);
  await pickFile(page, () => rowButton(page, 'Restore from backup').click(), 'bad.json', text);
  await expect.poll(() => toastText(page).textContent()).toBe(message);
  expect(await stored(page)).toEqual(before);
});

app.test('a file that cannot be read says so and changes nothing', async () => {
  const page = await openApp(undefined, { path: HOOKS_PATH });
  const before = await stored(page);
  // A picked File inherits text from Blob, so replacing the prototype method makes the read itself
  // fail. It has to be in place before the file is chosen.
  await page.evaluate(() => {
    Blob.prototype.text = () => Promise.reject(new DOMException('gone', 'NotReadableError'));
  });
  await pickFile(page, () => page.evaluate(() => (window as unknown as { __tellory: { exchange: { pickImport(m: string): void } } }).__tellory.exchange.pickImport('ask')), 'b.json', '{}');
  await expect.poll(() => toastText(page).textContent()).toBe('Could not read this file');
  expect(await stored(page)).toEqual(before);
});

app.test('a 20 MB backup that does not fit in storage is taken back and says so', async () => {
  const page = await openApp();
  const before = await stored(page);
  await openSettings(page);
  // Entries just under the length limit, about 20 MB in all: far more than the page's storage holds.
  const big = Array.from({ length: 1050 }, (_, i) => ({ id: `note_big${i}`, text: `${i} ${'x'.repeat(19_000)}`, tags: [], createdAt: T0 - i }));
  await pickFile(page, () => rowButton(page, 'Restore from backup').click(), 'big.json', backupOf(big));
  // Handling a file this large can outlast the default polling time, hence the longer timeout.
  await expect.poll(() => toastText(page).textContent(), { timeout: 20_000 }).toBe('Not enough storage on this phone for this file. Nothing was imported.');
  expect(await stored(page)).toEqual(before);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Journal' }).click();
  // The stored record was checked above; this checks that the screen also shows just the two
  // seeded entries and none of the refused ones.
  expect(await page.locator('#view-journal .note-card').count()).toBe(2);
});

app.test('asking first: the choice sheet merges, or replaces with a confirmation and an Undo that puts everything back', async () => {
  const page = await openApp(undefined, { path: HOOKS_PATH });
  // One entry is new and note_old is already on the phone, so the sheet reports 2 entries in the
  // file but offers to add 1.
  const file = backupOf([{ id: 'note_f', text: 'Only in the file', createdAt: T0 - 5 * DAY }, NOTES[1]], [{ id: 'task_f', text: 'File task' }]);
  const ask = () => page.evaluate(() => (window as unknown as { __tellory: { exchange: { pickImport(m: string): void } } }).__tellory.exchange.pickImport('ask'));

  await pickFile(page, ask, 'b.json', file);
  const sheet = page.getByRole('dialog', { name: 'Import backup' });
  await sheet.waitFor();
  expect(await sheet.locator('.sheet-text').textContent()).toBe('This file has 2 entries and 1 task, saved Sun 9 Mar.');
  expect(await sheet.getByText(/^Adds/).textContent()).toBe('Adds 1 entry and 1 task that are not on this phone yet. Nothing is removed.');
  // Reduces the record to ids, texts and the size of the trash, the parts that Undo is expected to
  // bring back. The before value is built from the seed constants.
  const outline = async () => {
    const s = await stored(page);
    return { notes: s.notes.map((n) => `${n.id}:${n.text}`), tasks: s.tasks.map((t) => t.id), trash: s.trash.length };
  };
  const before = { notes: NOTES.map((n) => `${n.id}:${n.text}`), tasks: ['task_a'], trash: 0 };
  await sheet.getByRole('button', { name: 'Replace' }).click();
  const confirm = page.getByRole('dialog', { name: 'Replace everything?' });
  expect(await confirm.textContent()).toContain('Your 2 entries and 1 task will be replaced by the 2 entries and 1 task in the file. Removed items stay in Recently deleted for 30 days, and you can tap Undo right away.');
  await confirm.getByRole('button', { name: 'Replace' }).click();
  await expect.poll(() => toastText(page).textContent()).toBe('Replaced with 2 entries and 1 task');
  const replaced = await stored(page);
  expect(replaced.notes.map((n) => n.id)).toEqual(['note_old', 'note_f']);
  // Three items were seeded and note_old is still among the notes because the file has it too, so
  // the trash holds 2 and not 3.
  expect(replaced.trash).toHaveLength(2);
  await page.locator('#toast .toast-btn').click();
  await expect.poll(() => toastText(page).textContent()).toBe('Restored');
  expect(await outline()).toEqual(before);

  // Dismissing the picker leaves no "ask" behind: the next file merges.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), ask()]);
  void chooser;
  // The chooser was opened but given no file; the dispatched cancel event plays the part of a user
  // closing it. If the ask mode survived this, the next file would open the Import backup sheet
  // instead of merging.
  await page.locator('#fileInput').dispatchEvent('cancel');
  await openSettings(page);
  await pickFile(page, () => rowButton(page, 'Restore from backup').click(), 'b.json', file);
  await expect.poll(() => toastText(page).textContent()).toBe('Imported 1 entry and 1 task');
  expect(await page.getByRole('dialog', { name: 'Import backup' }).count()).toBe(0);
});

app.test('one entry exports from its view as Markdown, text and an entry file named by its title', async () => {
  const page = await openApp();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Journal' }).click();
  await page.locator('#view-journal .note-card[data-note="note_hello"]').getByRole('button', { name: 'Open entry and more actions' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Export', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Export entry' });
  await sheet.waitFor();
  const md = await download(page, () => sheet.getByRole('button', { name: 'Export as Markdown (.md)' }).click());
  // The title part comes from the entry's first line: "Hello, World!" turns into hello-world,
  // lower case and without punctuation.
  expect(md.name).toBe('tellory-entry-2025-03-10-hello-world.md');
  expect(md.text).toContain('- [ ] Call the bank\n- Idea: a side project\n');
  const txt = await download(page, () => sheet.getByRole('button', { name: 'Export as Plain text (.txt)' }).click());
  expect(txt.name).toBe('tellory-entry-2025-03-10-hello-world.txt');
  const json = await download(page, () => sheet.getByRole('button', { name: 'Export as JSON (.json)' }).click());
  expect(json.name).toBe('tellory-entry-2025-03-10-hello-world.json');
  expect(JSON.parse(json.text).tasks.map((t: { id: string }) => t.id)).toEqual(['task_a']);
  // The sheet stays open.
  expect(await sheet.isVisible()).toBe(true);
});

app.test('on the phone a file goes to the share sheet: dismissing it says nothing, a failure says so', async () => {
  // The page is returned before any navigation, because the init script must be registered first.
  // It then runs ahead of the app's own scripts, so TelloryNative exists when they start.
  const page = await app.open({ time: T0, seed: seedOf(), noGoto: true });
  await page.addInitScript(() => {
    const w = window as unknown as { __calls: unknown[]; __shareAnswer: string; TelloryNative: unknown };
    w.__calls = [];
    w.__shareAnswer = 'ok';
    w.TelloryNative = {
      files: { writeFile: async (r: { name: string }) => (w.__calls.push(['write', r.name]), { uri: `file:///cache/${r.name}` }) },
      share: {
        share: async (r: unknown) => {
          w.__calls.push(['share', r]);
          // Any answer other than ok makes the share reject with that text as its message, so a
          // test step can switch the outcome without reloading.
          if (w.__shareAnswer !== 'ok') throw new Error(w.__shareAnswer);
        },
      },
    };
  });
  await page.goto(app.url + '/');
  await openSettings(page);
  await rowButton(page, 'Spreadsheet (CSV)').click();
  // Checks the order as well as the arguments: the file is written first, and the share receives
  // the uri that writeFile returned.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls)).toEqual([
    ['write', 'tellory-2025-03-10.csv'],
    ['share', { title: 'tellory-2025-03-10.csv', files: ['file:///cache/tellory-2025-03-10.csv'], dialogTitle: 'Save or send tellory-2025-03-10.csv' }],
  ]);
  expect(await toastText(page).count()).toBe(0);

  await page.evaluate(() => ((window as unknown as { __shareAnswer: string }).__shareAnswer = 'User cancelled'));
  await rowButton(page, 'Backup (JSON)').click();
  // Two exports at a write and a share each make four calls. Waiting for the fourth matters,
  // because the check for no toast would pass trivially before the share had been tried.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls.length)).toBe(4);
  expect(await toastText(page).count()).toBe(0);

  // Same rejection path as the cancel above with a different message, and this time a toast is
  // expected.
  await page.evaluate(() => ((window as unknown as { __shareAnswer: string }).__shareAnswer = 'No app can open this'));
  await rowButton(page, 'Backup (JSON)').click();
  await expect.poll(() => toastText(page).textContent()).toBe('Could not export the file. Please try again.');
});

app.test('a browser that refuses the download says so', async () => {
  const page = await openApp();
  // Replaced after the page has loaded but before the export click, so it is the download that
  // fails and not the start of the app.
  await page.evaluate(() => {
    URL.createObjectURL = () => {
      throw new Error('blocked');
    };
  });
  await openSettings(page);
  await rowButton(page, 'Backup (JSON)').click();
  await expect.poll(() => toastText(page).textContent()).toBe('Could not export the file');
});
