// The account sheet in the real page against the real account service: creating an
// account, signing out and in, two-step codes, the password reset, the profile and
// its avatars, versions, devices, pausing, the conflict screen and deletion.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';
import { readCloud, register } from '../corvane-sdk/src/testing/service';

const app = useApp();

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Corvane Account' });
const accountButton = (page: Page) => page.locator('#cvSlot .cvk-fab');
const toastText = (page: Page) => page.evaluate(() => document.querySelector('.cvk-toast:not([hidden])')?.textContent ?? '').catch(() => '');
const title = (page: Page) => sheet(page).locator('.cvk-nav-title').textContent();
const errorLine = (page: Page) => sheet(page).getByRole('alert');
const seed = { 'tellory.v2': journalRecord({ notes: [{ id: 'note_1', text: 'first words', at: Date.UTC(2026, 2, 1, 9), mood: null, tags: [] }] }) };

let accounts = 0;
const newEmail = () => `sheet${++accounts}.${process.pid}.${Date.now()}@example.com`;

async function fill(scope: Locator, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await scope.getByLabel(label, { exact: true }).fill(value);
}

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
  await expect.poll(() => title(page)).toBe('Create Account');
  const email = newEmail();
  await fill(sheet(page), { Name: 'Ada Lovelace', Email: email, Password: 'correct horse battery' });
  await sheet(page).getByRole('button', { name: 'Create Account' }).click();
  await expect.poll(() => title(page), { timeout: 10_000 }).toBe('Account');
  await expect.poll(() => toastText(page)).toBe('Signed in. Tellory is now backed up');
  expect(await sheet(page).getByRole('heading', { name: 'Ada Lovelace' }).isVisible()).toBe(true);
  expect(await accountButton(page).getAttribute('aria-label')).toBe('Account: Ada Lovelace');

  await sheet(page).getByRole('button', { name: 'Sign Out' }).click();
  await sheet(page).getByRole('button', { name: 'Sign Out, Keep Data on Phone' }).click();
  await expect.poll(() => toastText(page)).toBe('Signed out');
  await expect.poll(() => sheet(page).count()).toBe(0);
  expect(await accountButton(page).getAttribute('aria-label')).toBe('Sign in to Corvane Account');
  expect(await page.evaluate(() => localStorage.getItem('tellory.v2'))).toBe(seed['tellory.v2']);

  await openSheet(page);
  await sheet(page).getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(() => title(page)).toBe('Sign In');
  await fill(sheet(page), { Email: email, Password: 'not the password' });
  await sheet(page).getByRole('button', { name: 'Sign In' }).click();
  await expect.poll(() => errorLine(page).textContent()).toBe('Incorrect email or password.');
  expect(await sheet(page).getByLabel('Email').inputValue()).toBe(email);
  await sheet(page).getByLabel('Password').fill('correct horse battery');
  await sheet(page).getByLabel('Password').press('Enter');
  await expect.poll(() => title(page), { timeout: 10_000 }).toBe('Account');
  expect(await page.evaluate(() => (window as unknown as { Corvane: { signedIn: boolean } }).Corvane.signedIn)).toBe(true);
});
