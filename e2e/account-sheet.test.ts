// The account sheet in the real page against the real account service: creating an
// account, signing out and in, two-step codes, the password reset, the profile and
// its avatars, versions, devices, pausing, the conflict screen and deletion.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Secret, TOTP } from 'otpauth';
import { startServer } from '../server/src/app';
import { journalRecord, servedDir, useApp } from './harness';
import { readCloud, register, signedInRecord, writeCloud } from '../corvane-sdk/src/testing/service';
import { FOCUS_AFTER } from '../corvane-sdk/src/ui/frame';

/**
 * Tests that need an account register a new one instead of resetting the service, so what one test
 * leaves behind is not what the next one reads. The address in app.url is read inside helpers and
 * test bodies, not while this module loads.
 */
const app = useApp();

/**
 * Locators are looked up again at each use, so this can be built before the sheet exists and gives
 * a count of 0 once it has closed. The dialog's name stays the same while the screens inside
 * change, which is why title() is what tells them apart.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Corvane Account' });
const accountButton = (page: Page) => page.locator('#cvSlot .cvk-fab');
/**
 * A hidden toast, a missing one and a page that is navigating all read as an empty string, so a
 * poll simply tries again during a reload. An empty result therefore does not prove by itself that
 * a toast was taken down.
 */
const toastText = (page: Page) => page.evaluate(() => document.querySelector('.cvk-toast:not([hidden])')?.textContent ?? '').catch(() => '');
const title = (page: Page) => sheet(page).locator('.cvk-nav-title').textContent();
const errorLine = (page: Page) => sheet(page).getByRole('alert');
/**
 * Months in Date.UTC count from zero, so (2026, 2, 1, 9) is 1 March 2026, 09:00 UTC. Later tests
 * compare the stored journal with this exact string, so it must be built once and shared.
 */
const seed = { 'tellory.v2': journalRecord({ notes: [{ id: 'note_1', text: 'first words', at: Date.UTC(2026, 2, 1, 9), mood: null, tags: [] }] }) };

let accounts = 0;
/**
 * The counter separates calls in one process, and the process id and time separate parallel or
 * repeated runs, so a sign-up does not meet an address that is already taken.
 */
const newEmail = () => `sheet${++accounts}.${process.pid}.${Date.now()}@example.com`;

async function fill(scope: Locator, values: Record<string, string>): Promise<void> {
  // Exact labels keep 'Password' from also matching a longer label that contains it. Fields are
  // filled one after another in the order the object lists them, and a label that is not on the
  // screen makes the fill time out.
  for (const [label, value] of Object.entries(values)) await scope.getByLabel(label, { exact: true }).fill(value);
}

/**
 * Needs the sheet to be closed and the account button in reach. It works signed in or out and says
 * nothing about which screen came up; openProfile adds that check.
 */
async function openSheet(page: Page): Promise<void> {
  await accountButton(page).click();
  await expect.poll(() => sheet(page).isVisible()).toBe(true);
}

app.test('creates an account, signs out keeping the data, and signs in again; a wrong password shows the error line', async () => {
  const page = await app.open({ seed });
  expect(await accountButton(page).getAttribute('aria-label')).toBe('Sign in to Corvane Account');
  await openSheet(page);
  expect(await sheet(page).getByRole('heading', { name: 'Corvane Account' }).isVisible()).toBe(true);
  await sheet(page).getByRole('button', { name: 'Create Account' }).click();
  // The welcome screen and the form both have a button called 'Create Account'. Waiting for the
  // title makes sure that the second click submits the form and does not press the welcome button
  // again.
  await expect.poll(() => title(page)).toBe('Create Account');
  const email = newEmail();
  await fill(sheet(page), { Name: 'Ada Lovelace', Email: email, Password: 'correct horse battery' });
  await sheet(page).getByRole('button', { name: 'Create Account' }).click();
  // Signing up takes a round trip to the service before the screen changes, hence a limit of 10
  // seconds here and at the other successful sign-ins.
  await expect.poll(() => title(page), { timeout: 10_000 }).toBe('Account');
  await expect.poll(() => toastText(page)).toBe('Signed in. Tellory is now backed up');
  expect(await sheet(page).getByRole('heading', { name: 'Ada Lovelace' }).isVisible()).toBe(true);
  expect(await accountButton(page).getAttribute('aria-label')).toBe('Account: Ada Lovelace');

  await sheet(page).getByRole('button', { name: 'Sign Out' }).click();
  await sheet(page).getByRole('button', { name: 'Sign Out, Keep Data on Phone' }).click();
  await expect.poll(() => toastText(page)).toBe('Signed out');
  await expect.poll(() => sheet(page).count()).toBe(0);
  expect(await accountButton(page).getAttribute('aria-label')).toBe('Sign in to Corvane Account');
  // Compared as a string, so signing out may not even rewrite the journal in another form.
  expect(await page.evaluate(() => localStorage.getItem('tellory.v2'))).toBe(seed['tellory.v2']);

  await openSheet(page);
  await sheet(page).getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(() => title(page)).toBe('Sign In');
  await fill(sheet(page), { Email: email, Password: 'not the password' });
  await sheet(page).getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(() => errorLine(page).textContent()).toBe('Incorrect email or password.');
  // A refused sign-in keeps the email in its field, so the next attempt types the password alone.
  // That attempt is sent with Enter instead of the button, which covers the other way to submit.
  expect(await sheet(page).getByLabel('Email').inputValue()).toBe(email);
  await sheet(page).getByLabel('Password').fill('correct horse battery');
  await sheet(page).getByLabel('Password').press('Enter');
  await expect.poll(() => title(page), { timeout: 10_000 }).toBe('Account');
  expect(await page.evaluate(() => (window as unknown as { Corvane: { signedIn: boolean } }).Corvane.signedIn)).toBe(true);
});

app.test('a screen puts focus in its first field once it is in, unless typing in one of its fields began before', async () => {
  const page = await app.open({ seed, time: '2026-03-02T09:00:00' });
  // From here the page's timers stand still until runFor moves them on, so the moments before and
  // after the focus delay can be told apart without depending on the speed of the machine.
  await page.clock.pauseAt(new Date('2026-03-02T09:01:00'));
  // Gives the field's name, or the tag name when the focused element has no name or an empty one,
  // so a failure shows where focus really was, for example BUTTON.
  const focused = () => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name || document.activeElement?.tagName);
  const field = (label: string) => sheet(page).getByLabel(label, { exact: true });
  await accountButton(page).click();
  // The sheet slides in on the next frames.
  await page.clock.runFor(50);
  await sheet(page).getByRole('button', { name: 'Sign In' }).click();
  // Twenty milliseconds past the delay the frame uses, so its focus timer has fired. Importing the
  // constant keeps the test right when the delay changes.
  await page.clock.runFor(FOCUS_AFTER + 20);
  expect(await focused()).toBe('email');

  await sheet(page).getByRole('button', { name: '‹ Back' }).click();
  await sheet(page).getByRole('button', { name: 'Sign In' }).click();
  // The clock has not moved since the screen was opened again, so the focus timer is still pending
  // while this field is focused and the first word is typed.
  await field('Password').focus();
  await page.keyboard.type('correct');
  await page.clock.runFor(FOCUS_AFTER + 20);
  // Typed after the timer has run. Had the timer moved focus, ' horse' would have landed in the
  // email field; the checks below want 'correct horse' in one field and nothing in the other.
  await page.keyboard.type(' horse');
  expect(await focused()).toBe('password');
  expect(await field('Password').inputValue()).toBe('correct horse');
  expect(await field('Email').inputValue()).toBe('');
});

// ---- helpers for signed-in pages ----

const totp = (secret: string) => new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) });

/**
 * Talks to the service directly, without the page. An HTTP error does not throw, so a test can
 * assert a 401, and an answer that is not JSON counts as an empty object. A failed connection
 * still rejects.
 */
async function call(base: string, method: string, path: string, token: string | null, body?: unknown): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = 'Bearer ' + token;
  // The type is set when there is a body, and an empty object counts as one: the two-step setup
  // call sends {} and so goes out as JSON, while a GET without a body has no such header.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(base + '/api/v1' + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const data = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  // The HTTP status is spread in last, so it wins over a field called status in the answer itself.
  return { ...data, status: res.status };
}

/**
 * The cast is a promise to the compiler and not a check. After a 401 look at the status alone,
 * since the answer need not hold a user.
 */
const me = async (token: string) => (await call(app.url, 'GET', '/me', token)) as { status: number; user: Record<string, unknown> };

/** A page signed in to the account and synced at the cloud's current revision (or fresh when the cloud is empty). */
async function signedInPage(account: { token: string; user: unknown }, options: { journal?: string; colorScheme?: 'light' | 'dark'; viewport?: { width: number; height: number } } = {}) {
  // The cloud is read before the page opens, so the record below can claim the revision the
  // service holds at that moment. A test that wants the page to start behind must write to the
  // cloud after this helper returns.
  const cloud = await readCloud(app.url, account.token);
  // For an empty cloud this gives rev 0 and syncedAt 0, the state of an app that has not synced
  // yet. With dirty false the page starts with no local change waiting to be sent.
  const record = JSON.stringify({ v: 2, rev: cloud.rev ?? 0, syncedAt: cloud.updated_at ?? 0, dirty: false, sync: true, unverified: 0 });
  // A journal passed in comes first, then the cloud's copy, then the seed. Taking the cloud's copy
  // makes the phone and the service agree at the start, so no conflict screen appears before the
  // test causes one.
  const journal = options.journal ?? ((cloud.data as { ls?: Record<string, string> } | undefined)?.ls?.['tellory.v2'] ?? seed['tellory.v2']);
  const page = await app.open({
    seed: { 'tellory.v2': journal, 'corvane.account': signedInRecord(account.token, account.user), 'corvane.app.tellory': record },
    colorScheme: options.colorScheme,
    viewport: options.viewport,
  });
  // Its start-up pull (or first push) has run, so nothing it does later races the test.
  await expect.poll(() => syncState(page).then((s) => s.status), { timeout: 10_000 }).toBe('ok');
  return page;
}

/**
 * Reads the layer's own state from the page. It rejects while the page is being replaced, so a
 * caller that polls across a reload adds a catch of its own.
 */
const syncState = (page: Page) => page.evaluate(() => (window as unknown as { Corvane: { syncState: { rev: number; dirty: boolean; status: string; sync: boolean } } }).Corvane.syncState);
/**
 * The name matches as part of the row's full name, because a row also shows a value, such as 'On'
 * beside 'Two-Step Verification'. Once a confirmation offers two buttons that begin with 'Sign
 * Out', use the full name, since a click needs a single match.
 */
const row = (page: Page, name: string) => sheet(page).getByRole('button', { name, exact: false });

/**
 * Needs a signed-in page. Signed out, the same button opens the welcome screen and the poll for
 * 'Account' fails.
 */
async function openProfile(page: Page): Promise<void> {
  await openSheet(page);
  await expect.poll(() => title(page)).toBe('Account');
}

app.test('two-step verification: a code from the authenticator, then a backup code', async () => {
  const account = await register(app.url);
  const setup = (await call(app.url, 'POST', '/me/twofa/setup', account.token, {})) as { secret: string };
  // Turning it on takes a current code and the password, and uses up that code's 30-second step. A
  // code made at 09:00:10 belongs to the step from 09:00:00; adding 30 seconds to the clock at
  // 09:00:20 gives the step from 09:00:30, which is still unused.
  const enabled = (await call(app.url, 'POST', '/me/twofa/enable', account.token, { code: totp(setup.secret).generate(), password: account.password })) as { backup_codes: string[] };
  expect(enabled.backup_codes).toHaveLength(10);

  const page = await app.open({ seed });
  const signIn = async () => {
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Sign In' }).click();
    await fill(sheet(page), { Email: account.email, Password: account.password });
    await sheet(page).getByRole('button', { name: 'Sign In' }).click();
    // A correct password alone must stop here. Reaching 'Account' at this point would mean that
    // the second step was skipped.
    await expect.poll(() => title(page)).toBe('Two-Step Verification');
  };
  await signIn();
  await sheet(page).getByLabel('Code').fill('000000');
  await sheet(page).getByRole('button', { name: 'Verify' }).click();
  // Checks that some message is shown without fixing its wording. The screen stays, so the next
  // code goes into the same field.
  await expect.poll(() => errorLine(page).textContent()).not.toBe('');
  // The step after the one that turned it on: a code is taken only once.
  await sheet(page).getByLabel('Code').fill(totp(setup.secret).generate({ timestamp: Date.now() + 30_000 }));
  await sheet(page).getByLabel('Code').press('Enter');
  await expect.poll(() => title(page), { timeout: 10_000 }).toBe('Account');
  await expect.poll(() => row(page, 'Two-Step Verification').textContent()).toContain('On');

  await row(page, 'Sign Out').click();
  await sheet(page).getByRole('button', { name: 'Sign Out, Keep Data on Phone' }).click();
  await expect.poll(() => sheet(page).count()).toBe(0);
  await signIn();
  // A backup code goes into the same field as a code from the authenticator; there is no separate
  // screen for it.
  await sheet(page).getByLabel('Code').fill(enabled.backup_codes[0]);
  await sheet(page).getByRole('button', { name: 'Verify' }).click();
  await expect.poll(() => title(page), { timeout: 10_000 }).toBe('Account');
});

app.test('forgot password: the mail in the outbox leads to the reset page, and the new password signs in', async () => {
  // A service of its own, so the test can read the mail in its outbox.
  const dataDir = mkdtempSync(join(tmpdir(), 'tellory-e2e-forgot-'));
  const outbox = join(dataDir, 'outbox');
  // Port 0 lets the system choose a free port, so this service can run beside the shared one; read
  // the address from server.url. The scrypt setting means N = 2^10 = 1024, a low cost that keeps
  // hashing quick in a test.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, mailOutbox: outbox, publicDir: servedDir(), logLevel: 'silent', scrypt: { log2N: 10, r: 8, p: 1 } });
  try {
    const account = await register(server.url);
    // Opened without going to the shared app, because the next line loads the page from this
    // test's own service. The page's requests then reach the service whose outbox is read below.
    const page = await app.open({ noGoto: true, seed: { 'tellory.v2': journalRecord() } });
    await page.goto(server.url + '/');
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Sign In' }).click();
    await sheet(page).getByLabel('Email').fill(account.email);
    await sheet(page).getByRole('button', { name: 'Forgot password?' }).click();
    await expect.poll(() => title(page)).toBe('Reset Password');
    // The address typed on the sign-in screen is carried over, so nobody has to enter it twice.
    expect(await sheet(page).getByLabel('Email').inputValue()).toBe(account.email);
    await sheet(page).getByRole('button', { name: 'Send Reset Link' }).click();
    await expect.poll(() => toastText(page)).toBe('Check your email for the reset link');
    await expect.poll(() => title(page)).toBe('Sign In');

    // Joins the text of the mails written so far. A folder that does not exist yet, or a file
    // caught half written, throws while being read and gives an empty string, so the poll below
    // tries again.
    const mail = () => {
      try {
        return readdirSync(outbox)
          .filter((f) => f.endsWith('.json'))
          .map((f) => (JSON.parse(readFileSync(join(outbox, f), 'utf8')) as { text: string }).text)
          .join('\n');
      } catch {
        return '';
      }
    };
    await expect.poll(mail, { timeout: 10_000 }).toMatch(/token=/);
    // With the m flag, $ means the end of a line, so the link must close its line in the mail and
    // the token is taken whole. Without a match the link is empty and the navigation fails.
    const link = /(http\S+\/account\/reset\?token=[A-Za-z0-9_-]+)$/m.exec(mail())?.[1] ?? '';
    await page.goto(link);
    const form = page.locator('[data-form="reset"]');
    // The link opens the account page and not the app, so this form is found in the page itself
    // and not through sheet().
    await form.getByLabel('New password').fill('a brand new password');
    await form.getByLabel('Repeat it').fill('a brand new password');
    await form.getByRole('button', { name: 'Set New Password' }).click();
    await expect.poll(() => page.locator('[data-status="reset"]').textContent()).toMatch(/^Your password was changed/);

    await page.goto(server.url + '/');
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Sign In' }).click();
    await fill(sheet(page), { Email: account.email, Password: 'a brand new password' });
    await sheet(page).getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('Account');
  } finally {
    // The service is closed before its folder is removed, as it may still have files open there.
    // Being in finally, both steps run after a failed assertion too.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

app.test('edit profile: an illustration, then an emoji, then the initial, each shown in the account button and stored', async () => {
  const account = await register(app.url);
  const page = await signedInPage(account);
  const face = accountButton(page).locator('.cvk-fab-face');
  expect(await face.textContent()).toBe('A');
  // Each step holds a name, the button to pick, the fields the service must then store, how to
  // read the account button, and what it must show. The order matters: the emoji step must clear
  // the 'fox' left by the first step, and the last must clear the emoji, ending with both fields
  // empty.
  const steps: [string, (p: Page) => Locator, Record<string, string>, (f: Locator) => Promise<unknown>, unknown][] = [
    ['Fox', (p) => sheet(p).getByRole('button', { name: 'Fox', exact: true }), { avatar_art: 'fox' }, (f) => f.locator('svg').getAttribute('aria-label'), 'Fox avatar'],
    ['😎', (p) => sheet(p).getByRole('button', { name: '😎', exact: true }), { avatar: '😎', avatar_art: '' }, (f) => f.textContent(), '😎'],
    ['Initial', (p) => sheet(p).getByRole('button', { name: 'Initial', exact: true }), { avatar: '', avatar_art: '' }, (f) => f.textContent(), 'A'],
  ];
  for (const [name, pick, stored, shown, expected] of steps) {
    await openProfile(page);
    await row(page, 'Edit Profile').click();
    await expect.poll(() => title(page)).toBe('Edit Profile');
    await pick(page).click();
    // The choice is marked as pressed before anything is saved.
    expect(await pick(page).getAttribute('aria-pressed')).toBe('true');
    await sheet(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => toastText(page)).toBe('Profile saved');
    await expect.poll(() => title(page)).toBe('Account');
    // The step's name is part of both compared objects, so a failure says which of the three
    // rounds it came from.
    expect({ name, shown: await shown(face) }).toEqual({ name, shown: expected });
    const user = (await me(account.token)).user;
    // A field the service leaves out counts as empty. After the 'Initial' step, avatar may thus be
    // missing or '', and both pass.
    for (const [k, v] of Object.entries(stored)) expect({ name, [k]: user[k] ?? '' }).toEqual({ name, [k]: v });
    await sheet(page).getByRole('button', { name: 'Done' }).click();
    // The next round clicks the account button again, so the sheet must be gone first.
    await expect.poll(() => sheet(page).count()).toBe(0);
  }
});

// A real 1 x 1 PNG, so the browser decodes what the service serves back.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

app.test('a photo uploaded on the account page is loaded, cached and shown first', async () => {
  const account = await register(app.url);
  // Sets an emoji and an illustration together. The owl is expected before the upload and the
  // photo after it, which fixes the order: photo, then illustration, then emoji.
  const patched = (await call(app.url, 'PATCH', '/me', account.token, { name: 'Ada', avatar: '😎', avatar_art: 'owl', color: '#30d158' })) as { user: unknown };
  const page = await signedInPage({ token: account.token, user: patched.user });
  expect(await accountButton(page).locator('svg').getAttribute('aria-label')).toBe('Owl avatar');
  // Uses fetch directly because call() turns its body into JSON, and these are raw image bytes.
  // The page is not told of the upload.
  const up = await fetch(app.url + '/api/v1/me/photo', { method: 'PUT', headers: { Authorization: 'Bearer ' + account.token, 'Content-Type': 'image/png' }, body: PNG });
  expect(up.status).toBe(200);
  // The profile screen reads the account afresh and loads the new photo.
  await openProfile(page);
  // The button shows the image as a data URL and not as an address on the service. While there is
  // no image, the failed read becomes null and the poll goes on.
  await expect.poll(() => accountButton(page).locator('img').getAttribute('src').catch(() => null)).toMatch(/^data:image\/png;base64,/);
  await expect.poll(() => sheet(page).locator('[data-part="avatar"] img').count()).toBe(1);
  // The cache keeps the photo's path with it. Comparing that with the account's current path shows
  // that the cached picture belongs to the photo just uploaded.
  const cache = JSON.parse((await page.evaluate(() => localStorage.getItem('corvane.photo'))) ?? '{}') as { path: string };
  expect(cache.path).toBe((await me(account.token)).user.photo);
});

app.test('previous versions: the list names each reason, and restoring one brings its data back on the phone and in the cloud', async () => {
  const account = await register(app.url);
  const older = journalRecord({ notes: [{ id: 'note_1', text: 'the older words', at: Date.UTC(2026, 2, 1, 9), mood: null, tags: [] }] });
  const newer = journalRecord({ notes: [{ id: 'note_1', text: 'the newer words', at: Date.UTC(2026, 2, 1, 9), mood: null, tags: [] }] });
  const first = await writeCloud(app.url, account.token, { 'tellory.v2': older }, 0);
  // Passing the first write's revision makes this an ordinary follow-up save and not a conflict.
  // It turns the older journal into a previous version, so two writes give one entry in the list;
  // the current copy is not listed.
  await writeCloud(app.url, account.token, { 'tellory.v2': newer }, first.rev);
  const page = await signedInPage(account);
  await openProfile(page);
  await row(page, 'Restore a Previous Version').click();
  await expect.poll(() => title(page)).toBe('Previous Versions');
  const version = sheet(page).locator('[data-act="version"]');
  await expect.poll(() => version.count()).toBe(1);
  expect(await version.textContent()).toContain('Automatic backup · Test · Tellory');
  await version.click();
  await expect.poll(() => title(page)).toBe('Restore');
  await sheet(page).getByRole('button', { name: 'Restore This Version' }).click();
  await expect.poll(() => toastText(page)).toBe('Your Tellory data is up to date');
  // The phone must get back the older journal exactly as it was written. The catch covers a read
  // that fails while the page is being replaced.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tellory.v2')).catch(() => null)).toBe(older);
  const cloud = await readCloud(app.url, account.token);
  expect(cloud.data).toMatchObject({ ls: { 'tellory.v2': older } });
});

app.test('devices: this phone is marked and not tappable; another session is signed out from the list', async () => {
  const account = await register(app.url);
  // A second session for the same account, made without a page. The device text sent here is what
  // the list shows, and the token is kept to test later whether the session still works.
  const other = (await call(app.url, 'POST', '/auth/login', null, { email: account.email, password: account.password, app: 'tellory', device: 'Pixel 9 · Tellory', client: 2 })) as { token: string };
  const page = await signedInPage(account);
  await openProfile(page);
  await row(page, 'Devices').click();
  await expect.poll(() => title(page)).toBe('Devices');
  const list = sheet(page).locator('[data-part="list"]');
  await expect.poll(() => list.textContent()).toContain('This device');
  // Two sessions but one button: this phone's own row is drawn without one, so it cannot sign
  // itself out from here.
  expect(await list.locator('button').count()).toBe(1);
  const otherRow = list.getByRole('button', { name: /Pixel 9 · Tellory/ });
  expect(await otherRow.textContent()).toContain('Last active just now');
  await otherRow.click();
  await expect.poll(() => toastText(page)).toBe('Device signed out');
  await expect.poll(() => list.locator('button').count()).toBe(0);
  // Asks the service and not the screen: the other token is refused, while the one this page uses
  // still works.
  expect((await me(other.token)).status).toBe(401);
  expect((await me(account.token)).status).toBe(200);
});

app.test('pausing sync shows the orange dot and holds changes back; resuming pushes them', async () => {
  const account = await register(app.url);
  // The cloud gets the same journal the phone will hold, so the change made while paused is the
  // one difference left to push.
  await writeCloud(app.url, account.token, { 'tellory.v2': seed['tellory.v2'] }, 0);
  const page = await signedInPage(account);
  await expect.poll(() => syncState(page).then((s) => s.status), { timeout: 10_000 }).toBe('ok');
  await openProfile(page);
  const sw = sheet(page).getByRole('switch', { name: 'Sync this app' });
  expect(await sw.getAttribute('aria-checked')).toBe('true');
  await sw.click();
  expect(await sw.getAttribute('aria-checked')).toBe('false');
  expect(await sheet(page).locator('[data-part="syncline"]').textContent()).toBe('Sync is paused');
  expect(await accountButton(page).locator('[data-dot]').count()).toBe(1);
  const changed = journalRecord({ notes: [{ id: 'note_2', text: 'written while paused', at: Date.UTC(2026, 2, 2, 9), mood: null, tags: [] }] });
  await page.evaluate((t) => localStorage.setItem('tellory.v2', t), changed);
  // Read once and without a poll: a plain localStorage write must be noticed at once, even while
  // syncing is paused. The flag is what tells the layer to push after resuming.
  expect((await syncState(page)).dirty).toBe(true);
  await sw.press('Space');
  expect(await sw.getAttribute('aria-checked')).toBe('true');
  // Status and dirty are joined into one string so that both are judged from the same reading; 'ok
  // true' would mean that the change is still waiting.
  await expect.poll(() => syncState(page).then((s) => `${s.status} ${s.dirty}`)).toBe('ok false');
  expect((await readCloud(app.url, account.token)).data).toMatchObject({ ls: { 'tellory.v2': changed } });
  await expect.poll(() => sheet(page).locator('[data-part="syncline"]').textContent()).toBe('Synced just now');
  expect(await accountButton(page).locator('[data-dot]').count()).toBe(0);
});

app.test('the conflict screen cannot be dismissed; either choice combines both copies and reaches the service', async () => {
  const account = await register(app.url);
  const base = await writeCloud(app.url, account.token, { 'tellory.v2': seed['tellory.v2'] }, 0);
  // Both phones open at base.rev with the same journal. The cloud is then moved on behind them, so
  // an edit on either one starts from an outdated revision.
  const a = await signedInPage(account);
  const b = await signedInPage(account);
  const text = (t: string) => journalRecord({ notes: [{ id: 'note_1', text: t, at: Date.UTC(2026, 2, 1, 9), mood: null, tags: [] }] });
  // Reads the cloud's first note as its current text and its earlier texts. The earlier ones are
  // sorted, so the test depends on which texts were kept and not on their order.
  const cloudEntry = async () => {
    const data = (await readCloud(app.url, account.token)).data as { ls: Record<string, string> };
    const entry = (JSON.parse(data.ls['tellory.v2'] ?? '{}') as { notes: { text: string; versions: { text: string }[] }[] }).notes[0];
    return { text: entry?.text, versions: entry?.versions.map((v) => v.text).sort() };
  };
  await writeCloud(app.url, account.token, { 'tellory.v2': text('from another phone') }, base.rev);
  await b.evaluate((t) => localStorage.setItem('tellory.v2', t), text('on phone B'));
  // The cloud is now past the revision phone B started from, and B has a change of its own, so
  // this sync must ask instead of overwriting either copy.
  await b.evaluate(() => (window as unknown as { Corvane: { syncNow(): Promise<void> } }).Corvane.syncNow());
  await expect.poll(() => title(b)).toBe('Choose Your Data');
  expect(await sheet(b).getByRole('heading', { name: 'Your data changed on another device' }).isVisible()).toBe(true);
  const said = await sheet(b).textContent();
  expect(said).toContain('Cloud copy saved just now on Test · Tellory. Records from both are combined. Where the same record differs, which version should win?');
  expect(said).toContain('Nothing is thrown away: everything from both copies is kept.');
  expect(await accountButton(b).locator('[data-dot]').count()).toBe(1);
  // Neither Escape nor a tap beside the sheet dismisses it.
  await b.keyboard.press('Escape');
  // The point (5, 5) is near the top left corner of the page, outside the sheet.
  await b.mouse.click(5, 5);
  expect(await title(b)).toBe('Choose Your Data');
  // No Back or Done button is visible either, so the two choices are the way out of this screen.
  expect(await sheet(b).locator('.cvk-nav-btn:visible').count()).toBe(0);

  // This phone's text wins; the other one stays in the entry's history.
  await sheet(b).getByRole('button', { name: "Keep This Phone's Data" }).click();
  await expect.poll(() => toastText(b)).toBe('Your Tellory data is up to date');
  await expect.poll(() => sheet(b).count()).toBe(0);
  expect(await cloudEntry()).toEqual({ text: 'on phone B', versions: ['from another phone'] });

  // Phone A has been open since before both later saves. It now edits the same note, so it meets
  // the combined copy phone B pushed and gets a conflict of its own.
  await a.evaluate((t) => localStorage.setItem('tellory.v2', t), text('on phone A'));
  await a.evaluate(() => (window as unknown as { Corvane: { syncNow(): Promise<void> } }).Corvane.syncNow());
  await expect.poll(() => title(a)).toBe('Choose Your Data');
  await sheet(a).getByRole('button', { name: 'Use Cloud Data' }).click();
  await expect.poll(() => toastText(a)).toBe('Your Tellory data is up to date');
  // The cloud's text wins this time, and phone A's joins the history. Together with the text kept
  // from the first round, that makes two earlier versions and nothing lost.
  await expect.poll(() => cloudEntry()).toEqual({ text: 'on phone B', versions: ['from another phone', 'on phone A'] });
  const cloudText = ((await readCloud(app.url, account.token)).data as { ls: Record<string, string> }).ls['tellory.v2'];
  // After the choice, the phone holds exactly the string the service holds, so the two do not
  // differ again at the next sync.
  await expect.poll(() => a.evaluate(() => localStorage.getItem('tellory.v2')).catch(() => null)).toBe(cloudText);
});

app.test('delete in 7 days shows the banner; "Keep My Account" takes it away; the export downloads first', async () => {
  const account = await register(app.url);
  const page = await signedInPage(account);
  await openProfile(page);
  await row(page, 'Delete Account').click();
  await expect.poll(() => title(page)).toBe('Delete Account');
  // The wait for the download starts together with the click. Started after it, a quick download
  // could be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), sheet(page).getByRole('button', { name: 'Export My Data First' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^tellory-export-\d{4}-\d{2}-\d{2}\.json$/);
  const exported = JSON.parse(readFileSync(await download.path(), 'utf8')) as Record<string, unknown>;
  // The export holds the account's profile and also what this phone stores, under this_device,
  // with the journal as its original string.
  expect(exported).toMatchObject({ app: 'tellory', profile: { email: account.email }, this_device: { v: 1, ls: { 'tellory.v2': seed['tellory.v2'] } } });
  await expect.poll(() => toastText(page)).toBe('Export saved');

  await sheet(page).getByLabel('Password').fill('not it');
  await sheet(page).getByRole('button', { name: 'Delete in 7 Days' }).click();
  // A wrong password leaves the screen in place with a message, so the right one can be typed into
  // the same field.
  await expect.poll(() => errorLine(page).textContent()).not.toBe('');
  await sheet(page).getByLabel('Password').fill(account.password);
  await sheet(page).getByRole('button', { name: 'Delete in 7 Days' }).click();
  // The date depends on the day of the run, so its shape is checked and not its value.
  await expect.poll(() => toastText(page)).toMatch(/^Your account will be deleted on \d{2}\/\d{2}\/\d{4}$/);
  await expect.poll(() => title(page)).toBe('Account');
  const banner = sheet(page).locator('.cvk-banner');
  expect(await banner.textContent()).toMatch(/Your account will be deleted on \d{2}\/\d{2}\/\d{4}\./);
  // A scheduled deletion is a number in delete_at. After 'Keep My Account' the field is missing
  // altogether, so code that reads it must treat undefined as nothing scheduled.
  expect(typeof (await me(account.token)).user.delete_at).toBe('number');
  await banner.getByRole('button', { name: 'Keep My Account' }).click();
  await expect.poll(() => toastText(page)).toBe('Your account will be kept');
  await expect.poll(() => banner.count()).toBe(0);
  expect((await me(account.token)).user.delete_at).toBeUndefined();
});

app.test('keyboard only: focus moves into the sheet, through a screen, and back to the account button on close', async () => {
  const page = await app.open({ seed });
  // Opened with the keyboard from the focused button, because the last check wants focus back on
  // the button that opened the sheet.
  await accountButton(page).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => sheet(page).isVisible()).toBe(true);
  const inSheet = () => page.evaluate(() => document.activeElement?.closest('.cvk-root') !== null);
  expect(await inSheet()).toBe(true);
  // The page behind takes no focus.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await inSheet()).toBe(true);
  }
  await sheet(page).getByRole('button', { name: 'Sign In' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => title(page)).toBe('Sign In');
  // Polled because the screen moves focus to its first field after a short delay. Typing before
  // that would go to another element.
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('email');
  await page.keyboard.type('nobody@example.com');
  await page.keyboard.press('Tab');
  await page.keyboard.type('wrong password');
  await page.keyboard.press('Enter');
  await expect.poll(() => errorLine(page).textContent()).toBe('Incorrect email or password.');
  // Escape closes the whole sheet from the sign-in screen, without going back to the welcome
  // screen first.
  await page.keyboard.press('Escape');
  await expect.poll(() => sheet(page).count()).toBe(0);
  expect(await page.evaluate(() => document.activeElement?.classList.contains('cvk-fab'))).toBe(true);
});

app.test('a drag down of more than 120 px closes the sheet; a shorter one springs back', async () => {
  const page = await app.open({ seed });
  // Plays a one-finger drag from y = 300 as synthetic touch events. The touchend lists no touches,
  // as with a real lifted finger, so the sheet has to judge the distance from the last move.
  const drag = (dy: number) =>
    page.evaluate((d) => {
      const el = document.querySelector('.cvk-sheet') as HTMLElement;
      const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 100, clientY: y });
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(300)], bubbles: true }));
      el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(300 + d)], bubbles: true }));
      el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
    }, dy);
  await openSheet(page);
  // Exactly 120 px is still too short: the finger goes from 300 to 420, the sheet stays, and its
  // inline transform is cleared so that it rests in place. The next drag, to 421, is the first
  // distance that closes it.
  await drag(120);
  expect(await sheet(page).isVisible()).toBe(true);
  expect(await page.locator('.cvk-sheet').evaluate((el) => (el as HTMLElement).style.transform)).toBe('');
  await drag(121);
  await expect.poll(() => sheet(page).count()).toBe(0);
});

app.test('the settings row opens the sheet, Back closes the whole sheet, and a sign-in redraws the row', async () => {
  const account = await register(app.url);
  const page = await app.open({ seed });
  await page.locator('#settingsBtn').click();
  const accountRow = page.getByRole('dialog', { name: 'Settings' }).locator('[data-act="account"]');
  await expect.poll(() => accountRow.textContent()).toContain('Optional. Back up and sync your journal');
  await accountRow.click();
  await expect.poll(() => sheet(page).isVisible()).toBe(true);
  await sheet(page).getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(() => title(page)).toBe('Sign In');
  // Back leaves the whole account sheet at once, not one of its screens; settings stay open.
  await page.goBack();
  // The browser's Back differs from the sheet's own '‹ Back' button, which goes from sign-in to
  // the welcome screen. Here one step closes the sheet although two screens had been opened.
  await expect.poll(() => sheet(page).count()).toBe(0);
  expect(await accountRow.isVisible()).toBe(true);

  await accountRow.click();
  await sheet(page).getByRole('button', { name: 'Sign In' }).click();
  await fill(sheet(page), { Email: account.email, Password: account.password });
  await sheet(page).getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(() => title(page), { timeout: 10_000 }).toBe('Account');
  await sheet(page).getByRole('button', { name: 'Done' }).click();
  // Settings stayed open under the sheet during the sign-in, so the row must be redrawn in place;
  // nothing here closes and reopens the settings.
  await expect.poll(() => accountRow.textContent()).toContain(`${account.email} · Backup and sync on`);
  expect(await accountRow.textContent()).toContain('Ada');
});

app.test('‹ Back from the sign-in screen returns to the welcome screen, and Close there closes the sheet', async () => {
  const page = await app.open({ seed });
  await openSheet(page);
  await sheet(page).getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(() => title(page)).toBe('Sign In');
  await sheet(page).getByRole('button', { name: '‹ Back' }).click();
  await expect.poll(() => sheet(page).getByRole('heading', { name: 'Corvane Account' }).isVisible()).toBe(true);
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => sheet(page).count()).toBe(0);
});

app.test('a drag that starts while the body is scrolled down does not move the sheet', async () => {
  const account = await register(app.url);
  const page = await signedInPage(account);
  await openProfile(page);
  const body = page.locator('.cvk-root .cvk-body');
  await body.evaluate((el) => (el.scrollTop = 200));
  // The browser limits scrollTop to what the content allows, so on a short screen it could stay 0.
  // Without this check the test might drag an unscrolled body and prove nothing.
  expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await page.evaluate(() => {
    const el = document.querySelector('.cvk-sheet') as HTMLElement;
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 100, clientY: y });
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(300)], bubbles: true }));
    // A move of 300 px, well past the 120 that closes an unscrolled sheet, so the scroll position
    // is what holds it open.
    el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(600)], bubbles: true }));
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
  });
  // Nothing is expected to change, so there is nothing to poll for. The fixed wait gives a sheet
  // that was wrongly closing time to disappear.
  await page.waitForTimeout(500);
  expect(await sheet(page).isVisible()).toBe(true);
});

app.test('"Sign Out and Remove from Phone" removes the journal, keeps the device record and restarts the app', async () => {
  const account = await register(app.url);
  const page = await signedInPage(account);
  await page.evaluate(() => localStorage.setItem('tellory.device', '{"micPrimed":true}'));
  await openProfile(page);
  await row(page, 'Sign Out').click();
  // A property on window is lost when a new document loads, so its absence later proves a real
  // restart and not just a redraw.
  await page.evaluate(() => ((window as unknown as { __mark: boolean }).__mark = true));
  await sheet(page).getByRole('button', { name: 'Sign Out and Remove from Phone' }).click();
  await expect.poll(() => toastText(page)).toBe('Signed out');
  // A read that fails in the middle of the navigation counts as still marked, so the poll ends
  // once the new document answers without the mark.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __mark?: boolean }).__mark === true).catch(() => true)).toBe(false);
  await expect.poll(() => page.evaluate(() => [localStorage.getItem('tellory.v2'), localStorage.getItem('tellory.device')]).catch(() => null)).toEqual([null, '{"micPrimed":true}']);
  // The account record stays as an empty object and is not removed, so code that reads it must
  // take {} to mean signed out.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('corvane.account') ?? 'null'))).toEqual({});
  // The session ended on the service too.
  expect((await me(account.token)).status).toBe(401);
});

app.test('restoring a version after another device pushed says so and changes nothing', async () => {
  const account = await register(app.url);
  const first = await writeCloud(app.url, account.token, { 'tellory.v2': seed['tellory.v2'] }, 0);
  const second = await writeCloud(app.url, account.token, { 'tellory.v2': journalRecord() }, first.rev);
  const page = await signedInPage(account);
  await openProfile(page);
  await row(page, 'Restore a Previous Version').click();
  await sheet(page).locator('[data-act="version"]').first().click();
  await expect.poll(() => title(page)).toBe('Restore');
  // The cloud moves on after the Restore screen has opened, so the screen still holds the revision
  // it was opened with and its request is out of date.
  await writeCloud(app.url, account.token, { 'tellory.v2': journalRecord({ onboarded: false }) }, second.rev);
  await sheet(page).getByRole('button', { name: 'Restore This Version' }).click();
  await expect.poll(() => errorLine(page).textContent()).toBe('Your data just changed on another device. Go back and try again.');
  // The button can be pressed again after the refusal, so the screen is not left stuck in its busy
  // state.
  expect(await sheet(page).getByRole('button', { name: 'Restore This Version' }).isEnabled()).toBe(true);
  // One step above the second write accounts for the other device's save alone. If second.rev were
  // 2, the cloud must be at 3; a restore that went through would have made it 4.
  expect((await readCloud(app.url, account.token)).rev).toBe(second.rev + 1);
});

app.test('two toasts in quick succession: the second shows for the full 2600 ms', async () => {
  const page = await app.open({ seed, time: '2026-03-02T09:00:00' });
  await page.clock.pauseAt(new Date('2026-03-02T09:00:05'));
  const say = (t: string) => page.evaluate((x) => (window as unknown as { Corvane: { toast(t: string): void } }).Corvane.toast(x), t);
  await say('first');
  // The first toast's time would run out at 2600 ms, which is 600 ms into the second one. If its
  // timer were left running, it would hide the second toast early.
  await page.clock.runFor(2000);
  await say('second');
  // At 2599 ms the second toast must still be there, and one more millisecond takes it away, so
  // both sides of the limit are checked exactly.
  await page.clock.runFor(2599);
  expect(await toastText(page)).toBe('second');
  await page.clock.runFor(1);
  expect(await toastText(page)).toBe('');
});

app.test('the first sign-in on a phone with data, while the account holds other data, asks which to keep', async () => {
  const account = await register(app.url);
  await writeCloud(app.url, account.token, { 'tellory.v2': journalRecord({ onboarded: false }) }, 0);
  // Seven more apps, each written with base revision 0: revisions are counted for each app, so one
  // app's save does not move another's.
  for (let i = 1; i <= 7; i++) await writeCloud(app.url, account.token, { [`app${i}.data`]: '{}' }, 0, `app${i}`);
  const page = await app.open({ seed });
  await openSheet(page);
  await sheet(page).getByRole('button', { name: 'Sign In' }).click();
  await fill(sheet(page), { Email: account.email, Password: account.password });
  await sheet(page).getByRole('button', { name: 'Sign In' }).click();
  // This phone has data but no sync history with the account, so neither copy can be taken as the
  // newer one and the user is asked.
  await expect.poll(() => title(page), { timeout: 10_000 }).toBe('Choose Your Data');
  expect(await sheet(page).getByRole('heading', { name: 'Your account already has Tellory data' }).isVisible()).toBe(true);
  // Both copies are combined; the page reloads with the result (a new document's load: the sheet's
  // own history step on closing is a navigation of the frame too).
  const reloaded = page.waitForEvent('load');
  await sheet(page).getByRole('button', { name: "Keep This Phone's Data" }).click();
  await expect.poll(() => toastText(page)).toBe('Your Tellory data is up to date');
  const cloudJournal = ((await readCloud(app.url, account.token)).data as { ls: Record<string, string> }).ls['tellory.v2'] ?? '{}';
  // The two copies differ in onboarded: true on the phone, false in the cloud. The phone's value
  // wins where they clash, and its note is in the combined journal.
  expect(JSON.parse(cloudJournal)).toMatchObject({ onboarded: true, notes: [{ id: 'note_1', text: 'first words' }] });
  await reloaded;
  // The page may still be reloading, so a failed read counts as an empty status and the poll
  // continues.
  await expect.poll(() => syncState(page).then((s) => s.status).catch(() => ''), { timeout: 10_000 }).toBe('ok');

  // The profile lists five of the account's seven other apps.
  await openProfile(page);
  await expect.poll(() => sheet(page).getByRole('heading', { name: 'Also on Your Account' }).isVisible()).toBe(true);
  expect(await sheet(page).locator('[data-part="apps"] .cvk-row').count()).toBe(5);
  expect(await sheet(page).locator('[data-part="apps"]').textContent()).toContain('Synced just now · Test · Tellory');
  // Nothing the layer drew was refused by the page's content policy.
  expect(app.errors(page).filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
});

app.test('"Sync Now" pulls without changes and pushes with them', async () => {
  const account = await register(app.url);
  const first = await writeCloud(app.url, account.token, { 'tellory.v2': seed['tellory.v2'] }, 0);
  const page = await signedInPage(account);
  await openProfile(page);
  const requests: string[] = [];
  // Listening starts once signedInPage has seen the start-up sync finish, so its requests are not
  // in the list. Just the methods of data requests are kept, in the order they were sent.
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/data/')) requests.push(r.method());
  });
  await row(page, 'Sync Now').click();
  // With nothing changed on the phone, one GET is the whole sync. An extra PUT would fail this
  // comparison.
  await expect.poll(() => requests).toEqual(['GET']);
  // The pull is done before the data changes; a change while it is on its way would be pushed by it.
  await expect.poll(() => syncState(page).then((s) => s.status)).toBe('ok');
  const changed = journalRecord({ notes: [] });
  await page.evaluate((t) => localStorage.setItem('tellory.v2', t), changed);
  await row(page, 'Sync Now').click();
  // With a local change the same row sends a PUT straight away, with no second GET before it, and
  // the revision goes up by one.
  await expect.poll(() => requests).toEqual(['GET', 'PUT']);
  await expect.poll(() => readCloud(app.url, account.token).then((c) => c.rev)).toBe(first.rev + 1);
  expect(await row(page, 'Sync Now').textContent()).toContain('just now');
});

app.test('another app of the maker: a floating button, its own name in the texts, the public drawing and the account page address', async () => {
  // Puts a second small app beside the real one in the served folder. The layer's script comes
  // first because the app's own script calls Corvane.init as soon as it runs.
  writeFileSync(join(servedDir(), 'other-app.html'), '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Notes</title></head><body><main><h1>Notes</h1></main><script src="corvane.js"></script><script src="other-app.js"></script></body></html>');
  writeFileSync(join(servedDir(), 'other-app.js'), 'Corvane.init({ app: "notes", name: "Notes", autoButton: true });');
  const page = await app.open({ path: '/other-app.html' });
  // The button must be a direct child of body: with autoButton on, the layer places it itself, and
  // this page offers no slot for it.
  const fab = page.locator('body > .cvk-fab.cvk-float');
  await expect.poll(() => fab.getAttribute('aria-label')).toBe('Sign in to Corvane Account');
  await fab.click();
  await expect.poll(() => sheet(page).textContent()).toContain('Back up your Notes data, keep it in sync across your phones and pick up right where you left off.');
  const api = await page.evaluate(() => {
    // The drawing takes an id, a colour name and a size. Below, 'blue' becomes #0a84ff, a size of
    // 0 gives a width of 64 and not an invisible picture, and an unknown id gives null, which
    // callers have to handle.
    const cv = (window as unknown as { Corvane: { avatarSvg(id: string, c?: string, s?: number): string | null; manageUrl(s?: string): string } }).Corvane;
    return { fox: cv.avatarSvg('fox', 'blue', 0), none: cv.avatarSvg('dragon'), manage: cv.manageUrl('security'), plain: cv.manageUrl() };
  });
  expect(api.fox).toContain('<circle cx="32" cy="32" r="32" fill="#0a84ff"/>');
  expect(api.fox).toContain('width="64"');
  expect(api.none).toBeNull();
  // A section name becomes the hash of the account page's address; without one the address has no
  // hash at all.
  expect(api).toMatchObject({ manage: app.url + '/account#security', plain: app.url + '/account' });
});
