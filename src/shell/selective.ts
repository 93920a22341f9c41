// Selective delete of Profile & data: which groups of old data can be chosen,
// which records a choice matches, and moving them to Recently deleted with an
// undo. Everything works on a given state and "now", apart from the page.

import { DAY_MS, fmtNumber, plural, type Note, type State, type Task } from '../state';
import { addTrashItems, removeTrashItems } from '../journal/trash';
import { allTags, entriesWord } from '../journal/search';

export const SEL_KINDS = ['older', 'year', 'notebook', 'tag', 'archived', 'done'] as const;
export type SelKind = (typeof SEL_KINDS)[number];

/** The "What" labels. */
export const SEL_KIND_LABELS: Readonly<Record<SelKind, string>> = {
  older: 'Old entries',
  year: 'Entries from a year',
  notebook: 'Entries in a notebook',
  tag: 'Entries with a tag',
  archived: 'Archived entries',
  done: 'Completed tasks',
};

export interface SelOption {
  value: string;
  label: string;
}

export interface SelMatch {
  notes: Note[];
  tasks: Task[];
}

const OLDER: readonly SelOption[] = [
  { value: '3', label: 'Older than 3 months' },
  { value: '6', label: 'Older than 6 months' },
  { value: '12', label: 'Older than 1 year' },
  { value: '24', label: 'Older than 2 years' },
];

const DONE: readonly SelOption[] = [
  { value: '30', label: 'Done more than 30 days ago' },
  { value: 'all', label: 'All completed tasks' },
];

export function isSelKind(value: unknown): value is SelKind {
  return typeof value === 'string' && (SEL_KINDS as readonly string[]).includes(value);
}

const yearOf = (at: number): number => new Date(at).getFullYear();

/** The "Which" values for a kind. */
export function selOptions(s: State, kind: SelKind): SelOption[] {
  switch (kind) {
    case 'older':
      return [...OLDER];
    case 'year': {
      const counts = new Map<number, number>();
      for (const n of s.notes) counts.set(yearOf(n.createdAt), (counts.get(yearOf(n.createdAt)) ?? 0) + 1);
      return [...counts]
        .sort((a, b) => b[0] - a[0])
        .map(([year, n]) => ({ value: String(year), label: `${year} (${entriesWord(n)})` }));
    }
    case 'notebook':
      return s.notebooks.map((b) => ({ value: b.id, label: b.name }));
    case 'tag':
      return allTags(s.notes, s.tasks).map(([tag]) => ({ value: tag, label: `#${tag}` }));
    case 'archived':
      return [{ value: 'all', label: 'All archived entries' }];
    case 'done':
      return [...DONE];
  }
}

/**
 * The instant `months` calendar months before `nowMs`, at the same time of day;
 * a day the earlier month lacks rolls over into the month after it (31 May less 3 months is 3 March, 2 March in a leap year).
 */
export function monthsBefore(nowMs: number, months: number): number {
  const d = new Date(nowMs);
  d.setMonth(d.getMonth() - months);
  return d.getTime();
}

/** The records a choice matches; only one of the two lists is ever non-empty. */
export function selMatches(s: State, kind: SelKind, value: string, nowMs: number): SelMatch {
  const notes = (keep: (n: Note) => boolean): SelMatch => ({ notes: s.notes.filter(keep), tasks: [] });
  switch (kind) {
    case 'older': {
      const months = /^\d+$/.test(value) ? Number(value) : 12;
      const cut = monthsBefore(nowMs, months);
      return notes((n) => n.createdAt < cut);
    }
    case 'year':
      return notes((n) => String(yearOf(n.createdAt)) === value);
    case 'notebook':
      return notes((n) => value !== '' && n.notebook === value);
    case 'tag':
      return notes((n) => n.tags.includes(value));
    case 'archived':
      return notes((n) => n.archived);
    case 'done':
      return { notes: [], tasks: s.tasks.filter((t) => t.done && (value === 'all' || nowMs - (t.doneAt ?? 0) > 30 * DAY_MS)) };
  }
}

/** The tasks that point at one of the matched entries. */
export function linkedTasks(s: State, match: SelMatch): Task[] {
  const ids = new Set(match.notes.map((n) => n.id));
  return s.tasks.filter((t) => t.noteId !== null && ids.has(t.noteId));
}

/** "3 entries", or for tasks "2 completed tasks" (`taskWord` "completed task") / "2 tasks". */
export function matchWhat(match: SelMatch, taskWord = 'task'): string {
  return match.notes.length ? entriesWord(match.notes.length) : plural(match.tasks.length, taskWord);
}

/** The line under the choice: "3 entries match", "1 task match". */
export function countLine(kind: SelKind, match: SelMatch): string {
  return `${kind === 'done' || match.tasks.length ? plural(match.tasks.length, 'task') : entriesWord(match.notes.length)} match`;
}

export interface SelDeletion {
  message: string;
  undo: () => void;
}

/**
 * Moves the matches to Recently deleted: the entries and the tasks each as one batch.
 * Tasks of a removed entry stay and lose their link; the undo gives it back.
 */
export function deleteSelectedIn(s: State, match: SelMatch, at: number): SelDeletion | null {
  if (!match.notes.length && !match.tasks.length) return null;
  const noteIds = new Set(match.notes.map((n) => n.id));
  const taskIds = new Set(match.tasks.map((t) => t.id));
  const removedNotes = s.notes.filter((n) => noteIds.has(n.id));
  const removedTasks = s.tasks.filter((t) => taskIds.has(t.id));
  const batches = [
    ...(removedNotes.length ? addTrashItems(s, { kind: 'note', records: removedNotes }, at) : []),
    ...(removedTasks.length ? addTrashItems(s, { kind: 'task', records: removedTasks }, at) : []),
  ];
  s.notes = s.notes.filter((n) => !noteIds.has(n.id));
  const links = new Map<string, string>();
  for (const t of s.tasks) {
    if (t.noteId !== null && noteIds.has(t.noteId)) {
      links.set(t.id, t.noteId);
      t.noteId = null;
    }
  }
  s.tasks = s.tasks.filter((t) => !taskIds.has(t.id));
  const what = removedNotes.length ? entriesWord(removedNotes.length) : plural(removedTasks.length, 'task');
  return {
    message: `Moved ${what} to Recently deleted`,
    undo: () => {
      removeTrashItems(s, batches);
      // An entry restored from Recently deleted meanwhile is not put back twice.
      const haveNotes = new Set(s.notes.map((n) => n.id));
      s.notes = [...s.notes, ...removedNotes.filter((n) => !haveNotes.has(n.id))].sort((a, b) => b.createdAt - a.createdAt);
      for (const t of s.tasks) {
        const link = links.get(t.id);
        if (link !== undefined) t.noteId = link;
      }
      const haveTasks = new Set(s.tasks.map((t) => t.id));
      s.tasks = [...removedTasks.filter((t) => !haveTasks.has(t.id)), ...s.tasks];
    },
  };
}

/** The storage size in KB: one decimal (a point) below 10, else whole in the phone's number format. */
export function storageKB(bytes: number, locale?: string): string {
  const kb = bytes / 1024;
  return kb < 10 ? kb.toFixed(1) : fmtNumber(Math.round(kb), locale);
}
