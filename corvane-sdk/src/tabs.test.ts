// Two pages of one app on one store (two tabs of the journal), signed in to one
// account, against the real account service: one page at a time pushes or pulls,
// the other follows the sync record, and no revision is sent or taken twice.
// Last, pages that see each other's writes a moment late, as tabs in separate
// browser processes do.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PUSH_DELAY } from './engine';
import { memoryLedger, withHandoff } from './handoff';
import { laggingArea, memoryArea, memoryLocks, type MemoryPage } from './testing/memory';
import { phone, readCloud, register, signedInRecord, startService, writeCloud } from './testing/service';

let service: Awaited<ReturnType<typeof startService>>;
let url = '';

beforeAll(async () => {
  service = await startService();
  url = service.url;
});
afterAll(async () => {
  await service?.close();
});

const journal = (text: string) => JSON.stringify({ v: 2, notes: [{ id: 'n1', text }] });

const settled = (p: ReturnType<typeof phone>) => vi.waitFor(() => expect(p.engine.st.status).toBe('ok'));

/** Two signed-in pages on one store synced at the cloud's revision `rev`, sharing one lock. */
async function twoTabs(cloudText: string, localText = cloudText) {
  const account = await register(url);
  const r1 = await writeCloud(url, account.token, { 'tellory.v2': journal(cloudText) }, 0);
  const record = { v: 2, rev: r1.rev, syncedAt: r1.updated_at, dirty: false, sync: true, unverified: 0 };
  const area = memoryArea({ 'tellory.v2': journal(localText), 'corvane.account': signedInRecord(account.token), 'corvane.app.tellory': JSON.stringify(record) });
  const locks = memoryLocks();
  const deps = { exclusive: locks.exclusive };
  const a = phone(url, { area, deps }).start();
  const b = phone(url, { area, deps }).start();
  return { account, r1, area, locks, a, b, puts: () => [...a.puts(), ...b.puts()] };
}

/** Lets both tabs' start-up pulls run and finish, so what follows races nothing else. */
async function started(tabs: Awaited<ReturnType<typeof twoTabs>>) {
  for (const p of [tabs.a, tabs.b]) p.clock.advance(1_200);
  await settled(tabs.a);
  await settled(tabs.b);
  return tabs;
}


describe('two pages of the app on one store', () => {
  it('changes saved in both tabs at the same moment go up in one push, with no conflict', async () => {
    const { account, r1, a, b, locks, puts } = await started(await twoTabs('one'));
    a.store.setItem('tellory.v2', journal('two'));
    b.store.setItem('tellory.v2', journal('two and three'));
    a.clock.advance(PUSH_DELAY);
    b.clock.advance(PUSH_DELAY);
    await locks.idle();
    expect(puts()).toHaveLength(1);
    expect(puts()[0].body).toMatchObject({ base_rev: r1.rev });
    expect(locks.mostHeldAtOnce()).toBe(1);
    const cloud = await readCloud(url, account.token);
    expect(cloud).toMatchObject({ rev: r1.rev + 1, data: { ls: { 'tellory.v2': journal('two and three') } } });
    for (const p of [a, b]) {
      expect(p.conflicts).toEqual([]);
      expect(p.engine.syncState()).toMatchObject({ rev: r1.rev + 1, dirty: false });
    }
  });

  it('a change in the other tab while a push is out stays dirty and goes up on the new revision', async () => {
    const { account, r1, a, b, puts } = await started(await twoTabs('one'));
    a.store.setItem('tellory.v2', journal('two'));
    a.clock.advance(PUSH_DELAY);
    // The other tab saves while the first tab's request is out.
    await vi.waitFor(() => expect(a.puts()).toHaveLength(1));
    b.store.setItem('tellory.v2', journal('two and three'));
    await vi.waitFor(() => expect(a.engine.st.status).toBe('ok'));
    expect(puts()).toHaveLength(1);
    expect(a.engine.syncState()).toMatchObject({ rev: r1.rev + 1, dirty: true });
    expect(b.engine.syncState()).toMatchObject({ rev: r1.rev + 1, dirty: true });
    b.clock.advance(PUSH_DELAY);
    await vi.waitFor(() => expect(b.puts()).toHaveLength(1));
    await settled(b);
    expect(b.puts()[0].body).toMatchObject({ base_rev: r1.rev + 1 });
    expect(await readCloud(url, account.token)).toMatchObject({ rev: r1.rev + 2, data: { ls: { 'tellory.v2': journal('two and three') } } });
    // The first tab's own timer finds nothing left to send.
    a.clock.advance(PUSH_DELAY);
    await a.engine.push();
    expect(puts()).toHaveLength(2);
    expect([a.conflicts, b.conflicts]).toEqual([[], []]);
    expect(a.engine.syncState()).toMatchObject({ rev: r1.rev + 2, dirty: false });
  });

  it('a newer cloud copy is taken by one tab only; the other follows without a conflict or a second restore', async () => {
    const { account, r1, a, b, area, locks } = await twoTabs('one');
    await writeCloud(url, account.token, { 'tellory.v2': journal('from the phone') }, r1.rev);
    a.clock.advance(1_200);
    b.clock.advance(1_200);
    await locks.idle();
    await settled(a);
    await settled(b);
    expect(area.data.get('tellory.v2')).toBe(journal('from the phone'));
    expect([...a.toasts, ...b.toasts]).toEqual(['Your Tellory data is up to date']);
    for (const p of [a, b]) {
      expect(p.conflicts).toEqual([]);
      expect(p.puts()).toEqual([]);
      expect(p.engine.syncState()).toMatchObject({ rev: r1.rev + 1, dirty: false });
    }
  });
});

const realTimers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout) };

/**
 * Two signed-in pages synced at the cloud's revision, each reading its own copy of the store,
 * taking turns through one lock with the hand-off. Writes reach the other page only as delivered:
 * by themselves, or (`held`) not while the test holds them back.
 */
async function lateTabs(cloudText: string) {
  const account = await register(url);
  const r1 = await writeCloud(url, account.token, { 'tellory.v2': journal(cloudText) }, 0);
  const record = { v: 2, rev: r1.rev, syncedAt: r1.updated_at, dirty: false, sync: true, unverified: 0 };
  const area = laggingArea({ 'tellory.v2': journal(cloudText), 'corvane.account': signedInRecord(account.token), 'corvane.app.tellory': JSON.stringify(record) });
  const locks = memoryLocks();
  const ledger = memoryLedger();
  const deps = (page: MemoryPage) => ({ exclusive: withHandoff(locks.exclusive, { store: page.store, timers: realTimers, onExternalChange: page.onExternalChange, ledger }) });
  let holding = false;
  const pump = setInterval(() => holding || area.deliver(), 1);
  const a = phone(url, { area, deps }).start();
  const b = phone(url, { area, deps }).start();
  const tabs = {
    account,
    r1,
    area,
    locks,
    a,
    b,
    puts: () => [...a.puts(), ...b.puts()],
    hold: () => void (holding = true),
    letGo: () => void (holding = false),
    stop: () => clearInterval(pump),
  };
  for (const p of [a, b]) p.clock.advance(1_200);
  await settled(a);
  await settled(b);
  await locks.idle();
  return tabs;
}

describe('two pages that see each other\'s writes late', () => {
  it('both asking to push at once: the second starts only once it sees what the first stored, and pushes on the new revision', async () => {
    const t = await lateTabs('one');
    try {
      t.a.store.setItem('tellory.v2', journal('two'));
      t.b.store.setItem('tellory.v2', journal('two and three'));
      await Promise.all([t.a.engine.syncNow(), t.b.engine.syncNow()]);
      await t.locks.idle();
      const bases = t.puts().map((r) => r.body?.base_rev);
      expect(bases.length).toBeGreaterThan(0);
      expect(bases).toEqual(bases.map((_, i) => t.r1.rev + i));
      expect(t.locks.mostHeldAtOnce()).toBe(1);
      const cloud = await readCloud(url, t.account.token);
      expect(cloud).toMatchObject({ rev: t.r1.rev + bases.length, data: { ls: { 'tellory.v2': journal('two and three') } } });
      await vi.waitFor(() => {
        for (const p of [t.a, t.b]) expect(p.engine.syncState()).toMatchObject({ rev: cloud.rev, dirty: false });
      });
      expect([t.a.conflicts, t.b.conflicts]).toEqual([[], []]);
    } finally {
      t.stop();
    }
  });

  it('a change saved in one tab before the other tab\'s push reaches it is kept, and goes up on the new revision', async () => {
    const t = await lateTabs('one');
    try {
      t.a.store.setItem('tellory.v2', journal('two'));
      await vi.waitFor(() => expect(t.b.store.getItem('tellory.v2')).toBe(journal('two')));
      // The first tab pushes; nothing it writes reaches the second tab yet.
      t.hold();
      await t.a.engine.syncNow();
      expect(t.a.engine.syncState()).toMatchObject({ rev: t.r1.rev + 1, dirty: false });
      // The second tab saves on the copy it has, which still says the old revision.
      t.b.store.setItem('tellory.v2', journal('two and three'));
      expect(t.b.engine.syncState().dirty).toBe(true);
      t.letGo();
      await t.locks.idle();
      await vi.waitFor(() => expect(t.b.engine.syncState()).toMatchObject({ rev: t.r1.rev + 1, dirty: true }));
      await t.b.engine.syncNow();
      expect(t.puts().map((r) => r.body?.base_rev)).toEqual([t.r1.rev, t.r1.rev + 1]);
      expect(await readCloud(url, t.account.token)).toMatchObject({ rev: t.r1.rev + 2, data: { ls: { 'tellory.v2': journal('two and three') } } });
      await vi.waitFor(() => expect(t.a.engine.syncState()).toMatchObject({ rev: t.r1.rev + 2, dirty: false }));
      expect([t.a.conflicts, t.b.conflicts]).toEqual([[], []]);
    } finally {
      t.stop();
    }
  });
});
