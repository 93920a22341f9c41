// The account web page in a real browser against the real service: signing in, the
// profile photo, two-step verification on and off, and a password reset from the mail.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { Secret, TOTP } from 'otpauth';
import { startServer } from '../server/src/app';
import { register } from '../corvane-sdk/src/testing/service';
import { useApp } from './harness';

const app = useApp();

// A real 1 x 1 PNG, so the browser has to decode what the service serves back.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * These settings have to match the service's, or no code would be accepted. A code belongs to a 30
 * second step, so a timestamp shifted by 30_000 ms gives the code of the neighbouring step.
 */
const totp = (secret: string) => new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) });

/**
 * Asks the service directly, so a test can compare what is stored with what the page shows. The
 * status is returned, not thrown, because an ended session is an expected result: it gives 401.
 */
async function me(base: string, token: string): Promise<{ status: number; user?: Record<string, unknown> }> {
  const res = await fetch(base + '/api/v1/me', { headers: { Authorization: 'Bearer ' + token } });
  const body = (await res.json()) as { user?: Record<string, unknown> };
  return { status: res.status, user: body.user };
}

/**
 * Fills and submits the form but does not wait for the outcome, which differs by caller: the
 * signed-in part, the code field or an error line. Each caller polls for the one it expects.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  const form = page.locator('[data-form="signin"]');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password').fill(password);
  await form.getByRole('button', { name: 'Sign In' }).click();
}

/**
 * A locator is looked up anew at each use, so this can be polled while the page changes.
 */
const signedIn = (page: Page) => page.locator('[data-part="signed"]');
/**
 * Picks the content policy complaints out of the page's recorded errors. The tests ask for it as
 * their last check, so that it covers the whole visit.
 */
const cspErrors = (page: Page) => app.errors(page).filter((e) => /Content Security Policy/i.test(e));

app.test('signs in and uploads a photo that the page shows, then removes it', async () => {
  // The token from registering belongs to a different session than the one the page opens, so me()
  // reads the account independently of the page.
  const account = await register(app.url);
  const page = await app.open({ path: '/account#profile' });
  await expect.poll(() => page.locator('[data-part="signin"]').isVisible()).toBe(true);
  await signIn(page, account.email, account.password);
  await expect.poll(() => signedIn(page).isVisible()).toBe(true);
  expect(await page.locator('[data-field="email"]').textContent()).toBe(account.email);
  // Opened at a section, the page takes the reader there once signed in.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('profile');

  await page.locator('[data-act="photo-file"]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  const img = page.getByRole('img', { name: 'Your profile photo' });
  await expect.poll(() => img.isVisible()).toBe(true);
  // While the image is loading this gives false, and an image that cannot be decoded has a
  // naturalWidth of 0. Only a decoded picture 1 px wide gives 1.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth)).toBe(1);
  const photo = (await me(app.url, account.token)).user?.photo;
  expect(photo).toMatch(/^\/api\/v1\/photos\/[a-f0-9]{32}\.png$/);
  // The image must point at the path the service stored, so a preview made from the local file
  // would not pass.
  expect(await img.getAttribute('src')).toBe(photo);
  expect(await page.locator('[data-field="no-photo"]').isVisible()).toBe(false);

  // Text that only claims to be an image is refused with the service's message, and the photo stays.
  await page.locator('[data-act="photo-file"]').setInputFiles({ name: 'x.png', mimeType: 'image/png', buffer: Buffer.from('<svg onload=alert(1)>') });
  // The refusal is awaited first. Comparing the stored photo any earlier could pass before the
  // service has handled the upload.
  await expect.poll(() => page.locator('[data-error="profile"]').textContent()).toBe('Upload a PNG, JPEG or WebP image.');
  expect((await me(app.url, account.token)).user?.photo).toBe(photo);

  await page.getByRole('button', { name: 'Remove Photo' }).click();
  await expect.poll(() => page.locator('[data-field="no-photo"]').isVisible()).toBe(true);
  expect(await img.isVisible()).toBe(false);
  expect((await me(app.url, account.token)).user).not.toHaveProperty('photo');
  // The path was kept from before the removal, so this shows that the file itself is no longer
  // served, beyond the account having lost its reference.
  expect((await fetch(app.url + String(photo))).status).toBe(404);
  expect(cspErrors(page)).toEqual([]);
});

app.test('turns two-step verification on, signs in with a code, and turns it off with a backup code', async () => {
  const account = await register(app.url);
  const page = await app.open({ path: '/account#security' });
  await signIn(page, account.email, account.password);
  await expect.poll(() => signedIn(page).isVisible()).toBe(true);
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('security');
  const state = page.locator('[data-field="twofa-state"]');
  expect(await state.textContent()).toBe('Two-step verification is off.');

  await page.getByRole('button', { name: 'Turn On Two-Step Verification' }).click();
  const secretField = page.locator('[data-field="secret"]');
  await expect.poll(() => secretField.isVisible()).toBe(true);
  const secret = (await secretField.textContent()) ?? '';
  expect(await page.getByRole('link', { name: 'Add to authenticator app' }).getAttribute('href')).toMatch(/^otpauth:\/\/totp\/.*secret=/);
  // A wrong code leaves two-step off.
  const enable = page.locator('[data-form="twofa-enable"]');
  await enable.getByLabel('Password').fill(account.password);
  // The codes of the previous, current and next step are ruled out, since one of them might be
  // accepted. With three codes and four candidates one candidate is left: for 000000, 482915 and
  // 111111 the search returns 222222.
  const nearby = [-30_000, 0, 30_000].map((d) => totp(secret).generate({ timestamp: Date.now() + d }));
  await enable.getByLabel('Code from the app').fill(['000000', '111111', '222222', '333333'].find((c) => !nearby.includes(c)) ?? '');
  await enable.getByRole('button', { name: 'Confirm and Turn On' }).click();
  await expect.poll(() => page.locator('[data-error="security"]').textContent()).not.toBe('');
  expect((await me(app.url, account.token)).user?.twofa).toBe(false);

  // The password is not typed again, so the form has to keep it after a wrong code.
  await enable.getByLabel('Code from the app').fill(totp(secret).generate());
  await enable.getByRole('button', { name: 'Confirm and Turn On' }).click();
  await expect.poll(() => state.textContent()).toMatch(/^Two-step verification is on\./);
  // The codes are read now because the page no longer shows them after the sign-out, and one is
  // needed to turn two-step off.
  const codes = await page.locator('[data-field="codes"] li').allTextContents();
  expect(codes).toHaveLength(10);
  // A set drops duplicates, so its size is 10 only when the ten codes all differ.
  expect(new Set(codes).size).toBe(10);
  // Turning it on signed out every other device: here the token of the registration.
  expect((await me(app.url, account.token)).status).toBe(401);

  // Signing in again now asks for a code, only after the password was right.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect.poll(() => page.locator('[data-part="signin"]').isVisible()).toBe(true);
  await signIn(page, account.email, account.password);
  const codeField = page.locator('[data-form="signin"]').getByLabel('Code');
  await expect.poll(() => codeField.isVisible()).toBe(true);
  // The code of the next time step: the one used to turn it on cannot be used twice.
  await codeField.fill(totp(secret).generate({ timestamp: Date.now() + 30_000 }));
  await page.locator('[data-form="signin"]').getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(() => signedIn(page).isVisible()).toBe(true);
  // The backup codes shown before signing out are not there for whoever signs in next.
  expect(await page.locator('[data-field="codes"] li').count()).toBe(0);
  expect(await page.locator('[data-part="twofa-codes"]').isVisible()).toBe(false);

  const disable = page.locator('[data-form="twofa-disable"]');
  await disable.getByLabel('Password').fill(account.password);
  // The first backup code has not been used yet. It has to work although the page has stopped
  // listing it.
  await disable.getByLabel('Code').fill(codes[0]);
  await disable.getByRole('button', { name: 'Turn Off Two-Step Verification' }).click();
  await expect.poll(() => state.textContent()).toBe('Two-step verification is off.');
  // This login sends no code, so a 200 with a working token shows that the password alone is
  // enough again.
  const again = await fetch(app.url + '/api/v1/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  expect(again.status).toBe(200);
  expect((await me(app.url, ((await again.json()) as { token: string }).token)).user?.twofa).toBe(false);
  expect(cspErrors(page)).toEqual([]);
});

app.test('a reset mail links to a page that sets the new password and ends every session', async () => {
  // A service of its own, so this test can read the mail it writes into its outbox.
  const dataDir = mkdtempSync(join(tmpdir(), 'tellory-e2e-reset-'));
  const outbox = join(dataDir, 'outbox');
  // The server takes whatever port is free, and the mailed link is later checked against the
  // address it reports.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, mailOutbox: outbox, logLevel: 'silent', scrypt: { log2N: 10, r: 8, p: 1 } });
  try {
    const account = await register(server.url);
    const asked = await fetch(server.url + '/api/v1/auth/forgot', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: account.email }) });
    expect(asked.status).toBe(200);
    // Joins the text field of the mails written so far, and gives an empty text while the outbox
    // does not exist. Parsing the JSON matters: it turns escaped line breaks into real ones, which
    // the pattern for the link relies on.
    const mailText = async (): Promise<string> => {
      const files = (() => {
        try {
          return readdirSync(outbox).filter((f) => f.endsWith('.json'));
        } catch {
          return [];
        }
      })();
      return files.map((f) => (JSON.parse(readFileSync(join(outbox, f), 'utf8')) as { text: string }).text).join('\n');
    };
    await expect.poll(mailText, { timeout: 10_000 }).toMatch(/token=/);
    // With the m flag, $ matches at the end of a line, so the link has to be the last thing on its
    // line. Without a match the empty text fails the next check.
    const link = /(http\S+\/account\/reset\?token=[A-Za-z0-9_-]+)$/m.exec(await mailText())?.[1] ?? '';
    expect(link.startsWith(server.url + '/account/reset?token=')).toBe(true);

    const page = await app.open({ noGoto: true });
    await page.goto(link);
    // The token leaves the address bar at once, so it is not kept in the history.
    await expect.poll(() => page.url()).toBe(server.url + '/account/reset');
    const form = page.locator('[data-form="reset"]');
    await form.getByLabel('New password').fill('a new password');
    await form.getByLabel('Repeat it').fill('a different one');
    await form.getByRole('button', { name: 'Set New Password' }).click();
    // The message is read once, right after the click, so the page has to report the mismatch
    // without delay.
    expect(await page.locator('[data-error="reset"]').textContent()).toBe('The two passwords differ.');
    // Correcting the second field alone must be enough, so the first one keeps its text after the
    // mismatch.
    await form.getByLabel('Repeat it').fill('a new password');
    await form.getByRole('button', { name: 'Set New Password' }).click();
    await expect.poll(() => page.locator('[data-status="reset"]').textContent()).toMatch(/^Your password was changed/);
    expect(await form.isVisible()).toBe(false);

    // The registration's token was valid before the reset, so a 401 here means that the new
    // password ended that session.
    expect((await me(server.url, account.token)).status).toBe(401);
    await page.goto(server.url + '/account');
    await signIn(page, account.email, account.password);
    // The old password has to be refused before the new one is tried. Otherwise the sign-in below
    // would not show that the password was replaced.
    await expect.poll(() => page.locator('[data-error="signin"]').textContent()).toBe('Incorrect email or password.');
    await signIn(page, account.email, 'a new password');
    await expect.poll(() => signedIn(page).isVisible()).toBe(true);
    expect(cspErrors(page)).toEqual([]);
  } finally {
    // The server still uses the directory until it is closed, so the deletion comes second.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
