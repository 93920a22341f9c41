// The engine against the real account service on 127.0.0.1.
import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OFFLINE_TEXT, PUSH_DELAY, REQUEST_TIMEOUT } from './engine';
import { mergeById } from './merge';
import { closedAddress, phone, readCloud, register, signedInRecord, startService, TELLORY, writeCloud } from './testing/service';
import { memoryArea } from './testing/memory';

/**
 * The tests share one running service, so isolation comes from `register`, which gives a test an
 * account of its own. Data and revisions of one test therefore stay out of reach of the next, and
 * nothing has to be cleared in between.
 */
let service: Awaited<ReturnType<typeof startService>>;
let url = '';

beforeAll(async () => {
  service = await startService();
  url = service.url;
});
afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before assigning `service`; without it the
  // clean-up would throw a second error on top of the real one.
  await service?.close();
});

/**
 * The same text gives the same string, key order included, so tests can compare stored values with
 * `toBe` instead of parsing them. The `v: 2` here belongs to the app's own value and is separate
 * from the `v: 1` of the snapshot that wraps it in the cloud.
 */
const journal = (text: string) => JSON.stringify({ v: 2, notes: [{ id: 'n1', text }] });

/** Runs `fn` with the address of something on the way that answers every request alike (a proxy, a Wi-Fi login page). */
async function answering(status: number, body: string, fn: (base: string) => Promise<void>) {
  const server = createServer((_req, res) => res.writeHead(status).end(body));
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The number is
  // known only once the server listens, which is why the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  try {
    await fn(`http://127.0.0.1:${port}`);
  } finally {
    // Runs also when `fn` throws, so a failed assertion does not leave a listening server that
    // keeps the test process alive.
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * Runs `fn` with the address of a way to the service that breaks the answer to the first `method`
 * request half-way: cut off, or stalled (held open, with `held` counting it).
 */
async function breakingOff(method: string, how: 'cut' | 'stall', fn: (base: string, held: () => number) => Promise<void>) {
  // Set at the first matching answer and not reset, so one answer is broken and later requests of
  // the same method pass through whole. Tests rely on this to retry over the same address and see
  // the retry succeed.
  let broken = false;
  let held = 0;
  const server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (typeof req.headers.authorization === 'string') headers.Authorization = req.headers.authorization;
      // The request goes on to the real service in full before anything is broken. A broken PUT
      // has therefore been stored already; what the phone loses is the answer, not the write. A
      // request without a body passes `undefined`, because `fetch` refuses a body on GET.
      void fetch(url + (req.url ?? ''), { method: req.method, headers, body: parts.length ? Buffer.concat(parts) : undefined }).then(async (up) => {
        const body = Buffer.from(await up.arrayBuffer());
        // The length announced is that of the whole body even when half of it is sent. That lets
        // the client notice the cut: of a 101-byte answer 50 bytes arrive (101 >> 1) and 51 are
        // missing. Without the header a shortened answer could pass for a complete one.
        res.writeHead(up.status, { 'Content-Type': 'application/json', 'Content-Length': String(body.length) });
        if (req.method !== method || broken) return void res.end(body);
        broken = true;
        res.write(body.subarray(0, body.length >> 1));
        // The short delay gives the status line and the first half time to leave, so the phone
        // sees a success that breaks off rather than a connection that failed outright. A stalled
        // answer is simply left open, and the count tells the test that this point has been
        // reached.
        if (how === 'cut') setTimeout(() => res.destroy(), 5);
        else held++;
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  try {
    await fn(`http://127.0.0.1:${port}`, () => held);
  } finally {
    // A stalled answer keeps its connection open, and `close` calls back only after open
    // connections have ended. Dropping them first keeps the clean-up from hanging.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** Stores `data` as the cloud copy, whatever its shape (another client's, say). */
async function putData(token: string, data: unknown, base_rev: number): Promise<{ rev: number }> {
  // Goes straight to the service so that `data` can have a shape a well-behaved app would not
  // send. With `force: false`, `base_rev` has to be the cloud's current revision (0 for an empty
  // account); the status check makes a wrong one fail here and not later in a misleading place.
  const res = await fetch(`${url}/api/v1/data/tellory`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: JSON.stringify({ base_rev, data, device: 'Other · Tellory', force: false }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { rev: number };
}

/** The page reloads `ms` after now, not a moment sooner. */
function expectReloadAfter(p: ReturnType<typeof phone>, ms: number) {
  // Checks both sides of the moment: for 900 ms the clock moves 899 ms with no reload, then 1 ms
  // with exactly one. The clock must not have been moved since the reload was scheduled, or the
  // count would be off.
  p.clock.advance(ms - 1);
  expect(p.reloads).toHaveLength(0);
  p.clock.advance(1);
  expect(p.reloads).toHaveLength(1);
}

/** A phone signed in to the account, synced at the cloud's current revision. */
async function syncedPhone(account: { token: string }, extra: Record<string, string> = {}) {
  const cloud = await readCloud(url, account.token);
  // Built from what the cloud reports, so the phone starts level with it and clean, as if it had
  // just synced. An account with no copy yet gives revision 0 and time 0.
  const record = { v: 2, rev: cloud.rev ?? 0, syncedAt: cloud.updated_at ?? 0, dirty: false, sync: true, unverified: 0 };
  const ls = (cloud.data as { ls?: Record<string, string> } | null)?.ls ?? {};
  // Later spreads win: `extra` can replace an app value taken from the cloud, while the two
  // account records come last and cannot be replaced. The phone is returned already started, with
  // its start-up pull still waiting on the manual clock, so a test that does not move the clock is
  // not disturbed by it.
  return phone(url, { store: { ...ls, ...extra, 'corvane.account': signedInRecord(account.token), 'corvane.app.tellory': JSON.stringify(record) } }).start();
}

describe('signing in', () => {
  it('with an empty cloud uploads the phone\u2019s data with base_rev 0 and shows the profile', async () => {
    const account = await register(url);
    const p = phone(url, { store: { 'tellory.v2': journal('hello'), 'tellory.device': '{"pin":"1"}' } }).start();
    await p.engine.signedIn({ token: account.token, user: account.user });
    expect(p.puts()).toHaveLength(1);
    expect(p.puts()[0].body).toMatchObject({ base_rev: 0, force: false, device: 'Pixel 8 · Tellory' });
    expect(p.puts()[0].auth).toBe('Bearer ' + account.token);
    expect(p.toasts).toContain('Signed in. Tellory is now backed up');
    expect(p.shown).toEqual(['profile']);
    const cloud = await readCloud(url, account.token);
    expect(cloud.data).toMatchObject({ v: 1, ls: { 'tellory.v2': journal('hello') } });
    // `toMatchObject` above would let additional keys through, so the exact key list is checked
    // too. It shows that `tellory.device`, though present in the phone's store, stays on the
    // phone.
    expect(Object.keys((cloud.data as { ls: object }).ls)).toEqual(['tellory.v2']);
    expect(p.engine.syncState()).toMatchObject({ rev: cloud.rev, syncedAt: cloud.updated_at, dirty: false, status: 'ok' });
  });

  it('on a phone without local data applies the cloud copy and reloads after 900 ms', async () => {
    const account = await register(url);
    await writeCloud(url, account.token, { 'tellory.v2': journal('from the cloud') }, 0);
    const p = phone(url).start();
    await p.engine.signedIn({ token: account.token, user: account.user });
    expect(p.store.getItem('tellory.v2')).toBe(journal('from the cloud'));
    // Writing the cloud copy into the store must not count as a local edit. If it did, the phone
    // would send back what it had just received and raise the revision for nothing.
    expect(p.puts()).toHaveLength(0);
    expect(p.toasts).toEqual(['Your Tellory data is up to date']);
    expect(p.engine.syncState()).toMatchObject({ rev: 1, dirty: false });
    expectReloadAfter(p, 900);
  });

  it('with data on both sides opens the conflict as a first sign-in and changes neither copy', async () => {
    const account = await register(url);
    await writeCloud(url, account.token, { 'tellory.v2': journal('cloud') }, 0);
    const p = phone(url, { store: { 'tellory.v2': journal('phone') } }).start();
    await p.engine.signedIn({ token: account.token, user: account.user });
    expect(p.conflicts).toHaveLength(1);
    // `first` tells the screen that this choice comes from a sign-in and not from two devices that
    // drifted apart later.
    expect(p.conflicts[0].first).toBe(true);
    expect(p.engine.st.status).toBe('conflict');
    expect(p.store.getItem('tellory.v2')).toBe(journal('phone'));
    // Read from the service itself rather than from the phone's state, so the check also covers a
    // write that the phone made without recording it.
    expect((await readCloud(url, account.token)).data).toMatchObject({ ls: { 'tellory.v2': journal('cloud') } });
  });
});

describe('pulling', () => {
  it('the start-up pull applies a newer cloud copy 1200 ms after init and reloads 600 ms later', async () => {
    const account = await register(url);
    const r1 = await writeCloud(url, account.token, { 'tellory.v2': journal('one') }, 0);
    await writeCloud(url, account.token, { 'tellory.v2': journal('two') }, r1.rev);
    // The record stands at the first revision and is clean while the cloud is one further on (1
    // against 2). That is the plain case for applying a cloud copy without asking: nothing on the
    // phone would be lost.
    const record = { v: 2, rev: r1.rev, syncedAt: r1.updated_at, dirty: false, sync: true, unverified: 0 };
    const p = phone(url, { store: { 'tellory.v2': journal('one'), 'corvane.account': signedInRecord(account.token), 'corvane.app.tellory': JSON.stringify(record) } }).start();
    p.clock.advance(1_199);
    expect(p.sent).toHaveLength(0);
    p.clock.advance(1);
    // Two kinds of time meet here. The phone's timers run on the manual clock, while its requests
    // go over a real connection, so after moving the clock the test has to poll in real time for
    // the answer to be handled.
    await vi.waitFor(() => expect(p.toasts).toEqual(['Your Tellory data is up to date']));
    expect(p.store.getItem('tellory.v2')).toBe(journal('two'));
    expect(p.engine.syncState()).toMatchObject({ rev: r1.rev + 1, dirty: false, status: 'ok' });
    expectReloadAfter(p, 600);
  });

  it.each([
    ['no store keys at all', { v: 1, at: 1 }],
    ['its store keys as a list', { v: 1, ls: ['tellory.v2'], at: 1 }],
  ])('a newer cloud copy with %s does not remove the phone’s journal unasked', async (_name, data) => {
    const account = await register(url);
    const r1 = await writeCloud(url, account.token, { 'tellory.v2': journal('one') }, 0);
    // Neither shape passes `validBlob`: the first has no `ls`, the second has a list there. Read
    // as an empty set of keys, such a copy would mean deleting the journal from a phone that is
    // clean and behind, where a newer copy is otherwise applied without a question.
    await putData(account.token, data, r1.rev);
    const record = { v: 2, rev: r1.rev, syncedAt: r1.updated_at, dirty: false, sync: true, unverified: 0 };
    const p = phone(url, { store: { 'tellory.v2': journal('one'), 'corvane.account': signedInRecord(account.token), 'corvane.app.tellory': JSON.stringify(record) } }).start();
    await p.engine.pull(true);
    expect(p.store.getItem('tellory.v2')).toBe(journal('one'));
    expect(p.engine.st.status).toBe('conflict');
    expect(p.conflicts).toHaveLength(1);
    // One second is longer than the 600 ms after which an applied pull reloads, so a reload
    // scheduled by mistake would have shown by now.
    p.clock.advance(1_000);
    expect(p.reloads).toEqual([]);
  });

  it('a newer cloud copy while the phone is dirty is a conflict, not an overwrite', async () => {
    const account = await register(url);
    const r1 = await writeCloud(url, account.token, { 'tellory.v2': journal('one') }, 0);
    await writeCloud(url, account.token, { 'tellory.v2': journal('two') }, r1.rev);
    // `dirty: true` is what separates this from the start-up pull above. The revisions stand the
    // same way, but the phone now holds an edit that exists nowhere else, so the newer copy may
    // not replace it unasked.
    const record = { v: 2, rev: r1.rev, syncedAt: r1.updated_at, dirty: true, sync: true, unverified: 0 };
    const p = phone(url, { store: { 'tellory.v2': journal('mine'), 'corvane.account': signedInRecord(account.token), 'corvane.app.tellory': JSON.stringify(record) } }).start();
    await p.engine.pull(true);
    expect(p.engine.st.status).toBe('conflict');
    expect(p.events.filter(([name]) => name === 'conflict')).toHaveLength(1);
    expect(p.store.getItem('tellory.v2')).toBe(journal('mine'));
    expect(p.reloads).toHaveLength(0);
  });

  it.each([
    ['with local data shows the conflict', { 'tellory.v2': journal('mine') }, 'conflict'],
    ['without local data applies the cloud copy', {}, 'ok'],
  ])('a taken-over record whose cloud copy has the same rev but another time ends at rev -1 and %s', async (_name, local, status) => {
    const account = await register(url);
    const r1 = await writeCloud(url, account.token, { 'tellory.v2': journal('cloud') }, 0);
    // The older record form keeps the token and the revision together under `corvane.account`,
    // with no record for the app. The revision equals the cloud's but the time is 5 ms off, so the
    // two do not describe the same write and the number alone proves nothing about what this phone
    // last saw.
    const older = JSON.stringify({ v: 2, token: account.token, user: null, rev: r1.rev, syncedAt: r1.updated_at - 5, dirty: false });
    const p = phone(url, { store: { ...local, 'corvane.account': older } }).start();
    expect(p.engine.st.unverified).toBe(1);
    await p.engine.pull(true);
    expect(p.engine.st.status).toBe(status);
    expect(p.engine.st.unverified).toBe(0);
    if (status === 'conflict') {
      // No stored copy has revision -1, so the phone no longer claims to have seen any cloud copy.
      // A later push built on it cannot match by accident, and the choice comes back until someone
      // makes it.
      expect(p.engine.st.rev).toBe(-1);
      expect(p.store.getItem('tellory.v2')).toBe(journal('mine'));
    } else {
      expect(p.store.getItem('tellory.v2')).toBe(journal('cloud'));
    }
  });

  it('an untrusted history left unresolved leads to the conflict again on the next push', async () => {
    const account = await register(url);
    const r1 = await writeCloud(url, account.token, { 'tellory.v2': journal('cloud') }, 0);
    const older = JSON.stringify({ v: 2, token: account.token, user: null, rev: r1.rev, syncedAt: r1.updated_at - 5, dirty: false });
    const p = phone(url, { store: { 'tellory.v2': journal('mine'), 'corvane.account': older } }).start();
    await p.engine.pull(true);
    expect(p.conflicts).toHaveLength(1);
    p.store.setItem('tellory.v2', journal('mine, edited'));
    // The first pull has already cleared the unverified mark, so what stops this push is the
    // stored revision of -1. Dismissing the choice and editing on therefore does not become a way
    // to overwrite the cloud copy.
    expect(await p.engine.push()).toBe(false);
    expect(p.conflicts).toHaveLength(2);
    expect(p.engine.st).toMatchObject({ status: 'conflict', rev: -1, dirty: true });
    expect((await readCloud(url, account.token)).data).toMatchObject({ ls: { 'tellory.v2': journal('cloud') } });
    expect(await p.engine.resolveConflict('local')).toEqual({ merged: false, ok: true });
    expect((await readCloud(url, account.token)).data).toMatchObject({ ls: { 'tellory.v2': journal('mine, edited') } });
  });

  it('a push before the taken-over record was checked (the start-up pull failed) checks it first and overwrites nothing', async () => {
    const account = await register(url);
    const r1 = await writeCloud(url, account.token, { 'tellory.v2': journal('cloud') }, 0);
    const older = JSON.stringify({ v: 2, token: account.token, user: null, rev: r1.rev, syncedAt: r1.updated_at - 5, dirty: true });
    const p = phone(url, { store: { 'tellory.v2': journal('mine'), 'corvane.account': older } }).start();
    // The clock has not moved, so the start-up pull has not run and the record is still
    // unverified. Its revision matches the cloud's, and a PUT sent with it would be accepted; the
    // check has to come before the PUT, which the empty list of PUTs below confirms.
    expect(await p.engine.push()).toBe(false);
    expect(p.puts()).toHaveLength(0);
    expect(p.conflicts).toHaveLength(1);
    expect(p.engine.st).toMatchObject({ rev: -1, unverified: 0, dirty: true, status: 'conflict' });
    expect((await readCloud(url, account.token)).data).toMatchObject({ ls: { 'tellory.v2': journal('cloud') } });
  });

  it('a taken-over record that matches the cloud is trusted unchanged', async () => {
    const account = await register(url);
    const r1 = await writeCloud(url, account.token, { 'tellory.v2': journal('cloud') }, 0);
    // The counterpart of the cases with `updated_at - 5`: revision and time both match, so the old
    // record is taken as this phone's real history and leads to neither a conflict nor an upload.
    const older = JSON.stringify({ v: 2, token: account.token, user: null, rev: r1.rev, syncedAt: r1.updated_at, dirty: false });
    const p = phone(url, { store: { 'tellory.v2': journal('cloud'), 'corvane.account': older } }).start();
    await p.engine.pull(true);
    expect(p.engine.syncState()).toMatchObject({ rev: r1.rev, dirty: false, status: 'ok' });
    expect(p.puts()).toHaveLength(0);
  });
});

describe('pushing', () => {
  it('a paused sync schedules nothing and pushes when resumed', async () => {
    const account = await register(url);
    const p = await syncedPhone(account);
    // Paused before the clock reaches 1,200 ms, so the start-up pull is still waiting. Moving on
    // by 2,000 ms then shows that its turn passes without a request, as the empty `sent` list
    // further down confirms.
    await p.engine.setSyncEnabled(false);
    p.clock.advance(2_000); // the start-up pull's turn passes while paused
    p.store.setItem('tellory.v2', journal('offline edit'));
    expect(p.engine.syncState()).toMatchObject({ dirty: true, sync: false });
    // The edit is remembered as dirty, yet no timer waits for it. Hiding the page and coming
    // online, which otherwise push a dirty phone, must stay silent as well while sync is paused.
    expect(p.clock.pending()).toEqual([]);
    p.env.hide();
    p.env.goOnline();
    expect(p.sent).toHaveLength(0);
    await p.engine.setSyncEnabled(true);
    expect(p.puts()).toHaveLength(1);
    expect((await readCloud(url, account.token)).data).toMatchObject({ ls: { 'tellory.v2': journal('offline edit') } });
    expect(p.engine.syncState()).toMatchObject({ dirty: false, sync: true, status: 'ok' });
  });

  it('pushes 15 s after the last change, with the latest data', async () => {
    const account = await register(url);
    await writeCloud(url, account.token, { 'tellory.v2': journal('') }, 0);
    const p = await syncedPhone(account);
    // Lets the start-up pull finish first. Otherwise it would fall due in the middle of the delay
    // measured below and mix its own request and status into the result.
    p.clock.advance(1_200);
    await vi.waitFor(() => expect(p.engine.st.status).toBe('ok'));
    p.store.setItem('tellory.v2', journal('a'));
    // Traced with 15,000 ms: the first edit is at 0 and the second at 14,999, which starts the
    // delay again. At 29,998 nothing has gone up, although the first edit is long past its delay;
    // at 29,999 the second edit is 15,000 ms old and one push carries both.
    p.clock.advance(PUSH_DELAY - 1);
    p.store.setItem('tellory.v2', journal('ab'));
    p.clock.advance(PUSH_DELAY - 1);
    expect(p.puts()).toHaveLength(0);
    p.clock.advance(1);
    await vi.waitFor(() => expect(p.engine.st.status).toBe('ok'));
    expect(p.puts()).toHaveLength(1);
    expect((await readCloud(url, account.token)).data).toMatchObject({ ls: { 'tellory.v2': journal('ab') } });
  });

  it('two pushes asked for at once send one request', async () => {
    const account = await register(url);
    const p = phone(url, { store: { 'tellory.v2': journal('x'), 'corvane.account': signedInRecord(account.token) } }).start();
    const results = await Promise.all([p.engine.push(), p.engine.push()]);
    // The call that finds a push running gives `false`, meaning that it stored nothing itself. It
    // is not an error, and a caller must not read it as a failed upload.
    expect(results).toEqual([true, false]);
    expect(p.puts()).toHaveLength(1);
  });

  it('a change while a push is in flight stays dirty and goes up with the next push', async () => {
    const account = await register(url);
    const p = phone(url, { store: { 'tellory.v2': journal('first'), 'corvane.account': signedInRecord(account.token) } }).start();
    const running = p.engine.push();
    // The push is started but not awaited, so this edit lands after its snapshot was taken and
    // before its answer. The checks below rely on that order: the cloud gets `first`, and `second`
    // stays behind.
    p.store.setItem('tellory.v2', journal('second'));
    expect(await running).toBe(true);
    // A successful push may clear `dirty` only for the data it sent. Cleared here without a look
    // at the store, the second edit would stay on the phone with nothing left to send it.
    expect(p.engine.syncState().dirty).toBe(true);
    expect((await readCloud(url, account.token)).data).toMatchObject({ ls: { 'tellory.v2': journal('first') } });
    p.clock.advance(PUSH_DELAY);
    await vi.waitFor(() => expect(p.puts()).toHaveLength(2));
    await vi.waitFor(() => expect(p.engine.syncState().dirty).toBe(false));
    expect((await readCloud(url, account.token)).data).toMatchObject({ ls: { 'tellory.v2': journal('second') } });
  });

  it('a cloud copy older than the phone\u2019s revision (the service went back) is a conflict; nothing is overwritten', async () => {
    const account = await register(url);
    const r1 = await writeCloud(url, account.token, { 'tellory.v2': journal('cloud') }, 0);
    // The phone claims revision 5 while the cloud stands at 1. The phone is clean, so this could
    // be taken for nothing new, or for a copy to apply; it is neither, because the two histories
    // no longer fit together and someone has to choose.
    const record = { v: 2, rev: r1.rev + 4, syncedAt: r1.updated_at + 1, dirty: false, sync: true, unverified: 0 };
    const p = phone(url, { store: { 'tellory.v2': journal('phone'), 'corvane.account': signedInRecord(account.token), 'corvane.app.tellory': JSON.stringify(record) } }).start();
    await p.engine.pull(true);
    expect(p.engine.st.status).toBe('conflict');
    expect(p.conflicts).toHaveLength(1);
    expect(p.store.getItem('tellory.v2')).toBe(journal('phone'));
    expect((await readCloud(url, account.token)).data).toMatchObject({ ls: { 'tellory.v2': journal('cloud') } });
    expect(p.reloads).toHaveLength(0);
  });

  it('a change whose push timer falls due while a slow push still runs goes up after that push', async () => {
    const account = await register(url);
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held = true;
    const slowPuts: typeof fetch = async (input, init) => {
      // Holds back the request itself, before it reaches the service, and the first PUT only. The
      // second push has to pass freely, or the test would wait for a gate that has already served
      // its purpose.
      if (init?.method === 'PUT' && held) {
        held = false;
        await gate;
      }
      return fetch(input, init);
    };
    const p = phone(url, { store: { 'tellory.v2': journal('first'), 'corvane.account': signedInRecord(account.token) }, deps: { fetch: slowPuts } }).start();
    const running = p.engine.push();
    p.store.setItem('tellory.v2', journal('second'));
    // The timer of the second edit fires while the first push is still waiting at the gate. It
    // cannot start another push then, so the edit now depends on being scheduled again once the
    // running push ends.
    p.clock.advance(PUSH_DELAY);
    release();
    expect(await running).toBe(true);
    expect(p.engine.syncState().dirty).toBe(true);
    // One timer with the full delay: the edit was put back in line after the push finished,
    // neither dropped nor sent at once. Without this timer the phone would stay dirty until the
    // next edit or page event.
    expect(p.clock.pending()).toEqual([PUSH_DELAY]);
    p.clock.advance(PUSH_DELAY);
    await vi.waitFor(() => expect(p.engine.syncState()).toMatchObject({ dirty: false, status: 'ok' }));
    expect((await readCloud(url, account.token)).data).toMatchObject({ ls: { 'tellory.v2': journal('second') } });
  });

  it('hiding the page pushes when dirty; coming online does too', async () => {
    const account = await register(url);
    const p = await syncedPhone(account);
    p.store.setItem('tellory.v2', journal('hidden'));
    // The clock is not moved in this test, so neither the push delay nor the start-up pull can be
    // the cause of a request. What goes up is sent because of the page event.
    p.env.hide();
    await vi.waitFor(() => expect(p.engine.st.status).toBe('ok'));
    p.store.setItem('tellory.v2', journal('online'));
    p.env.goOnline();
    await vi.waitFor(() => expect(p.puts()).toHaveLength(2));
    await vi.waitFor(() => expect(p.engine.syncState().dirty).toBe(false));
    expect((await readCloud(url, account.token)).data).toMatchObject({ ls: { 'tellory.v2': journal('online') } });
  });

  it('a pull answered after a newer push of this phone does not roll its data back', async () => {
    const account = await register(url);
    await writeCloud(url, account.token, { 'tellory.v2': journal('base') }, 0);
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slowReads: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      // The answer is fetched first and then held, so the phone receives it late, after its own
      // push. PUTs pass through, which is what lets the push overtake the pull.
      if ((init?.method ?? 'GET') === 'GET') await gate;
      return res;
    };
    const record = JSON.stringify({ v: 2, rev: 1, syncedAt: 0, dirty: false, sync: true, unverified: 0 });
    const p = phone(url, { store: { 'tellory.v2': journal('base'), 'corvane.account': signedInRecord(account.token), 'corvane.app.tellory': record }, deps: { fetch: slowReads } }).start();
    const pulling = p.engine.pull(true);
    p.store.setItem('tellory.v2', journal('newer'));
    expect(await p.engine.push()).toBe(true);
    release();
    await pulling;
    expect(p.store.getItem('tellory.v2')).toBe(journal('newer'));
    // The push took the phone to revision 2. The late answer must be weighed against that, not
    // against the revision 1 the phone had when it asked; otherwise the older journal would
    // replace the newer one.
    expect(p.engine.syncState()).toMatchObject({ rev: 2, dirty: false, status: 'ok' });
    expect(p.events.some(([name]) => name === 'restore')).toBe(false);
  });

  it.each([
    ['after more than 60 s away pulls', 60_001, false, 1],
    ['after exactly 60 s does not pull', 60_000, false, 0],
    ['with the account sheet open does not pull', 120_000, true, 0],
  ])('coming back to the page %s', async (_name, away, sheetOpen, pulls) => {
    const account = await register(url);
    await writeCloud(url, account.token, { 'tellory.v2': journal('base') }, 0);
    const p = await syncedPhone(account);
    p.engine.ui.isSheetOpen = () => sheetOpen;
    p.clock.advance(1_200);
    await vi.waitFor(() => expect(p.engine.st.status).toBe('ok'));
    // Requests of the start-up pull are left out by counting from here, so the numbers below
    // concern the return to the page alone.
    const before = p.sent.length;
    p.env.hide();
    // Takes off the 1,200 ms already spent, so the clock ends at exactly `away` ms since the phone
    // started: 1,200 + 58,801 = 60,001. The first case pulls although the page was hidden for
    // 58,801 ms, so the minute is not counted from the moment of hiding.
    p.clock.advance(away - 1_200);
    p.env.show();
    await vi.waitFor(() => expect(p.engine.st.status).toBe('ok'));
    expect(p.sent.slice(before).filter((r) => r.method === 'GET')).toHaveLength(pulls);
    expect(p.sent.slice(before).filter((r) => r.method === 'PUT')).toHaveLength(0);
  });

  it('a success answer without a revision (a network login page) is not taken as a stored copy', async () => {
    await answering(200, '<html>Sign in to the Wi-Fi</html>', async (base) => {
      const p = phone(url, { store: { 'tellory.v2': '{}', 'corvane.account': signedInRecord('t') }, deps: { baseUrl: base } }).start();
      // The status is 200, so success cannot be judged by the status alone. Without a revision in
      // the answer the phone has no proof that anything was stored, and it keeps `dirty` and its
      // old revision so the data goes up later.
      expect(await p.engine.push()).toBe(false);
      expect(p.engine.st).toMatchObject({ status: 'error', statusMsg: '', dirty: true, rev: 0 });
    });
  });

  it('a failing exportExtra is an error with its message and keeps the data dirty', async () => {
    const account = await register(url);
    const p = phone(url, { store: { 'tellory.v2': '{}', 'corvane.account': signedInRecord(account.token) } }).start({
      ...TELLORY,
      exportExtra: () => {
        throw new Error('Extra data could not be read');
      },
    });
    expect(await p.engine.push()).toBe(false);
    expect(p.engine.st).toMatchObject({ status: 'error', statusMsg: 'Extra data could not be read', dirty: true });
    // The extra data is part of the snapshot, so a failure while collecting it stops the push
    // before any request. Sending the rest would replace the cloud copy with one that lacks that
    // part.
    expect(p.puts()).toHaveLength(0);
  });

  it('a failing importExtra on a pull is an error with its message; the cloud revision is not taken, so the next pull tries again', async () => {
    const account = await register(url);
    const r1 = await putData(account.token, { v: 1, ls: { 'tellory.v2': journal('cloud') }, at: 1, extra: { streak: 3 } }, 0);
    const record = JSON.stringify({ v: 2, rev: 0, syncedAt: 0, dirty: false, sync: true, unverified: 0 });
    const p = phone(url, { store: { 'corvane.account': signedInRecord(account.token), 'corvane.app.tellory': record } }).start({
      ...TELLORY,
      importExtra: () => Promise.reject(new Error('Extra data could not be kept')),
    });
    await p.engine.pull(true);
    // The revision stays at 0 while the cloud is at 1, so the copy still counts as newer and the
    // next pull brings it again. Taking the revision before the import succeeded would make the
    // phone look up to date with the extra data missing.
    expect(p.engine.st).toMatchObject({ status: 'error', statusMsg: 'Extra data could not be kept', rev: 0 });
    expect(p.events.some(([name]) => name === 'restore')).toBe(false);
    // The hook is swapped on the running engine, so the second pull starts from the state the
    // failed one left behind and not from a fresh start.
    p.engine.cfg.importExtra = () => undefined;
    await p.engine.pull(true);
    expect(p.engine.syncState()).toMatchObject({ rev: r1.rev, status: 'ok' });
  });
});

describe('requests', () => {
  it('a 401 on GET /data signs the phone out and keeps the app\u2019s data', async () => {
    const p = phone(url, { store: { 'tellory.v2': journal('kept'), 'corvane.account': signedInRecord('not-a-valid-token', { name: 'Ada' }) } }).start();
    await p.engine.pull(false);
    expect(p.engine.st.token).toBeNull();
    // Signing out empties the shared account record but leaves the app's own key alone, since the
    // journal may hold edits that are not in the cloud.
    expect(p.store.getItem('corvane.account')).toBe('{}');
    expect(p.store.getItem('tellory.v2')).toBe(journal('kept'));
    expect(p.events).toContainEqual(['change', null]);
    expect(p.engine.st.status).toBe('error');
  });

  it.each([
    ['POST /auth/login with a wrong password', 'POST', '/auth/login', { password: 'wrong password' }],
    ['POST /auth/logout with a refused token', 'POST', '/auth/logout', undefined],
  ])('a refused %s does not sign the phone out', async (_name, method, path, body) => {
    // The replacement prefix has eight characters, the number cut off, so the token keeps its
    // length and is refused for its content.
    const account = await register(url);
    // A token the service no longer accepts, so every answer that checks it is 401.
    const p = phone(url, { store: { 'corvane.account': signedInRecord('revoked-' + account.token.slice(8)) } }).start();
    // The failure is turned into a value so that several of its fields can be checked. Without a
    // body the `&&` passes `undefined` on, so the logout request does not gain login fields.
    const failure = await p.engine.req(method, path, body && { ...body, email: account.email, app: 'tellory', client: 2 }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ offline: false });
    expect([400, 401]).toContain((failure as { status: number }).status);
    expect(p.engine.st.token).not.toBeNull();
    // The same token on the same phone, now on a data route: this refusal does end the session.
    // The difference therefore lies in the route asked and not in the token or the status.
    await p.engine.req('GET', '/data/tellory').catch(() => undefined);
    expect(p.engine.st.token).toBeNull();
  });

  it('shows the server\u2019s message, or "Request failed ({status})" without one', async () => {
    const account = await register(url);
    const p = phone(url, { store: { 'corvane.account': signedInRecord(account.token) } }).start();
    const missing = await p.engine.req('GET', '/no-such-route').catch((e: unknown) => e);
    expect(missing).toMatchObject({ status: 404, offline: false });
    expect(typeof (missing as { body: { error?: unknown } }).body.error).toBe('string');
    // The service's own text becomes the message of the error, so a screen can show it as it is,
    // while the parsed body stays available beside it.
    expect((missing as Error).message).toBe((missing as { body: { error: string } }).body.error);
  });

  it.each([
    ['an empty body', 503, ''],
    ['a page that is not JSON', 502, '<html>Bad gateway</html>'],
    ['JSON that is not an object', 500, '["error"]'],
    ['an error that is not text', 500, '{"error":{"code":1}}'],
  ])('a refusal with %s reads "Request failed ({status})"', async (_name, status, body) => {
    await answering(status, body, async (base) => {
      const p = phone(url, { store: { 'tellory.v2': '{}', 'corvane.account': signedInRecord('t') }, deps: { baseUrl: base } }).start();
      // Four bodies, one result: an `error` that is not a string, or a body that is not an object,
      // is treated like no message at all. Used unchecked, `{"code":1}` would reach the screen as
      // "[object Object]".
      const failure = await p.engine.req('GET', '/data/tellory').catch((e: unknown) => e);
      expect(failure).toMatchObject({ message: `Request failed (${status})`, status, offline: false });
      // The same text has to arrive through a push as well, where it is kept in the state instead
      // of being thrown to the caller.
      expect(await p.engine.push()).toBe(false);
      expect(p.engine.st).toMatchObject({ status: 'error', statusMsg: `Request failed (${status})`, dirty: true });
    });
  });

  it('an answer broken off half-way is no answer: a pull is "offline" and keeps the revision, with nothing sent on top', async () => {
    const account = await register(url);
    const cloud = await writeCloud(url, account.token, { 'tellory.v2': journal('cloud') }, 0);
    const record = JSON.stringify({ v: 2, rev: cloud.rev, syncedAt: cloud.updated_at, dirty: true, sync: true, unverified: 0 });
    await breakingOff('GET', 'cut', async (base) => {
      const p = phone(url, { store: { 'tellory.v2': journal('mine'), 'corvane.account': signedInRecord(account.token), 'corvane.app.tellory': record }, deps: { baseUrl: base } }).start();
      await p.engine.pull(false);
      // The status line said success, yet the body did not arrive whole, so this counts as not
      // having reached the service. Reading the half as an answer without data could make the
      // phone believe that the cloud is empty.
      expect(p.engine.st).toMatchObject({ status: 'offline', statusMsg: OFFLINE_TEXT, rev: cloud.rev, dirty: true });
      expect(p.puts()).toHaveLength(0);
    });
  });

  it('a copy broken off half-way after a refused push opens no choice (one that would offer an empty cloud copy)', async () => {
    const account = await register(url);
    const first = await writeCloud(url, account.token, { 'tellory.v2': journal('base') }, 0);
    await writeCloud(url, account.token, { 'tellory.v2': journal('other phone') }, first.rev);
    const record = JSON.stringify({ v: 2, rev: first.rev, syncedAt: first.updated_at, dirty: true, sync: true, unverified: 0 });
    const store = { 'tellory.v2': journal('mine'), 'corvane.account': signedInRecord(account.token), 'corvane.app.tellory': record };
    // The area is kept outside the phone so that a second phone can start from what the first one
    // left in it, as a reloaded page would.
    const area = memoryArea(store);
    await breakingOff('GET', 'cut', async (base) => {
      const p = phone(url, { area, deps: { baseUrl: base } }).start();
      // Two requests play a part: the PUT built on revision 1 is refused because the cloud is at
      // 2, then the GET for the copy to show is cut. Breaking GET leaves the refusal itself
      // intact.
      expect(await p.engine.push()).toBe(false);
      expect(p.conflicts).toEqual([]);
      // The conflict is known and kept in the state, but no choice is opened, because there is no
      // cloud copy to put beside the phone's. The revision stays at 1, so a later push is refused
      // again and gets another chance to fetch the copy.
      expect(p.engine.st).toMatchObject({ status: 'conflict', rev: first.rev, dirty: true });
      expect(p.store.getItem('tellory.v2')).toBe(journal('mine'));
    });
    // With the answers whole again, the next push leads to the choice over the real copy.
    const p = phone(url, { area }).start();
    expect(await p.engine.push()).toBe(false);
    expect(p.conflicts.map((c) => (c.copy.data as { ls: Record<string, string> }).ls['tellory.v2'])).toEqual([journal('other phone')]);
  });

  it('an answer that stalls half-way is given up after the request timeout; the next push finds its data stored', async () => {
    const account = await register(url);
    await breakingOff('PUT', 'stall', async (base, held) => {
      const p = phone(url, { store: { 'tellory.v2': journal('mine'), 'corvane.account': signedInRecord(account.token) }, deps: { baseUrl: base } }).start();
      const pushing = p.engine.push();
      // Waits until the service has stored the PUT and half the answer is out. Moving the clock
      // sooner could end the request before it was stored, and the second push would then prove
      // nothing.
      await vi.waitFor(() => expect(held()).toBe(1));
      p.clock.advance(REQUEST_TIMEOUT);
      expect(await pushing).toBe(false);
      expect(p.engine.st).toMatchObject({ status: 'offline', statusMsg: OFFLINE_TEXT, rev: 0, dirty: true });
      // The phone still stands at revision 0 while the cloud is at 1, so this push is out of date.
      // It succeeds all the same because the cloud already holds exactly this data; the phone
      // takes over revision 1 instead of asking.
      expect(await p.engine.push()).toBe(true);
      expect(p.engine.syncState()).toMatchObject({ rev: 1, dirty: false, status: 'ok' });
      expect(p.conflicts).toEqual([]);
    });
  });

  it('with CORVANE_API set, an unreachable server gives "offline" without trying the fallback', async () => {
    const account = await register(url);
    const dead = await closedAddress();
    const p = phone(url, {
      store: { 'tellory.v2': '{}', 'corvane.account': signedInRecord(account.token) },
      deps: { apiOverride: dead + '/', baseUrl: 'http://ignored.invalid', fallbackUrl: url },
    }).start();
    expect(await p.engine.push()).toBe(false);
    expect(p.engine.st).toMatchObject({ status: 'offline', statusMsg: OFFLINE_TEXT, dirty: true });
    // The fallback is the real, running service, so one try at it would have made the push
    // succeed. A single address in the list shows that a set override is final, and that its
    // trailing slash is not doubled in the path.
    expect(p.sent.map((r) => r.url)).toEqual([dead + '/api/v1/data/tellory']);
  });

  it('without CORVANE_API, an unreachable base falls back once and keeps the fallback', async () => {
    const account = await register(url);
    const dead = await closedAddress();
    const p = phone(url, {
      store: { 'tellory.v2': '{}', 'corvane.account': signedInRecord(account.token) },
      deps: { baseUrl: dead, fallbackUrl: url + '/' },
    }).start();
    expect(await p.engine.push()).toBe(true);
    await p.engine.pull(true);
    // Three requests for two actions: the push tries the closed address and then the fallback, and
    // the pull goes directly to the fallback. Without remembering the switch, later requests would
    // first fail at the closed address again.
    expect(p.sent.map((r) => r.url)).toEqual([dead + '/api/v1/data/tellory', url + '/api/v1/data/tellory', url + '/api/v1/data/tellory']);
  });

  it('with neither server reachable the failure is "offline"', async () => {
    const dead = await closedAddress();
    // The same closed port under another host name, so base and fallback are two different
    // addresses that both fail. The two requests counted below show that the fallback was tried
    // before giving up.
    const p = phone(url, { store: { 'corvane.account': signedInRecord('t') }, deps: { baseUrl: dead, fallbackUrl: dead.replace('127.0.0.1', 'localhost') } }).start();
    await p.engine.pull(true);
    expect(p.engine.st).toMatchObject({ status: 'offline', statusMsg: OFFLINE_TEXT, token: 't' });
    expect(p.sent).toHaveLength(2);
  });
});

describe('apps sharing one store', () => {
  it('a sign-in in another app is taken over and pulled, and both sides holding data is a conflict', async () => {
    const account = await register(url);
    await writeCloud(url, account.token, { 'tellory.v2': journal('cloud') }, 0);
    const area = memoryArea({ 'tellory.v2': journal('phone') });
    const journalApp = phone(url, { area }).start();
    const otherApp = phone(url, { area }).start({ app: 'other', name: 'Other' });
    await otherApp.engine.signedIn({ token: account.token, user: account.user });
    // Known as soon as the other app's sign-in has finished, because both read the same store.
    // This app was not called at all; it follows the change to the shared account record.
    expect(journalApp.engine.st.token).toBe(account.token);
    expect(journalApp.events[0]).toEqual(['change', account.user]);
    // The pull started by the taken-over sign-in is awaited by nobody, so the test has to poll for
    // its outcome.
    await vi.waitFor(() => expect(journalApp.conflicts).toHaveLength(1));
    expect(journalApp.engine.st.status).toBe('conflict');
    expect(journalApp.store.getItem('tellory.v2')).toBe(journal('phone'));
  });

  it('signing in on one of two pages of the same app ends with both synced and no choice to make', async () => {
    const account = await register(url);
    const area = memoryArea({ 'tellory.v2': journal('phone') });
    const first = phone(url, { area }).start();
    const second = phone(url, { area }).start();
    await first.engine.signedIn({ token: account.token, user: account.user });
    await vi.waitFor(() => expect(second.engine.st.status).toBe('ok'));
    await vi.waitFor(() => expect(first.engine.st.status).toBe('ok'));
    // Both pages hold the same journal and meet the same empty cloud, so whichever comes second
    // finds a copy it did not send. That copy equals its own data, and equal data is settled by
    // taking the revision.
    expect([first.conflicts, second.conflicts]).toEqual([[], []]);
    const cloud = await readCloud(url, account.token);
    expect(cloud.data).toMatchObject({ ls: { 'tellory.v2': journal('phone') } });
    for (const p of [first, second]) expect(p.engine.syncState()).toMatchObject({ rev: cloud.rev, dirty: false });
  });

  it('a "change" listener that edits the user it is given changes neither the layer’s user nor the shared record', async () => {
    const account = await register(url);
    const area = memoryArea();
    const journalApp = phone(url, { area }).start();
    const otherApp = phone(url, { area }).start({ app: 'other', name: 'Other' });
    // Edits the object handed to the listener in place. Were it the one the layer keeps, the new
    // name would appear in its state at once.
    for (const p of [journalApp, otherApp]) p.engine.on('change', (user) => Object.assign(user as object, { name: 'Mallory' }));
    await otherApp.engine.signedIn({ token: account.token, user: account.user });
    // Saving writes the account record from memory, so a name changed through the listener would
    // reach the shared store here and from there the other app.
    journalApp.engine.save();
    for (const p of [journalApp, otherApp]) expect(p.engine.st.user?.name).toBe('Ada');
    expect(JSON.parse(area.data.get('corvane.account') ?? '{}').user.name).toBe('Ada');
  });

  it('a sign-out in another app drops the session from memory without writing', async () => {
    const account = await register(url);
    const area = memoryArea({ 'corvane.account': signedInRecord(account.token) });
    const journalApp = phone(url, { area }).start();
    const otherApp = phone(url, { area }).start({ app: 'other', name: 'Other' });
    const before = area.data.get('corvane.app.tellory');
    otherApp.engine.signedOut();
    expect(journalApp.engine.st.token).toBeNull();
    expect(journalApp.events).toContainEqual(['change', null]);
    // The app that signed out has already written the shared record. A second write from this page
    // would be needless and could undo a sign-in that follows quickly.
    expect(area.data.get('corvane.app.tellory')).toBe(before);
  });
});

describe('two phones', () => {
  it('editing in turn converge', async () => {
    const account = await register(url);
    const a = phone(url, { store: { 'tellory.v2': journal('a0') } }).start();
    await a.engine.signedIn({ token: account.token, user: account.user });
    const b = await syncedPhone(account);
    expect(b.store.getItem('tellory.v2')).toBe(journal('a0'));

    a.store.setItem('tellory.v2', journal('a1'));
    expect(await a.engine.push()).toBe(true);
    await b.engine.pull(true);
    expect(b.store.getItem('tellory.v2')).toBe(journal('a1'));

    b.store.setItem('tellory.v2', journal('b1'));
    await b.engine.syncNow();
    await a.engine.syncNow();
    expect(a.store.getItem('tellory.v2')).toBe(journal('b1'));
    // The revision goes from 1 with the sign-in to 2 with `a1` and 3 with `b1`. Comparing the
    // whole state, not just the journal, shows that both phones also agree on the revision and its
    // time, so neither has anything left to send.
    expect(a.engine.syncState()).toEqual({ ...b.engine.syncState(), status: 'ok' });
  });

  async function divergedPhones() {
    const account = await register(url);
    await writeCloud(url, account.token, { 'tellory.v2': journal('base') }, 0);
    const a = await syncedPhone(account);
    const b = await syncedPhone(account);
    a.store.setItem('tellory.v2', journal('from A'));
    b.store.setItem('tellory.v2', journal('from B'));
    expect(await a.engine.push()).toBe(true);
    // Both phones start at revision 1. The first push moves the cloud to 2, so the second, still
    // built on 1, is refused. The callers go on from this point with the second phone's conflict
    // open.
    expect(await b.engine.push()).toBe(false);
    return { account, a, b };
  }

  it('editing at the same time leads to "conflict" on the second push with neither copy lost', async () => {
    const { account, b } = await divergedPhones();
    expect(b.engine.st.status).toBe('conflict');
    expect(b.conflicts).toHaveLength(1);
    expect(b.conflicts[0].copy.data).toMatchObject({ ls: { 'tellory.v2': journal('from A') } });
    expect(b.events).toContainEqual(['conflict', b.conflicts[0].copy]);
    expect(b.store.getItem('tellory.v2')).toBe(journal('from B'));
    expect(b.engine.syncState().dirty).toBe(true);
    expect((await readCloud(url, account.token)).data).toMatchObject({ ls: { 'tellory.v2': journal('from A') } });
  });

  it('"local" forces this phone\u2019s data up', async () => {
    const { account, b } = await divergedPhones();
    const result = await b.engine.resolveConflict('local');
    expect(result).toEqual({ merged: false, ok: true });
    // The choice was made after seeing both copies, so it may replace a revision the phone never
    // applied. This is the case for `force`; an ordinary push without it would be refused again.
    expect(b.puts().at(-1)?.body).toMatchObject({ force: true });
    expect(b.toasts).toContain("This phone's data is now in your account");
    expect(b.shown).toContain('closed');
    const cloud = await readCloud(url, account.token);
    expect(cloud.data).toMatchObject({ ls: { 'tellory.v2': journal('from B') } });
    expect(b.engine.syncState()).toMatchObject({ rev: cloud.rev, dirty: false, status: 'ok' });
  });

  it('"cloud" applies the cloud copy and reloads after 900 ms', async () => {
    const { account, b } = await divergedPhones();
    const putsBefore = b.puts().length;
    expect(await b.engine.resolveConflict('cloud')).toEqual({ merged: false, ok: true });
    expect(b.store.getItem('tellory.v2')).toBe(journal('from A'));
    // Taking the cloud copy changes the phone alone. A push of the same data afterwards would
    // raise the revision and make other phones pull for nothing.
    expect(b.puts()).toHaveLength(putsBefore);
    const cloud = await readCloud(url, account.token);
    expect(b.engine.syncState()).toMatchObject({ rev: cloud.rev, syncedAt: cloud.updated_at, dirty: false, status: 'ok' });
    expectReloadAfter(b, 900);
  });

  it('with a merge option, records from both copies go up on top of the cloud revision', async () => {
    const account = await register(url);
    await writeCloud(url, account.token, { 'tellory.v2': '[{"id":1}]' }, 0);
    // The time is fixed at 1 so the merged snapshot does not depend on when the test runs.
    // `prefer` is passed on as the engine gives it, and it decides the order of the records
    // checked below.
    const config = { ...TELLORY, merge: (l: unknown, c: unknown, o: { prefer: 'cloud' | 'local' }) => mergeById(l, c, o, 1) };
    const record = JSON.stringify({ v: 2, rev: 1, syncedAt: 0, dirty: false, sync: true, unverified: 0 });
    const b = phone(url, { store: { 'tellory.v2': '[{"id":1}]', 'corvane.account': signedInRecord(account.token), 'corvane.app.tellory': record } }).start(config);
    await writeCloud(url, account.token, { 'tellory.v2': '[{"id":1},{"id":2}]' }, 1);
    b.store.setItem('tellory.v2', '[{"id":1},{"id":3}]');
    expect(await b.engine.push()).toBe(false);
    const result = await b.engine.resolveConflict('local');
    expect(result).toEqual({ merged: true, ok: true });
    // A merge holds both sides, so it needs no force: it goes up as an ordinary push built on
    // revision 2, the copy that was merged. Should the cloud have moved on meanwhile, the push
    // would be refused and not cover the newer copy.
    expect(b.puts().at(-1)?.body).toMatchObject({ force: false, base_rev: 2 });
    // With the phone preferred its records 1 and 3 come first. Of the cloud's, 1 is already taken
    // by its id and 2 is appended, which gives 1, 3, 2.
    expect((await readCloud(url, account.token)).data).toMatchObject({ ls: { 'tellory.v2': '[{"id":1},{"id":3},{"id":2}]' } });
    expect(b.store.getItem('tellory.v2')).toBe('[{"id":1},{"id":3},{"id":2}]');
  });

  it('a merged snapshot identical to the cloud copy is applied without a push', async () => {
    const { b } = await divergedPhones();
    // The merge hands back the cloud copy itself, so the result differs from the phone but not
    // from the cloud. The phone still has to be updated, while an upload would store the same data
    // a second time.
    b.engine.cfg.merge = (_local, cloud) => cloud;
    const putsBefore = b.puts().length;
    expect(await b.engine.resolveConflict('local')).toEqual({ merged: true, ok: true });
    expect(b.puts()).toHaveLength(putsBefore);
    expect(b.engine.syncState()).toMatchObject({ dirty: false, status: 'ok' });
    expect(b.store.getItem('tellory.v2')).toBe(journal('from A'));
  });

  it.each([
    ['fails', () => Promise.reject(new Error('no'))],
    ['returns something that is not a snapshot', () => ({ ls: [] })],
  ])('a merge that %s takes the choice-only path', async (_name, merge) => {
    const { account, b } = await divergedPhones();
    b.engine.cfg.merge = merge;
    // A merge that cannot be used must not block the way out of the conflict. `merged: false`
    // tells the caller that the plain choice was carried out: the phone's copy replaces the
    // cloud's, and the other side's records are not in it.
    expect(await b.engine.resolveConflict('local')).toEqual({ merged: false, ok: true });
    expect((await readCloud(url, account.token)).data).toMatchObject({ ls: { 'tellory.v2': journal('from B') } });
  });
});

/** A fetch that holds the first answer of one method back until `release` is called. */
function holdFirst(method: string) {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  const hold: typeof fetch = async (input, init) => {
    // The request is completed before the gate is reached, so the service has already acted and
    // just the answer is late. This is the difference from holding back the request, where the
    // cloud would still be unchanged.
    const res = await fetch(input, init);
    if ((init?.method ?? 'GET') === method && !held) {
      held = true;
      await gate;
    }
    return res;
  };
  return { fetch: hold, release: () => release() };
}

describe('a session that ends while a request is out', () => {
  it('a pull answered after signing out writes nothing and reloads nothing', async () => {
    const account = await register(url);
    await writeCloud(url, account.token, { 'tellory.v2': journal('the account\u2019s journal') }, 0);
    const slow = holdFirst('GET');
    const p = phone(url, { store: { 'corvane.account': signedInRecord(account.token) }, deps: { fetch: slow.fetch } }).start();
    const pulling = p.engine.pull(true);
    p.engine.signedOut();
    slow.release();
    await pulling;
    // Longer than both reload delays, 600 ms after a pull and 900 ms after a sign-in, so a reload
    // scheduled by the late answer would show here.
    p.clock.advance(1_000);
    // The answer belongs to a session that is over. Writing it would leave the account's journal
    // on a phone whose user has just signed out.
    expect(p.store.getItem('tellory.v2')).toBeNull();
    expect(p.toasts).toEqual([]);
    expect(p.reloads).toEqual([]);
    expect(p.engine.syncState()).toMatchObject({ rev: 0, status: 'idle' });
  });

  it('a push answered after another app switched to a second account leaves that account\u2019s copy to the conflict', async () => {
    const first = await register(url);
    const second = await register(url);
    await writeCloud(url, second.token, { 'tellory.v2': journal('second account') }, 0);
    const slow = holdFirst('PUT');
    const area = memoryArea({ 'tellory.v2': journal('phone'), 'corvane.account': signedInRecord(first.token) });
    const journalApp = phone(url, { area, deps: { fetch: slow.fetch } }).start();
    const otherApp = phone(url, { area }).start({ app: 'other', name: 'Other' });
    const pushing = journalApp.engine.push();
    // The first account has stored the push; only its answer is still on the way.
    await vi.waitFor(async () => expect((await readCloud(url, first.token)).rev).toBe(1));
    otherApp.engine.signedOut();
    await otherApp.engine.signedIn({ token: second.token, user: second.user });
    await vi.waitFor(() => expect(journalApp.conflicts).toHaveLength(1));
    slow.release();
    expect(await pushing).toBe(false);
    // Both accounts stand at revision 1 in the cloud, so the number alone cannot tell them apart.
    // Had the late answer set this phone's revision to 1, the next push would fit the second
    // account's copy and replace it without a question. At 0 it is refused.
    expect(journalApp.engine.syncState()).toMatchObject({ rev: 0, dirty: true, status: 'conflict' });
    // The next push is refused as stale instead of replacing the second account's copy.
    journalApp.store.setItem('tellory.v2', journal('phone, edited'));
    expect(await journalApp.engine.push()).toBe(false);
    expect((await readCloud(url, second.token)).data).toMatchObject({ ls: { 'tellory.v2': journal('second account') } });
  });
});

describe('a cloud copy that already holds exactly the phone\u2019s data is no conflict', () => {
  async function lostAnswer() {
    // The phone's push was stored, but its answer never came back (the page was closed or reloaded).
    const account = await register(url);
    const r1 = await writeCloud(url, account.token, { 'tellory.v2': journal('before') }, 0);
    const r2 = await writeCloud(url, account.token, { 'tellory.v2': journal('pushed') }, r1.rev);
    // The record is what such a phone has left: still at the first revision and dirty, because the
    // answer that would have changed both was lost. The store and the cloud's second revision hold
    // the same journal.
    const record = JSON.stringify({ v: 2, rev: r1.rev, syncedAt: r1.updated_at, dirty: true, sync: true, unverified: 0 });
    const p = phone(url, { store: { 'tellory.v2': journal('pushed'), 'corvane.account': signedInRecord(account.token), 'corvane.app.tellory': record } }).start();
    return { account, r2, p };
  }

  it.each([
    // A push that finds its data already stored has done its job.
    ['the pull after a restart', (p: ReturnType<typeof phone>) => p.engine.pull(true), undefined],
    ['a push refused as stale', (p: ReturnType<typeof phone>) => p.engine.push(), true],
  ])('%s takes the cloud revision and clears dirty', async (_name, act, result) => {
    const { r2, p } = await lostAnswer();
    expect(await act(p)).toBe(result);
    expect(p.conflicts).toEqual([]);
    expect(p.engine.syncState()).toMatchObject({ rev: r2.rev, syncedAt: r2.updated_at, dirty: false, status: 'ok' });
    p.clock.advance(1_000);
    // Nothing in the store changed, so there is nothing for the page to load again. A reload would
    // interrupt the user for a mere change of revision.
    expect(p.reloads).toEqual([]);
    expect(p.store.getItem('tellory.v2')).toBe(journal('pushed'));
  });

  it('resolving again from a choice whose merged push was stored but not answered closes the choice', async () => {
    const account = await register(url);
    const r1 = await writeCloud(url, account.token, { 'tellory.v2': journal('base') }, 0);
    const record = JSON.stringify({ v: 2, rev: r1.rev, syncedAt: r1.updated_at, dirty: true, sync: true, unverified: 0 });
    const p = phone(url, { store: { 'tellory.v2': journal('mine'), 'corvane.account': signedInRecord(account.token), 'corvane.app.tellory': record } }).start({
      ...TELLORY,
      merge: (local) => local,
    });
    // The first try went up; the screen still holds the copy it was opened with.
    const r2 = await writeCloud(url, account.token, { 'tellory.v2': journal('mine') }, r1.rev);
    // The copy given to `resolve` is deliberately one revision behind. The merge yields `mine`,
    // its push on revision 1 is refused because the cloud is at 2, and the copy found there is the
    // very result of the merge, so the job counts as done.
    const stale = { rev: r1.rev, updated_at: r1.updated_at, data: { v: 1, ls: { 'tellory.v2': journal('base') }, at: 1 } };
    expect(await p.engine.resolve('cloud', stale)).toEqual({ merged: true, ok: true });
    expect(p.shown).toContain('closed');
    expect(p.engine.syncState()).toMatchObject({ rev: r2.rev, dirty: false, status: 'ok' });
    expect(p.conflicts).toEqual([]);
  });

  it('a phone edited after that push still gets the choice', async () => {
    const { account, p } = await lostAnswer();
    const pulling = p.engine.pull(true);
    // Lands after the pull has asked and before its answer is handled. The comparison must
    // therefore use the store as it is at the answer; with the data from the start of the pull
    // both sides would look equal and the edit would be marked as synced.
    p.store.setItem('tellory.v2', journal('pushed, then edited'));
    await pulling;
    expect(p.conflicts).toHaveLength(1);
    expect((await readCloud(url, account.token)).data).toMatchObject({ ls: { 'tellory.v2': journal('pushed') } });
  });

  it('signing in again on a phone that holds the account\u2019s data shows the profile, not the choice', async () => {
    const account = await register(url);
    const r1 = await writeCloud(url, account.token, { 'tellory.v2': journal('same') }, 0);
    const p = phone(url, { store: { 'tellory.v2': journal('same') } }).start();
    await p.engine.signedIn({ token: account.token, user: account.user });
    // The phone has data and so has the cloud, which at a first sign-in otherwise opens the
    // choice. Equal contents make it pointless, since both options would lead to the same result.
    expect(p.conflicts).toEqual([]);
    expect(p.shown).toEqual(['profile']);
    expect(p.engine.syncState()).toMatchObject({ rev: r1.rev, dirty: false, status: 'ok' });
    expect(p.puts()).toHaveLength(0);
  });
});

describe('answers arriving out of order', () => {
  it('a pull answered while this phone\u2019s own push is still out is no conflict, also with a change made meanwhile', async () => {
    const account = await register(url);
    await writeCloud(url, account.token, { 'tellory.v2': journal('base') }, 0);
    const slow = holdFirst('PUT');
    const record = JSON.stringify({ v: 2, rev: 1, syncedAt: 0, dirty: false, sync: true, unverified: 0 });
    const p = phone(url, { store: { 'tellory.v2': journal('base'), 'corvane.account': signedInRecord(account.token), 'corvane.app.tellory': record }, deps: { fetch: slow.fetch } }).start();
    p.store.setItem('tellory.v2', journal('pushed'));
    const pushing = p.engine.push();
    // Makes sure that the pull below reads revision 2, stored by the push whose answer is still
    // held. Without this wait the pull might read revision 1, and the case would not arise.
    await vi.waitFor(async () => expect((await readCloud(url, account.token)).rev).toBe(2));
    p.store.setItem('tellory.v2', journal('pushed, then edited'));
    // At this point the phone is dirty at revision 1, the cloud is at 2, and the two journals
    // differ, which looks just like another phone's edit. What sets it apart is that the cloud
    // holds exactly what this phone's running push sent.
    await p.engine.pull(true);
    slow.release();
    expect(await pushing).toBe(true);
    expect(p.conflicts).toEqual([]);
    // The push counts as stored and the later edit as still to be sent. Both facts have to survive
    // the pull and the late answer, so that the next push builds on revision 2 and becomes 3.
    expect(p.engine.syncState()).toMatchObject({ rev: 2, dirty: true, status: 'ok' });
    p.clock.advance(PUSH_DELAY);
    await vi.waitFor(() => expect(p.engine.syncState()).toMatchObject({ rev: 3, dirty: false, status: 'ok' }));
    expect((await readCloud(url, account.token)).data).toMatchObject({ ls: { 'tellory.v2': journal('pushed, then edited') } });
  });
});
