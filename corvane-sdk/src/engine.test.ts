// The engine without the network: ownership, the watch, the debounce, the
// records it keeps and how it reads older or damaged ones.
import { describe, expect, it, vi } from 'vitest';
import { createEngine, deviceModel, digest, isSharedStore, PUSH_DELAY } from './engine';
import { manualTimers, memoryArea, nodeDeps } from './testing/memory';

/**
 * A sign-in record in the current layout: it carries no rev, syncedAt, dirty or sync field, so
 * loadApp never mistakes it for the older shared layout.
 */
const ACCOUNT = JSON.stringify({ v: 2, token: 'tok-1', user: { name: 'Ada' } });

/**
 * Gives each test a store, page, clock and engine of its own. The engine reads the sign-in record
 * while it is being created, so a token has to be in `initial`; tests call init themselves, after
 * any preparation that must come first.
 */
function setup(initial: Record<string, string> = {}, location = { protocol: 'https:', hostname: 'journal.example' }) {
  const area = memoryArea(initial);
  const page = area.page();
  const clock = manualTimers();
  const env = nodeDeps(page, clock, { location, baseUrl: 'http://127.0.0.1:9' });
  const engine = createEngine(env.deps);
  return { area, page, clock, env, engine, store: page.store };
}

/**
 * The prefix is narrower than "tellory." on purpose of these tests: "tellory.device" shares the
 * app name yet stays outside what is synced.
 */
const tellory = { app: 'tellory', name: 'Tellory', accent: '#8b7cff', keys: ['tellory.v2'] };

describe('which keys belong to the app', () => {
  // Ownership is a plain startsWith with no boundary after the prefix, which is why "tellory.v20"
  // belongs to the app as well. Keys under "corvane." are refused before the prefixes are looked
  // at, and an empty key is refused first of all.
  it.each([
    ['tellory.v2', true],
    ['tellory.v2.backup', true],
    ['tellory.v20', true],
    ['tellory.device', false],
    ['tellory.v1', false],
    ['tellory', false],
    ['corvane.account', false],
    ['corvane.app.tellory', false],
    ['corvane.tellory.v2', false],
    ['', false],
  ])('%j → %s', (key, want) => {
    const { engine } = setup();
    engine.init(tellory);
    expect(engine.owns(key)).toBe(want);
  });

  it('a single prefix given as text is kept as that prefix, so the device record stays out', () => {
    const { engine } = setup();
    // Text is wrapped into a one-item list. If it were dropped as "not a list", the key list would
    // be empty and fall back to "tellory.", which would take the device record in.
    engine.init({ ...tellory, keys: 'tellory.v2' as unknown as string[] });
    expect(engine.cfg.keys).toEqual(['tellory.v2']);
    expect(engine.owns('tellory.device')).toBe(false);
  });

  it('owns nothing before init, and an empty key list becomes the app name and a dot', () => {
    const { engine, store } = setup();
    // The key list is still empty here, so no prefix matches and the watch ignores the write. The
    // same key counts as local data once init has put "notes." in the list.
    store.setItem('notes.items', '[]');
    expect(engine.syncState().dirty).toBe(false);
    engine.init({ app: 'notes', keys: [] });
    expect(engine.cfg.keys).toEqual(['notes.']);
    expect(engine.hasLocalData()).toBe(true);
  });
});

describe('the watch marks the app dirty', () => {
  it('writing the device record never sets dirty; writing or removing the journal does', () => {
    const { engine, store } = setup();
    engine.init(tellory);
    store.setItem('tellory.device', '{"pin":"1234"}');
    store.removeItem('tellory.device');
    expect(engine.syncState().dirty).toBe(false);
    // This write raises changeSeq to 1 while recordSeq is still 0, so followRecord keeps dirty
    // true even though the stored record says false.
    store.setItem('tellory.v2', '{"v":2}');
    expect(engine.syncState().dirty).toBe(true);
    // Read without an await: when the deps offer no lock function, the turn that save asks for
    // runs at once and writes the record before its first await.
    expect(JSON.parse(store.getItem('corvane.app.tellory') ?? '{}').dirty).toBe(true);
  });

  it.each([
    ['a removal of an app key', (s: { removeItem(k: string): void }) => s.removeItem('tellory.v2')],
    ['a clear that takes app keys', (s: { clear(): void }) => s.clear()],
  ])('%s sets dirty', (_name, act) => {
    // Signed out on purpose: with a token and no sync record, existing app data would already make
    // the engine dirty at init, and the act below would prove nothing.
    const { engine, store } = setup({ 'tellory.v2': '{}' });
    engine.init(tellory);
    expect(engine.syncState().dirty).toBe(false);
    // For a clear, ownership has to be noted in the clearing hook, because afterwards no app key
    // is left to tell whether the app lost anything.
    act(store as never);
    expect(engine.syncState().dirty).toBe(true);
  });

  it('applying data does not set dirty', async () => {
    const { engine, store } = setup({ 'tellory.v2': '{"old":1}' });
    engine.init(tellory);
    // The `applying` flag mutes the watch while keys are written and removed. Keys the app does
    // not own are skipped even when the cloud data names them.
    await engine.apply({ v: 1, ls: { 'tellory.v2': '{"new":1}', 'tellory.device': 'x', 'corvane.account': '{}' }, at: 1 });
    expect(engine.syncState().dirty).toBe(false);
    expect(store.getItem('tellory.v2')).toBe('{"new":1}');
    expect(store.getItem('tellory.device')).toBeNull();
    // This text is the engine's own: saveAccount stores an empty object while nobody is signed in.
    expect(store.getItem('corvane.account')).toBe('{}');
  });

  it('apply without data removes the app keys and keeps the rest', async () => {
    const { engine, store } = setup({ 'tellory.v2': '{}', 'tellory.v2.x': '1', 'tellory.device': '{}' });
    engine.init(tellory);
    // With null there is no key list, so nothing counts as written and the removal loop takes each
    // key that matches the prefix, "tellory.v2.x" included.
    await engine.apply(null);
    expect(store.getItem('tellory.v2')).toBeNull();
    expect(store.getItem('tellory.v2.x')).toBeNull();
    expect(store.getItem('tellory.device')).toBe('{}');
  });
});

describe('the push timer', () => {
  it('signed in, a burst of changes schedules one push 15 s after the last', async () => {
    const { engine, store, clock } = setup({ 'corvane.account': ACCOUNT });
    engine.init(tellory);
    clock.advance(5_000); // the start-up pull finds no server here
    // The request settles through promises, which the manual clock does not drive. By the time the
    // status is offline its 30 s timeout timer has been cleared too, so only push timers can be
    // pending below.
    await vi.waitFor(() => expect(engine.st.status).toBe('offline'));
    store.setItem('tellory.v2', 'a');
    clock.advance(10_000);
    store.setItem('tellory.v2', 'b');
    // The second write comes 10 s into the first 15 s wait. schedulePush cancels that timer, 5 s
    // before it was due, and starts a full delay again, leaving a single entry.
    expect(clock.pending()).toEqual([PUSH_DELAY]);
  });

  it('signed out, a change sets dirty and schedules nothing', () => {
    const { engine, store, clock } = setup();
    engine.init(tellory);
    store.setItem('tellory.v2', 'a');
    expect(engine.syncState().dirty).toBe(true);
    expect(clock.pending()).toEqual([]);
  });

  it('paused, a change sets dirty and schedules nothing, not even the start-up pull', () => {
    const { engine, store, clock } = setup({
      'corvane.account': ACCOUNT,
      'corvane.app.tellory': JSON.stringify({ v: 2, rev: 3, syncedAt: 5, dirty: false, sync: false, unverified: 0 }),
    });
    // The stored record has no `acct`, so it is taken as this sign-in's and its rev 3 and pause
    // stand. init checks syncOn before it sets the first pull timer.
    engine.init(tellory);
    store.setItem('tellory.v2', 'a');
    expect(engine.syncState()).toMatchObject({ dirty: true, sync: false, rev: 3 });
    expect(clock.pending()).toEqual([]);
  });
});

describe('applying cloud data', () => {
  it('replaces the app\u2019s keys, removes those the data lacks and leaves other keys alone', async () => {
    const { engine, store } = setup({ 'tellory.v2': 'old', 'tellory.v2.extra': 'gone', 'tellory.device': 'mine' });
    engine.init(tellory);
    await engine.apply({ v: 1, ls: { 'tellory.v2': 'new', 'tellory.device': 'theirs' } });
    expect([store.getItem('tellory.v2'), store.getItem('tellory.v2.extra'), store.getItem('tellory.device')]).toEqual(['new', null, 'mine']);
    expect(engine.syncState().dirty).toBe(false);
  });

  it('a write the store refuses leaves the phone\u2019s journal as it was', async () => {
    const { engine, store } = setup({ 'tellory.v2': 'old' });
    engine.init(tellory);
    const write = store.setItem;
    // Only the journal key is refused, as on a full store; the engine's own records still go
    // through to the real write.
    store.setItem = (key, value) => {
      if (key === 'tellory.v2') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      write(key, value);
    };
    // apply calls the store directly rather than through writeQuietly, so the refusal reaches the
    // caller. It is thrown before the removal loop starts, and the old text is still there.
    await expect(engine.apply({ v: 1, ls: { 'tellory.v2': 'x'.repeat(100) } })).rejects.toThrow();
    expect(store.getItem('tellory.v2')).toBe('old');
  });
});

describe('records at start', () => {
  // The three cases stop at different checks: JSON.parse throws, a list is not a plain object, and
  // the number 42 fails the test for a text token.
  it.each([
    ['not JSON', 'oops'],
    ['a list', '[1,2]'],
    ['a token that is not text', '{"token":42}'],
  ])('a sign-in record that is %s counts as signed out', (_name, text) => {
    const { engine } = setup({ 'corvane.account': text });
    engine.init(tellory);
    expect(engine.st.token).toBeNull();
  });

  it('a damaged sync record starts fresh, dirty when signed in with local data', () => {
    const { engine, store } = setup({ 'corvane.account': ACCOUNT, 'corvane.app.tellory': '{broken', 'tellory.v2': '{}' });
    engine.init(tellory);
    // Unreadable JSON is treated like a missing record. Revision 0 with dirty true makes the
    // phone's data count as not yet sent.
    expect(engine.syncState()).toMatchObject({ rev: 0, syncedAt: 0, dirty: true, sync: true });
    // The record names the sign-in it is for by a fingerprint of the token, never the token itself.
    expect(JSON.parse(store.getItem('corvane.app.tellory') ?? '')).toEqual({ v: 2, rev: 0, syncedAt: 0, dirty: true, sync: true, unverified: 0, acct: digest('tok-1') });
    expect(store.getItem('corvane.app.tellory')).not.toContain('tok-1');
  });

  // An empty `acct` and a missing one differ: empty names the signed-out state and does not match
  // this token's fingerprint, while missing is accepted as long as the page has not just changed
  // sign-in.
  it.each([
    ['another sign-in', digest('tok-0'), { rev: 0, syncedAt: 0, dirty: true }],
    ['a signed-out phone', '', { rev: 0, syncedAt: 0, dirty: true }],
    ['this sign-in', digest('tok-1'), { rev: 3, syncedAt: 5, dirty: false }],
    ['no sign-in in particular (written before records named one)', undefined, { rev: 3, syncedAt: 5, dirty: false }],
  ])('a sync record written for %s', (_name, acct, expected) => {
    // JSON.stringify leaves out a field that is undefined, so the last case really stores a record
    // without `acct`.
    const record = JSON.stringify({ v: 2, rev: 3, syncedAt: 5, dirty: false, sync: true, unverified: 0, acct });
    const { engine, store } = setup({ 'corvane.account': ACCOUNT, 'corvane.app.tellory': record, 'tellory.v2': '{}' });
    engine.init(tellory);
    expect(engine.syncState()).toMatchObject(expected);
    expect(JSON.parse(store.getItem('corvane.app.tellory') ?? '')).toMatchObject({ ...expected, acct: digest('tok-1') });
  });

  it('converts fields of the sync record that are not numbers', () => {
    // Nothing is coerced by truthiness: the text "7" becomes 0 rather than 7, dirty needs exactly
    // true, and sync is off only for exactly false, so 0 leaves it on.
    const { engine } = setup({ 'corvane.account': ACCOUNT, 'corvane.app.tellory': '{"rev":"7","syncedAt":null,"dirty":1,"sync":0}' });
    engine.init(tellory);
    expect(engine.syncState()).toMatchObject({ rev: 0, syncedAt: 0, dirty: false, sync: true });
  });

  it.each([
    ['a web origin that apps share', { protocol: 'https:', hostname: 'apps.example' }, 1],
    ['the loopback host', { protocol: 'http:', hostname: '127.0.0.1' }, 0],
    ['a local file', { protocol: 'file:', hostname: '' }, 0],
  ])('takes the older shared layout over on %s %j (unverified %s) and drops its fields', (_name, location, unverified) => {
    const older = JSON.stringify({ v: 2, token: 'tok-1', user: null, rev: 4, syncedAt: 1234, dirty: true, sync: false });
    const { engine, store } = setup({ 'corvane.account': older }, location);
    engine.init(tellory);
    // On a shared origin the old revision may belong to another app, so it is marked 1 and checked
    // against the cloud before a push builds on it.
    expect(engine.st).toMatchObject({ rev: 4, syncedAt: 1234, dirty: true, sync: false, unverified });
    expect(JSON.parse(store.getItem('corvane.account') ?? '')).toEqual({ v: 2, token: 'tok-1', user: null });
    expect(JSON.parse(store.getItem('corvane.app.tellory') ?? '').unverified).toBe(unverified);
  });

  it('only the first app on the store takes the older layout over', () => {
    const older = JSON.stringify({ v: 2, token: 'tok-1', user: null, rev: 4, syncedAt: 1234, dirty: false });
    const area = memoryArea({ 'corvane.account': older });
    const clock = manualTimers();
    const first = createEngine(nodeDeps(area.page(), clock).deps);
    const second = createEngine(nodeDeps(area.page(), clock).deps);
    first.init(tellory);
    // loadApp reads the account record again at init, not the copy from creation. By now the first
    // engine's save has reduced it to v, token and user, so no old revision is left to adopt.
    second.init({ app: 'other' });
    expect(first.syncState().rev).toBe(4);
    expect(second.syncState().rev).toBe(0);
  });
});

describe('platform readings', () => {
  // The model is the part after the Android version up to the next ";" or ")", with a trailing "
  // Build…" cut off: "Pixel 8 Build/AP1A.240405.002" gives "Pixel 8". An iPad is also reported as
  // "iPhone".
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240405.002; wv) AppleWebKit/537.36', 'Pixel 8'],
    ['Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36', 'SM-S911B'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'K'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'Web'],
  ])('%s → %s', (ua, want) => {
    expect(deviceModel(ua)).toBe(want);
  });

  // Schemes are decided before the host name, so "abc" is never looked at. Square brackets are
  // stripped before the comparison with "::1", and any 127.x.x.x address counts as loopback.
  it.each([
    [{ protocol: 'https:', hostname: 'apps.example' }, true],
    [{ protocol: 'http:', hostname: 'localhost' }, false],
    [{ protocol: 'http:', hostname: '127.0.0.5' }, false],
    [{ protocol: 'http:', hostname: '[::1]' }, false],
    [{ protocol: 'chrome-extension:', hostname: 'abc' }, false],
    [{ protocol: 'moz-extension:', hostname: 'abc' }, false],
    [{ protocol: 'file:', hostname: '' }, false],
  ])('%j is shared: %s', (loc, want) => {
    expect(isSharedStore(loc)).toBe(want);
  });
});

describe('achievements and level in the snapshot', () => {
  const withSource = (source: unknown, options: Record<string, unknown> = {}) => {
    const area = memoryArea({ 'tellory.v2': '{}' });
    const env = nodeDeps(area.page(), manualTimers(), { baseUrl: 'http://127.0.0.1:9', profileSource: () => source });
    const engine = createEngine(env.deps);
    engine.init({ ...tellory, ...options });
    return engine;
  };

  it('takes the unlocked achievements and the level of the host page, the first 200', async () => {
    // Of 205 entries one is locked, leaving 204 to cut down to 200. Filtering has to come before
    // the cut: the other way round only 199 would remain.
    const achievements = Array.from({ length: 205 }, (_, i) => ({ id: i, title: `T${i}`, unlocked: i !== 1, unlockedAt: i === 0 ? undefined : 1000 + i }));
    const snap = await withSource({ achievements: () => achievements, level: () => ({ level: 3, points: 120, extra: 'x' }) }).snapshot();
    expect(snap.badges).toHaveLength(200);
    // Number ids become text, and a missing description or unlock time becomes an empty text or 0.
    expect(snap.badges?.slice(0, 2)).toEqual([
      { id: '0', title: 'T0', description: '', at: 0 },
      { id: '2', title: 'T2', description: '', at: 1002 },
    ]);
    expect(snap.progress).toEqual({ level: 3, points: 120 });
  });

  // A `badges` function in the options replaces the page source completely: its unusable answer
  // yields nothing rather than falling back to the page's unlocked achievement.
  it.each([
    ['a level without points', { level: () => ({ level: 1, points: 0 }) }, {}],
    ['a source that throws', { achievements: () => { throw new Error('no'); }, level: () => { throw new Error('no'); } }, {}],
    ['no unlocked achievement', { achievements: () => [{ id: 1, unlocked: false }] }, {}],
    ['a badges option that is not a list, over the page source', { achievements: () => [{ id: 1, unlocked: true }] }, { badges: () => 'many' }],
  ])('sends neither with %s', async (_name, source, options) => {
    const snap = await withSource(source, options).snapshot();
    // The fields must be absent, not null, since snapshot adds each one only when there is
    // something to send.
    expect(snap).not.toHaveProperty('badges');
    expect(snap).not.toHaveProperty('progress');
  });
});
