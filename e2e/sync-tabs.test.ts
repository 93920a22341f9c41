// Two tabs of the journal in one browser, signed in to one account, against the
// real account service: entries saved in each reach the service, the tabs push
// one at a time on the revision the other left, and no conflict sheet appears.
// Each test runs with the browser's Web Locks, and again with them taken away
// (the lease in the store). The pages are served through a small proxy of the
// test's own, which counts the pushes the service answers.
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';
import { readCloud, register, signedInRecord, writeCloud } from '../corvane-sdk/src/testing/service';

const app = useApp();

interface Push {
  base: number;
  status: number;
}

/** Forwards everything to the server on 127.0.0.1 and notes each push with the status it got. */
async function countingProxy(target: string) {
  const to = new URL(target);
  const pushes: Push[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const out = request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
        if (req.method === 'PUT' && req.url?.startsWith('/api/v1/data/')) {
          pushes.push({ base: (JSON.parse(body.toString('utf8')) as { base_rev: number }).base_rev, status: answer.statusCode ?? 0 });
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      out.on('error', () => res.writeHead(502).end());
      out.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    pushes,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface PageSync {
  rev: number;
  dirty: boolean;
  status: string;
}
interface Probe {
  conflicts: unknown[];
  /** Keys of the tabs' lock written to the store: the hand-off count or the lease. */
  lockKeys: string[];
  Corvane: { syncState: PageSync; syncNow(): Promise<void>; on(e: string, f: (v: unknown) => void): void };
}

// The lease rests on time: a claim counts once it has stood for a moment, so a store kept busy
// past that moment (as the burst below can on a loaded machine) may let both tabs push on one
// base. The service then refuses the second, and it must cost nothing: no conflict, no revision
// taken twice, both entries up. Web Locks leave no such gap, so there no push may be refused.
const MODES = [
  { mode: 'with Web Locks', noLocks: false, lockKey: 'corvane.sync.tellory.turn', refusalsAllowed: false },
  { mode: 'without Web Locks (a lease in the store)', noLocks: true, lockKey: 'corvane.sync.tellory.lease', refusalsAllowed: true },
];

const syncState = (page: Page) => page.evaluate(() => (window as unknown as Probe).Corvane.syncState);
const conflictsSeen = (page: Page) => page.evaluate(() => (window as unknown as Probe).conflicts);
const lockKeysWritten = (page: Page) => page.evaluate(() => (window as unknown as Probe).lockKeys);
const syncNow = (page: Page) => page.evaluate(() => (window as unknown as Probe).Corvane.syncNow());
const composer = (page: Page) => page.getByRole('textbox', { name: 'Journal entry' });
const todayCards = (page: Page) => page.locator('#todayBody .note-card');
const accountSheet = (page: Page) => page.getByRole('dialog', { name: 'Corvane Account' });
const storedTexts = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('tellory.v2') ?? '{"notes":[]}') as { notes: { text: string }[] }).notes.map((n) => n.text).sort());
const cloudTexts = async (token: string) => {
  const ls = ((await readCloud(app.url, token)).data as { ls?: Record<string, string> } | undefined)?.ls ?? {};
  return (JSON.parse(ls['tellory.v2'] ?? '{"notes":[]}') as { notes: { text: string }[] }).notes.map((n) => n.text).sort();
};

async function write(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Save entry' }).click();
}

/** Two tabs of one browser, signed in and synced at the cloud's first revision; `time` installs the clock. */
async function signedInTabs(noLocks: boolean, time?: string) {
  const account = await register(app.url);
  const base = await writeCloud(app.url, account.token, { 'tellory.v2': journalRecord() }, 0);
  const record = JSON.stringify({ v: 2, rev: base.rev, syncedAt: base.updated_at, dirty: false, sync: true, unverified: 0 });
  const proxy = await countingProxy(app.url);
  const a = await app.open({ noGoto: true, time });
  const seed = { 'tellory.v2': journalRecord(), 'corvane.account': signedInRecord(account.token, account.user), 'corvane.app.tellory': record };
  // Seeded once for the whole browser, not once per tab: a tab opened later must not put the first journal back.
  await a.context().addInitScript((values: Record<string, string>) => {
    if (!location.protocol.startsWith('http') || localStorage.getItem('test.seeded')) return;
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    localStorage.setItem('test.seeded', '1');
  }, seed);
  await a.context().addInitScript((takeLocksAway: boolean) => {
    if (takeLocksAway) delete (Navigator.prototype as { locks?: unknown }).locks;
    const w = window as unknown as Probe;
    w.conflicts = [];
    w.lockKeys = [];
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (key.startsWith('corvane.sync.') && !w.lockKeys.includes(key)) w.lockKeys.push(key);
      return setItem.call(this, key, value);
    };
  }, noLocks);
  const errors: string[] = [];
  await a.goto(proxy.url);
  const b = await a.context().newPage();
  b.on('pageerror', (e) => errors.push(String(e)));
  await b.goto(proxy.url);
  for (const page of [a, b]) {
    await expect.poll(() => syncState(page).then((s) => s.status), { timeout: 10_000 }).toBe('ok');
    await page.evaluate(() => {
      const w = window as unknown as Probe;
      w.Corvane.on('conflict', (copy) => w.conflicts.push(copy));
    });
  }
  expect(await a.evaluate(() => 'locks' in navigator)).toBe(!noLocks);
  return { account, base, proxy, a, b, errors };
}

/**
 * Keeps the browser's store busy from a third page of the origin (not the app): a burst of
 * large writes, so each tab's copy of the store takes the other tab's writes tens of
 * milliseconds late, as when a long journal is being saved.
 */
async function busyStore(tabs: Awaited<ReturnType<typeof signedInTabs>>): Promise<() => Promise<void>> {
  const page = await tabs.a.context().newPage();
  await page.goto(tabs.proxy.url + '/corvane.js');
  await page.evaluate(() => {
    const big = 'x'.repeat(256 * 1024);
    // One write per turn of the event loop; a message channel, since the test's clock holds timers.
    const channel = new MessageChannel();
    let n = 0;
    channel.port1.onmessage = () => {
      if (n >= 80) return;
      localStorage.setItem('test.churn', big + n++);
      channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  });
  return async () => {
    await page.evaluate(() => localStorage.removeItem('test.churn'));
    await page.close();
  };
}

/** An entry typed and saved in each tab, each shown in the other. */
async function entryInEach(a: Page, b: Page): Promise<string[]> {
  const texts = ['Written in the first tab', 'Written in the second tab'];
  await write(a, texts[0]);
  await expect.poll(() => todayCards(b).count()).toBe(1);
  await write(b, texts[1]);
  await expect.poll(() => storedTexts(a)).toEqual(texts);
  await expect.poll(() => todayCards(a).count()).toBe(2);
  // Each tab takes the other's write and may store it again tidied: wait until both copies agree.
  const raw = (p: Page) => p.evaluate(() => localStorage.getItem('tellory.v2'));
  await expect.poll(async () => ((await raw(a)) === (await raw(b)) ? storedTexts(b) : [])).toEqual(texts);
  return texts;
}

/**
 * Both entries in the cloud, both tabs settled at its revision, every accepted push on the
 * revision the last one made (none refused where the tabs have Web Locks), no conflict anywhere. (A tab may push once more when it cannot
 * tell that the other tab's push already carried its entry: that is a revision of its own, never
 * one taken twice.)
 */
async function bothReachedTheService(tabs: Awaited<ReturnType<typeof signedInTabs>>, texts: string[], lockKey: string, refusalsAllowed: boolean) {
  const { account, base, proxy, a, b, errors } = tabs;
  await expect.poll(() => cloudTexts(account.token), { timeout: 10_000 }).toEqual(texts);
  const settled = async () => {
    const rev = (await readCloud(app.url, account.token)).rev;
    const states = await Promise.all([a, b].map(syncState));
    return states.every((s) => s.rev === rev && !s.dirty && s.status === 'ok') ? rev : -1;
  };
  await expect.poll(settled, { timeout: 10_000 }).toBeGreaterThan(0);
  const cloud = await readCloud(app.url, account.token);
  expect(proxy.pushes.length).toBeGreaterThan(0);
  const accepted = proxy.pushes.filter((p) => p.status === 200);
  expect(accepted).toEqual(accepted.map((_, i) => ({ base: base.rev + i, status: 200 })));
  // A refused push was on a revision another push had just taken, and nothing else.
  for (const p of proxy.pushes) if (p.status !== 200) expect([p.status, p.base < base.rev + accepted.length]).toEqual([409, true]);
  if (!refusalsAllowed) expect(proxy.pushes).toEqual(accepted);
  expect(cloud.rev).toBe(base.rev + accepted.length);
  expect(await cloudTexts(account.token)).toEqual(texts);
  for (const page of [a, b]) {
    expect(await storedTexts(page)).toEqual(texts);
    expect(await conflictsSeen(page)).toEqual([]);
    expect(await accountSheet(page).count()).toBe(0);
    expect(await lockKeysWritten(page)).toEqual([lockKey]);
  }
  expect(errors.concat(app.errors(a))).toEqual([]);
}

for (const { mode, noLocks, lockKey, refusalsAllowed } of MODES) {
  app.test(`${mode}: both tabs asking to push at the same moment send one push per revision, and both entries reach the service`, async () => {
    const tabs = await signedInTabs(noLocks);
    try {
      const texts = await entryInEach(tabs.a, tabs.b);
      const calm = await busyStore(tabs);
      await Promise.all([tabs.a, tabs.b].map(syncNow));
      await calm();
      await bothReachedTheService(tabs, texts, lockKey, refusalsAllowed);
    } finally {
      await tabs.proxy.close();
    }
  });

  app.test(`${mode}: entries typed and saved in each tab go up when both tabs' pushes fall due, with no conflict sheet`, async () => {
    const tabs = await signedInTabs(noLocks, '2026-03-02T09:00:00');
    try {
      const texts = await entryInEach(tabs.a, tabs.b);
      expect(tabs.proxy.pushes).toEqual([]);
      const calm = await busyStore(tabs);
      // The pushes of both tabs fall due together, 15 seconds after the last save.
      await tabs.a.clock.fastForward(15_000);
      await expect.poll(() => tabs.proxy.pushes.length, { timeout: 10_000 }).toBeGreaterThan(0);
      await calm();
      await bothReachedTheService(tabs, texts, lockKey, refusalsAllowed);
    } finally {
      await tabs.proxy.close();
    }
  });
}
