// The journal page under its content security policy: the policy is sent, and the page works
// under it without a single violation (scripts, styles, colours, the service worker, sync).
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';

const app = useApp();

/** Every violation the page reports, from before its first script runs. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

app.test('the page is sent with a strict policy and works under it', async () => {
  const page = await app.open({ noGoto: true, seed: { 'tellory.v2': journalRecord() } });
  const violations = await recordViolations(page);
  const response = await page.goto(app.url + '/');
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe-inline/);
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('no-referrer');

  // An inline script, as an injected one would be, does not run.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inline = true';
    document.body.appendChild(script);
    return (window as unknown as { __inline?: boolean }).__inline === true;
  });
  expect(ran).toBe(false);
  expect((await violations()).filter((v) => v.startsWith('script-src'))).toHaveLength(1);

  // The app itself: an entry with a mood, saved, then shown in the journal with its coloured badge.
  const before = (await violations()).length;
  await page.getByRole('textbox', { name: 'Journal entry' }).fill('Need to call the bank tomorrow at 10 am. Feeling calm. #home');
  await page.getByRole('button', { name: 'Save entry' }).click();
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tellory.v2') ?? '{"notes":[]}').notes.length)).toBe(1);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Journal', exact: true }).click();
  const badge = page.locator('.mood-badge:visible').first();
  await expect.poll(() => badge.isVisible()).toBe(true);
  // The colour comes from a style attribute, which the policy lets through.
  expect(await badge.evaluate((el) => (el as HTMLElement).style.getPropertyValue('--mood'))).not.toBe('');
  expect((await violations()).slice(before)).toEqual([]);
  // Only the test's own inline script was refused.
  expect(app.errors(page).filter((e) => !/inline script/i.test(e))).toEqual([]);
});

app.test('/index.html carries the same policy', async () => {
  const res = await fetch(app.url + '/index.html');
  expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
  expect(res.headers.get('x-frame-options')).toBe('DENY');
});
