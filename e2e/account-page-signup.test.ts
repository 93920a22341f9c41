// The account web page's signed-out side: creating an account there, asking for a reset
// mail, its look on a small phone, and axe-core on its states in both schemes.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer } from '../server/src/app';
import { register } from '../corvane-sdk/src/testing/service';
import { axeSerious, useApp } from './harness';

/**
 * The tests below get their pages from this one object. The first test and the two scheme tests
 * also use the service at app.url, while the reset-mail test starts a service of its own.
 */
const app = useApp();

/**
 * Content wider than the viewport pushes scrollWidth past clientWidth: in a viewport 320 px wide,
 * a row of 350 px gives 350 > 320, so true. An exact fit gives false.
 */
const overflows = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

app.test('creates an account on the page and lands signed in; a taken address shows the service message', async () => {
  // This address is registered through the service first, so the form's first submission has to be
  // refused.
  const taken = await register(app.url);
  const page = await app.open({ path: '/account' });
  await page.getByRole('button', { name: 'Create an account' }).click();
  const form = page.locator('[data-form="register"]');
  await expect.poll(() => form.isVisible()).toBe(true);
  // The focus is read once, without polling, so it must already be in the name field when the form
  // becomes visible.
  expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('name');
  await form.getByLabel('Name').fill('Grace');
  await form.getByLabel('Email').fill(taken.email);
  await form.getByLabel('Password').fill('a long enough password');
  await form.getByRole('button', { name: 'Create Account' }).click();
  // The error line is empty until the service has refused the address. Waiting for it also keeps
  // the second submission from overtaking the answer to the first.
  await expect.poll(() => page.locator('[data-error="register"]').textContent()).not.toBe('');
  const email = `page.${process.pid}.${Date.now()}@example.com`;
  // Only the address is typed again. The name and password have to survive the refusal, and the
  // login at the end would fail if the password had been lost.
  await form.getByLabel('Email').fill(email);
  await form.getByRole('button', { name: 'Create Account' }).click();
  await expect.poll(() => page.locator('[data-part="signed"]').isVisible()).toBe(true);
  expect(await page.locator('[data-field="email"]').textContent()).toBe(email);
  // Logging in past the page proves that the account is stored with the typed password, not just
  // that the page changed its view.
  const login = await fetch(app.url + '/api/v1/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: 'a long enough password', client: 2 }) });
  expect(login.status).toBe(200);
});

app.test('"Forgot password?" sends the reset mail for the typed address', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tellory-e2e-page-forgot-'));
  const outbox = join(dataDir, 'outbox');
  // Port 0 lets the system pick a free port, so the address is known only from server.url. A log2N
  // of 10 means 2^10 = 1024 scrypt rounds of work, which keeps password hashing quick.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, mailOutbox: outbox, logLevel: 'silent', scrypt: { log2N: 10, r: 8, p: 1 } });
  try {
    const account = await register(server.url);
    // The page must not open the shared app first, because this test visits the server started
    // above.
    const page = await app.open({ noGoto: true });
    await page.goto(server.url + '/account');
    await page.locator('[data-form="signin"]').getByLabel('Email').fill(account.email);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const form = page.locator('[data-form="forgot"]');
    await expect.poll(() => form.isVisible()).toBe(true);
    expect(await form.getByLabel('Email').inputValue()).toBe(account.email);
    await form.getByRole('button', { name: 'Send Reset Link' }).click();
    await expect.poll(() => page.locator('[data-status="forgot"]').textContent()).toBe('Check your email for the reset link.');
    // Reading the outbox fails as long as the directory does not exist. The catch turns that into
    // an empty text, so the poll tries again instead of failing.
    const mail = () => {
      try {
        return readdirSync(outbox).filter((f) => f.endsWith('.json')).map((f) => readFileSync(join(outbox, f), 'utf8')).join('\n');
      } catch {
        return '';
      }
    };
    // The page's message does not prove that the mail is on disk already, so the outbox gets its
    // own, longer wait.
    await expect.poll(mail, { timeout: 10_000 }).toContain('/account/reset?token=');
    await page.getByRole('button', { name: 'Back to sign in' }).click();
    expect(await page.locator('[data-form="signin"]').isVisible()).toBe(true);
  } finally {
    // The server is closed before its data directory is deleted, and both happen even when a check
    // above has failed.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

for (const scheme of ['dark', 'light'] as const) {
  app.test(`in the ${scheme} scheme every state passes axe and fits a 320 px screen`, async () => {
    const account = await register(app.url);
    const page = await app.open({ path: '/account', colorScheme: scheme, viewport: { width: 320, height: 640 } });
    // Axe findings are gathered over all the states and compared at the end, so one run reports
    // them together. An overflow, in contrast, stops the test at once.
    const findings: string[] = [];
    const check = async (state: string) => {
      for (const f of await axeSerious(page)) findings.push(`${state}: ${f}`);
      // The state's name stands on both sides of the comparison only so that a failure message
      // says which screen was too wide.
      expect({ state, overflows: await overflows(page) }).toEqual({ state, overflows: false });
    };
    await expect.poll(() => page.locator('[data-part="signin"]').isVisible()).toBe(true);
    await check('sign in');
    await page.getByRole('button', { name: 'Create an account' }).click();
    await check('register');
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await check('forgot');
    await page.getByRole('button', { name: 'Back to sign in' }).click();
    const form = page.locator('[data-form="signin"]');
    await form.getByLabel('Email').fill(account.email);
    await form.getByLabel('Password').fill(account.password);
    await form.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => page.locator('[data-part="signed"]').isVisible()).toBe(true);
    await check('signed in');
    // Screenshots are written only when SHOTS_DIR is set, one file for each scheme.
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, `account-page-${scheme}-320.png`), fullPage: true });
    // Nothing is submitted on this page, so no token from a real mail is needed to look at the
    // form.
    await page.goto(app.url + '/account/reset?token=x');
    await check('reset');
    expect(findings).toEqual([]);
  });
}
