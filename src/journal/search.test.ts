/*
 * Checks the pure text rules of the journal feed: titles, tag counts, sort order, typed queries,
 * the entry-to-tasks index and the search excerpt. Records come from two small builders that share
 * one counter, and a test overrides just the fields its case depends on. The title, sort, query
 * and marking rules run as tables of input and expected value, while the longer excerpt cases
 * stand as tests of their own. Excerpts are compared as finished markup, so escaping and marking
 * are checked together.
 */
import { describe, expect, it } from 'vitest';
import type { JournalSort, Note, Task } from '../state';
import { noteRecord, taskRecord } from '../state/testing';
import { allTags, buildTaskIndex, noteSorter, noteTitle, parseQuery, snippetHtml, taskMatchesQuery } from './search';

/**
 * Never reset between tests, so a record's number depends on what was built before it.
 * Expectations should compare texts or set createdAt rather than rely on an id.
 */
let seq = 0;
/**
 * The overrides are spread last, so a given id or createdAt replaces the counted one.
 */
function note(text: string, over: Partial<Note> = {}): Note {
  seq++;
  return noteRecord({ id: `note_${seq}`, createdAt: 1_000 + seq, text, ...over });
}
function task(text: string, over: Partial<Task> = {}): Task {
  seq++;
  return taskRecord({ id: `task_${seq}`, text, createdAt: 1_000 + seq, ...over });
}

describe('noteTitle', () => {
  // Marks go in a fixed order: heading, list with checkbox, quote, then inline marks. That is why
  // "## - [x] " disappears whole. Each leading pattern runs once, so "> > twice" keeps its second
  // mark, and a heading needs one to three hashes followed by a space. For the cut, eleven "word "
  // make 55 characters and "tailpiece" brings 64; the first 60 end in "tailp", which is dropped
  // with the space before it.
  const cases: [string, string, string][] = [
    ['marks stripped in order', '## - [x] Buy **milk**', 'Buy milk'],
    ['first non-blank line, trimmed', '\n   \n  Hello there  \nsecond', 'Hello there'],
    ['only spaces and line breaks', '  \n \n', 'Untitled entry'],
    ['70 characters without spaces keep 60', 'x'.repeat(70), 'x'.repeat(60)],
    ['cut drops the last partial word', `${'word '.repeat(11)}tailpiece`, 'word word word word word word word word word word word'],
    ['quote mark', '> quoted `code` [[link]]', 'quoted code link'],
    ['checkbox with capital X', '* [X]   done item', 'done item'],
    ['a tag is not a heading marker', '#work today', '#work today'],
    ['four hashes stay', '#### four', '#### four'],
    ['each marker at most once', '> > twice', '> twice'],
    ['marks only', '**``**', 'Untitled entry'],
  ];
  it.each(cases)('%s', (_name, text, want) => {
    expect(noteTitle({ text })).toBe(want);
  });
});

describe('allTags', () => {
  it('counts entries (archived too) and tasks; ties in code-unit order', () => {
    // "work" is on two entries and one task, "b" on one entry and one task. Case is kept, so "B"
    // and "b" are separate tags, and "B" sorts before "a" because capitals have lower code units.
    const notes = [note('', { tags: ['work', 'b'] }), note('', { tags: ['work'], archived: true }), note('', { tags: ['a', 'B'] })];
    const tasks = [task('x', { tags: ['b'] }), task('y', { tags: ['work'] })];
    expect(allTags(notes, tasks)).toEqual([['work', 3], ['b', 2], ['B', 1], ['a', 1]]);
  });
});

describe('noteSorter', () => {
  // Newest first, as the notes list is kept.
  const n1 = note('banana split', { createdAt: 400, updatedAt: 0 });
  // This title and the next differ only in case and accent and both texts have 18 characters. "az"
  // sees them as equal and keeps list order; "long" falls back to the newer createdAt.
  const n2 = note('Apple pie and more', { createdAt: 300, updatedAt: 900 });
  const n3 = note('ápple pie AND more', { createdAt: 200, updatedAt: 0 });
  // Shares createdAt 200 with the entry before it, so "old" relies on the stable sort to keep the
  // two in list order. For "edited", an updatedAt of 0 falls back to createdAt, giving 900, 450,
  // 400, 200.
  const n4 = note('cherry', { createdAt: 200, updatedAt: 450 });
  const list = [n1, n2, n3, n4];
  const cases: [JournalSort, Note[]][] = [
    ['new', [n1, n2, n3, n4]],
    ['old', [n3, n4, n2, n1]],
    ['edited', [n2, n4, n1, n3]],
    ['long', [n2, n3, n1, n4]],
    ['az', [n2, n3, n1, n4]],
  ];
  it.each(cases)('%s', (key, want) => {
    // Sorts a copy, because sort works in place and the cases share the list. The fixed locale
    // keeps "az" independent of the machine.
    expect([...list].sort(noteSorter(key, 'en-GB')).map((n) => n.text)).toEqual(want.map((n) => n.text));
  });
});

describe('queries', () => {
  const cases: [string, ReturnType<typeof parseQuery>][] = [
    ['', { kind: 'none' }],
    ['   ', { kind: 'none' }],
    [' #Wo ', { kind: 'tag', tag: 'wo' }],
    ['#', { kind: 'words', text: '#', words: ['#'] }],
    ['Dentist   CALL', { kind: 'words', text: 'dentist   call', words: ['dentist', 'call'] }],
  ];
  it.each(cases)('parseQuery(%j)', (typed, want) => {
    expect(parseQuery(typed)).toEqual(want);
  });
  it('tasks match by tag prefix or by every word over text and tags', () => {
    const t = task('Call the dentist', { tags: ['health'] });
    expect(taskMatchesQuery(t, parseQuery('#hea'))).toBe(true);
    // "ealth" occurs inside "health", but a tag has to begin with the typed text.
    expect(taskMatchesQuery(t, parseQuery('#ealth'))).toBe(false);
    expect(taskMatchesQuery(t, parseQuery('dentist health'))).toBe(true);
    expect(taskMatchesQuery(t, parseQuery('dentist bank'))).toBe(false);
  });
  it('the task index keeps task-list order and skips loose tasks', () => {
    const a = task('a', { noteId: 'n', due: '2025-01-02' });
    const b = task('b', { noteId: 'n', pri: true });
    const c = task('c', { noteId: 'n', due: '2025-01-01' });
    const idx = buildTaskIndex([a, task('loose'), b, c]);
    // The tasks go in as a, b, c and come out with the priority task first, then the earlier due
    // date.
    expect(idx.get('n')?.map((t) => t.text)).toEqual(['b', 'c', 'a']);
    expect(idx.size).toBe(1);
  });
});

describe('snippetHtml', () => {
  // Words are matched in the raw text and each piece is escaped afterwards, so a query of "<i>"
  // can still be marked. In "bookkeeping", "book" covers 0 to 4 and "keep" 4 to 8; the ranges
  // touch and become one mark.
  const cases: [string, string, string, string][] = [
    ['escapes the text and marks each word, any case', '<b>Dentist</b> & "call" \'now\'', 'dentist call', '<p class="snip">&lt;b&gt;<mark>Dentist</mark>&lt;/b&gt; &amp; &quot;<mark>call</mark>&quot; &#39;now&#39;</p>'],
    ['query words with markup or pattern characters', 'a <i> (x) b', '<i> (x)', '<p class="snip">a <mark>&lt;i&gt;</mark> <mark>(x)</mark> b</p>'],
    ['marks overlapping words once', 'bookkeeping', 'book keep', '<p class="snip"><mark>bookkeep</mark>ing</p>'],
    ['shows plain text without marks', '## **Big** [site](https://x.org) day', 'day', '<p class="snip">Big site (https://x.org) <mark>day</mark></p>'],
  ];
  it.each(cases)('%s', (_name, text, query, want) => {
    expect(snippetHtml(note(text), query).html).toBe(want);
  });
  it('cuts a long text around the first word at word boundaries', () => {
    // The needle starts at 240. Stepping back 50 gives 190, and the next space at 191 moves the
    // start to 192. 180 characters on is 372, which is itself a space, so both ends fall between
    // words.
    const text = `${'lorem '.repeat(40)}needle ${'ipsum '.repeat(40)}`;
    const out = snippetHtml(note(text), 'needle').html;
    expect(out.startsWith('<p class="snip">…lorem')).toBe(true);
    expect(out).toContain('<mark>needle</mark>');
    expect(out.endsWith('ipsum…</p>')).toBe(true);
  });
  it('says where words outside the text were found, escaped', () => {
    // Neither word is in the text, so the excerpt has no mark. The tag "books" holds neither word
    // and is not named; the idea's own text never reaches the output, only the place does.
    const n = note('Feeling fine', { ideas: ['<script>reading club'], tags: ['books'] });
    const out = snippetHtml(n, 'reading call', { tasks: [task('Call mum')] }).html;
    expect(out).toBe('<p class="snip">Feeling fine</p><p class="snip-note">Also found in a task, an idea</p>');
  });
});
