// The account layer in the real page: the app's hand-off, the watch on
// localStorage, start-up pulls with their reloads, and two phones (two browser
// contexts with their own storage) syncing through the real account service.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { journalRecord, useApp } from './harness';
import { closedAddress, readCloud, register, signedInRecord, writeCloud } from '../corvane-sdk/src/testing/service';

const app = useApp();

/**
 * Id and time are fixed and the text alone varies (month 2 is March), so two calls with the same
 * text are expected to give the same stored string. The tests lean on this: they compare the whole
 * record by exact equality, and two phones' edits count as changes to one entry rather than as two
 * entries.
 */
const entry = (text: string) => journalRecord({ notes: [{ id: 'note_1', text, at: Date.UTC(2026, 2, 1, 9), mood: null, tags: [] }] });

/**
 * The fields the tests read one by one. The page's object holds more, such as the app name, which
 * is checked with a partial match.
 */
interface PageSync {
  rev: number;
  dirty: boolean;
  status: string;
}

/**
 * Gives a snapshot copied out of the page, not a live object, so read it again after each step. It
 * rejects while the page is navigating; polls that span a reload add their own catch.
 */
const syncState = (page: Page) => page.evaluate(() => (window as unknown as { Corvane: { syncState: PageSync } }).Corvane.syncState);
/**
 * A read that falls into a reload gives the word 'navigating', which equals no journal record, so
 * a poll around it tries again instead of failing.
 */
const stored = (page: Page, key = 'tellory.v2') => page.evaluate((k) => localStorage.getItem(k), key).catch(() => 'navigating');
/**
 * A hidden or missing toast reads as an empty string, and so does a page in the middle of a
 * reload.
 */
const toastText = (page: Page) => page.evaluate(() => document.querySelector('.cvk-toast:not([hidden])')?.textContent ?? '').catch(() => '');

/** The installed clock keeps running with real time; from here on it moves only when a test says so. */
const stopTime = (page: Page) => page.clock.pauseAt(new Date('2026-03-02T10:00:00'));

/** Marks the current document, so a reload shows as the mark being gone. */
const mark = (page: Page) => page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
/**
 * A failed read also counts as "not the same document", because evaluation breaks off during
 * navigation. The answer can thus turn false before the new page is ready, and whatever is checked
 * after it has to poll as well.
 */
const sameDocument = (page: Page) => page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true).catch(() => false);

/**
 * The script goes over as a string and its value comes back. If that value is a promise,
 * Playwright waits for it, so a sync started this way has settled before the next line reads the
 * state.
 */
async function run(page: Page, script: string): Promise<unknown> {
  return page.evaluate(script);
}

app.test('the app hands the layer its configuration: the journal is synced, the device record never', async () => {
  const page = await app.open({ seed: { 'tellory.v2': journalRecord() } });
  expect(await run(page, 'Corvane.version')).toBe(2);
  expect(await syncState(page)).toMatchObject({ app: 'tellory', dirty: false, status: 'idle' });
  // This write has to come before the journal write: once dirty is true, a wrongly counted device
  // write would no longer show.
  await page.evaluate(() => localStorage.setItem('tellory.device', '{"micPrimed":true}'));
  expect((await syncState(page)).dirty).toBe(false);
  // The same text is written back unchanged and still counts as a change, so the watch goes by the
  // key written and does not compare values.
  await page.evaluate(() => localStorage.setItem('tellory.v2', localStorage.getItem('tellory.v2') ?? ''));
  expect((await syncState(page)).dirty).toBe(true);
  // The sync record is written at the page's next turn of the lock the app's tabs share.
  await expect.poll(async () => JSON.parse((await stored(page, 'corvane.app.tellory')) ?? '{}')).toMatchObject({ v: 2, dirty: true, sync: true });
});

app.test('removing the journal or clearing the store counts as a change; the same writes to session storage do not', async () => {
  // Each row holds a name, the script to run and the dirty flag expected after it. Both stores are
  // Storage objects with the same prototype, so a watch placed on the prototype's methods has to
  // tell which store was called.
  const cases: [string, string, boolean][] = [
    ['session storage write', 'sessionStorage.setItem("tellory.v2", "{}")', false],
    ['session storage clear', 'sessionStorage.clear()', false],
    ['removal', 'localStorage.removeItem("tellory.v2")', true],
    ['clear', 'localStorage.clear()', true],
  ];
  for (const [name, script, dirty] of cases) {
    // Every case gets a newly opened page, as a dirty flag left by one case would hide the result
    // of the next.
    const page = await app.open({ seed: { 'tellory.v2': journalRecord() } });
    await run(page, script);
    // The name sits on both sides of the comparison so that a failure shows which case it was.
    expect({ name, dirty: (await syncState(page)).dirty }).toEqual({ name, dirty });
    await page.close();
  }
});

app.test('loading the layer a second time changes nothing', async () => {
  const page = await app.open({ seed: { 'tellory.v2': journalRecord() } });
  // The first layer and its setItem are parked on window and compared inside the page, since
  // functions and object identity do not survive the trip back to the test.
  await run(page, 'window.firstLayer = Corvane; window.firstSetItem = Storage.prototype.setItem');
  await page.addScriptTag({ url: '/corvane.js' });
  expect(await run(page, 'Corvane === firstLayer')).toBe(true);
  expect(await run(page, 'Storage.prototype.setItem === firstSetItem')).toBe(true);
  // The watch must still work after the second load, not just be the same function.
  await page.evaluate(() => localStorage.setItem('tellory.v2', localStorage.getItem('tellory.v2') ?? ''));
  expect((await syncState(page)).dirty).toBe(true);
});

app.test('with CORVANE_API set by the page and unreachable, syncing is "offline" at once', async () => {
  const account = await register(app.url);
  const dead = await closedAddress();
  // The stopped clock holds the start-up pull back, so the one request is the one asked for.
  const page = await app.open({ noGoto: true, time: '2026-03-02T09:00:00', seed: { 'tellory.v2': journalRecord(), 'corvane.account': signedInRecord(account.token, account.user) } });
  await page.addInitScript((api) => ((window as unknown as { CORVANE_API: string }).CORVANE_API = api + '/'), dead);
  await stopTime(page);
  // The listener is attached before the page is opened, so requests made during loading are
  // recorded too.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(app.url);
  // Init scripts run before the page's own scripts, so the layer finds the dead address when it
  // loads. The address was given with a trailing slash, yet the expected request has a single one
  // before "api".
  await run(page, 'Corvane.syncNow()');
  expect(await syncState(page)).toMatchObject({ status: 'offline', dirty: true });
  // Comparing the whole list proves that there was one request: a retry or a start-up pull would
  // add a second item.
  expect(requests.filter((u) => u.includes('/api/v1/'))).toEqual([dead + '/api/v1/data/tellory']);
});

app.test('a newer cloud copy is applied by the start-up pull and the page reloads 600 ms later', async () => {
  const account = await register(app.url);
  // The last argument is the revision the write builds on: 0 for an empty cloud, then the revision
  // the first write returned. The second write leaves the cloud one revision ahead of the phone.
  const first = await writeCloud(app.url, account.token, { 'tellory.v2': entry('older') }, 0);
  await writeCloud(app.url, account.token, { 'tellory.v2': entry('newer') }, first.rev);
  // The phone's record names the older revision and is not dirty, so the pull may replace the
  // local journal without raising a conflict.
  const record = JSON.stringify({ v: 2, rev: first.rev, syncedAt: first.updated_at, dirty: false, sync: true, unverified: 0 });
  const page = await app.open({
    noGoto: true,
    time: '2026-03-02T09:00:00',
    seed: { 'tellory.v2': entry('older'), 'corvane.account': signedInRecord(account.token, account.user), 'corvane.app.tellory': record },
  });
  // Time is stopped before the page opens, so the layer's start-up timers wait until the test
  // moves the clock.
  await stopTime(page);
  await page.goto(app.url);
  // The mark has to be set before the clock moves, while the first document is certain to be
  // there.
  await mark(page);
  // Moving the clock sets off the start-up pull, but its reply travels over the real network. That
  // is why the toast is polled for and not read once.
  await page.clock.runFor(1_200);
  await expect.poll(() => toastText(page)).toBe('Your Tellory data is up to date');
  // The newer journal is in the store before the reload, so the reloaded app starts from it.
  expect(await stored(page)).toBe(entry('newer'));
  // 599 ms leaves the document in place and 1 ms more makes the 600 that reload it. Together the
  // two steps pin the delay from both sides.
  await page.clock.runFor(599);
  expect(await sameDocument(page)).toBe(true);
  await page.clock.runFor(1);
  await expect.poll(() => sameDocument(page)).toBe(false);
  await expect.poll(() => stored(page)).toBe(entry('newer'));
  // The new revision is read from the reloaded page. While that page is loading the read gives 0,
  // which keeps the poll going.
  await expect.poll(() => syncState(page).then((s) => s.rev).catch(() => 0)).toBe(first.rev + 1);
});

app.test('a sign-in in another page of the same store is taken over and pushes this phone\u2019s data', async () => {
  const account = await register(app.url);
  const page = await app.open({ seed: { 'tellory.v2': entry('on this phone') } });
  expect(await run(page, 'Corvane.signedIn')).toBe(false);
  const other = await app.openAlso(page);
  // Browsers send the storage event to the other documents of a store, not to the one that wrote.
  // The write is therefore made in the second page, for the first to notice.
  await other.evaluate((record) => localStorage.setItem('corvane.account', record), signedInRecord(account.token, account.user));
  await expect.poll(() => run(page, 'Corvane.signedIn')).toBe(true);
  expect(await run(page, 'Corvane.user && Corvane.user.name')).toBe('Ada');
  // The push runs on the layer's own timers here, as no test step asks for a sync. Hence the
  // longer wait.
  await expect.poll(() => syncState(page).then((s) => s.status), { timeout: 10_000 }).toBe('ok');
  const cloud = await readCloud(app.url, account.token);
  expect(cloud.data).toMatchObject({ ls: { 'tellory.v2': entry('on this phone') } });
});

/** Two phones signed in to one account, both synced at the cloud's first revision. */
async function twoPhones() {
  const account = await register(app.url);
  const base = await writeCloud(app.url, account.token, { 'tellory.v2': entry('base') }, 0);
  // Both phones start clean at the cloud's revision, so a later difference comes from the test's
  // own edits.
  const record = JSON.stringify({ v: 2, rev: base.rev, syncedAt: base.updated_at, dirty: false, sync: true, unverified: 0 });
  const seed = { 'tellory.v2': entry('base'), 'corvane.account': signedInRecord(account.token, account.user), 'corvane.app.tellory': record };
  const a = await app.open({ seed });
  const b = await app.open({ seed });
  for (const page of [a, b]) {
    // Waiting for 'ok' lets each start-up sync finish first; one still under way could mix with
    // the edits and syncs that follow.
    await expect.poll(() => syncState(page).then((s) => s.status), { timeout: 10_000 }).toBe('ok');
    await page.evaluate(() => {
      const w = window as unknown as { conflicts: unknown[]; Corvane: { on(e: string, f: (v: unknown) => void): void } };
      // The list lives on window, so it is lost with a reload. Read it before anything makes that
      // page reload.
      w.conflicts = [];
      w.Corvane.on('conflict', (copy) => w.conflicts.push(copy));
    });
  }
  return { account, a, b };
}

/**
 * Replaces the whole journal through the page's own setItem, so the layer's watch sees it as it
 * would see a save by the app.
 */
const edit = (page: Page, text: string) => page.evaluate((t) => localStorage.setItem('tellory.v2', t), entry(text));

app.test('two phones editing in turn converge', async () => {
  const { account, a, b } = await twoPhones();
  await edit(a, 'written on A');
  await run(a, 'Corvane.syncNow()');
  expect((await syncState(a)).dirty).toBe(false);

  // The mark comes before the sync because applying A's copy reloads the page. B has no edits of
  // its own, so it takes the newer copy without a conflict.
  await mark(b);
  await run(b, 'Corvane.syncNow()');
  await expect.poll(() => sameDocument(b)).toBe(false);
  await expect.poll(() => stored(b)).toBe(entry('written on A'));

  // The reloaded page's own start-up pull finds nothing new.
  await expect.poll(() => syncState(b).then((s) => s.status).catch(() => ''), { timeout: 10_000 }).toBe('ok');
  // B now stands on A's revision, so its push builds on the newest copy. Edited before that, it
  // would be the conflict of the next test.
  await edit(b, 'then on B');
  await run(b, 'Corvane.syncNow()');
  await mark(a);
  await run(a, 'Corvane.syncNow()');
  await expect.poll(() => sameDocument(a)).toBe(false);
  await expect.poll(() => stored(a)).toBe(entry('then on B'));

  const cloud = await readCloud(app.url, account.token);
  expect(cloud.data).toMatchObject({ ls: { 'tellory.v2': entry('then on B') } });
  // With the base at revision r, A's push makes r + 1 and B's makes r + 2. Both phones must end on
  // that last number.
  await expect.poll(() => syncState(a).then((s) => s.rev).catch(() => 0)).toBe(cloud.rev);
  expect((await syncState(b)).rev).toBe(cloud.rev);
});

app.test('editing at the same time is a conflict on the second push; either choice keeps both texts', async () => {
  const { account, a, b } = await twoPhones();
  // Both edits are made before either phone syncs, so both build on the same revision. A's push
  // moves the cloud on, and B's then arrives with an outdated one.
  await edit(a, 'A at the same time');
  await edit(b, 'B at the same time');
  await run(a, 'Corvane.syncNow()');
  await run(b, 'Corvane.syncNow()');

  // Until a choice is made nothing is overwritten: B keeps its text and stays dirty, the cloud
  // keeps A's, and the event hands over the cloud's copy.
  expect(await syncState(b)).toMatchObject({ status: 'conflict', dirty: true });
  expect(await run(b, 'conflicts.length')).toBe(1);
  expect(await run(b, 'conflicts[0].data.ls["tellory.v2"]')).toBe(entry('A at the same time'));
  expect(await stored(b)).toBe(entry('B at the same time'));
  expect((await readCloud(app.url, account.token)).data).toMatchObject({ ls: { 'tellory.v2': entry('A at the same time') } });

  // Both texts are kept: the chosen one current, the other in the entry's history.
  const cloudEntry = async () => {
    const data = (await readCloud(app.url, account.token)).data as { ls: Record<string, string> };
    const n = (JSON.parse(data.ls['tellory.v2'] ?? '{}') as { notes: { text: string; versions: { text: string }[] }[] }).notes[0];
    return { text: n?.text, versions: n?.versions.map((v) => v.text) };
  };
  // "local" makes B's text current and puts A's in the history. The merged journal is already in
  // the cloud when the call settles, so it can be read at once.
  expect(await run(b, 'Corvane.resolveConflict("local")')).toEqual({ merged: true, ok: true });
  await expect.poll(() => toastText(b)).toBe('Your Tellory data is up to date');
  expect(await cloudEntry()).toEqual({ text: 'B at the same time', versions: ['A at the same time'] });

  // A still holds its own text, one revision behind the merge. Choosing "cloud" there must bring
  // in the merged entry and not add A's text to the history a second time.
  await mark(a);
  expect(await run(a, 'Corvane.resolveConflict("cloud")')).toEqual({ merged: true, ok: true });
  await expect.poll(() => sameDocument(a)).toBe(false);
  expect(await cloudEntry()).toEqual({ text: 'B at the same time', versions: ['A at the same time'] });
  const cloud = (await readCloud(app.url, account.token)).data as { ls: Record<string, string> };
  // A is compared with the cloud's string and not with a fresh entry, as the merged entry now
  // carries a history.
  await expect.poll(() => stored(a)).toBe(cloud.ls['tellory.v2']);
});
