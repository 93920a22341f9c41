/*
 * Checks the printable journal book in two stages: the span a period key gives for a fixed "now",
 * then the page built from a small journal over such a span. Dates are compared through their
 * local fields, and expected headings come from the same format helpers the page uses, so the
 * tests follow the locale's wording. The counts returned with the page are checked beside its
 * HTML, since a day may hold entries, finished tasks or both.
 */
import { describe, expect, it } from 'vitest';
import { cleanNoteAt, cleanTaskAt, defaults, type Note, type State, type Task } from '../state';
import { bookRange, buildBook } from './book';
import { dayMonthYear, longDate } from './formats';

const L = 'en-GB';
const at = (s: string): number => Date.parse(s);
/**
 * The first of a month, so "last month" must end at the midnight just passed, and the entry
 * written at 08:00 today must stay out of it.
 */
const NOW = at('2025-04-01T10:00:00');
const note = (id: string, when: string, extra: Record<string, unknown> = {}): Note =>
  cleanNoteAt({ id, text: `Entry ${id}`, createdAt: at(when), ...extra }, NOW) as Note;
const done = (id: string, when: string): Task => cleanTaskAt({ id, text: `Did ${id}`, done: true, doneAt: at(when), createdAt: at(when) }, NOW) as Task;

function journal(): State {
  const s = defaults();
  s.notes = [
    note('apr', '2025-04-01T08:00:00'),
    note('mar2', '2025-03-31T23:59:00', { text: 'Tags <b>&amp;</b> "quoted"\n  indented line', tags: ['work'], mood: 'Calm', starred: true }),
    note('mar1', '2025-03-02T09:15:00'),
  ];
  s.tasks = [done('t1', '2025-03-05T12:00:00'), done('t2', '2025-03-31T08:00:00'), cleanTaskAt({ id: 'open', text: 'Open one' }, NOW) as Task];
  return s;
}

const localIso = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;

describe('periods', () => {
  // "3m" counts the current month, so April gives 1 February up to 1 May. "all" ends at the
  // midnight after now, and an unknown key gives the same span.
  it.each([
    ['month', '2025-4-1 0:0', '2025-5-1 0:0'],
    ['last', '2025-3-1 0:0', '2025-4-1 0:0'],
    ['3m', '2025-2-1 0:0', '2025-5-1 0:0'],
    ['year', '2025-1-1 0:0', '2026-1-1 0:0'],
    ['all', '1970-1-1 0:0', '2025-4-2 0:0'],
    ['nonsense', '1970-1-1 0:0', '2025-4-2 0:0'],
  ])('%s runs from %s up to %s (local, across the clock change)', (key, start, end) => {
    const span = bookRange(key, NOW);
    expect([localIso(span.start), localIso(span.end)]).toEqual([start, end]);
  });

  it('January\'s "last month" is December of the year before', () => {
    const span = bookRange('last', at('2025-01-01T00:30:00'));
    expect([localIso(span.start), localIso(span.end)]).toEqual(['2024-12-1 0:0', '2025-1-1 0:0']);
  });
});

describe('the book', () => {
  it('"Last month" on the first of a month: the whole previous month, by day, escaped, with finished tasks', () => {
    const book = buildBook(journal(), bookRange('last', NOW), { starred: false, tasks: true }, NOW, 'en-GB', L);
    // The three days are 2 March with an entry, 5 March with only a task, and 31 March with both.
    expect([book.entries, book.days]).toEqual([2, 3]);
    const page = book.html;
    expect(page).toMatch(/^<!doctype html>\n<html lang="en-GB">/);
    expect(page).toContain('<meta name="viewport"');
    expect(page).toContain('<title>My journal</title>');
    // The span ends at 1 April, which is excluded, so the page must name 31 March as its last day.
    expect(page).toContain(`${dayMonthYear(at('2025-03-01T12:00:00'), L)} to ${dayMonthYear(at('2025-03-31T12:00:00'), L)} · 2 entries · made with Tellory on ${new Date(NOW).toLocaleDateString(L)}`);
    expect(page).not.toContain('Entry apr');
    const order = ['2025-03-02', '2025-03-05', '2025-03-31'].map((d) => page.indexOf(longDate(at(`${d}T12:00:00`), L)));
    // A missing heading has index -1 and fails the first condition; the second requires each day
    // to stand after the one before it.
    expect(order.every((i, k) => i > 0 && (k === 0 || i > order[k - 1]))).toBe(true);
    // The entity typed by the user gets its ampersand escaped again, so the reader sees exactly
    // the characters that were entered.
    expect(page).toContain('<div class="text">Tags &lt;b&gt;&amp;amp;&lt;/b&gt; &quot;quoted&quot;\n  indented line</div>');
    expect(page).toContain('23:59 · Calm · starred · <span class="tags">#work</span>');
    expect(page).toContain('Done: Did t2</p>');
    expect(page).toContain('white-space:pre-wrap');
    expect(page).not.toContain('<b>');
  });

  it('without finished tasks, days that had only tasks go; starred only says so', () => {
    const s = journal();
    const noTasks = buildBook(s, bookRange('last', NOW), { starred: false, tasks: false }, NOW);
    expect([noTasks.entries, noTasks.days]).toEqual([2, 2]);
    expect(noTasks.html).not.toContain('Done:');
    const starred = buildBook(s, bookRange('all', NOW), { starred: true, tasks: false }, NOW, 'en', L);
    expect([starred.entries, starred.days]).toEqual([1, 1]);
    expect(starred.html).toContain('All entries · 1 entry (starred only) · made with Tellory');
  });

  it('a period with finished tasks but no entries has days; an empty one says so', () => {
    const s = journal();
    s.notes = [];
    const tasksOnly = buildBook(s, bookRange('last', NOW), { starred: false, tasks: true }, NOW);
    expect([tasksOnly.entries, tasksOnly.days]).toEqual([0, 2]);
    // Both finished tasks date from March and the third is still open, so April has nothing to
    // show.
    const empty = buildBook(s, bookRange('month', NOW), { starred: false, tasks: true }, NOW);
    expect(empty.days).toBe(0);
    expect(empty.html).toContain('<p>No entries in this period.</p>');
  });

  it('escapes a title and language it is given', () => {
    const page = buildBook(defaults(), bookRange('all', NOW), { starred: false, tasks: true, title: '<My> "book"' }, NOW, 'x"><script>').html;
    expect(page).toContain('<title>&lt;My&gt; &quot;book&quot;</title>');
    expect(page).toContain('lang="x&quot;&gt;&lt;script&gt;"');
  });
});
