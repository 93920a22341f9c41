/*
 * Pins the way from stored text to a valid state and back. Most tests fill an in-memory store,
 * call load with a fixed time and look at the state; the save tests then read the store's own text
 * to see what was written, refused or set aside. The journal and the device record are separate
 * keys, and text that could not be taken over is kept under further keys until newer copies push
 * it out. The last group repeats the round trip on random input. Clock and failure notifier are
 * shared by the tests, so they are reset after each one.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../platform/clock';
import { memoryStore, type KeyValueStore } from '../platform/store';
import {
  DEV_KEY,
  KEY,
  OLD_KEY,
  SAVE_FAILED_TEXT,
  defaults,
  load,
  save,
  setSaveFailureNotifier,
  storageBytes,
  type Note,
  type State,
} from './index';
import { deepFreeze, garbage, journalLike, noteRecord, stateProblems } from './testing';

/**
 * Passed to load as the current time and also given to the clock, so ages, copy names and entry
 * times agree to the millisecond.
 */
const NOW = Date.UTC(2025, 5, 15, 9, 30);
/**
 * Written out instead of using DAY_MS, so the expected trash ages do not move along with that
 * constant.
 */
const DAY = 86_400_000;
beforeEach(() => setClock({ now: () => NOW }));
// A notifier left from one test would be called by a failing save in a later one, and the test
// that saves without a notifier would no longer do so.
afterEach(() => {
  setClock();
  setSaveFailureNotifier(null);
});

const many = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));
const entry = (id: string, text: string): Note => noteRecord({ id, createdAt: NOW, text });
/**
 * A string is stored as it is, which lets a test put in broken JSON; any other value is
 * stringified first, and undefined leaves the journal key out altogether.
 */
const storeWith = (v2?: unknown, extra: Record<string, string> = {}) =>
  memoryStore({ ...(v2 === undefined ? {} : { [KEY]: typeof v2 === 'string' ? v2 : JSON.stringify(v2) }), ...extra });
/**
 * For tests that need only the state; the store is not returned, so anything load writes there
 * cannot be checked.
 */
const loadFrom = (v2?: unknown, extra?: Record<string, string>) => load(storeWith(v2, extra), NOW);
/**
 * Sorted as text, which is also time order here, because the names end in millisecond times with
 * the same number of digits.
 */
const unreadableKeys = (s: KeyValueStore) => s.keys().filter((k) => k.startsWith('tellory.unreadable.')).sort();

describe('load', () => {
  it('gives the defaults for an empty store', () => {
    const s = load(memoryStore(), NOW);
    expect(s).toEqual(defaults());
    expect(s.onboarded).toBe(false);
    expect(s.settings.lock).toBeNull();
  });

  // Only part of the earlier layout is carried over: entries, tasks and the theme arrive, while
  // onboarded, templates and wordGoal stay at their defaults. The entry without a text is dropped.
  it('takes over the earlier layout once and leaves it in place', () => {
    const old = JSON.stringify({
      onboarded: true,
      notes: [{ text: 'one' }, { text: 'two' }, { text: 'three' }, { id: 'bad' }],
      tasks: [{ text: 'call' }, { text: 'pay' }],
      templates: [{ name: 'T', text: 'x' }],
      settings: { theme: 'light', wordGoal: 300 },
    });
    const store = memoryStore({ [OLD_KEY]: old });
    const s = load(store, NOW);
    expect(s.notes.map((n) => n.text)).toEqual(['one', 'two', 'three']);
    expect(s.tasks.map((t) => t.text)).toEqual(['call', 'pay']);
    expect(s.settings.theme).toBe('light');
    expect([s.onboarded, s.templates, s.settings.wordGoal]).toEqual([false, [], 0]);
    // After this save the journal key exists, so the load at the end reads that and not the
    // earlier layout. The old records had no ids; the equal states show that what the first load
    // filled in was stored with them.
    expect(save(store, s)).toBe(true);
    expect(JSON.parse(store.get(KEY) ?? '').notes).toHaveLength(3);
    expect(store.get(OLD_KEY)).toBe(old);
    expect(load(store, NOW)).toEqual(s);
  });

  // The two layouts are not blended: the old record's dark theme is not used even though the
  // journal record names no theme.
  it('ignores the earlier layout when the journal record is there', () => {
    const s = loadFrom({ notes: [{ text: 'new' }] }, { [OLD_KEY]: JSON.stringify({ notes: [{ text: 'old' }], settings: { theme: 'dark' } }) });
    expect(s.notes.map((n) => n.text)).toEqual(['new']);
    expect(s.settings.theme).toBe('system');
  });

  // The limit itself is already too old: 29 days stays, exactly 30 days goes. A time stored as
  // numeric text is accepted, while a word or a number beyond the range of dates drops the item,
  // as does a task whose text is blank.
  it('drops trash older than 30 days and of unknown kinds, keeps the rest in order', () => {
    const note = { id: 'n', text: 'gone' };
    const s = loadFrom({
      trash: [
        { kind: 'note', item: note, at: NOW - 29 * DAY },
        { kind: 'note', item: note, at: NOW - 31 * DAY },
        { kind: 'notebook', item: { name: 'x' }, at: NOW - DAY },
        { kind: 'task', item: { id: 't', text: 'do' }, at: String(NOW - DAY) },
        { kind: 'task', item: { text: ' ' }, at: NOW - DAY },
        { kind: 'note', item: note, at: NOW - 30 * DAY },
        { kind: 'note', item: note, at: 'yesterday' },
        { kind: 'note', item: note, at: 1e300 },
      ],
    });
    expect(s.trash.map((x) => [x.kind, x.item.id, x.at])).toEqual([
      ['note', 'n', NOW - 29 * DAY],
      ['task', 't', NOW - DAY],
    ]);
  });

  // The cut follows list order. Items run from newest to oldest, so t0 to t1999 stay and the 100
  // oldest are lost.
  it('keeps the first 2,000 trash items', () => {
    const s = loadFrom({ trash: many(2100, (i) => ({ kind: 'task', item: { id: `t${i}`, text: 'x' }, at: NOW - i })) });
    expect(s.trash).toHaveLength(2000);
    expect(s.trash[1999]?.item.id).toBe('t1999');
  });

  // The blank notebook in front is dropped before counting; if it used up a place, the last one
  // kept would be nb98 instead of nb99.
  it('keeps the first 50 templates and the first 100 notebooks', () => {
    const s = loadFrom({
      templates: many(60, (i) => ({ id: `tpl${i}`, name: `T${i}`, text: 'x' })),
      notebooks: [{ name: ' ' }, ...many(120, (i) => ({ id: `nb${i}`, name: `N${i}` }))],
    });
    expect(s.templates.map((t) => t.id)).toEqual(many(50, (i) => `tpl${i}`));
    expect(s.notebooks.map((b) => b.id)).toEqual(many(100, (i) => `nb${i}`));
  });

  // Fractions are cut, not rounded, so 120.7 gives 120 and not 121. Numeric text is read as a
  // number, other text falls back to 0, and the result is held between 0 and WORD_GOAL_MAX.
  it.each([
    [120.7, 120],
    [-5, 0],
    [9000, 5000],
    ['a lot', 0],
    ['250', 250],
    [null, 0],
    [Number.MAX_VALUE, 5000],
  ])('loads wordGoal %j as %i', (stored, want) => {
    expect(loadFrom({ settings: { wordGoal: stored } }).settings.wordGoal).toBe(want);
  });

  // Each row compares only the fields it names. Flags must be real booleans: a stored 0 does not
  // switch mdPreview off, and the text "off" does not silence the sound; both fall back to the
  // default.
  it.each([
    ['jSort random becomes new', { jSort: 'random' }, { jSort: 'new' }],
    ['jSort az is kept', { jSort: 'az' }, { jSort: 'az' }],
    ['a missing mdPreview is true', {}, { mdPreview: true }],
    ['mdPreview false is kept', { mdPreview: false }, { mdPreview: false }],
    ['mdPreview 0 is true', { mdPreview: 0 }, { mdPreview: true }],
    ['theme blue becomes system', { theme: 'blue' }, { theme: 'system' }],
    ['theme dark is kept', { theme: 'dark' }, { theme: 'dark' }],
    ['custom phrases that are no list become empty', { customTask: 'buy', customIdea: { a: 1 } }, { customTask: [], customIdea: [] }],
    ['custom phrases keep their texts', { customTask: ['remember to', 3] }, { customTask: ['remember to'] }],
    ['sound off and a known language', { sound: false, speechLang: 'hi-IN', onDevice: false }, { sound: false, speechLang: 'hi-IN', onDevice: false }],
    ['an unknown language is the phone language', { speechLang: 'xx-YY' }, { speechLang: 'auto' }],
    ['a sound that is no flag is the default', { sound: 'off' }, { sound: true }],
  ])('settings: %s', (_, stored, want) => {
    expect(loadFrom({ settings: stored }).settings).toMatchObject(want);
  });

  // Each field is judged by itself, so a bad name does not cost the stored colour, and a profile
  // that is no record gives both defaults.
  it('copies the profile over the default one', () => {
    expect(loadFrom({ profile: { name: 'Ada Lovelace' } }).profile).toEqual({ name: 'Ada Lovelace', avatarColor: '#8b7cff' });
    expect(loadFrom({ profile: { name: 42, avatarColor: '#5bc0ff' } }).profile).toEqual({ name: '', avatarColor: '#5bc0ff' });
    expect(loadFrom({ profile: 'Ada' }).profile).toEqual({ name: '', avatarColor: '#8b7cff' });
  });

  // nb2 is stored but dropped for its blank name, so a note pointing to it is cleared just like
  // one pointing to an id that was never there. The check has to run against the notebooks that
  // were kept, not the stored list.
  it('clears references to notebooks that are gone', () => {
    const s = loadFrom({
      notebooks: [{ id: 'nb1', name: 'Work' }, { id: 'nb2', name: ' ' }],
      notes: [
        { id: 'a', text: 'x', notebook: 'nb1' },
        { id: 'b', text: 'x', notebook: 'nb2' },
        { id: 'c', text: 'x', notebook: 'deleted' },
      ],
    });
    expect(s.notes.map((n) => n.notebook)).toEqual(['nb1', null, null]);
  });

  it('takes nothing from keys like __proto__ and constructor, and pollutes no prototype', () => {
    // Written as text on purpose: in an object literal __proto__ would set the prototype and
    // vanish from the JSON, whereas JSON.parse makes it an ordinary own property, which a careless
    // copy could then turn into a prototype.
    const text =
      '{"__proto__":{"onboarded":true,"notes":[{"text":"x"}]},"constructor":{"prototype":{"polluted":1}},' +
      '"settings":{"__proto__":{"theme":"dark","lock":{"hash":"h","salt":"s"}},"constructor":1},' +
      '"profile":{"__proto__":{"name":"Eve"}},"notes":[{"text":"kept","__proto__":{"starred":true}}]}';
    const s = loadFrom(text);
    expect(s.onboarded).toBe(false);
    expect(s.notes.map((n) => [n.text, n.starred])).toEqual([['kept', false]]);
    expect([s.settings.theme, s.settings.lock, s.profile.name]).toEqual(['system', null, '']);
    expect(stateProblems(s)).toEqual([]);
    // A fresh object would show the property if loading had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(s.settings)).toBe(Object.prototype);
  });

  // The versions describe the layout in memory, so stored numbers, higher or lower, are not
  // carried over.
  it('sets the layout and schema versions whatever was stored', () => {
    expect(loadFrom({ v: 7, schema: 1 })).toMatchObject({ v: 2, schema: 3 });
  });
});

describe('device record', () => {
  const lock = { hash: '0123456789abcdef', salt: 'abcd1234', after: 5 };

  // Columns are the device record, the settings inside the journal, and the expected result. A
  // readable device record decides alone, so one without a lock turns off a lock the journal still
  // holds; one that cannot be read, or is a list, leaves the journal's values standing. A lock
  // delay outside LOCK_AFTER becomes 1.
  it.each([
    ['applies the lock and mic state', { lock, micPrimed: 1 }, {}, { lock, micPrimed: true }],
    ['a missing lock turns it off', { micPrimed: false }, { lock }, { lock: null, micPrimed: false }],
    ['an invalid lock turns it off', { lock: { hash: 'h' } }, {}, { lock: null }],
    ['after 3 becomes 1', { lock: { ...lock, after: 3 } }, {}, { lock: { ...lock, after: 1 } }],
    ['unreadable: what the journal settings gave stays', '{oops', { lock, micPrimed: true }, { lock, micPrimed: true }],
    ['a list is no device record', [1], { lock }, { lock }],
  ] as const)('%s', (_, dev, journalSettings, want) => {
    const s = loadFrom({ settings: journalSettings }, { [DEV_KEY]: typeof dev === 'string' ? dev : JSON.stringify(dev) });
    expect(s.settings).toMatchObject(want);
  });

  // The two records fail independently: damage to the journal must not open a locked app by losing
  // the lock with it.
  it('still applies when the journal record is unreadable', () => {
    const s = loadFrom('{"notes": [', { [DEV_KEY]: JSON.stringify({ lock, micPrimed: true }) });
    expect(s.settings.lock).toEqual(lock);
    expect(s.notes).toEqual([]);
  });
});

describe('save', () => {
  // The journal is what gets synced, while the lock and the microphone state belong to one phone,
  // so they must not appear in it.
  it('writes the journal compactly without the device-only settings, and the device record apart', () => {
    const store = memoryStore();
    const s = defaults();
    s.settings.lock = { hash: 'ab', salt: 'cd', after: 0 };
    s.settings.micPrimed = true;
    s.notes.push(entry('n1', 'hi'));
    expect(save(store, s)).toBe(true);
    const text = store.get(KEY) ?? '';
    // A line break, or a space after a key's colon, would show indented JSON, which takes up
    // storage for nothing.
    expect(text).not.toMatch(/\n|": /);
    const journal = JSON.parse(text);
    // Object.keys keeps insertion order for such names, so this fixes the order of the fields as
    // well as the set.
    expect(Object.keys(journal)).toEqual(['v', 'schema', 'onboarded', 'notes', 'tasks', 'templates', 'trash', 'notebooks', 'profile', 'settings', 'gone']);
    expect(journal.settings).not.toHaveProperty('lock');
    expect(journal.settings).not.toHaveProperty('micPrimed');
    expect(JSON.parse(store.get(DEV_KEY) ?? '')).toEqual({ lock: { hash: 'ab', salt: 'cd', after: 0 }, micPrimed: true });
    // The in-memory settings keep them.
    expect(s.settings.lock).not.toBeNull();
  });

  // The lock moves in two steps: load accepts it from the journal settings because there is no
  // device record yet, and save then writes it to the device record and leaves it out of the
  // journal.
  it('moves a lock kept inside the journal settings by an older layout to the device record', () => {
    const lock = { hash: 'ff', salt: 's', after: 1 };
    const store = storeWith({ settings: { lock, micPrimed: true, theme: 'dark' } });
    const s = load(store, NOW);
    save(store, s);
    expect(JSON.parse(store.get(KEY) ?? '').settings).toEqual({ theme: 'dark', wordGoal: 0, sound: true, speechLang: 'auto', onDevice: true, customTask: [], customIdea: [], jSort: 'new', mdPreview: true });
    expect(JSON.parse(store.get(DEV_KEY) ?? '')).toEqual({ lock, micPrimed: true });
    expect(load(store, NOW).settings.lock).toEqual(lock);
  });

  // A refused write must not cost the entry just made: the state in memory is unchanged, nothing
  // partial is stored, and the next save writes it. The final count shows that a successful save
  // does not notify.
  it('reports a refused write once, keeps the state, and succeeds on the next save', () => {
    const notify = vi.fn();
    setSaveFailureNotifier(notify);
    const store = memoryStore();
    const s = defaults();
    s.notes.unshift(entry('n1', 'just saved'));
    const before = structuredClone(s);
    store.failWrites = true;
    expect(save(store, s)).toBe(false);
    expect(notify).toHaveBeenCalledExactlyOnceWith(SAVE_FAILED_TEXT);
    expect(s).toEqual(before);
    expect(store.get(KEY)).toBeNull();
    store.failWrites = false;
    expect(save(store, s)).toBe(true);
    expect(load(store, NOW).notes[0]?.text).toBe('just saved');
    expect(notify).toHaveBeenCalledTimes(1);
  });

  // Each attempted key is noted before the refusal, so a list holding just the journal key proves
  // that the device record was not even tried and that the journal goes first.
  it('skips the device record when the journal write fails', () => {
    const base = memoryStore();
    const writes: string[] = [];
    const store: KeyValueStore = {
      ...base,
      set: (k, v) => {
        writes.push(k);
        if (k === KEY) throw new Error('quota');
        base.set(k, v);
      },
    };
    expect(save(store, defaults())).toBe(false);
    expect(writes).toEqual([KEY]);
  });

  // Three failures in turn: a full store with no notifier, the same with a notifier that throws,
  // and a state that refers to itself, which JSON cannot express. A caller has to look at the
  // answer, since no exception tells it that nothing was saved.
  it('never throws, even without a notifier or with one that throws', () => {
    const store = memoryStore();
    store.failWrites = true;
    expect(save(store, defaults())).toBe(false);
    setSaveFailureNotifier(() => {
      throw new Error('toast broke');
    });
    expect(save(store, defaults())).toBe(false);
    const cyclic = defaults() as State & { self?: unknown };
    cyclic.self = cyclic;
    store.failWrites = false;
    expect(save(store, cyclic)).toBe(false);
  });
});

describe('unreadable journal record', () => {
  // The last column lists the entry texts that survive. Fields are taken in order up to the first
  // of notes or tasks that is no list: with bad notes the good task is not taken, and with bad
  // tasks the entry "kept" stays but the template after it does not. A list or null is valid JSON,
  // yet still no journal record.
  it.each([
    ['invalid JSON', '{"notes":[{"text":"a"}', []],
    ['a list of entries where a record belongs', JSON.stringify([{ text: 'a' }]), []],
    ['null', 'null', []],
    ['entries that are no list, after onboarded', JSON.stringify({ onboarded: true, notes: { a: { text: 'a' } }, tasks: [{ text: 't' }] }), []],
    ['tasks that are no list, after the entries', JSON.stringify({ notes: [{ id: 'n', text: 'kept' }], tasks: 'call mum', templates: [{ name: 'T', text: 'x' }] }), ['kept']],
  ])('%s: what was taken over stays, the text is kept aside, and saving is safe', (_, text, notes) => {
    const store = storeWith(text);
    const s = load(store, NOW);
    expect(s.notes.map((n) => n.text)).toEqual(notes);
    expect(s.tasks).toEqual([]);
    expect(s.templates).toEqual([]);
    expect(stateProblems(s)).toEqual([]);
    expect(unreadableKeys(store)).toEqual([`tellory.unreadable.${NOW}`]);
    expect(store.get(`tellory.unreadable.${NOW}`)).toBe(text);
    // This save replaces the damaged journal text, so from here on the copy is the one place where
    // the full original remains.
    expect(save(store, s)).toBe(true);
    expect(store.get(`tellory.unreadable.${NOW}`)).toBe(text);
    // Copies count towards the storage in use. The sum is greater than the two texts together
    // because the key names are counted too.
    expect(storageBytes(store)).toBeGreaterThan((store.get(KEY) ?? '').length + text.length);
  });

  // The flag is read before the entries, so a person who has finished the introduction is not sent
  // through it again by damaged entries.
  it('keeps onboarded taken over before the failure', () => {
    expect(loadFrom({ onboarded: true, notes: 'x' }).onboarded).toBe(true);
  });

  // Templates and trash of the wrong type count as empty here and make no copy, unlike notes and
  // tasks; a single bad entry inside a proper list is simply dropped.
  it.each([
    ['a readable record', JSON.stringify({ notes: [{ text: 5 }], templates: 'none', trash: {} })],
    ['an empty text', ''],
  ])('makes no copy of %s', (_, text) => {
    const store = storeWith(text);
    load(store, NOW);
    expect(unreadableKeys(store)).toEqual([]);
  });

  // Each of five broken texts is loaded twice, a millisecond apart. The second load finds the text
  // already copied, so the surviving names carry the first load's time; with UNREADABLE_KEEP at 3,
  // copies 1 and 2 have made way for 3, 4 and 5.
  it('keeps only the three newest copies and does not copy the same text twice', () => {
    const store = memoryStore();
    for (let i = 1; i <= 5; i++) {
      store.set(KEY, `broken ${i}`);
      load(store, NOW + i * 1000);
      load(store, NOW + i * 1000 + 1); // a second start before any save
    }
    expect(unreadableKeys(store)).toEqual([3, 4, 5].map((i) => `tellory.unreadable.${NOW + i * 1000}`));
    expect(unreadableKeys(store).map((k) => store.get(k))).toEqual(['broken 3', 'broken 4', 'broken 5']);
  });

  // Load could not make the copy, so the duty passes to save: it must store the copy first and
  // leave the journal alone while that is refused. Writing the journal first would destroy the
  // only full text.
  it('never overwrites the journal before the copy is made', () => {
    const notify = vi.fn();
    setSaveFailureNotifier(notify);
    const store = storeWith('{"notes": [ broken');
    store.failWrites = true;
    const s = load(store, NOW);
    store.failWrites = false;
    // The store takes small writes again but not the copy yet.
    const base = store.set;
    // Only the copy is refused; a save that wrote the journal regardless would succeed here and
    // fail the check of the old text below.
    store.set = (k, v) => {
      if (k.startsWith('tellory.unreadable.')) throw new DOMException('full', 'QuotaExceededError');
      base(k, v);
    };
    expect(save(store, s)).toBe(false);
    expect(notify).toHaveBeenCalledWith(SAVE_FAILED_TEXT);
    expect(store.get(KEY)).toBe('{"notes": [ broken');
    store.set = base;
    // No load happens in between, so the text still waiting to be copied has to be remembered from
    // the first load through a failed save.
    expect(save(store, s)).toBe(true);
    expect(unreadableKeys(store).map((k) => store.get(k))).toEqual(['{"notes": [ broken']);
    expect(JSON.parse(store.get(KEY) ?? '')).toMatchObject({ v: 2 });
  });
});

describe('storageBytes', () => {
  // Both the key and the value count, in UTF-8 bytes: "tellory.v2" is 10 and "abc" is 3, making
  // 13. The prefix includes its dot, so a key named just "tellory" is left out, and
  // "tellory.device" with "{}" gives 14 + 2 = 16.
  it.each([
    ['ascii', { 'tellory.v2': 'abc' }, 13],
    ['two-, three- and four-byte characters', { 'tellory.x': 'é€😀' }, 9 + 2 + 3 + 4],
    ['a lone surrogate counts as three', { 'tellory.x': '\ud800' }, 12],
    ['other apps and the account layer are not counted', { 'corvane.account': 'x'.repeat(50), tellory: 'y', 'tellory.device': '{}' }, 16],
    ['nothing stored', {}, 0],
  ])('%s', (_, data, want) => {
    expect(storageBytes(memoryStore(data))).toBe(want);
  });

  // When reading a key fails, its name is not counted either: of the two keys only the device one
  // is left, 14 + 2 = 16.
  it('counts a key it cannot read as 0 and a store it cannot list as nothing', () => {
    const base = memoryStore({ 'tellory.v2': 'ab', 'tellory.device': 'cd' });
    expect(storageBytes({ ...base, get: (k) => (k === KEY ? (() => { throw new Error('x'); })() : base.get(k)) })).toBe(16);
    expect(storageBytes({ ...base, keys: () => { throw new Error('x'); } })).toBe(0);
  });
});

describe('load and save on any stored value', () => {
  // By weight, four of six texts resemble a journal, so most runs get past parsing and reach the
  // cleaning of single fields. JSON.stringify answers undefined for values JSON lacks, hence the
  // fallback texts.
  const stored = fc.oneof(
    { weight: 4, arbitrary: journalLike(NOW).map((v) => JSON.stringify(v) ?? 'null') },
    { weight: 1, arbitrary: garbage.map((v) => JSON.stringify(v) ?? '') },
    { weight: 1, arbitrary: fc.string({ unit: 'binary' }) },
  );
  // undefined stands for a store with no device record, which the test then leaves out instead of
  // storing an empty one.
  const device = fc.option(fc.oneof(garbage.map((v) => JSON.stringify(v) ?? ''), fc.string()), { nil: undefined });

  it('never throws, changes no stored journal, and gives a valid state that survives a save and a load', () => {
    fc.assert(
      fc.property(stored, device, (text, dev) => {
        const store = memoryStore({ [KEY]: text, ...(dev === undefined ? {} : { [DEV_KEY]: dev }) });
        // A copy of the contents, because load may add to the store's own map.
        const before = new Map(store.data);
        const s = load(store, NOW);
        // Loading only ever adds a copy of text it could not take over.
        for (const [k, v] of before) expect(store.get(k)).toBe(v);
        // A new key may hold nothing but the complete original text, so a shortened or altered
        // copy fails here.
        for (const k of store.keys()) if (!before.has(k)) expect(store.get(k)).toBe(text);
        expect(stateProblems(s)).toEqual([]);
        // The state is frozen throughout, so a save that tried to change it would hit an error and
        // could not answer true.
        expect(save(store, deepFreeze(s))).toBe(true);
        const written = store.get(KEY);
        // One pass must settle everything: loading what was saved gives the same state, and saving
        // that gives the same text to the byte. Otherwise a journal would keep changing on each
        // start without any edit, and sync would see differences that are none.
        const again = load(store, NOW);
        expect(again).toEqual(s);
        save(store, again);
        expect(store.get(KEY)).toBe(written);
      }),
      { numRuns: 300 },
    );
  }, 60_000);
});
