/*
 * Drives the PIN lock in a real page, from the first locked start through wrong tries, time away,
 * the erase path and the settings sheet. Most tests seed localStorage with a journal record and a
 * device record that holds the lock, act through small locator helpers, then compare what the page
 * shows with what it stored. Page time is moved through Playwright's clock, so waits of up to a
 * minute cost no real time. The journal lives under one storage key and the lock under another,
 * and several tests depend on that split. The last tests run axe-core over the same screens.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { axeSerious, journalRecord, refuseWrites, STORAGE_FULL, useApp } from './harness';
import { pinHash } from '../src/lock/pin';

const app = useApp();
const T0 = '2025-03-10T09:00:00';
/**
 * Month index 2 is March, so this is the same wall-clock time as T0, as a number in the time zone
 * of the test process. Fixtures subtract from it to get creation times in the past.
 */
const T0_MS = new Date(2025, 2, 10, 9, 0).getTime();
const PIN = '2468';

/** A device record holding a lock for PIN with the given "Lock again after". */
function deviceWithLock(after: 0 | 1 | 5 = 1, pin = PIN): string {
  // Any salt would do here, because the hash is made with the app's own pinHash from the same
  // salt. A PIN typed in the page therefore matches exactly when it equals `pin`.
  const salt = 'k3y5alt9';
  return JSON.stringify({ lock: { hash: pinHash(pin, salt), salt, after }, micPrimed: false });
}

/**
 * Opens a page that starts locked. `??` replaces only a missing value, so an `after` of 0 stays 0;
 * with `||` it would turn into 1 and the "Leaving" cases would test the wrong setting.
 */
async function openLocked(opts: { after?: 0 | 1 | 5; journal?: Record<string, unknown>; colorScheme?: 'light' | 'dark'; viewport?: { width: number; height: number } } = {}): Promise<Page> {
  return app.open({
    time: T0,
    colorScheme: opts.colorScheme,
    viewport: opts.viewport,
    seed: { 'tellory.v2': journalRecord(opts.journal ?? {}), 'tellory.device': deviceWithLock(opts.after ?? 1) },
  });
}

const lockScreen = (page: Page) => page.locator('#lockScreen');
/**
 * The exact match keeps this to the field labelled just "PIN". Like the other locators here it is
 * looked up anew at each use, so it stays valid when the screen is drawn again.
 */
const pinField = (page: Page) => lockScreen(page).getByLabel('PIN', { exact: true });
const unlockBtn = (page: Page) => lockScreen(page).getByRole('button', { name: 'Unlock' });
const lockMsg = (page: Page) => lockScreen(page).locator('[role="status"]').textContent();
/**
 * isVisible answers at once and does not wait, so a check right after an action also demands that
 * the lock has reacted by then. Where a delay is acceptable, the tests poll instead.
 */
const isLocked = (page: Page) => lockScreen(page).isVisible();
/**
 * The `.show` class is part of the selector, so text left in a hidden toast is not read; the call
 * waits until a toast is showing.
 */
const toastText = (page: Page) => page.locator('#toast.show #toastMsg').textContent();
/**
 * Gives the parsed record, or null when the key is absent, since 'null' is itself valid JSON.
 * Callers that may meet an absent record need optional chaining.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
const settingsDialog = (page: Page) => page.getByRole('dialog');

async function tryPin(page: Page, pin: string): Promise<void> {
  await pinField(page).fill(pin);
  await unlockBtn(page).click();
}

/** The page goes to the background for `ms` and comes back. */
async function away(page: Page, ms: number): Promise<void> {
  // An own property on the document hides the browser's built-in visibilityState getter. It has to
  // be configurable: away() defines it twice with different values, and the second definition
  // would throw otherwise. Setting the value fires nothing, so the event is sent by hand
  // afterwards, when listeners can already read the new state.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  // The order matters: the page must learn it is hidden before the clock jumps, so that the whole
  // of `ms` falls within the absence.
  await setVisibility('hidden');
  await page.clock.fastForward(ms);
  await setVisibility('visible');
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  // The click alone does not prove the sheet is open, so this polls; callers can use the dialog
  // straight away.
  await expect.poll(() => settingsDialog(page).isVisible()).toBe(true);
}

/** Fills the PIN sheet's fields by label and presses its main button. */
async function fillPinSheet(page: Page, fields: Record<string, string>, button: string): Promise<void> {
  const sheet = settingsDialog(page);
  // Without the exact match, "New PIN" would also find "Repeat new PIN", because label matching
  // otherwise ignores case and accepts part of the text. Fields are filled in the order the object
  // lists them.
  for (const [label, value] of Object.entries(fields)) await sheet.getByLabel(label, { exact: true }).fill(value);
  await sheet.getByRole('button', { name: button, exact: true }).click();
}

app.test('the lock shows at start, over the onboarding; its field hides the PIN, asks for digits and takes no autofill', async () => {
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord({ onboarded: false }), 'tellory.device': deviceWithLock() } });
  expect(await isLocked(page)).toBe(true);
  expect(await lockScreen(page).getByRole('heading').textContent()).toBe('Tellory is locked');
  const attrs = await pinField(page).evaluate((el) => {
    const input = el as HTMLInputElement;
    return { type: input.type, inputMode: input.inputMode, maxLength: input.maxLength, autocomplete: input.autocomplete };
  });
  expect(attrs).toEqual({ type: 'password', inputMode: 'numeric', maxLength: 8, autocomplete: 'off' });
  // Page timers get 100 ms to run and the check then polls, so focus may arrive a little after the
  // lock is drawn.
  await page.clock.runFor(100);
  await expect.poll(() => pinField(page).evaluate((el) => el === document.activeElement)).toBe(true);
  // In front of everything, and whatever is behind takes no clicks or focus.
  expect(await page.evaluate(() => document.elementFromPoint(innerWidth / 2, 40)?.closest('#lockScreen') !== null)).toBe(true);
  // Inert is read for each layer by id. A missing element would give undefined in the array and
  // fail the comparison, so this also proves that all four exist.
  expect(await page.evaluate(() => ['app', 'bottomNav', 'toast', 'onboarding'].map((id) => document.getElementById(id)?.inert))).toEqual([true, true, true, true]);

  await pinField(page).fill(PIN);
  await pinField(page).press('Enter');
  expect(await isLocked(page)).toBe(false);
  // The onboarding is in reach again; the app behind its steps stays out of reach until they are done.
  expect(await page.evaluate(() => ['app', 'bottomNav', 'toast', 'onboarding'].map((id) => document.getElementById(id)?.inert))).toEqual([true, true, false, false]);
});

app.test('wrong tries: four messages, the fifth a 30-second wait with field and button off, then the count starts again', async () => {
  const page = await openLocked();
  // Four tries stay below the limit of five. Each must also empty the field, so the next PIN is
  // typed from scratch.
  for (let i = 1; i <= 4; i++) {
    await tryPin(page, '1111');
    expect(await lockMsg(page)).toBe('Wrong PIN. Try again.');
    expect(await pinField(page).inputValue()).toBe('');
  }
  await tryPin(page, '1111');
  expect(await lockMsg(page)).toBe('Too many tries. Wait 30 seconds.');
  expect(await pinField(page).isDisabled()).toBe(true);
  expect(await unlockBtn(page).isDisabled()).toBe(true);

  // Even the right PIN does nothing during the wait.
  await pinField(page).evaluate((el, pin) => {
    // The disabled state is lifted by script and Enter is sent straight to the field, because
    // Playwright's own fill would wait for an enabled field. What is left to refuse the right PIN
    // is the lock's own logic, not the disabled controls.
    (el as HTMLInputElement).disabled = false;
    (el as HTMLInputElement).value = pin;
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  }, PIN);
  expect(await isLocked(page)).toBe(true);

  // The two steps bracket the 30 seconds: after 29,000 ms the button is still off, and after
  // 29,000 + 1,600 = 30,600 ms it is on again. The margin of 600 ms leaves room for a countdown
  // that ticks in whole seconds.
  await page.clock.runFor(29_000);
  expect(await unlockBtn(page).isDisabled()).toBe(true);
  await page.clock.runFor(1_600);
  expect(await unlockBtn(page).isDisabled()).toBe(false);
  expect(await pinField(page).isDisabled()).toBe(false);
  expect(await lockMsg(page)).toBe('');

  // One more wrong PIN brings the plain message rather than another wait, which shows that the
  // earlier five no longer count.
  await tryPin(page, '9999');
  expect(await lockMsg(page)).toBe('Wrong PIN. Try again.');
  await tryPin(page, PIN);
  expect(await isLocked(page)).toBe(false);
});

app.test('five empty tries start the wait too', async () => {
  const page = await openLocked();
  // An empty field has its own message but counts as a try: four presses ask for the PIN and the
  // fifth starts the same wait as five wrong PINs.
  for (let i = 1; i <= 4; i++) {
    await unlockBtn(page).click();
    expect(await lockMsg(page)).toBe('Enter your PIN.');
  }
  await unlockBtn(page).click();
  expect(await lockMsg(page)).toBe('Too many tries. Wait 30 seconds.');
});

app.test('"1 min": 59 seconds away does not lock, 60 seconds does; "Leaving" locks on every return', async () => {
  const page = await openLocked({ after: 1 });
  await tryPin(page, PIN);
  // The limit is inclusive. With `after` at 1, an absence of 59,000 ms leaves the page open, while
  // 60,000 ms, exactly one minute, locks it.
  await away(page, 59_000);
  expect(await isLocked(page)).toBe(false);
  await away(page, 60_000);
  expect(await isLocked(page)).toBe(true);

  const leaving = await openLocked({ after: 0 });
  await tryPin(leaving, PIN);
  // Two rounds, because unlocking must arm the lock again: the second absence of one second has to
  // lock just like the first.
  for (let i = 0; i < 2; i++) {
    await away(leaving, 1_000);
    expect(await isLocked(leaving)).toBe(true);
    await tryPin(leaving, PIN);
  }
});

app.test('while locked, Back and Escape close nothing behind it', async () => {
  const page = await openLocked();
  await tryPin(page, PIN);
  // The settings sheet is opened first so that there is something behind the lock for Escape and
  // Back to close by mistake.
  await openSettings(page);
  await away(page, 60_000);
  expect(await isLocked(page)).toBe(true);
  await page.keyboard.press('Escape');
  await page.goBack();
  await tryPin(page, PIN);
  expect(await isLocked(page)).toBe(false);
  expect(await settingsDialog(page).isVisible()).toBe(true);
  // Keyboard focus is back where it was, in the sheet, which takes clicks again.
  expect(await page.evaluate(() => document.activeElement?.closest('#sheetCard') !== null)).toBe(true);
  // The app stays inert because the sheet is still open over it; only the sheet's own area is
  // released by unlocking.
  expect(await page.evaluate(() => ['app', 'sheetArea'].map((id) => document.getElementById(id)?.inert))).toEqual([true, false]);
});

app.test('the forgotten PIN: two taps erase entries, tasks and templates, empty Recently deleted, and keep the rest', async () => {
  // The offsets keep the times in a believable order: 5e6 ms is 83 minutes 20 seconds before T0,
  // and the deleted items below were created 9e6 ms (two and a half hours) before it and deleted
  // 1e6 ms before it.
  const note = { id: 'note_a', text: 'Private thoughts', createdAt: T0_MS - 5e6 };
  // One item of each kind to be erased, one deleted note and one deleted task, plus a notebook and
  // a profile that must survive.
  const journal = {
    notes: [note],
    tasks: [{ id: 'task_a', text: 'Call the bank', createdAt: T0_MS - 5e6 }],
    templates: [{ id: 'tpl_a', name: 'Morning', text: 'Three things', createdAt: T0_MS - 5e6 }],
    trash: [
      { kind: 'note', item: { id: 'note_b', text: 'Deleted but readable', createdAt: T0_MS - 9e6 }, at: T0_MS - 1e6 },
      { kind: 'task', item: { id: 'task_b', text: 'Deleted task', createdAt: T0_MS - 9e6 }, at: T0_MS - 1e6 },
    ],
    notebooks: [{ id: 'nb_a', name: 'Work', color: '#3dd68c', createdAt: T0_MS - 5e6 }],
    profile: { name: 'Robin', avatarColor: '#3dd68c' },
  };
  const page = await openLocked({ journal });
  // Taken from the running page rather than from the seed, so the later comparison is with the
  // record as it stood just before the erase.
  const before = await stored(page, 'tellory.v2');
  await lockScreen(page).getByRole('button', { name: 'Forgot PIN?' }).click();
  expect(await lockScreen(page).innerText()).toContain('There is no way to recover a PIN.');
  await lockScreen(page).getByRole('button', { name: 'Erase all data and remove the lock' }).click();
  // The first tap only changes the button's label. The lock is still up, and nothing has been
  // confirmed until the second tap.
  expect(await isLocked(page)).toBe(true);
  await lockScreen(page).getByRole('button', { name: 'Tap again to erase everything' }).click();
  expect(await isLocked(page)).toBe(false);
  expect(await toastText(page)).toBe('Everything was erased and the lock removed');

  const after = await stored(page, 'tellory.v2');
  // What was erased is remembered as removed for good, so a synced copy cannot bring it back.
  const { gone, ...kept } = after as { gone: { id: string }[] };
  // `gone` is set to undefined because `before` may carry that key while `kept` has had it
  // removed; toEqual treats an undefined property as absent. Everything not listed here, such as
  // the notebook and the profile, must be unchanged.
  expect(kept).toEqual({ ...before, gone: undefined, notes: [], tasks: [], templates: [], trash: [] });
  // Five ids: the note, the task and the template, plus both items from Recently deleted. The
  // notebook's id must not appear, since it was kept. Sorting makes the order of removal
  // irrelevant.
  expect(gone.map((g) => g.id).sort()).toEqual(['note_a', 'note_b', 'task_a', 'task_b', 'tpl_a']);
  expect((await stored(page, 'tellory.device')).lock).toBeNull();
  await page.reload();
  expect(await isLocked(page)).toBe(false);
});

app.test('the forgotten-PIN flow starts again from its first step when the lock shows again', async () => {
  const page = await openLocked({ after: 0 });
  await lockScreen(page).getByRole('button', { name: 'Forgot PIN?' }).click();
  await lockScreen(page).getByRole('button', { name: 'Erase all data and remove the lock' }).click();
  // The PIN is entered while the erase step is open, so the flow is left half done. With `after`
  // at 0, one second away is enough to bring the lock back.
  await tryPin(page, PIN);
  await away(page, 1_000);
  expect(await lockScreen(page).getByRole('button', { name: 'Forgot PIN?' }).isVisible()).toBe(true);
});

app.test('setting, changing and turning off the PIN in the settings sheet; the lock never enters the synced record', async () => {
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord() } });
  await openSettings(page);
  const sheet = settingsDialog(page);
  expect(await sheet.innerText()).toContain('Keep your journal private from people who pick up your phone');
  await sheet.getByRole('button', { name: 'Set PIN' }).click();
  expect(await sheet.getByRole('heading').first().textContent()).toBe('Set a PIN');

  // The first is one digit short, the second has the right length but holds a letter, and the
  // third is valid twice over but differs in its last two digits.
  const cases: Array<[string, string, string]> = [
    ['123', '123', 'Use 4 to 8 digits'],
    ['12a4', '12a4', 'Use 4 to 8 digits'],
    ['1234', '1243', 'The two PINs do not match'],
  ];
  for (const [pin, repeat, message] of cases) {
    await fillPinSheet(page, { 'New PIN': pin, 'Repeat new PIN': repeat }, 'Save PIN');
    expect(await toastText(page)).toBe(message);
  }
  // Accepts either no device record at all or one whose lock is null; both mean that the refused
  // PINs stored nothing.
  expect((await stored(page, 'tellory.device'))?.lock ?? null).toBeNull();
  // Spaces around the PIN are dropped before it is compared and hashed: ' 1234 ' matches '1234',
  // and the stored hash below is that of the bare digits. A new lock starts with "Lock again
  // after" at 1.
  await fillPinSheet(page, { 'New PIN': ' 1234 ', 'Repeat new PIN': '1234' }, 'Save PIN');
  expect(await toastText(page)).toBe('PIN lock is on');
  const first = (await stored(page, 'tellory.device')).lock;
  expect(first).toMatchObject({ after: 1 });
  expect(first.hash).toBe(pinHash('1234', first.salt));

  // Settings shows the lock's rows; "Lock again after" is stored at once.
  expect(await sheet.innerText()).toContain('PIN lock is on');
  await sheet.getByRole('button', { name: '5 min' }).click();
  expect(await sheet.getByRole('button', { name: '5 min' }).getAttribute('aria-pressed')).toBe('true');
  expect((await stored(page, 'tellory.device')).lock.after).toBe(5);

  // Changing it: the current PIN first; the same new PIN gets a new salt and hash; "Lock again after" stays.
  await sheet.getByRole('button', { name: 'Change PIN', exact: true }).click();
  expect(await sheet.getByRole('heading').first().textContent()).toBe('Change PIN');
  await fillPinSheet(page, { 'Current PIN': '4321', 'New PIN': '1234', 'Repeat new PIN': '1234' }, 'Save PIN');
  expect(await toastText(page)).toBe('The current PIN is not right');
  // Reusing 1234 is accepted, and it makes the salt check meaningful: with the same PIN, only a
  // new salt can explain a different hash.
  await fillPinSheet(page, { 'Current PIN': '1234', 'New PIN': '1234', 'Repeat new PIN': '1234' }, 'Save PIN');
  expect(await toastText(page)).toBe('PIN changed');
  const second = (await stored(page, 'tellory.device')).lock;
  expect(second.after).toBe(5);
  expect(second.salt).not.toBe(first.salt);
  expect(second.hash).not.toBe(first.hash);

  // Read as raw text, so the search for hash and salt covers the whole journal record, under
  // whatever key they might sit.
  const synced = await page.evaluate(() => localStorage.getItem('tellory.v2') ?? '');
  expect(synced).not.toContain(second.hash);
  expect(synced).not.toContain(second.salt);
  expect(JSON.parse(synced).settings).not.toHaveProperty('lock');

  // Turning it off asks for the PIN.
  await sheet.getByRole('button', { name: 'Turn off', exact: true }).click();
  await fillPinSheet(page, { 'Current PIN': '0000' }, 'Turn off');
  expect(await toastText(page)).toBe('That PIN is not right');
  await fillPinSheet(page, { 'Current PIN': '1234' }, 'Turn off');
  expect(await toastText(page)).toBe('PIN lock is off');
  expect((await stored(page, 'tellory.device')).lock).toBeNull();
  expect(await sheet.innerText()).toContain('Keep your journal private from people who pick up your phone');
  expect(app.errors(page)).toEqual([]);
});

app.test('the PIN sheet puts focus in its first field once shown, unless typing in one of its fields began before', async () => {
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord() } });
  await openSettings(page);
  // With the clock paused, timers in the page run only when runFor is called. That lets the test
  // act between the opening of the sheet and its delayed focus.
  await page.clock.pauseAt(T0_MS + 60_000);
  const sheet = settingsDialog(page);
  const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.field ?? null);
  await sheet.getByRole('button', { name: 'Set PIN' }).click();
  await page.clock.runFor(100);
  expect(await focused()).toBe('new');

  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await sheet.getByRole('button', { name: 'Set PIN' }).click();
  // Focus moves to the second field before the sheet's timer has run. The typing is split around
  // the 100 ms: if focus jumped then, "12" would end up in the repeat field and "34" in the new
  // one, instead of "1234" and nothing.
  await sheet.getByLabel('Repeat new PIN', { exact: true }).focus();
  await page.keyboard.type('12');
  await page.clock.runFor(100);
  await page.keyboard.type('34');
  expect(await focused()).toBe('repeat');
  expect(await sheet.getByLabel('Repeat new PIN', { exact: true }).inputValue()).toBe('1234');
  expect(await sheet.getByLabel('New PIN', { exact: true }).inputValue()).toBe('');
});

app.test('a refused write: "PIN lock is on" and "PIN lock is off" are not shown over the storage warning', async () => {
  const page = await app.open({ time: T0, seed: { 'tellory.v2': journalRecord() } });
  await openSettings(page);
  await settingsDialog(page).getByRole('button', { name: 'Set PIN' }).click();
  // Writes are refused only once the sheet is open, so the page has loaded and read its records
  // normally and the save is what fails.
  await refuseWrites(page);
  await fillPinSheet(page, { 'New PIN': '1234', 'Repeat new PIN': '1234' }, 'Save PIN');
  expect(await toastText(page)).toBe(STORAGE_FULL);

  const locked = await openLocked();
  await tryPin(locked, PIN);
  await openSettings(locked);
  await settingsDialog(locked).getByRole('button', { name: 'Turn off', exact: true }).click();
  // The same order for turning off: unlocking and opening the sheet come first, and only then does
  // storage begin to refuse.
  await refuseWrites(locked);
  await fillPinSheet(locked, { 'Current PIN': PIN }, 'Turn off');
  expect(await toastText(locked)).toBe(STORAGE_FULL);
});

// axe-core over the lock screen and the PIN sheets in both schemes. SHOTS_DIR=/some/folder
// also saves each at 390 and 1280 px.
const SHOTS = process.env.SHOTS_DIR ?? '';

async function look(page: Page, name: string): Promise<void> {
  // Without SHOTS_DIR this returns before touching the viewport, so ordinary runs skip both the
  // folder and the resizing.
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
    await page.screenshot({ path: join(SHOTS, `${name}-${width}.png`) });
  }
  // The loop ends at 1280 px, so the phone size is put back before the calling test goes on.
  await page.setViewportSize({ width: 390, height: 844 });
}

for (const scheme of ['dark', 'light'] as const) {
  app.test(`the lock screen and the PIN sheets pass axe-core (${scheme})`, async () => {
    const page = await openLocked({ colorScheme: scheme });
    expect(await axeSerious(page, { include: ['#lockScreen'] })).toEqual([]);
    await look(page, `lock-${scheme}`);
    await tryPin(page, '1111');
    // One try above and four here make five, so the next scan sees the waiting state with its
    // field and button off.
    for (let i = 0; i < 4; i++) await tryPin(page, '1111');
    expect(await axeSerious(page, { include: ['#lockScreen'] })).toEqual([]);
    await look(page, `lock-wait-${scheme}`);
    await lockScreen(page).getByRole('button', { name: 'Forgot PIN?' }).click();
    expect(await axeSerious(page, { include: ['#lockScreen'] })).toEqual([]);
    await look(page, `lock-forgot-${scheme}`);
    // 31 seconds carry the page past the 30-second wait; before that the right PIN would be
    // refused. The forgotten-PIN step may still be open, as it does not block the field.
    await page.clock.runFor(31_000);
    await tryPin(page, PIN);

    await openSettings(page);
    await settingsDialog(page).getByText('Lock again after').scrollIntoViewIfNeeded();
    expect(await axeSerious(page, { include: ['#sheetArea'] })).toEqual([]);
    await look(page, `lock-settings-${scheme}`);
    await settingsDialog(page).getByRole('button', { name: 'Change PIN', exact: true }).click();
    expect(await axeSerious(page, { include: ['#sheetArea'] })).toEqual([]);
    await look(page, `pin-change-${scheme}`);
    // Cancel leads back to the settings view, where "Turn off" is found; from the Change PIN sheet
    // it would not be the same button.
    await settingsDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await settingsDialog(page).getByRole('button', { name: 'Turn off', exact: true }).click();
    expect(await axeSerious(page, { include: ['#sheetArea'] })).toEqual([]);
    await look(page, `pin-off-${scheme}`);
  });
}
