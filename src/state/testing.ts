/*
 * Checks journal data against the rules it must keep, and builds both malformed and well-formed
 * data for tests. Control runs down from stateProblems, which hands each record to the checker for
 * its kind under a label such as "note 3" and gathers the messages in one list; an empty list
 * means no rule was broken. The arbitraries build up the other way: garbage feeds recordOf, which
 * shapes the single records that journalLike puts together into a whole journal. The checkers take
 * unknown and test a type before relying on it, while noteRecord and taskRecord return complete
 * typed records.
 */
import fc from 'fast-check';
// Rule checks shared by the state tests: each returns the broken rules as text,
// so a failing property names what went wrong.
import {
  COLORS,
  IDEAS_MAX,
  ITEM_TEXT_MAX,
  ITEMS_MAX,
  JOURNAL_SORTS,
  MAX_VERSIONS,
  NAME_MAX,
  NOTE_TEXT_MAX,
  NOTEBOOK_ID_MAX,
  NOTEBOOKS_MAX,
  REPEATS,
  SPEECH_LANGS,
  TAG_MAX,
  TASK_TEXT_MAX,
  TEMPLATE_TEXT_MAX,
  TEMPLATES_MAX,
  THEMES,
  TRASH_MAX,
  WORD_GOAL_MAX,
} from './constants';
import type { Note, Task } from './types';

/**
 * Built once and shared, since a million characters would be costly to generate for each run.
 */
const HUGE = 'x'.repeat(1_000_000);
const MOODS = ['Focused', 'Calm', 'Energized', 'Reflective', 'Stressed', 'Low'];

type Rec = Record<string, unknown>;
/**
 * Arrays and null also have typeof 'object', so both are ruled out before a value is read by field
 * name.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * 8.64e15 milliseconds either side of 1970 is the furthest a JavaScript Date can reach; beyond it
 * a Date is invalid. Negative times pass, NaN and Infinity do not.
 */
const isInstant = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 8.64e15;
/**
 * The limit is inclusive and counts UTF-16 units, as length does, so an emoji outside the basic
 * plane takes two.
 */
const isStr = (v: unknown, max = Infinity) => typeof v === 'string' && v.length <= max;
const isBool = (v: unknown) => typeof v === 'boolean';
/**
 * The match is exact, so 'calm' fails where 'Calm' passes. The cast only satisfies the compiler: a
 * value that is not a string is simply not found.
 */
const isMood = (v: unknown) => v === null || MOODS.includes(v as string);
const isStrList = (v: unknown, max = Infinity, each = Infinity) =>
  Array.isArray(v) && v.length <= max && v.every((s) => isStr(s, each));

/**
 * Compares the sorted field names, so order is free but a missing and an extra field both count. A
 * version without its mood gives "fields at,text instead of at,mood,text". A field that is present
 * but undefined still counts as there, and is left to the value checks.
 */
function keysAre(r: Rec, keys: string[], where: string, out: string[]): void {
  const got = Object.keys(r).sort().join(',');
  const want = [...keys].sort().join(',');
  if (got !== want) out.push(`${where}: fields ${got} instead of ${want}`);
}

/**
 * Stops at once only when the value is no record, because reading fields of null would throw.
 * Otherwise each check runs, so one bad entry can give several messages.
 */
export function noteProblems(n: unknown, where = 'note'): string[] {
  const out: string[] = [];
  if (!isRec(n)) return [`${where}: not a record`];
  keysAre(n, ['id', 'createdAt', 'updatedAt', 'text', 'mood', 'source', 'starred', 'ideas', 'tags', 'notebook', 'pinned', 'archived', 'remindAt', 'versions'], where, out);
  if (!isStr(n.id) || n.id === '') out.push(`${where}: id`);
  if (!isInstant(n.createdAt)) out.push(`${where}: createdAt`);
  if (!isInstant(n.updatedAt)) out.push(`${where}: updatedAt`);
  if (!isStr(n.text, NOTE_TEXT_MAX)) out.push(`${where}: text`);
  if (!isMood(n.mood)) out.push(`${where}: mood`);
  if (n.source !== 'text' && n.source !== 'voice') out.push(`${where}: source`);
  for (const f of ['starred', 'pinned', 'archived']) if (!isBool(n[f])) out.push(`${where}: ${f}`);
  if (!isStrList(n.ideas, IDEAS_MAX)) out.push(`${where}: ideas`);
  // The tag limit applies to each tag, not to the list. The lower-case test runs only once
  // isStrList has passed, so the cast holds and toLowerCase is never called on something that is
  // not a string.
  if (!isStrList(n.tags, Infinity, TAG_MAX) || (n.tags as string[]).some((t) => t !== t.toLowerCase()))
    out.push(`${where}: tags`);
  // No notebook is written as null, never as an empty string. Whether the id belongs to an
  // existing notebook needs the whole state, so stateProblems checks that.
  if (n.notebook !== null && !(isStr(n.notebook, NOTEBOOK_ID_MAX) && n.notebook !== '')) out.push(`${where}: notebook`);
  // Stricter than the other times: zero and negative instants are refused here, and null means no
  // reminder.
  if (n.remindAt !== null && !(isInstant(n.remindAt) && (n.remindAt as number) > 0)) out.push(`${where}: remindAt`);
  // A list that is too long is reported once and its versions are not looked at one by one.
  if (!Array.isArray(n.versions) || n.versions.length > MAX_VERSIONS) out.push(`${where}: versions`);
  else
    n.versions.forEach((v: unknown, i) => {
      // The return only ends this callback; forEach ignores the number push gives back.
      if (!isRec(v)) return out.push(`${where}: version ${i}`);
      keysAre(v, ['at', 'text', 'mood'], `${where} version ${i}`, out);
      if (!isInstant(v.at) || !isStr(v.text, NOTE_TEXT_MAX) || !isMood(v.mood)) out.push(`${where}: version ${i}`);
    });
  return out;
}

export function taskProblems(t: unknown, where = 'task'): string[] {
  const out: string[] = [];
  if (!isRec(t)) return [`${where}: not a record`];
  keysAre(t, ['id', 'noteId', 'text', 'done', 'doneAt', 'createdAt', 'due', 'time', 'repeat', 'repeatOf', 'pri', 'items', 'tags'], where, out);
  if (!isStr(t.id) || t.id === '') out.push(`${where}: id`);
  // Both links are either null or a non-empty id. Whether the id they name still exists is not
  // tested.
  for (const f of ['noteId', 'repeatOf']) if (t[f] !== null && !(isStr(t[f]) && t[f] !== '')) out.push(`${where}: ${f}`);
  if (!isStr(t.text, TASK_TEXT_MAX) || (t.text as string).trim() === '') out.push(`${where}: text`);
  if (!isBool(t.done) || !isBool(t.pri)) out.push(`${where}: done/pri`);
  // done and doneAt must agree: a done task needs a valid time, any other needs exactly null, so a
  // reopened task may not keep its old time.
  if (t.done === true ? !isInstant(t.doneAt) : t.doneAt !== null) out.push(`${where}: doneAt`);
  if (!isInstant(t.createdAt)) out.push(`${where}: createdAt`);
  // Both parts need leading zeros: '2025-01-02' passes, '2025-1-2' does not.
  if (t.due !== null && !(typeof t.due === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(t.due))) out.push(`${where}: due`);
  // A time needs a date: '08:30' with due null is a broken rule even though the time itself is
  // well formed.
  if (t.time !== null && !(t.due !== null && typeof t.time === 'string' && /^\d{2}:\d{2}$/.test(t.time))) out.push(`${where}: time`);
  if (t.repeat !== null && !(REPEATS as readonly unknown[]).includes(t.repeat)) out.push(`${where}: repeat`);
  if (!isStrList(t.tags)) out.push(`${where}: tags`);
  if (!Array.isArray(t.items) || t.items.length > ITEMS_MAX) out.push(`${where}: items`);
  else
    t.items.forEach((c: unknown, i) => {
      if (!isRec(c)) return out.push(`${where}: item ${i}`);
      keysAre(c, ['id', 'text', 'done'], `${where} item ${i}`, out);
      if (!isStr(c.id) || c.id === '' || !isStr(c.text, ITEM_TEXT_MAX) || (c.text as string).trim() === '' || !isBool(c.done))
        out.push(`${where}: item ${i}`);
    });
  return out;
}

export function notebookProblems(b: unknown, where = 'notebook'): string[] {
  const out: string[] = [];
  if (!isRec(b)) return [`${where}: not a record`];
  keysAre(b, ['id', 'name', 'color', 'createdAt'], where, out);
  if (!isStr(b.id, NOTEBOOK_ID_MAX) || b.id === '') out.push(`${where}: id`);
  // Comparing with the trimmed name refuses spaces at either end, which covers a name of spaces
  // only. The empty name equals its own trim, so it needs its own test.
  if (!isStr(b.name, NAME_MAX) || (b.name as string).trim() !== b.name || b.name === '') out.push(`${where}: name`);
  if (!(COLORS as readonly unknown[]).includes(b.color)) out.push(`${where}: color`);
  if (!isInstant(b.createdAt)) out.push(`${where}: createdAt`);
  return out;
}

export function templateProblems(t: unknown, where = 'template'): string[] {
  const out: string[] = [];
  if (!isRec(t)) return [`${where}: not a record`];
  keysAre(t, ['id', 'name', 'text'], where, out);
  if (!isStr(t.id, NOTEBOOK_ID_MAX) || t.id === '') out.push(`${where}: id`);
  if (!isStr(t.name, NAME_MAX) || (t.name as string).trim() !== t.name || t.name === '') out.push(`${where}: name`);
  // Unlike a name, the text may begin or end with white space; it just may not be blank.
  if (!isStr(t.text, TEMPLATE_TEXT_MAX) || (t.text as string).trim() === '') out.push(`${where}: text`);
  return out;
}

/**
 * Null is valid and means there is no lock. In a lock the salt may be empty but the hash may not,
 * and after must be exactly 0, 1 or 5.
 */
export function lockProblems(l: unknown): string[] {
  if (l === null) return [];
  if (!isRec(l)) return ['lock: not a record'];
  const out: string[] = [];
  keysAre(l, ['hash', 'salt', 'after'], 'lock', out);
  if (!isStr(l.hash) || l.hash === '' || !isStr(l.salt) || ![0, 1, 5].includes(l.after as number)) out.push('lock: fields');
  return out;
}

export function stateProblems(s: unknown): string[] {
  if (!isRec(s)) return ['state: not a record'];
  const out: string[] = [];
  keysAre(s, ['v', 'schema', 'onboarded', 'notes', 'tasks', 'templates', 'trash', 'notebooks', 'profile', 'settings', 'gone'], 'state', out);
  if (s.v !== 2 || s.schema !== 3) out.push('state: v/schema');
  if (!isBool(s.onboarded)) out.push('state: onboarded');
  // Gives back an empty list when the value is no array or is too long, so callers can loop
  // without a check of their own and the fault is reported once.
  const list = (v: unknown, name: string, max = Infinity): unknown[] => {
    if (!Array.isArray(v) || v.length > max) {
      out.push(`state: ${name}`);
      return [];
    }
    return v;
  };
  list(s.notes, 'notes').forEach((n, i) => out.push(...noteProblems(n, `note ${i}`)));
  list(s.tasks, 'tasks').forEach((t, i) => out.push(...taskProblems(t, `task ${i}`)));
  list(s.templates, 'templates', TEMPLATES_MAX).forEach((t, i) => out.push(...templateProblems(t, `template ${i}`)));
  const books = list(s.notebooks, 'notebooks', NOTEBOOKS_MAX);
  books.forEach((b, i) => out.push(...notebookProblems(b, `notebook ${i}`)));
  // If the notebooks list itself was refused, this set is empty, and each entry that names a
  // notebook is reported as dangling too.
  const ids = new Set(books.map((b) => (b as Rec).id));
  // Reads s.notes directly because a second call to list would report a bad value twice. Entries
  // in the trash are not checked for dangling notebooks.
  (Array.isArray(s.notes) ? s.notes : []).forEach((n: Rec, i: number) => {
    if (isRec(n) && n.notebook !== null && !ids.has(n.notebook)) out.push(`note ${i}: dangling notebook`);
  });
  list(s.trash, 'trash', TRASH_MAX).forEach((x, i) => {
    if (!isRec(x)) return out.push(`trash ${i}`);
    keysAre(x, ['kind', 'item', 'at'], `trash ${i}`, out);
    if (!isInstant(x.at)) out.push(`trash ${i}: at`);
    // Only entries and tasks can lie in the trash, while gone below also accepts notebooks and
    // templates.
    if (x.kind === 'note') out.push(...noteProblems(x.item, `trash ${i}`));
    else if (x.kind === 'task') out.push(...taskProblems(x.item, `trash ${i}`));
    else out.push(`trash ${i}: kind`);
  });
  list(s.gone, 'gone').forEach((g, i) => {
    if (!isRec(g)) return out.push(`gone ${i}`);
    keysAre(g, ['kind', 'id', 'at'], `gone ${i}`, out);
    if (!isStr(g.id) || g.id === '' || !isInstant(g.at) || !['note', 'task', 'notebook', 'template'].includes(g.kind as string)) out.push(`gone ${i}: fields`);
  });
  const p = s.profile;
  if (!isRec(p) || !isStr(p.name) || !isStr(p.avatarColor)) out.push('state: profile');
  else keysAre(p, ['name', 'avatarColor'], 'profile', out);
  const st = s.settings;
  // Returns early with what was found so far, since the checks below read fields of st.
  if (!isRec(st)) return [...out, 'state: settings'];
  keysAre(st, ['theme', 'wordGoal', 'sound', 'speechLang', 'onDevice', 'micPrimed', 'customTask', 'customIdea', 'jSort', 'mdPreview', 'lock'], 'settings', out);
  if (!(THEMES as readonly unknown[]).includes(st.theme)) out.push('settings: theme');
  // isInteger comes first and is false for strings, NaN and fractions, so the two comparisons only
  // ever see whole numbers. Zero is allowed.
  if (!Number.isInteger(st.wordGoal) || (st.wordGoal as number) < 0 || (st.wordGoal as number) > WORD_GOAL_MAX) out.push('settings: wordGoal');
  for (const f of ['sound', 'onDevice', 'micPrimed', 'mdPreview']) if (!isBool(st[f])) out.push(`settings: ${f}`);
  if (!SPEECH_LANGS.some((l) => l.value === st.speechLang)) out.push('settings: speechLang');
  if (!isStrList(st.customTask) || !isStrList(st.customIdea)) out.push('settings: custom phrases');
  if (!(JOURNAL_SORTS as readonly unknown[]).includes(st.jSort)) out.push('settings: jSort');
  out.push(...lockProblems(st.lock));
  return out;
}

/** Deep-freezes a value so any write to it throws in strict code. */
export function deepFreeze<T>(v: T): T {
  // Freezing before descending lets a value that refers back to itself end, as the second visit
  // finds it frozen. It also means that an object already frozen on arrival is taken as done and
  // its children are not visited.
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    Object.freeze(v);
    // ownKeys also covers symbol keys and properties that are not enumerable, which Object.keys
    // would skip.
    for (const k of Reflect.ownKeys(v)) deepFreeze((v as Record<PropertyKey, unknown>)[k]);
  }
  return v;
}

// ---- arbitrary input for property tests ----------------------------------

export const hostileKey = fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', 'text', 'name', 'id');
/**
 * Dictionaries and arrays tie back to value, so garbage nests. The small depth size steers deeper
 * levels towards the first choice, plain JSON values, so that choice must stay one that does not
 * recurse. By weight alone the huge texts come up about once in 87 draws.
 */
export const garbage = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    { weight: 20, arbitrary: fc.jsonValue() },
    { weight: 20, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
    {
      weight: 6,
      arbitrary: fc.constantFrom(0, -0, 1, -1, NaN, Infinity, 1e300, '', ' ', 'null', '1e400', '2025-01-01', '09:00', true, false, null),
    },
    // Rare, so a run stays quick while still meeting texts far over every limit.
    { weight: 1, arbitrary: fc.constantFrom(HUGE, `#${HUGE}`) },
    { weight: 20, arbitrary: fc.dictionary(fc.oneof(hostileKey, fc.string()), tie('value'), { maxKeys: 6 }) },
    { weight: 20, arbitrary: fc.array(tie('value'), { maxLength: 5 }) },
  ),
})).value;

/** Records of a kind with fields that are sometimes right, sometimes garbage. */
export function recordOf(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  // Each field that is present is drawn from its own arbitrary four times in five and is garbage
  // otherwise.
  const entries = Object.fromEntries(
    Object.entries(fields).map(([k, a]) => [k, fc.oneof({ weight: 4, arbitrary: a }, { weight: 1, arbitrary: garbage })]),
  );
  // With no required keys any field may be missing, so the reader's defaults get exercised too.
  const rec = fc.record(entries, { requiredKeys: [] });
  // One draw in six is garbage instead of a record, and one in six is a record with hostile keys
  // added. The record is spread last, so a hostile 'text' only shows where the record has no text
  // of its own.
  return fc.oneof(
    { weight: 1, arbitrary: garbage },
    { weight: 4, arbitrary: rec },
    { weight: 1, arbitrary: fc.tuple(rec, fc.dictionary(hostileKey, garbage)).map(([a, b]) => ({ ...b, ...a })) },
  );
}

export const noteLike = recordOf({
  id: fc.string(),
  text: fc.oneof(fc.string(), fc.string({ minLength: 19_990, maxLength: 20_050 })),
  mood: fc.constantFrom('Calm', 'Low', 'calm'),
  tags: fc.array(fc.string()),
  versions: fc.array(recordOf({ at: fc.integer(), text: fc.string(), mood: fc.constant('Focused') })),
  notebook: fc.string(),
  remindAt: fc.integer(),
});
/**
 * done and doneAt are drawn independently, as are due and time, so pairs that contradict each
 * other turn up, such as an open task with a doneAt.
 */
export const taskLike = recordOf({
  text: fc.string(),
  due: fc.constantFrom('2025-01-02', '2025-1-2'),
  time: fc.constantFrom('08:30', '8:30'),
  done: fc.boolean(),
  doneAt: fc.integer(),
  items: fc.array(recordOf({ id: fc.string(), text: fc.string(), done: fc.boolean() }), { maxLength: 40 }),
  repeat: fc.constantFrom('daily', 'weekly', 'yearly'),
});
export const notebookLike = recordOf({ id: fc.string({ maxLength: 80 }), name: fc.string({ maxLength: 60 }), color: fc.constantFrom(...['#8b7cff', 'red']) });
export const templateLike = recordOf({ name: fc.string({ maxLength: 60 }), text: fc.string({ maxLength: 2100 }) });
/**
 * 3 is the one value here that lockProblems refuses for after.
 */
export const lockLike = recordOf({ hash: fc.string(), salt: fc.string(), after: fc.constantFrom(0, 1, 5, 3) });


/**
 * Entries and notebooks draw from the same three ids, so some links match and others dangle. Four
 * notebook records in journalLike must repeat an id, which exercises duplicates.
 */
const bookId = fc.constantFrom('nb1', 'nb2', 'nb3');
const noteInBook = fc.tuple(noteLike, bookId).map(([n, b]) => (typeof n === 'object' && n !== null && !Array.isArray(n) ? { ...n, notebook: b } : n));
/**
 * Deletion times reach from now back 40 days, or 3,456,000,000 ms. now must be a whole number, as
 * fc.integer requires of its bounds.
 */
const trashLike = (now: number) =>
  recordOf({
    kind: fc.constantFrom('note', 'task', 'notebook'),
    item: fc.oneof(noteLike, taskLike),
    at: fc.integer({ min: now - 40 * 86_400_000, max: now }),
  }).map((x) => {
    // Mostly a kind that fits the item, so kept items are common.
    if (typeof x !== 'object' || x === null || Array.isArray(x)) return x;
    const r = x as Rec;
    if (r.kind === 'notebook' || !isRec(r.item)) return r;
    // Any of the three task fields makes it a task; an item with none of them, even an empty
    // record, becomes a note. This also replaces a missing or garbage kind, while 'notebook' was
    // let through above as a kind the trash does not hold.
    return { ...r, kind: 'due' in r.item || 'items' in r.item || 'done' in r.item ? 'task' : 'note' };
  });

/** Something shaped like a stored journal record, with garbage anywhere in it. */
export const journalLike = (now: number) =>
  recordOf({
    v: fc.constantFrom(1, 2, 3),
    onboarded: fc.boolean(),
    notes: fc.array(fc.oneof(noteLike, noteInBook), { maxLength: 8 }),
    tasks: fc.array(taskLike, { maxLength: 8 }),
    templates: fc.array(templateLike, { maxLength: 4 }),
    notebooks: fc.array(fc.tuple(notebookLike, bookId).map(([b, id]) => (typeof b === 'object' && b !== null && !Array.isArray(b) ? { ...b, id } : b)), { maxLength: 4 }),
    trash: fc.array(trashLike(now), { maxLength: 5 }),
    profile: recordOf({ name: fc.string(), avatarColor: fc.string() }),
    settings: recordOf({
      theme: fc.constantFrom('system', 'light', 'dark', 'blue'),
      wordGoal: fc.oneof(fc.double(), fc.integer(), fc.string()),
      sound: fc.boolean(),
      speechLang: fc.constantFrom('auto', 'en-GB', 'xx-YY'),
      onDevice: fc.boolean(),
      micPrimed: fc.boolean(),
      customTask: fc.array(fc.string()),
      customIdea: fc.array(fc.string()),
      jSort: fc.constantFrom('new', 'az', 'random'),
      mdPreview: fc.boolean(),
      lock: lockLike,
    }),
  });

/** A complete entry record for tests: plain values for every field, the given ones over them. */
export function noteRecord(over: Partial<Note> & Pick<Note, 'id' | 'text' | 'createdAt'>): Note {
  // The arrays are new on each call, so tests cannot affect each other through them. With
  // updatedAt at 0 an entry counts as never edited: the merge in sync-merge.ts then dates its text
  // by createdAt.
  return {
    updatedAt: 0,
    mood: null,
    source: 'text',
    starred: false,
    ideas: [],
    tags: [],
    notebook: null,
    pinned: false,
    archived: false,
    remindAt: null,
    versions: [],
    ...over,
  };
}

/** A complete task record for tests: an open, undated task unless the given fields say otherwise. */
export function taskRecord(over: Partial<Task> & Pick<Task, 'id' | 'text'>): Task {
  // createdAt is a fixed 1 so results do not depend on the clock. Tests about which record is
  // newer must pass their own times.
  return {
    noteId: null,
    done: false,
    doneAt: null,
    createdAt: 1,
    due: null,
    time: null,
    repeat: null,
    repeatOf: null,
    pri: false,
    items: [],
    tags: [],
    ...over,
  };
}
