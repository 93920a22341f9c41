// The readable exports: the spreadsheet, the Markdown and plain-text
// journals, and one entry as Markdown or plain text. Each is one text built
// from the state it is given; nothing here touches the page.

import type { Note, State, Task } from '../state';
import { taskSort } from '../tasks/rules';
import { mdPlain } from '../journal/markdown';
import { noteTitle } from '../journal/search';
import { count, dateOf, hmOf, longDate, timeOf, whenOf } from './formats';

const BOM = '\uFEFF';

export const CSV_COLUMNS = [
  'type', 'date', 'time', 'text', 'mood', 'tags', 'due_date', 'due_time', 'done', 'repeat',
  'source', 'starred', 'notebook', 'pinned', 'archived', 'reminder',
] as const;

const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/;

/**
 * One CSV field that a spreadsheet reads back as the same text (RFC 4180).
 * Values with edge whitespace are quoted as well, since some readers trim
 * bare fields.
 */
export function csvCell(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

const yes = (on: boolean): string => (on ? 'yes' : '');

function bookName(s: State, id: string | null): string {
  if (id === null) return '';
  return s.notebooks.find((b) => b.id === id)?.name ?? '';
}

/** The tasks of an entry, in the order of the task list. */
function tasksOf(s: State, note: Note): Task[] {
  return s.tasks.filter((t) => t.noteId === note.id);
}

const oldestFirst = (a: Note, b: Note): number => a.createdAt - b.createdAt;
const newestFirst = (a: Note, b: Note): number => b.createdAt - a.createdAt;

/** Entry, idea and task rows; idea and task rows stop after the source column. */
export function buildCSV(s: State): string {
  const rows: string[][] = [[...CSV_COLUMNS]];
  for (const n of [...s.notes].sort(oldestFirst)) {
    const date = dateOf(n.createdAt);
    const time = hmOf(n.createdAt);
    rows.push([
      'entry', date, time, n.text, n.mood ?? '', n.tags.join(' '), '', '', '', '',
      n.source, yes(n.starred), bookName(s, n.notebook), yes(n.pinned), yes(n.archived),
      n.remindAt === null ? '' : `${dateOf(n.remindAt)} ${hmOf(n.remindAt)}`,
    ]);
    for (const idea of n.ideas) rows.push(['idea', date, time, idea, '', '', '', '', '', '', '']);
  }
  for (const t of [...s.tasks].sort(taskSort)) {
    rows.push([
      'task', dateOf(t.createdAt), hmOf(t.createdAt), t.text, '', t.tags.join(' '), t.due ?? '', t.time ?? '',
      t.done ? 'yes' : 'no', t.repeat ?? '', t.noteId ? 'entry' : 'manual',
    ]);
  }
  return BOM + rows.map((r) => r.map(csvCell).join(',')).join('\r\n');
}

function dueSuffix(t: Task): string {
  if (!t.due) return '';
  return t.time ? ` (due ${t.due} ${t.time})` : ` (due ${t.due})`;
}

const hashTags = (tags: readonly string[]): string => tags.map((t) => `#${t}`).join(' ');

/** The whole journal in Markdown: open tasks, then the entries under their dates. */
export function buildMD(s: State, now: number, locale?: string): string {
  const lines = ['# Tellory journal', '', `Exported ${whenOf(now, locale)} · ${count(s.notes.length, 'entry')} · ${count(s.tasks.length, 'task')}`, ''];
  lines.push('## Open tasks', '');
  const open = s.tasks.filter((t) => !t.done).sort(taskSort);
  if (open.length) for (const t of open) lines.push(`- [ ] ${t.text}${dueSuffix(t)}`);
  else lines.push('_None._');
  lines.push('', '## Entries', '');
  let day = '';
  for (const n of [...s.notes].sort(newestFirst)) {
    const key = dateOf(n.createdAt);
    if (key !== day) {
      day = key;
      lines.push(`### ${longDate(n.createdAt, locale)}`, '');
    }
    let head = `**${timeOf(n.createdAt, locale)}**`;
    if (n.starred) head += ' ★';
    if (n.pinned) head += ' (pinned)';
    if (n.archived) head += ' (archived)';
    const book = bookName(s, n.notebook);
    if (book) head += ` · ${book}`;
    if (n.mood) head += ` · ${n.mood}`;
    if (n.tags.length) head += ` · ${hashTags(n.tags)}`;
    lines.push(head, '', n.text, '');
    for (const t of tasksOf(s, n)) lines.push(`- [${t.done ? 'x' : ' '}] ${t.text}`);
    for (const idea of n.ideas) lines.push(`- Idea: ${idea}`);
    lines.push('');
  }
  return lines.join('\n');
}

function entryHead(s: State, n: Note, locale?: string): string {
  return `${longDate(n.createdAt, locale)}, ${timeOf(n.createdAt, locale)}`;
}

/** One entry as plain text, without a line break at the end. */
export function entryTXT(s: State, n: Note, locale?: string): string {
  let first = entryHead(s, n, locale);
  if (n.mood) first += ` · ${n.mood}`;
  const book = bookName(s, n.notebook);
  if (book) first += ` · ${book}`;
  const lines = [first, '', mdPlain(n.text)];
  const tasks = tasksOf(s, n);
  if (tasks.length) lines.push('', 'Tasks:', ...tasks.map((t) => `[${t.done ? 'x' : ' '}] ${t.text}`));
  if (n.ideas.length) lines.push('', 'Ideas:', ...n.ideas.map((i) => `- ${i}`));
  return lines.join('\n');
}

/** The whole journal as plain text, newest entry first. */
export function buildTXT(s: State, now: number, locale?: string): string {
  const head = `Tellory journal\nExported ${whenOf(now, locale)} · ${count(s.notes.length, 'entry')}`;
  const entries = [...s.notes].sort(newestFirst).map((n) => entryTXT(s, n, locale) + (n.archived ? '\n(archived)' : ''));
  if (!entries.length) return `${head}\n`;
  return `${head}\n\n${entries.join(`\n\n${'-'.repeat(40)}\n\n`)}\n`;
}

/** One entry as Markdown, ending with exactly one line break. */
export function entryMD(s: State, n: Note, locale?: string): string {
  const lines = [`## ${entryHead(s, n, locale)}`, ''];
  const book = bookName(s, n.notebook);
  const meta = [n.mood ?? '', book ? `Notebook: ${book}` : '', hashTags(n.tags)].filter((x) => x !== '');
  if (meta.length) lines.push(`_${meta.join(' · ')}_`, '');
  lines.push(n.text, '');
  for (const t of tasksOf(s, n)) lines.push(`- [${t.done ? 'x' : ' '}] ${t.text}${dueSuffix(t)}`);
  for (const idea of n.ideas) lines.push(`- Idea: ${idea}`);
  return `${lines.join('\n').replace(/[\r\n]+$/, '')}\n`;
}

/** The title as a file-name part: lower case, runs of anything but a-z and 0-9 as one "-", at most 30 characters. */
export function slug(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 30);
}

/** The base name of an entry's files, before the extension. */
export function entryBase(n: Note): string {
  return `tellory-entry-${dateOf(n.createdAt)}-${slug(noteTitle(n))}`;
}
