/*
 * Tests the frame around the tabs: browser history, stacked sheets, toasts, theme, sounds, focus
 * and the behaviour when storage or history refuses a write. Pages are opened unloaded where
 * scripts must be in place before the app starts, and many tests load a special page that exposes
 * the app's store on the window, so they can open sheets and show toasts directly. The history
 * depth is read from the state of the current entry and compared with the layers on screen.
 * Because Back is answered by an event that arrives later, those checks poll before the next step
 * is taken.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, recordTones, STORAGE_FULL, tonesPlayed, useApp, type ToneLog } from './harness';
import { HOOKS_PATH } from './global-setup';
import type { Hooks } from './fixtures/hooks';

const app = useApp();
const T0 = '2025-03-10T09:00:00';

/**
 * The counters live on the page's window, so they belong to one loaded document and begin afresh
 * after a reload.
 */
type HookWindow = Window & ToneLog & { __tellory: Hooks; __writes: number; __ran: number };

// Counts store writes and records the tones played, from before the app starts.
async function instrument(page: Page): Promise<void> {
  await recordTones(page);
  await page.addInitScript(() => {
    const w = window as unknown as HookWindow;
    w.__writes = 0;
    // The original method is kept and later called with the storage object as its receiver, which
    // the browser requires; called without it, the write would throw.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
      // Counting happens before the real write, so a refused write is counted too. Keys with
      // another prefix, such as the filler used further down, are left out.
      if (k.startsWith('tellory.')) w.__writes++;
      return setItem.call(this, k, v);
    };
  });
}

async function openApp(opts: { seed?: Record<string, string>; colorScheme?: 'light' | 'dark'; hooks?: boolean } = {}): Promise<Page> {
  // Navigation is held back here because init scripts only affect documents loaded after they are
  // added; loading first would miss the writes and tones of the app's start.
  const page = await app.open({ time: T0, seed: opts.seed ?? { 'tellory.v2': journalRecord() }, colorScheme: opts.colorScheme, noGoto: true });
  await instrument(page);
  await page.goto(app.url + (opts.hooks ? HOOKS_PATH : '/'));
  return page;
}

/**
 * An entry without the app's state counts as level 0, the base from which one more Back leaves the
 * app.
 */
const level = (page: Page) => page.evaluate(() => (history.state as { tnav?: number } | null)?.tnav ?? 0);
/**
 * The area stays in the page when no sheet is open, so its hidden flag is read first; otherwise
 * the name of a closed sheet could be reported.
 */
const sheetName = (page: Page) => page.locator('#sheetArea').evaluate((el) => ((el as HTMLElement).hidden ? null : (el as HTMLElement).dataset.sheet ?? null));
const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? 'null'));
const toastText = (page: Page) => page.locator('#toast.show #toastMsg').textContent();

/**
 * Two items let a test tell that nothing was deleted from a partial deletion. Both were created
 * 5,000 seconds and deleted 1,000 seconds before the clock's start.
 */
const TRASH_SEED = journalRecord({
  trash: [
    { kind: 'task', item: { id: 'task_a', text: 'Call the bank', createdAt: Date.parse(T0) - 5e6 }, at: Date.parse(T0) - 1e6 },
    { kind: 'task', item: { id: 'task_b', text: 'Post the letter', createdAt: Date.parse(T0) - 5e6 }, at: Date.parse(T0) - 1e6 },
  ],
});

app.test('Back closes one layer per press: sheets top first, then the tab, then leaves the app', async () => {
  const page = await openApp({ seed: { 'tellory.v2': TRASH_SEED } });
  await nav(page, 'Tasks').click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Open Recently deleted' }).click();
  await page.getByRole('button', { name: 'Delete all forever' }).click();
  // Level 4 is the Tasks tab plus three sheets: settings, the deleted items and the question.
  // Going back before all four entries exist would test a shorter history.
  await expect.poll(() => level(page)).toBe(4);
  expect(await page.getByRole('dialog').getByRole('heading').textContent()).toBe('Delete all forever?');

  const steps: Array<[string | null, string]> = [
    ['trash', 'tasks'],
    ['settings', 'tasks'],
    [null, 'tasks'],
    [null, 'today'],
  ];
  // Each row gives the top sheet and the tab expected after one more press. The tab must stay on
  // Tasks until the third press has closed the last sheet, and only the fourth may change it.
  for (const [sheet, tab] of steps) {
    await page.goBack();
    await expect.poll(() => sheetName(page)).toBe(sheet);
    expect(await nav(page, tab === 'today' ? 'Today' : 'Tasks').getAttribute('aria-current')).toBe('page');
  }
  expect(await level(page)).toBe(0);
  // Nothing was confirmed on the way: both items are still there.
  expect((await stored(page)).trash).toHaveLength(2);
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

app.test('closing three stacked sheets at once steps the history back three times, one report at a time', async () => {
  const page = await openApp({ seed: { 'tellory.v2': TRASH_SEED }, hooks: true });
  await page.evaluate(() => {
    const w = window as unknown as HookWindow & { __pops: number[] };
    w.__pops = [];
    // The listener notes the level of each entry arrived at. A single jump over three entries
    // would be reported once, as 0, so the list 2, 1, 0 shows separate steps.
    addEventListener('popstate', (e) => w.__pops.push((e.state as { tnav?: number } | null)?.tnav ?? 0));
  });
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Open Recently deleted' }).click();
  await page.getByRole('button', { name: 'Delete all forever' }).click();
  await expect.poll(() => level(page)).toBe(3);
  await page.evaluate(() => (window as unknown as HookWindow).__tellory.store.closeAllSheets());
  await expect.poll(() => page.evaluate(() => (window as unknown as { __pops: number[] }).__pops)).toEqual([2, 1, 0]);
  expect(await sheetName(page)).toBeNull();
  // The history now matches: one more Back leaves the app.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

app.test('a guarded sheet asks "Discard changes?"; Back closes only the question, Discard closes both', async () => {
  const page = await openApp({ hooks: true });
  await page.evaluate(() => {
    const { store } = (window as unknown as HookWindow).__tellory;
    store.open('test-sheet', { title: 'Draft', guarded: true });
  });
  await expect.poll(() => level(page)).toBe(1);
  const dialog = page.getByRole('dialog');

  await page.goBack();
  // The press has already used up a history entry by the time the question appears. The next Back
  // can close the question alone only if the app has put entries back for both layers.
  await expect.poll(() => sheetName(page)).toBe('confirm');
  expect(await dialog.getByRole('heading').textContent()).toBe('Discard changes?');
  expect(await dialog.getByText('Your changes to this entry have not been saved.').count()).toBe(1);
  expect(await dialog.getByRole('button', { name: 'Keep editing' }).count()).toBe(1);

  await page.goBack();
  await expect.poll(() => sheetName(page)).toBe('test-sheet');
  expect(await dialog.getByRole('heading').textContent()).toBe('Draft');

  // The close button asks too; Discard then closes both layers.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => sheetName(page)).toBe('confirm');
  await dialog.getByRole('button', { name: 'Discard' }).click();
  await expect.poll(() => sheetName(page)).toBeNull();
  await expect.poll(() => level(page)).toBe(0);
});

app.test('two identical toasts in a row each reach the live region as new text, so both are announced', async () => {
  const page = await openApp({ hooks: true });
  const added = await page.evaluate(() => {
    const w = window as unknown as HookWindow;
    let count = 0;
    new MutationObserver((records) => {
      // An element, not just new text: assistive technology hears an added node even when its text is the same.
      for (const r of records) for (const node of r.addedNodes) if (node.nodeType === Node.ELEMENT_NODE) count += 1;
    }).observe(document.getElementById('toastMsg') as HTMLElement, { childList: true, subtree: true, characterData: true });
    // Both calls run in one go, before the browser can report any change. If the second toast
    // merely kept the element of the first, the count would stay at 1.
    w.__tellory.store.toast('Task deleted');
    w.__tellory.store.toast('Task deleted');
    // Observer callbacks run as microtasks, before the next timer, so a delay of 0 is enough for
    // the count to be complete.
    return new Promise<number>((resolve) => setTimeout(() => resolve(count), 0));
  });
  expect(added).toBe(2);
  expect(await page.getByRole('status').textContent()).toBe('Task deleted');
});

app.test('toasts: a second replaces the first and its Undo; a labelled action runs without saving or "Restored"', async () => {
  const page = await openApp({ hooks: true });
  await page.evaluate(() => {
    const w = window as unknown as HookWindow;
    // The three actions add 100, 1 and 10, so the sum tells which of them ran. The final value of
    // 1 proves that neither the replaced toast's action nor the expired one's was called.
    w.__ran = 0;
    w.__tellory.store.toast('First', () => {
      w.__ran += 100;
    });
    w.__tellory.store.toast('Second');
  });
  expect(await toastText(page)).toBe('Second');
  expect(await page.locator('#toastBtn').isVisible()).toBe(false);
  expect(await page.getByRole('status').textContent()).toBe('Second');
  // Without an action the toast leaves after 2.8 s.
  await page.clock.runFor(3000);
  expect(await page.locator('#toast.show').count()).toBe(0);

  await page.evaluate(() => {
    const w = window as unknown as HookWindow;
    // Starting up may have written already, so the counter is reset just before the toast under
    // test.
    w.__writes = 0;
    w.__tellory.store.toast('Reminder: Plan the week', () => {
      w.__ran += 1;
    }, 'Open');
  });
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  expect(await page.evaluate(() => (window as unknown as HookWindow).__ran)).toBe(1);
  expect(await page.evaluate(() => (window as unknown as HookWindow).__writes)).toBe(0);
  expect(await page.locator('#toast.show').count()).toBe(0);

  // An action toast stays 6 s, then its action is gone.
  await page.evaluate(() => {
    const w = window as unknown as HookWindow;
    w.__tellory.store.toast('Later', () => {
      w.__ran += 10;
    });
  });
  // Two runs straddle the limit: at 5 seconds the toast must still be there, and at 6.5 seconds it
  // must be gone.
  await page.clock.runFor(5000);
  expect(await toastText(page)).toBe('Later');
  await page.clock.runFor(1500);
  expect(await page.locator('#toast.show').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as HookWindow).__ran)).toBe(1);
});

app.test('Undo puts the state back, saves, redraws and says "Restored"', async () => {
  const page = await openApp({ hooks: true });
  await page.evaluate(() => {
    const { store } = (window as unknown as HookWindow).__tellory;
    // The first function changes the state and the options carry its reverse. The test never calls
    // a save itself, so the stored name read below shows that the change and the undo both write.
    store.change(
      () => {
        store.state.profile.name = 'Anna';
      },
      {
        toast: 'Name changed',
        undo: () => {
          store.state.profile.name = '';
        },
      },
    );
  });
  expect((await stored(page)).profile.name).toBe('Anna');
  await page.getByRole('button', { name: 'Undo' }).click();
  expect(await toastText(page)).toBe('Restored');
  expect(await page.locator('#toastBtn').isVisible()).toBe(false);
  expect((await stored(page)).profile.name).toBe('');
});

app.test('theme: "Auto" follows the system scheme at once, "Dark" does not; the system bar colour follows', async () => {
  const page = await openApp({ colorScheme: 'light' });
  // The theme attribute and the bar colour are read together, so a state in which only one of them
  // has changed does not pass.
  const look = () =>
    page.evaluate(() => [document.documentElement.dataset.theme, document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content]);
  expect(await look()).toEqual(['light', '#f7f4ee']);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(look).toEqual(['dark', '#0a0b12']);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(look).toEqual(['light', '#f7f4ee']);

  await page.getByRole('button', { name: 'Settings' }).click();
  const theme = page.getByRole('dialog', { name: 'Settings' }).getByRole('group', { name: 'Theme' });
  expect(await theme.getByRole('button', { name: 'Auto' }).getAttribute('aria-pressed')).toBe('true');
  await theme.getByRole('button', { name: 'Dark' }).click();
  expect(await look()).toEqual(['dark', '#0a0b12']);
  // The scheme goes to dark and back to light, ending opposite to the choice. Code that still
  // followed the system would show the light theme here.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.emulateMedia({ colorScheme: 'light' });
  expect(await look()).toEqual(['dark', '#0a0b12']);
  expect((await stored(page)).settings.theme).toBe('dark');
});

app.test('settings: theme choices and the sound switch store at once and chime only while sound is on', async () => {
  const page = await openApp({ colorScheme: 'dark' });
  await page.getByRole('button', { name: 'Settings' }).click();
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  expect(await dialog.getByRole('heading', { name: 'Appearance & sound' }).count()).toBe(1);
  const tones = () => tonesPlayed(page);

  await dialog.getByRole('button', { name: 'Light' }).click();
  expect(await dialog.getByRole('button', { name: 'Light' }).getAttribute('aria-pressed')).toBe('true');
  expect(await dialog.getByRole('button', { name: 'Auto' }).getAttribute('aria-pressed')).toBe('false');
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
  // The tone log is never cleared in this test, so each later check covers everything played so
  // far, not just the last click.
  expect(await tones()).toEqual([640]);

  const sound = dialog.getByRole('switch', { name: 'Sounds' });
  expect(await sound.getAttribute('aria-checked')).toBe('true');
  await sound.click();
  expect(await sound.getAttribute('aria-checked')).toBe('false');
  expect((await stored(page)).settings).toMatchObject({ theme: 'light', sound: false });
  // Turning sound off is silent, and so is every toggle while it is off.
  await dialog.getByRole('button', { name: 'Dark' }).click();
  expect(await tones()).toEqual([640]);
  // Keyboard focus stays on the switch across the redraw.
  await sound.focus();
  await page.keyboard.press('Enter');
  expect(await sound.getAttribute('aria-checked')).toBe('true');
  expect(await sound.evaluate((el) => el === document.activeElement)).toBe(true);
  // The second tone comes from turning the sound back on: the switch has taken effect by the time
  // the chime asks whether it may play.
  expect(await tones()).toEqual([640, 640]);
  // Reloading throws away the app's memory, so the theme on the page afterwards must come from the
  // stored record.
  await page.reload();
  expect((await stored(page)).settings).toMatchObject({ theme: 'dark', sound: true });
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
});

app.test('the page: landmarks and names, the Tasks badge announced on its own, Escape and backdrop close sheets', async () => {
  const page = await openApp({ hooks: true });
  const navButtons = page.getByRole('navigation', { name: 'Main' }).getByRole('button');
  // The names are trimmed because textContent also returns the white space in the markup around
  // them.
  expect(await navButtons.allTextContents().then((t) => t.map((s) => s.trim()))).toEqual(['Today', 'Tasks', 'Journal', 'Review']);
  expect(await page.locator('#hdrDate').textContent()).toBe('Mon 10 Mar');

  await page.evaluate(() => (window as unknown as HookWindow).__tellory.setTasksBadge(2));
  const tasks = nav(page, 'Tasks');
  // The lookup asks for the exact name, so it would find nothing if the badge's number became part
  // of the button's name. The count is offered as a description instead.
  expect(await tasks.count()).toBe(1); // the name stays "Tasks"
  expect(await tasks.getAttribute('aria-describedby')).toBe('tasksBadge');
  expect(await page.locator('#tasksBadge .sr-only').textContent()).toBe('2 tasks due');

  await page.getByRole('button', { name: 'Settings' }).click();
  // Escape that cancels a word being composed with an input method leaves the sheet open.
  await page.locator('#sheetCard').dispatchEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true });
  expect(await sheetName(page)).toBe('settings');
  await page.keyboard.press('Escape');
  await expect.poll(() => sheetName(page)).toBeNull();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.mouse.click(5, 5); // the dimmed backdrop above the card
  await expect.poll(() => sheetName(page)).toBeNull();
  // Sheets closed by Escape or by the backdrop must also take back their history entries;
  // otherwise a later Back would appear to do nothing.
  await expect.poll(() => level(page)).toBe(0);
});

app.test('a press that begins inside the card and is let go over the backdrop keeps the sheet open', async () => {
  const page = await openApp();
  await page.getByRole('button', { name: 'Settings' }).click();
  const title = await page.locator('#sheetTitle').boundingBox();
  if (!title) throw new Error('no sheet title');
  // Selecting the title's text and dragging past the top of the card.
  await page.mouse.move(title.x + 10, title.y + title.height / 2);
  await page.mouse.down();
  // After such a drag the browser reports the click on the nearest element that contains both the
  // start and the end point. A check of the click's target alone could therefore take it for a
  // press on the backdrop.
  await page.mouse.move(5, 5, { steps: 4 });
  await page.mouse.up();
  expect(await sheetName(page)).toBe('settings');
  // A press that both begins and ends on the backdrop shows that the sheet still closes in the
  // ordinary way.
  await page.mouse.click(5, 5);
  await expect.poll(() => sheetName(page)).toBeNull();
});

app.test('closing a sheet stacked on another gives focus back to the control that opened it', async () => {
  const page = await openApp({ seed: { 'tellory.v2': TRASH_SEED } });
  await page.getByRole('button', { name: 'Settings' }).click();
  const open = page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Open Recently deleted' });
  // The button is opened by keyboard with the focus on it, so there is a definite control to
  // return to.
  await open.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Recently deleted' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Settings' }).waitFor();
  // The control is recognised by its action name rather than by a kept element, so the check also
  // holds if the sheet was drawn again in the meantime.
  expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.act)).toBe('trash');
  // Closing the last sheet gives focus back to the gear.
  await page.keyboard.press('Escape');
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('settingsBtn');
});

app.test('the header follows the clock across midnight, but not while a sheet is open', async () => {
  const page = await app.open({ time: '2025-03-10T23:59:30', seed: { 'tellory.v2': journalRecord() } });
  const date = page.locator('#hdrDate');
  expect(await date.textContent()).toBe('Mon 10 Mar');
  await page.getByRole('button', { name: 'Settings' }).click();
  // From 23:59:30 this reaches 00:00:31, so the date has changed while the header must still show
  // Monday.
  await page.clock.runFor(61_000);
  expect(await date.textContent()).toBe('Mon 10 Mar');
  await page.keyboard.press('Escape');
  // One more minute with no sheet open is enough for the header to catch up, so its refresh may
  // not be rarer than that.
  await page.clock.runFor(60_000);
  expect(await date.textContent()).toBe('Tue 11 Mar');
});

/** Fills the origin's storage so the next, longer write of the journal is refused. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const chunk = 'x'.repeat(256 * 1024);
    // The loop has no limit of its own; the exception thrown at the full quota is what ends it.
    for (let i = 0; ; i++) {
      try {
        localStorage.setItem(`filler.${i}`, chunk);
      } catch {
        break;
      }
    }
    // The gap that remains is too small for a whole chunk, so it is filled with ever smaller
    // pieces: 131,072 characters, then 65,536, and so on down to 1. Each size is tried once, and a
    // refusal just moves on to the next.
    for (let size = 128 * 1024; size >= 1; size = Math.floor(size / 2)) {
      try {
        localStorage.setItem(`filler.tail.${size}`, 'x'.repeat(size));
      } catch {
        // try a smaller piece
      }
    }
  });
}

app.test('a refused write shows the storage toast and the change stays in memory and on screen', async () => {
  const page = await openApp({ hooks: true });
  await fillStorage(page);
  await page.evaluate(() => {
    const { store } = (window as unknown as HookWindow).__tellory;
    store.change(() => {
      // Ten copies of a 30-character phrase make a name of 300 characters, so the record grows and
      // no longer fits. A record of the old length could still be rewritten.
      store.state.profile.name = 'A name long enough not to fit '.repeat(10);
    });
  });
  expect(await toastText(page)).toBe(STORAGE_FULL);
  // Storage keeps the last good record with its empty name, while the sheet opened next is drawn
  // from memory and shows the long one.
  expect((await stored(page)).profile.name).toBe('');
  await page.getByRole('button', { name: 'Settings' }).click();
  expect(await page.getByRole('dialog').getByRole('heading').first().textContent()).toMatch(/^A name long enough/);
});

app.test('the account layer\'s sheet counts as a layer while its root shows; Back asks it to close, not the tab', async () => {
  const page = await openApp();
  await nav(page, 'Tasks').click();
  await expect.poll(() => level(page)).toBe(1);
  await page.evaluate(() => {
    const root = document.createElement('div');
    // The app is told nothing about this element; its class names are all there is to recognise it
    // by.
    root.className = 'cvk-root on';
    document.body.appendChild(root);
  });
  // Half a second of page time gives the app the chance to notice the element before the level is
  // expected to rise from 1 to 2.
  await page.clock.runFor(500);
  await expect.poll(() => level(page)).toBe(2);
  // Stand-in for the account layer taking its sheet away when asked to close.
  await page.evaluate(() => addEventListener('popstate', () => document.querySelector('.cvk-root')?.remove(), { once: true }));
  await page.goBack();
  await page.clock.runFor(500);
  await expect.poll(() => level(page)).toBe(1);
  // Still on Tasks: that Back was the account sheet's.
  expect(await nav(page, 'Tasks').getAttribute('aria-current')).toBe('page');
  await page.goBack();
  await expect.poll(() => nav(page, 'Today').getAttribute('aria-current')).toBe('page');
});

app.test('the settings header shows the name and initials; a stored colour that is no colour code is not used', async () => {
  const page = await openApp({ seed: { 'tellory.v2': journalRecord({ profile: { name: '  Anna Maria Lopez ', avatarColor: 'red;background-image:url(http://127.0.0.1:9/x)' } }) } });
  await page.getByRole('button', { name: 'Settings' }).click();
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  expect(await dialog.getByRole('heading', { level: 2 }).textContent()).toBe('  Anna Maria Lopez ');
  // The header's avatar, not the account row's icon.
  const avatar = dialog.locator('.set-header .avatar');
  // The initials come from the first and the last word; the middle word and the outer spaces do
  // not count.
  expect(await avatar.textContent()).toBe('AL');
  // The whole attribute is compared, so besides the fallback colour it also fails if any other
  // part of the stored string reached the style.
  expect(await avatar.getAttribute('style')).toBe('background:#8b7cff');
  expect(await dialog.getByText('Everything is stored on this phone').count()).toBe(1);
});

app.test('chimes play the notes of their sound: sine tones rising to the peak in 15 ms and falling by the end', async () => {
  const page = await openApp({ hooks: true });
  const play = (name: string) =>
    page.evaluate((n) => {
      const w = window as unknown as HookWindow;
      // Both logs are emptied before each sound and read straight after the call, so every case
      // sees its own tones alone.
      w.__tones = [];
      w.__ramps = [];
      w.__tellory.chime(n);
      return { tones: w.__tones, ramps: w.__ramps };
    }, name);
  // Each case lists the tone frequencies and then one row per tone with pairs of volume and time
  // in milliseconds. For the first tone of save, the volume goes from 0.0001 at 0 to 0.045 at 15
  // and is back at 0.0001 by 160. The last case shows that an unknown name plays the toggle sound.
  const cases: Array<[string, number[], number[][]]> = [
    ['save', [523.25, 659.25], [[0.0001, 0, 0.045, 15, 0.0001, 160], [0.0001, 0, 0.05, 15, 0.0001, 220]]],
    ['check', [587.33, 880], [[0.0001, 0, 0.035, 15, 0.0001, 90], [0.0001, 0, 0.04, 15, 0.0001, 140]]],
    ['toggle', [640], [[0.0001, 0, 0.025, 15, 0.0001, 60]]],
    ['anything else', [640], [[0.0001, 0, 0.025, 15, 0.0001, 60]]],
  ];
  for (const [name, tones, ramps] of cases) {
    const got = await play(name);
    expect(got.tones, name).toEqual(tones);
    // Rounding to six decimals removes the small errors of floating-point arithmetic, which would
    // break an exact comparison.
    expect(got.ramps.map((r) => r.map((v) => Math.round(v * 1e6) / 1e6)), name).toEqual(ramps);
  }
  await page.evaluate(() => {
    const { store } = (window as unknown as HookWindow).__tellory;
    // The flag is set in memory only, with no redraw or save, so the chime has to look at the
    // current setting each time it plays.
    store.state.settings.sound = false;
  });
  expect((await play('save')).tones).toEqual([]);
});

app.test('coming back to the app redraws the tab and header for the new day', async () => {
  const page = await app.open({ time: '2025-03-10T22:00:00', seed: { 'tellory.v2': journalRecord() } });
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // The property is placed on the document itself and hides the browser's own getter. It must
      // be configurable, because the second call redefines it with another value and would
      // otherwise throw.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  expect(await page.locator('#hdrDate').textContent()).toBe('Mon 10 Mar');
  await setVisibility('hidden');
  // Away overnight: no timer ran, the clock simply moved on.
  await page.clock.setSystemTime(new Date('2025-03-11T08:00:00'));
  expect(await page.locator('#hdrDate').textContent()).toBe('Mon 10 Mar');
  await setVisibility('visible');
  expect(await page.locator('#hdrDate').textContent()).toBe('Tue 11 Mar');
});

app.test('a page kept busy past the wait for its own step back does not step back again and leave the app', async () => {
  // The real clock: the wait is 1.5 s of the page being blocked.
  const page = await app.open({ seed: { 'tellory.v2': journalRecord() } });
  // Everything happens inside one call, so the browser gets no turn between the clicks and cannot
  // deliver its history event.
  await page.evaluate(() => {
    const tab = (name: string) => document.querySelector<HTMLElement>(`#bottomNav [data-tab="${name}"]`);
    tab('journal')?.click();
    tab('today')?.click();
    // 1.7 seconds lie just past the wait of 1.5, so the app could take its first step back for
    // lost when the next clicks come.
    const until = performance.now() + 1700;
    while (performance.now() < until) {
      // Busy: the history's report of the step back cannot arrive.
    }
    tab('journal')?.click();
    tab('today')?.click();
  });
  await expect.poll(() => level(page)).toBe(0);
  // Level 0 alone would not be enough, as a page without the app's state reads as 0 too. The
  // address shows that the app is still loaded.
  expect(page.url()).toBe(app.url + '/');
  await nav(page, 'Tasks').click();
  await expect.poll(() => level(page)).toBe(1);
  await page.goBack();
  expect(await nav(page, 'Today').getAttribute('aria-current')).toBe('page');
});

app.test('a page reloaded inside its own history steps back to its depth, one entry per report', async () => {
  const page = await openApp();
  await nav(page, 'Journal').click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect.poll(() => level(page)).toBe(2);
  // The browser keeps the state of a history entry across a reload, so the new document starts at
  // level 2 although it shows Today and no sheet.
  await page.reload();
  await expect.poll(() => level(page)).toBe(0);
  expect(await nav(page, 'Today').getAttribute('aria-current')).toBe('page');
  expect(await sheetName(page)).toBeNull();
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

app.test('while the lock screen shows, Back closes nothing', async () => {
  const page = await openApp({ hooks: true });
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect.poll(() => level(page)).toBe(1);
  // Stand-in for the lock screen: a layer in front of everything that Back cannot close.
  await page.evaluate(() => {
    const w = window as unknown as HookWindow & { __locked: boolean };
    w.__locked = true;
    // The layer reports a depth of 0 and its back function does nothing. The flag is read at each
    // call, so clearing it later lifts the block without registering anything again.
    w.__tellory.store.register({ name: 'lock stand-in', layers: [{ name: 'lock', order: 10, active: () => w.__locked, depth: () => 0, back: () => undefined }] });
  });
  await page.goBack();
  // The browser has already stepped back when the app hears of it, so a level of 1 means the entry
  // was put back for the sheet that is still open.
  await expect.poll(() => level(page)).toBe(1);
  expect(await sheetName(page)).toBe('settings');
  await page.evaluate(() => {
    (window as unknown as { __locked: boolean }).__locked = false;
  });
  // The same press now closes the sheet, which shows that the blocked one did not leave the
  // history out of step.
  await page.goBack();
  await expect.poll(() => sheetName(page)).toBeNull();
});

app.test('Undo on a full store leaves the storage warning instead of "Restored"', async () => {
  const page = await openApp({ hooks: true });
  await page.evaluate(() => {
    const { store } = (window as unknown as HookWindow).__tellory;
    // The toast is shown while storage still has room. Only its action, which lengthens the name
    // by 300 characters, leads to a write that is refused.
    store.toast('Name changed', () => {
      store.state.profile.name = 'A name long enough not to fit '.repeat(10);
    });
  });
  await fillStorage(page);
  await page.getByRole('button', { name: 'Undo' }).click();
  expect(await toastText(page)).toBe(STORAGE_FULL);
});

app.test('a history entry the platform refuses is added by the next trigger, so Back still closes the sheet', async () => {
  const page = await openApp();
  await page.evaluate(() => {
    // The original is bound to the history object, since the browser rejects the call without its
    // receiver.
    const push = history.pushState.bind(history);
    let refused = false;
    history.pushState = (...args: Parameters<History['pushState']>) => {
      // Only the first call fails; later ones pass through, so a second attempt by the app can
      // succeed.
      if (!refused) {
        refused = true;
        throw new DOMException('Too many history entries', 'SecurityError');
      }
      push(...args);
    };
  });
  // The tap's own deferred catch-up adds the entry the opening could not.
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect.poll(() => level(page)).toBe(1);
  await page.goBack();
  await expect.poll(() => sheetName(page)).toBeNull();
  // Had the missing entry not been added, this Back would have left the page instead of closing
  // the sheet.
  expect(page.url()).not.toBe('about:blank');
});

app.test('keyboard focus on the toast button goes back to where it came from when the toast leaves or is replaced', async () => {
  const page = await openApp({ hooks: true });
  await page.getByRole('button', { name: 'Settings' }).click();
  const sound = page.getByRole('switch', { name: 'Sounds' });
  // The button can go away by time or by replacement, and the focus must be handed back in both
  // cases, or it would be lost along with the button.
  const cases: Array<[string, () => Promise<unknown>]> = [
    ['after 6 s', () => page.clock.runFor(6500)],
    ['by a toast without action', () => page.evaluate(() => (window as unknown as HookWindow).__tellory.store.toast('Saved'))],
  ];
  for (const [how, leave] of cases) {
    await sound.focus();
    // The action does nothing; it is passed only because a toast without one has no button to
    // focus.
    await page.evaluate(() => (window as unknown as HookWindow).__tellory.store.toast('Name changed', () => undefined));
    await page.locator('#toastBtn').focus();
    await leave();
    expect(await sound.evaluate((el) => el === document.activeElement), how).toBe(true);
  }
});

app.test('the toast\'s action and message are readable on the toast in both themes', async () => {
  for (const colorScheme of ['dark', 'light'] as const) {
    const page = await openApp({ hooks: true, colorScheme });
    await page.evaluate(() => (window as unknown as HookWindow).__tellory.store.toast('Entry deleted', () => undefined));
    const ratios = await page.evaluate(() => {
      // Takes the first three numbers out of the computed colour and drops any alpha value, so the
      // colours are compared as if they were opaque.
      const rgb = (el: Element, prop: 'color' | 'backgroundColor') => (getComputedStyle(el)[prop].match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      // Relative luminance: each channel is scaled to 0 to 1, made linear and weighted, so black
      // gives 0 and white gives 1.
      const lum = (c: number[]) => {
        const [r, g, b] = c.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // Sorting puts the lighter colour first, so the order of the arguments does not matter.
      // White on black gives 1.05 / 0.05 = 21, the highest value possible.
      const ratio = (a: number[], b: number[]) => {
        const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      const bg = rgb(document.getElementById('toast')!, 'backgroundColor');
      return ['toastMsg', 'toastBtn'].map((id) => ratio(rgb(document.getElementById(id)!, 'color'), bg));
    });
    // Normal-size text needs 4.5 to 1.
    for (const r of ratios) expect(r, colorScheme).toBeGreaterThanOrEqual(4.5);
  }
});

app.test('during onboarding Back steps 2 to 1 to 0, and at step 0 leaves the app', async () => {
  const page = await openApp({ hooks: true });
  // Stand-in for the onboarding overlay: its step and its one step back.
  await page.evaluate(() => {
    const w = window as unknown as HookWindow & { __step: number };
    const { store } = w.__tellory;
    w.__step = 2;
    store.register({
      name: 'onboarding stand-in',
      layers: [
        {
          name: 'onboarding',
          order: 30,
          exclusive: true,
          active: () => true,
          depth: () => w.__step,
          // At step 0 there is nothing left to undo, so the function returns. Otherwise the step
          // is lowered before the sync, which compares the history with the depth and would keep
          // the old level if it ran first.
          back: () => {
            if (w.__step === 0) return;
            w.__step -= 1;
            store.navSync();
          },
        },
      ],
    });
    // Registering comes first and the sync second, so that the history gains the two entries for
    // the layer's starting step.
    store.navSync();
  });
  const step = () => page.evaluate(() => (window as unknown as { __step: number }).__step);
  await expect.poll(() => level(page)).toBe(2);
  // Step and level fall together, from 2 to 1 to 0. With no entry left after that, the browser
  // itself handles the last Back.
  for (const want of [1, 0]) {
    await page.goBack();
    await expect.poll(step).toBe(want);
    expect(await level(page)).toBe(want);
  }
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

app.test('a sheet opened by the toast\'s action gives focus back, when it closes, to where it was before the toast', async () => {
  const page = await openApp({ hooks: true });
  const journal = nav(page, 'Journal');
  await journal.focus();
  await page.evaluate(() => {
    const { store } = (window as unknown as HookWindow).__tellory;
    // The sheet is opened by a button that vanishes with its toast, so that button cannot take the
    // focus back later. The place remembered from before the toast has to be handed on to the
    // sheet.
    store.toast('Reminder: Plan the week', () => store.open('test-sheet', { title: 'Plan the week' }), 'Open');
  });
  await page.locator('#toastBtn').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => sheetName(page)).toBe('test-sheet');
  // The Journal button held the focus before the toast's button did, so it is the one expected
  // once the sheet has closed.
  await page.keyboard.press('Escape');
  await expect.poll(() => sheetName(page)).toBeNull();
  expect(await journal.evaluate((el) => el === document.activeElement)).toBe(true);
});
