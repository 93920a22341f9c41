// Entry titles, tags, sorts, filters and the search snippet: the pure rules
// behind the journal feed. No page code here.

import type { JournalSort, Note, Task } from '../state';
import { taskSort } from '../tasks/rules';
import { html, type SafeHtml } from '../shell/html';
import { mdPlain } from './markdown';
import type { JournalFilter } from '../store';

const TITLE_MAX = 60;
const HEADING_MARK = /^#{1,3}\s+/;
const LIST_MARK = /^[-*]\s+(?:\[[ xX]\]\s*)?/;
const QUOTE_MARK = /^>\s?/;
const TITLE_MARKS = /\*\*|`|\[\[|\]\]/g;

/** An entry's title: its first non-blank line without marks, at most 60 characters cut at a word. */
export function noteTitle(entry: Pick<Note, 'text'>): string {
  const first = entry.text.split('\n').find((l) => l.trim() !== '') ?? '';
  let t = first.trim().replace(HEADING_MARK, '').replace(LIST_MARK, '').replace(QUOTE_MARK, '');
  t = t.replace(TITLE_MARKS, '').trim();
  if (t.length > TITLE_MAX) {
    const cut = t.slice(0, TITLE_MAX);
    t = cut.replace(/\s+\S*$/, '') || cut;
  }
  return t || 'Untitled entry';
}

// ---------------------------------------------------------------- counts and words

/** "1 entry", "2 entries". */
export function entriesWord(n: number): string {
  return `${n} ${n === 1 ? 'entry' : 'entries'}`;
}

/** Every tag with its count (entries, archived ones included, and tasks), most used first. */
export function allTags(notes: readonly Pick<Note, 'tags'>[], tasks: readonly Pick<Task, 'tags'>[]): [string, number][] {
  const counts = new Map<string, number>();
  const add = (tags: readonly string[]): void => {
    for (const t of tags) counts.set(t, (counts.get(t) ?? 0) + 1);
  };
  for (const n of notes) add(n.tags);
  for (const t of tasks) add(t.tags);
  return [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

// ---------------------------------------------------------------- the entry-to-tasks index

/** Each entry's tasks in task-list order. */
export function buildTaskIndex(tasks: readonly Task[]): Map<string, Task[]> {
  const idx = new Map<string, Task[]>();
  for (const t of tasks) {
    if (!t.noteId) continue;
    const list = idx.get(t.noteId);
    if (list) list.push(t);
    else idx.set(t.noteId, [t]);
  }
  for (const list of idx.values()) if (list.length > 1) list.sort(taskSort);
  return idx;
}

// ---------------------------------------------------------------- sorts

export const SORT_KEYS: readonly JournalSort[] = ['new', 'old', 'edited', 'long', 'az'];

/** The sort menu's option texts. */
export const SORT_OPTIONS: Readonly<Record<JournalSort, string>> = {
  new: 'Newest',
  old: 'Oldest',
  edited: 'Recently edited',
  long: 'Longest',
  az: 'A to Z',
};

/** The feed's header text of each sort (none for the date sorts). */
export const SORT_LABELS: Readonly<Record<JournalSort, string>> = {
  new: '',
  old: '',
  edited: 'Recently edited',
  long: 'Longest first',
  az: 'A to Z',
};

export type NoteCompare = (a: Note, b: Note) => number;

/**
 * The comparison of a sort key. Use it with a stable sort over the
 * newest-first list, so entries that compare equal stay newest first.
 */
export function noteSorter(key: JournalSort, locale?: string): NoteCompare {
  switch (key) {
    case 'old':
      return (a, b) => a.createdAt - b.createdAt;
    case 'edited':
      return (a, b) => (b.updatedAt || b.createdAt) - (a.updatedAt || a.createdAt);
    case 'long':
      return (a, b) => b.text.length - a.text.length || b.createdAt - a.createdAt;
    case 'az': {
      const collator = new Intl.Collator(locale, { sensitivity: 'base' });
      const titles = new Map<Note, string>();
      const title = (n: Note): string => {
        let t = titles.get(n);
        if (t === undefined) titles.set(n, (t = noteTitle(n)));
        return t;
      };
      return (a, b) => collator.compare(title(a), title(b));
    }
    default:
      return (a, b) => b.createdAt - a.createdAt;
  }
}

// ---------------------------------------------------------------- filters and search

export const FILTERS: readonly JournalFilter[] = ['All', 'Tasks', 'Ideas', 'Journal', 'Starred', 'Archived'];
export const FILTER_LABELS: Readonly<Record<JournalFilter, string>> = {
  All: 'All',
  Tasks: 'Tasks',
  Ideas: 'Ideas',
  Journal: 'Notes',
  Starred: 'Starred',
  Archived: 'Archived',
};

/** Whether a live entry belongs to a filter's category (archived entries are listed apart). */
export function noteMatches(n: Note, filter: JournalFilter, taskCount: number): boolean {
  switch (filter) {
    case 'Tasks':
      return taskCount > 0;
    case 'Ideas':
      return n.ideas.length > 0;
    case 'Journal':
      return taskCount === 0 && n.ideas.length === 0;
    case 'Starred':
      return n.starred;
    case 'Archived':
      return n.archived;
    default:
      return true;
  }
}

export type Query = { kind: 'none' } | { kind: 'tag'; tag: string } | { kind: 'words'; text: string; words: string[] };

/** The search box's text as a query: "#wo" is a tag query, "#" alone a word query. */
export function parseQuery(typed: string): Query {
  const q = typed.trim().toLowerCase();
  if (!q) return { kind: 'none' };
  if (q.length > 1 && q.startsWith('#')) return { kind: 'tag', tag: q.slice(1) };
  return { kind: 'words', text: q, words: q.split(/\s+/) };
}

/** What a word query searches in an entry, lower-cased. */
export function searchText(n: Note, tasks: readonly Pick<Task, 'text'>[], notebookName: string): string {
  let s = n.text;
  if (n.mood) s += ` ${n.mood}`;
  for (const t of tasks) s += ` ${t.text}`;
  for (const i of n.ideas) s += ` ${i}`;
  for (const t of n.tags) s += ` ${t}`;
  if (notebookName) s += ` ${notebookName}`;
  return s.toLowerCase();
}

/** Every word occurs somewhere in the lower-cased text. */
export function hasWords(text: string, words: readonly string[]): boolean {
  for (const w of words) if (!text.includes(w)) return false;
  return true;
}

/** A tag query matches a record with a tag that begins with it. */
export function hasTagPrefix(tags: readonly string[], prefix: string): boolean {
  for (const t of tags) if (t.startsWith(prefix)) return true;
  return false;
}

/** Whether a task matches a query (filters ignored). */
export function taskMatchesQuery(t: Pick<Task, 'text' | 'tags'>, q: Query): boolean {
  if (q.kind === 'tag') return hasTagPrefix(t.tags, q.tag);
  if (q.kind === 'words') return hasWords(`${t.text} ${t.tags.join(' ')}`.toLowerCase(), q.words);
  return false;
}

// ---------------------------------------------------------------- snippet

const SNIPPET_LEN = 180;
const SNIPPET_LEAD = 50;

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text with every occurrence of the words marked, escaped piece by piece. */
function markWords(text: string, words: readonly string[]): SafeHtml[] {
  const ranges: [number, number][] = [];
  if (words.length) {
    const re = new RegExp(words.map(escapeRegExp).join('|'), 'gi');
    for (const m of text.matchAll(re)) ranges.push([m.index, m.index + m[0].length]);
  }
  ranges.sort((a, b) => a[0] - b[0]);
  // Touching or overlapping matches become one mark.
  const merged: [number, number][] = [];
  for (const r of ranges) {
    const last = merged[merged.length - 1];
    if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
    else merged.push([r[0], r[1]]);
  }
  const out: SafeHtml[] = [];
  let pos = 0;
  for (const [s, e] of merged) {
    if (s > pos) out.push(html`${text.slice(pos, s)}`);
    out.push(html`<mark>${text.slice(s, e)}</mark>`);
    pos = e;
  }
  if (pos < text.length) out.push(html`${text.slice(pos)}`);
  return out;
}

/**
 * The search excerpt of an entry: a stretch of its plain text around the
 * first query word it holds, the words marked. When the words were found only
 * in the entry's tasks, ideas, tags, mood or notebook, a note says where.
 * `query` is trimmed and lower-cased.
 */
export function snippetHtml(n: Note, query: string, extra: { tasks?: readonly Pick<Task, 'text'>[]; notebookName?: string } = {}): SafeHtml {
  const words = [...new Set(query.split(/\s+/).filter(Boolean))].sort((a, b) => b.length - a.length);
  const plain = mdPlain(n.text).replace(/\s+/g, ' ').trim();
  const lower = plain.toLowerCase();
  let first = -1;
  for (const w of words) {
    const i = lower.indexOf(w);
    if (i >= 0 && (first < 0 || i < first)) first = i;
  }
  // Case folding can change lengths; the offsets are then only a guide.
  let start = first > SNIPPET_LEAD && lower.length === plain.length ? first - SNIPPET_LEAD : 0;
  if (start > 0) {
    const space = plain.indexOf(' ', start);
    start = space >= 0 && space < first ? space + 1 : start;
  }
  let end = Math.min(plain.length, start + SNIPPET_LEN);
  if (end < plain.length) {
    const space = plain.lastIndexOf(' ', end);
    if (space > start) end = space;
  }
  const excerpt = plain.slice(start, end);
  const missing = words.filter((w) => !lower.includes(w));
  const where: string[] = [];
  if (missing.length) {
    const hit = (s: string): boolean => missing.some((w) => s.toLowerCase().includes(w));
    if ((extra.tasks ?? []).some((t) => hit(t.text))) where.push('a task');
    if (n.ideas.some(hit)) where.push('an idea');
    if (n.tags.some(hit)) where.push('its tags');
    if (n.mood && hit(n.mood)) where.push('its mood');
    if (extra.notebookName && hit(extra.notebookName)) where.push('its notebook');
  }
  return html`<p class="snip">${start > 0 ? '…' : ''}${markWords(excerpt, words)}${end < plain.length ? '…' : ''}</p>${
    where.length ? html`<p class="snip-note">Also found in ${where.join(', ')}</p>` : ''
  }`;
}
