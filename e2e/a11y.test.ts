// Every screen of the journal through axe-core in both themes: no serious or critical finding.
// SHOTS_DIR=/some/folder also saves each screen at 390 and 1280 px.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { axeSerious, journalRecord, useApp } from './harness';

const app = useApp();
/**
 * The string has no offset, so it is read as local time. The tests that pass T0 as the page's time
 * measure the record's ages from it, so those do not depend on the day of the run.
 */
const T0 = Date.parse('2025-03-12T09:00:00');
const DAY = 86_400_000;
const SHOTS = process.env.SHOTS_DIR ?? '';

/**
 * One record feeds the tests below. The unbroken addresses in note_a and task_a are there for the
 * width test. Against T0, task_a is due tomorrow, task_b today at 17:00, and task_c is eleven days
 * overdue. The trash holds one entry so that its screen is not scanned empty.
 */
const journal = journalRecord({
  notes: [
    { id: 'note_a', text: '# Heading in an entry\nNeed to call the bank tomorrow about https://example.com/a/very/long/address/that/never/breaks/anywhere/at/all', createdAt: T0 - 3_600_000, mood: 'Calm', tags: ['money'] },
    { id: 'note_b', text: 'A quiet walk by the river. Felt **focused**.', createdAt: T0 - DAY, mood: 'Focused', pinned: true },
    { id: 'note_c', text: 'Stressed about the move #home', createdAt: T0 - 2 * DAY, mood: 'Stressed', tags: ['home'] },
  ],
  tasks: [
    { id: 'task_a', noteId: 'note_a', text: 'Call the bank about https://example.com/a/very/long/address/that/never/breaks', due: '2025-03-13', createdAt: T0 - 3_600_000 },
    { id: 'task_b', noteId: null, text: 'Pay rent', due: '2025-03-12', time: '17:00', createdAt: T0 - DAY, pri: true },
    { id: 'task_c', noteId: null, text: 'Renew passport', due: '2025-03-01', createdAt: T0 - 20 * DAY },
  ],
  settings: { theme: 'system', wordGoal: 300, sound: true, speechLang: 'auto', onDevice: true, customTask: [], customIdea: [], jSort: 'new', mdPreview: true },
  trash: [{ kind: 'note', item: { id: 'note_old', text: 'An old entry', createdAt: T0 - 9 * DAY }, at: T0 - 2 * DAY }],
});

// Below serious, but each misleads a screen-reader user on these screens.
const ALSO_FAIL = ['heading-order', 'region', 'label-content-name-mismatch'];

/**
 * With a plain string Playwright also accepts a name that merely contains it, so exact keeps a
 * longer label from matching.
 */
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

async function look(page: Page, name: string, theme: string): Promise<void> {
  if (!SHOTS) return;
  // With recursive set, a folder that already exists is no error, so each call can ask for it
  // again.
  mkdirSync(SHOTS, { recursive: true });
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
    await page.screenshot({ path: join(SHOTS, `app-${name}-${theme}-${width}.png`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Each entry pairs a name, used in the test title and the picture's file name, with the steps that
 * reach the screen from a newly opened page. The steps leave their dialogs open, because the scan
 * has to see them.
 */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['today', async (page) => nav(page, 'Today').click()],
  ['tasks', async (page) => nav(page, 'Tasks').click()],
  ['journal', async (page) => nav(page, 'Journal').click()],
  ['review', async (page) => nav(page, 'Review').click()],
  ['entry', async (page) => {
    await nav(page, 'Journal').click();
    await page.locator('.note-card[data-note="note_a"]').getByRole('button', { name: 'Open entry and more actions' }).click();
  }],
  ['editor', async (page) => {
    await nav(page, 'Journal').click();
    await page.locator('.note-card[data-note="note_a"]').getByRole('button', { name: 'Edit entry' }).click();
  }],
  ['task-editor', async (page) => {
    await nav(page, 'Tasks').click();
    // Playwright refuses to click when a locator matches several elements; first() allows for a
    // task that offers more than one.
    await page.locator('#view-tasks [data-task="task_b"] [data-act="open"]').first().click();
  }],
  ['task-selection', async (page) => {
    await nav(page, 'Tasks').click();
    await page.locator('#view-tasks').getByRole('button', { name: 'Select', exact: true }).click();
    // One task is ticked so that the scan sees the selected state too.
    await page.locator('#view-tasks [data-task="task_b"] input[type="checkbox"]').check();
  }],
  ['settings', async (page) => page.locator('#settingsBtn').click()],
  ['trash', async (page) => {
    await page.locator('#settingsBtn').click();
    await page.getByRole('dialog').locator('[data-act="trash"]').click();
    // The settings dialog is also a dialog, so the wait asks for this one by name; otherwise the
    // scan could start before the trash is shown.
    await page.getByRole('dialog', { name: 'Recently deleted' }).waitFor();
  }],
];

// One test per screen and theme: a fresh page each, so nothing one screen left open hides the next.
for (const theme of ['dark', 'light'] as const) {
  // Ten screens in two themes make twenty tests.
  for (const [name, show] of SCREENS) {
    app.test(`${name} passes axe-core in the ${theme} theme`, async () => {
      const page = await app.open({ time: T0, colorScheme: theme, seed: { 'tellory.v2': journal } });
      await show(page);
      // Comparing with an empty list prints the findings themselves when the test fails. The scan
      // comes before look(), which changes the window size, so a screen that fails leaves no
      // picture.
      expect(await axeSerious(page, { alsoFail: ALSO_FAIL })).toEqual([]);
      await look(page, name, theme);
    });
  }
}

app.test('a long word or address stays inside its card, row and sheet at 390 px', async () => {
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journal } });
  // Every element inside each container ends within the container's right edge.
  const overflowing = (container: string) =>
    page.evaluate((sel) => {
      // This function runs inside the page and cannot see the test's variables, so the selector is
      // handed in as an argument.
      const out: string[] = [];
      for (const box of document.querySelectorAll(sel)) {
        // Half a pixel is allowed for fractional layout. For a card ending at 374 the limit is
        // 374.5: a child ending at 374.4 passes and one at 374.6 is reported.
        const right = box.getBoundingClientRect().right + 0.5;
        // Rectangles are compared, so an element that the container merely clips from view is
        // still reported.
        for (const el of box.querySelectorAll('*')) if (el.getBoundingClientRect().right > right) out.push(`${sel} ${el.className}`);
      }
      return out;
    }, container);
  await nav(page, 'Journal').click();
  expect(await overflowing('.note-card')).toEqual([]);
  await nav(page, 'Tasks').click();
  expect(await overflowing('.task-row')).toEqual([]);
  // The entry's card belongs to the Journal view, so the test has to leave Tasks before opening
  // it.
  await nav(page, 'Journal').click();
  await page.locator('.note-card[data-note="note_a"]').getByRole('button', { name: 'Open entry and more actions' }).click();
  expect(await overflowing('#sheetCard')).toEqual([]);
});

app.test('the first paint follows the stored or system theme before the app runs, and without scripts one line explains', async () => {
  // The app's own script is held back: only the page's first paint is looked at.
  const firstTheme = async (colorScheme: 'light' | 'dark', stored: string | null): Promise<string | null> => {
    // Every case gets its own context, so no stored theme carries over to the next. Service
    // workers are blocked because a request answered by one would not reach the route below.
    const context = await app.browser.newContext({ colorScheme, serviceWorkers: 'block' });
    // An init script runs before the page's own scripts, so the stored theme is in place for the
    // first paint. With null the key stays absent, as on a first visit.
    if (stored) await context.addInitScript((t) => localStorage.setItem('tellory.theme', t), stored);
    const page = await context.newPage();
    // The route has to be set before the page is opened, or the script could already have loaded.
    await page.route('**/app.js', (route) => route.abort());
    await page.goto(app.url);
    const theme = await page.evaluate(() => document.documentElement.dataset.theme ?? null);
    await context.close();
    return theme;
  };
  // The first two cases store nothing and follow the system. The last two set the stored theme
  // against the system's, so they pass only if the stored one wins.
  expect(await firstTheme('light', null)).toBe('light');
  expect(await firstTheme('dark', null)).toBe('dark');
  expect(await firstTheme('dark', 'light')).toBe('light');
  expect(await firstTheme('light', 'dark')).toBe('dark');

  // Choosing a theme in the app is what the next start paints first.
  const page = await app.open({ time: T0, colorScheme: 'dark', seed: { 'tellory.v2': journal } });
  // The seeded settings say 'system' while the browser prefers dark, so this value shows that the
  // choice itself is stored and not the theme it leads to.
  expect(await page.evaluate(() => localStorage.getItem('tellory.theme'))).toBe('system');

  const noScript = await app.browser.newContext({ javaScriptEnabled: false });
  const bare = await noScript.newPage();
  await bare.goto(app.url);
  expect(await bare.locator('.noscript').isVisible()).toBe(true);
  // The app and its navigation must be hidden as well as the message shown, since their controls
  // could do nothing without scripts.
  expect(await bare.locator('#app').isVisible()).toBe(false);
  expect(await bare.locator('#bottomNav').isVisible()).toBe(false);
  await noScript.close();
});

app.test('a toast shown over a sheet covers none of its buttons, and a tall sheet keeps Save in sight', async () => {
  // Six versions, each a day older than the one before, give the history sheet enough rows for the
  // sixth Restore button used below.
  const versions = [1, 2, 3, 4, 5, 6].map((i) => ({ at: T0 - i * DAY, text: `Heading in an entry\nversion ${i}`, mood: null }));
  const seeded = JSON.parse(journal) as { notes: Record<string, unknown>[] };
  // The change is made to a parsed copy, so the shared record stays as it was for the other tests.
  // It relies on note_a being the first note.
  seeded.notes[0] = { ...seeded.notes[0], versions };
  for (const viewport of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
    const page = await app.open({ time: T0, viewport, seed: { 'tellory.v2': JSON.stringify(seeded) } });
    await nav(page, 'Journal').click();
    await page.locator('.note-card[data-note="note_a"]').getByRole('button', { name: 'Open entry and more actions' }).click();
    await page.getByRole('dialog').getByRole('button', { name: /^History/ }).click();
    const history = page.getByRole('dialog', { name: 'Version history' });
    // nth counts from zero, so 5 is the sixth button.
    await history.getByRole('button', { name: /^Restore version/ }).nth(5).click();
    // Positions are measured only once the toast is showing; earlier its rectangle would say
    // nothing about what it covers.
    await page.locator('#toast.show').waitFor();
    const covered = await page.evaluate(() => {
      const toast = (document.getElementById('toast') as HTMLElement).getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>('#sheetCard button')]
        .filter((b) => {
          const r = b.getBoundingClientRect();
          // A button counts as covered only if it overlaps the toast both across and down. The
          // comparisons are strict, so a button ending at 700 under a toast starting at 700 is not
          // covered. Buttons without width are not on screen and are skipped.
          return r.width > 0 && r.left < toast.right && r.right > toast.left && r.top < toast.bottom && r.bottom > toast.top;
        })
        .map((b) => b.textContent?.trim() ?? '');
    });
    expect(covered, `${viewport.width} px`).toEqual([]);

    // The editor's Save is on screen without scrolling, even on a desktop.
    await page.keyboard.press('Escape');
    // Escape is pressed twice because the steps above opened one dialog from another, and the
    // card's own button has to be reachable again.
    await page.keyboard.press('Escape');
    await page.locator('.note-card[data-note="note_a"]').getByRole('button', { name: 'Edit entry' }).click();
    const save = page.getByRole('dialog', { name: 'Edit entry' }).getByRole('button', { name: 'Save', exact: true });
    const box = await save.boundingBox();
    // The box is measured from the top of the window. A button at 780 with a height of 44 ends at
    // 824, which fits in 844 but not in 800. An invisible button gives null, which also fails.
    expect(box && box.y + box.height <= viewport.height, `${viewport.width} px`).toBe(true);
    await page.context().close();
  }
});
