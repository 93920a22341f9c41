/*
 * Pins down the cleaning functions of the state module, which turn any value into a valid record
 * or null. Tables of example inputs come first, one group per record kind, and a property test
 * then feeds generated values to the five cleaners. All of it runs on a clock fixed at one
 * instant, so default times and the time part of new ids can be compared exactly. The last tests
 * cover prototype-less objects, use as a map callback, and arrays that must not be shared.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { cleanLock, cleanNote, cleanNotebook, cleanTask, cleanTemplate, defaults, uid } from './index';
import {
  deepFreeze,
  lockLike,
  lockProblems,
  notebookLike,
  notebookProblems,
  noteLike,
  noteProblems,
  taskLike,
  taskProblems,
  templateLike,
  templateProblems,
} from './testing';

/**
 * Months count from 0 in Date.UTC, so this is 15 June 2025, 09:30 UTC.
 */
const NOW = Date.UTC(2025, 5, 15, 9, 30);
// The cleaners without a time argument read this clock on each call, so a missing createdAt must
// come out as exactly NOW.
beforeEach(() => setClock({ now: () => NOW }));
afterEach(() => setClock());

const many = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));

describe('cleanNote', () => {
  // Only text that is not a string drops an entry. Unlike an id, a number here is not converted,
  // and a list fails even though typeof calls it an object.
  it.each([
    ['no text', { id: 'n1' }],
    ['a number as text', { id: 'n1', text: 5 }],
    ['null', null],
    ['a string', 'text'],
    ['a list', [{ text: 'x' }]],
  ])('drops an entry with %s', (_, v) => {
    expect(cleanNote(v)).toBeNull();
  });

  // Each row gives a label, the input and just the fields to check. Length limits count leading
  // spaces, since text is cut but not trimmed: one space plus 20,010 letters keeps the space and
  // 19,999 letters. An instant of 0, text that is no number, or a value beyond a Date's range
  // falls back to the field's default, which is now for createdAt but 0 for updatedAt.
  it.each([
    ['an empty text is kept', { text: '' }, { text: '' }],
    ['no tags list: the tags of the text', { text: 'Met #Sam at the #gym' }, { tags: ['sam', 'gym'] }],
    ['tags Work and 5 keep only work', { text: 'x', tags: ['Work', 5] }, { tags: ['work'] }],
    ['long tags are cut, duplicates and order kept', { text: 'x', tags: ['B', 'a'.repeat(40), 'b'] }, { tags: ['b', 'a'.repeat(32), 'b'] }],
    ['mood happy gives no mood', { text: 'x', mood: 'happy' }, { mood: null }],
    ['a mood by its exact name', { text: 'x', mood: 'Calm' }, { mood: 'Calm' }],
    ['source Voice counts as typed', { text: 'x', source: 'Voice' }, { source: 'text' }],
    ['source voice', { text: 'x', source: 'voice' }, { source: 'voice' }],
    ['60 ideas keep the first 50', { text: 'x', ideas: many(60, (i) => `i${i}`) }, { ideas: many(50, (i) => `i${i}`) }],
    ['ideas that are no text are skipped', { text: 'x', ideas: [1, 'a', null, 'b'] }, { ideas: ['a', 'b'] }],
    ['ideas that are no list', { text: 'x', ideas: 'a' }, { ideas: [] }],
    ['flags by truthiness', { text: 'x', starred: 'yes', pinned: 1, archived: 0 }, { starred: true, pinned: true, archived: false }],
    ['a numeric text instant', { text: 'x', createdAt: '1700000000000', updatedAt: 'soon' }, { createdAt: 1700000000000, updatedAt: 0 }],
    ['createdAt 0 means now', { text: 'x', createdAt: 0 }, { createdAt: NOW }],
    ['an instant no date can hold means now', { text: 'x', createdAt: 1e300 }, { createdAt: NOW }],
    ['notebook cut to 60', { text: 'x', notebook: 'n'.repeat(70) }, { notebook: 'n'.repeat(60) }],
    ['a number as notebook', { text: 'x', notebook: 7 }, { notebook: '7' }],
    ['an empty notebook', { text: 'x', notebook: '' }, { notebook: null }],
    ['remindAt must be after 0', { text: 'x', remindAt: -5 }, { remindAt: null }],
    ['remindAt as text', { text: 'x', remindAt: '1700000000000' }, { remindAt: 1700000000000 }],
    ['text cut to 20,000, not trimmed', { text: ` ${'a'.repeat(20_010)}` }, { text: ` ${'a'.repeat(19_999)}` }],
    ['a number id becomes text', { text: 'x', id: 42 }, { id: '42' }],
  ])('%s', (_, v, want) => {
    // toMatchObject ignores fields the row leaves out, but arrays must agree in length too, so a
    // 51st idea would fail.
    expect(cleanNote(v)).toMatchObject(want);
  });

  it('keeps the first 10 versions, dropping those without text before counting', () => {
    // The first element has no text and must not use up a place. The other twelve carry at 10 to
    // 21, so the ten kept are v0 to v9, with at 10 to 19, and v10 and v11 fall away.
    const versions = [{ at: 1 }, ...many(12, (i) => ({ at: i + 10, text: `v${i}`, mood: i === 0 ? 'Low' : 'sad', extra: 1 }))];
    const n = cleanNote({ text: 'x', versions });
    expect(n?.versions).toHaveLength(10);
    expect(n?.versions[0]).toEqual({ at: 10, text: 'v0', mood: 'Low' });
    // The mood sad is not a known one, so it becomes null while the version itself stays.
    expect(n?.versions[9]).toEqual({ at: 19, text: 'v9', mood: null });
  });

  it('fills every missing field with its default and drops unknown fields', () => {
    // Compared as a whole, so a leftover colour field would fail. The id is matched by pattern
    // because its ending differs from call to call.
    expect(cleanNote({ text: 'Hello', colour: 'red', __proto__x: 1 })).toEqual({
      id: expect.stringMatching(/^note_[0-9a-z]+_[0-9a-z]{5}$/),
      createdAt: NOW,
      updatedAt: 0,
      text: 'Hello',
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
    });
  });
});

describe('cleanTask', () => {
  it.each([
    ['only spaces', { text: '   ' }],
    ['no text', { due: '2025-01-01' }],
    ['a number as text', { text: 3 }],
    ['undefined', undefined],
  ])('drops a task with %s', (_, v) => {
    expect(cleanTask(v)).toBeNull();
  });

  // A time survives only beside a valid due date, and both are checked for digit pattern alone,
  // which is why 2025-02-30 and 25:99 pass. doneAt falls back in two steps: to createdAt, which
  // itself falls back to now.
  it.each([
    ['due 2025-3-5 loses date and time', { text: 't', due: '2025-3-5', time: '09:00' }, { due: null, time: null }],
    ['a time without a date is dropped', { text: 't', time: '09:00' }, { due: null, time: null }],
    ['the calendar is not checked', { text: 't', due: '2025-02-30', time: '25:99' }, { due: '2025-02-30', time: '25:99' }],
    ['time 9:00 is dropped', { text: 't', due: '2025-02-03', time: '9:00' }, { due: '2025-02-03', time: null }],
    ['a trailing newline is no date', { text: 't', due: '2025-02-03\n' }, { due: null }],
    ['done without doneAt takes createdAt', { text: 't', done: true, createdAt: 1000 }, { done: true, doneAt: 1000 }],
    ['done without either takes now', { text: 't', done: 1 }, { done: true, doneAt: NOW, createdAt: NOW }],
    ['done keeps its doneAt', { text: 't', done: true, createdAt: 1000, doneAt: '2000' }, { doneAt: 2000 }],
    ['not done has no doneAt', { text: 't', done: false, doneAt: 5000 }, { done: false, doneAt: null }],
    ['repeat yearly has no repeat', { text: 't', repeat: 'yearly' }, { repeat: null }],
    ['repeat weekdays', { text: 't', repeat: 'weekdays' }, { repeat: 'weekdays' }],
    ['references as text or null', { text: 't', noteId: 12, repeatOf: '' }, { noteId: '12', repeatOf: null }],
    ['text cut to 500, not trimmed', { text: ` ${'b'.repeat(600)}` }, { text: ` ${'b'.repeat(499)}` }],
    ['tags kept as they are', { text: 't', tags: ['Work', 'x'.repeat(40), 3] }, { tags: ['Work', 'x'.repeat(40)] }],
    ['pri as a flag', { text: 't', pri: 'yes' }, { pri: true }],
  ])('%s', (_, v, want) => {
    expect(cleanTask(v)).toMatchObject(want);
  });

  it('keeps the first 30 of 35 checklist items after dropping the 3 blank ones', () => {
    // Indexes 1, 11, 21 and 31 are blank, which leaves 31 items with text; the limit of 30 then
    // drops only item 34. Item 0 has an empty id, so it must receive a new one.
    const items = many(35, (i) => (i % 10 === 1 ? { text: '  ' } : { id: i === 0 ? '' : `c${i}`, text: `item ${i}`, done: i % 2 }));
    const t = cleanTask({ text: 't', items });
    const kept = items.filter((x) => x.text.trim() !== '').slice(0, 30);
    expect(t?.items.map((x) => x.text)).toEqual(kept.map((x) => x.text));
    expect(t?.items[0]?.id).toMatch(/^ck_/);
    // Index 1 was blank, so the second item kept is number 2; its done value 2 % 2 is 0 and
    // becomes false.
    expect(t?.items[1]).toEqual({ id: 'c2', text: 'item 2', done: false });
    expect(t?.items[2]).toEqual({ id: 'c3', text: 'item 3', done: true });
  });
});

describe('cleanNotebook and cleanTemplate', () => {
  // Names are trimmed before the cut, so a leading space costs none of the 40 characters. Colours
  // are matched exactly, case included, and anything else takes the first palette entry.
  it.each([
    ['surrounding spaces are trimmed', { id: 'nb1', name: '  Work  ', color: '#3dd68c' }, { id: 'nb1', name: 'Work', color: '#3dd68c' }],
    ['the colour red gives the first palette colour', { name: 'W', color: 'red' }, { color: '#8b7cff' }],
    ['an upper-case palette colour is not the palette colour', { name: 'W', color: '#3DD68C' }, { color: '#8b7cff' }],
    ['name cut to 40 after trimming', { name: ` ${'n'.repeat(50)}` }, { name: 'n'.repeat(40) }],
    ['id cut to 60', { name: 'W', id: 'i'.repeat(70) }, { id: 'i'.repeat(60) }],
    ['no id gives a new nb id', { name: 'W' }, { id: expect.stringMatching(/^nb_/), createdAt: NOW }],
  ])('notebook: %s', (_, v, want) => {
    expect(cleanNotebook(v)).toMatchObject(want);
  });

  it.each([['blank name', { name: ' \n ' }], ['no name', { color: '#8b7cff' }], ['number name', { name: 4 }]])(
    'notebook with %s is dropped',
    (_, v) => expect(cleanNotebook(v)).toBeNull(),
  );

  it.each([
    ['blank text', { name: 'Gratitude', text: '   ' }],
    ['no text', { name: 'Gratitude' }],
    ['blank name', { name: ' ', text: 'x' }],
    ['text as number', { name: 'G', text: 1 }],
  ])('template with %s is dropped', (_, v) => expect(cleanTemplate(v)).toBeNull());

  it('keeps a template text untrimmed and cut to 2,000', () => {
    // Only the name is trimmed; the leading space of the text counts towards its 2,000 characters,
    // leaving 1,999 letters.
    expect(cleanTemplate({ name: ' Evening ', text: ` ${'t'.repeat(2500)}`, x: 1 })).toEqual({
      id: expect.stringMatching(/^tpl_/),
      name: 'Evening',
      text: ` ${'t'.repeat(1999)}`,
    });
  });
});

describe('lock record', () => {
  // A missing salt or an empty hash means no lock at all, yet an empty salt is accepted. An
  // unlisted after merely falls back to 1, and the text "5" is unlisted because set membership
  // does not convert types.
  it.each([
    ['after 3 becomes 1', { hash: 'ab12', salt: 's', after: 3 }, { hash: 'ab12', salt: 's', after: 1 }],
    ['after 0 is kept', { hash: 'ab12', salt: '', after: 0, extra: true }, { hash: 'ab12', salt: '', after: 0 }],
    ['after "5" as text becomes 1', { hash: 'h', salt: 's', after: '5' }, { hash: 'h', salt: 's', after: 1 }],
    ['no salt removes the lock', { hash: 'h', after: 1 }, null],
    ['empty hash removes the lock', { hash: '', salt: 's' }, null],
    ['a string is no lock', 'h', null],
  ])('%s', (_, v, want) => {
    expect(cleanLock(v)).toEqual(want);
  });
});

describe('uid', () => {
  it('is the prefix, the time in base 36 and five random characters', () => {
    // With the clock standing still, all 200 ids share prefix and time, so only the five-character
    // ending can tell them apart.
    const ids = new Set(many(200, () => uid('task')));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(new RegExp(`^task_${NOW.toString(36)}_[0-9a-z]{5}$`));
  });
});

describe('sanitisers on any value', () => {
  // Each row pairs a cleaner with its value generator and a function listing what is wrong with a
  // record.
  it.each([
    ['cleanNote', cleanNote as (v: unknown) => unknown, noteLike, noteProblems],
    ['cleanTask', cleanTask, taskLike, taskProblems],
    ['cleanNotebook', cleanNotebook, notebookLike, notebookProblems],
    ['cleanTemplate', cleanTemplate, templateLike, templateProblems],
    ['cleanLock', cleanLock, lockLike, lockProblems],
  ] as const)('%s never throws, never changes its argument, and returns null or a valid record', (_, clean, arb, problems) => {
    fc.assert(
      fc.property(arb, (v) => {
        // The snapshot is taken before cleaning so the argument can be compared afterwards.
        // structuredClone throws on functions, so the generators must not produce any.
        const before = structuredClone(v);
        const out = clean(deepFreeze(v));
        expect(v).toEqual(before);
        // Null is an allowed result for any input; only a returned record has to be free of
        // problems.
        if (out !== null) expect(problems(out)).toEqual([]);
        // Cleaning a clean record changes nothing.
        if (out !== null) expect(clean(out)).toEqual(out);
      }),
      { numRuns: 400 },
    );
  }, 60_000);

  it('treats objects without a prototype like any other record', () => {
    // String() throws on an object without a prototype. The cleaner catches that and treats it as
    // empty text, so the id is generated anew and the entry is not lost.
    const bare = Object.assign(Object.create(null) as object, { text: 'x', id: Object.create(null) as object, notebook: Object.create(null) as object });
    const n = cleanNote(bare);
    expect(noteProblems(n)).toEqual([]);
    expect(n?.id).toMatch(/^note_/);
  });

  it('can be handed to map directly: the index is no clock', () => {
    // map passes the index as a second argument. cleanTask takes only the value and reads the
    // clock itself, whereas cleanTaskAt used this way would take 0 and 1 as the current time.
    const [a, b] = [{ text: 'x' }, { text: 'y', done: true }].map(cleanTask);
    expect([a?.createdAt, b?.createdAt, b?.doneAt]).toEqual([NOW, NOW, NOW]);
    expect([{ text: 'x' }].map(cleanNote)[0]?.createdAt).toBe(NOW);
    expect([{ name: 'n' }].map(cleanNotebook)[0]?.createdAt).toBe(NOW);
  });

  it('returns fresh records that share nothing with the input or each other', () => {
    const input = { text: 'x', tags: ['a'], ideas: ['i'], versions: [{ text: 'v' }] };
    const a = cleanNote(input);
    expect(a?.tags).not.toBe(input.tags);
    expect(a?.ideas).not.toBe(input.ideas);
    // Each call must build its own notes array, or a change to one state would show up in another.
    expect(defaults().notes).not.toBe(defaults().notes);
  });
});
