// Every screen of the account sheet through axe-core in both schemes, with no serious or
// critical finding. SHOTS_DIR=/some/folder also saves each screen at 390 and 1280 px.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { axeSerious, journalRecord, useApp } from './harness';
import { register, signedInRecord, writeCloud } from '../corvane-sdk/src/testing/service';

const app = useApp();
// Evaluated rather than added as a script, so the pages' script policy does not refuse it.
const SHOTS = process.env.SHOTS_DIR ?? '';

/**
 * The second value is handed to Corvane.open as the screen's data. The screens are opened
 * directly, so those that build on an earlier step get sample input here.
 */
const SIGNED_OUT: [string, unknown][] = [
  ['welcome', undefined],
  ['register', undefined],
  ['login', undefined],
  ['twofa', { email: 'a@example.com', password: 'x' }],
  ['forgot', 'a@example.com'],
];

/**
 * A function of now, so the sample copies are an hour and ten minutes old whenever the test runs.
 */
const screens = (now: number): [string, unknown][] => [
  ['profile', undefined],
  ['edit', undefined],
  ['versions', undefined],
  ['restore', { id: '1', updated_at: now - 3_600_000, reason: 'auto', device: 'Pixel 9 · Tellory' }],
  ['password', undefined],
  ['devices', undefined],
  ['signout', undefined],
  ['delete', undefined],
  ['conflict', { copy: { rev: 3, updated_at: now - 600_000, device: 'Pixel 9 · Tellory', data: { v: 1, ls: {} } }, first: false }],
];

async function look(page: Page, name: string, scheme: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // The pictures change the window size, and the same page goes on to further screens, so the
  // phone size is restored after the loop.
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
    await page.screenshot({ path: join(SHOTS, `${name}-${scheme}-${width}.png`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

for (const scheme of ['dark', 'light'] as const) {
  app.test(`every screen in the ${scheme} scheme passes axe`, async () => {
    // Each scheme registers an account of its own, so the two tests share no data on the service.
    const account = await register(app.url);
    await writeCloud(app.url, account.token, { 'tellory.v2': journalRecord() }, 0);
    // A failure of this second write is ignored and the scan goes on, while a failure of the first
    // one ends the test.
    await writeCloud(app.url, account.token, { 'tellory.v2': journalRecord({ onboarded: true, notes: [] }) }, 1).catch(() => undefined);
    // Findings from all the screens are gathered and checked once at the end, so one bad screen
    // does not hide the others.
    const findings: string[] = [];
    const open = async (page: Page, name: string, data: unknown) => {
      // evaluate passes a single argument into the page, so the name and data travel as a pair.
      await page.evaluate(([n, d]) => (window as unknown as { Corvane: { open(n: string, d: unknown): void } }).Corvane.open(n as string, d), [name, data] as const);
      await expect.poll(() => page.locator('.cvk-root.on').count()).toBe(1);
      // Lists load from the service; scan them filled in.
      await expect.poll(() => page.locator('.cvk-root .cvk-list-note:text("Loading…")').count()).toBe(0);
      // The scan is limited to the account layer and its button; the journal behind them is left
      // out.
      for (const f of await axeSerious(page, { include: ['.cvk-root', '.cvk-fab'] })) findings.push(`${name}: ${f}`);
      await look(page, name, scheme);
      await page.evaluate(() => (window as unknown as { Corvane: { close(): void } }).Corvane.close());
      // The old sheet has to be gone first, or the next call could take it for the newly opened
      // one.
      await expect.poll(() => page.locator('.cvk-root').count()).toBe(0);
    };
    const out = await app.open({ colorScheme: scheme, seed: { 'tellory.v2': journalRecord() } });
    for (const [name, data] of SIGNED_OUT) await open(out, name, data);
    // A second page starts with the account already stored, so the signed-in screens need no login
    // steps.
    const signedIn = await app.open({ colorScheme: scheme, seed: { 'tellory.v2': journalRecord(), 'corvane.account': signedInRecord(account.token, account.user) } });
    for (const [name, data] of screens(Date.now())) await open(signedIn, name, data);
    expect(findings).toEqual([]);
  });
}
