// The backup file and the entry file, reading a picked file, and the two
// imports (merge, replace). Pure: each works on the state and the time it is
// given; saving, redrawing and toasts are the screens' part.

import {
  NOTEBOOKS_MAX,
  TEMPLATES_MAX,
  PROFILE_NAME_MAX,
  cleanNoteAt,
  cleanNotebookAt,
  cleanTaskAt,
  cleanTemplateAt,
  ymd,
  type Note,
  type Notebook,
  type State,
  type Task,
  type Template,
  type TrashItem,
} from '../state';
import { addTrashItems } from '../journal/trash';

export const NOT_BACKUP_TEXT = 'This file is not a Tellory backup.';
export const UNREADABLE_TEXT = 'Could not read this file. Choose a Tellory .json backup.';
export const READ_FAILED_TEXT = 'Could not read this file';

/** The most own phrases taken over from a file, per list. */
const PHRASES_MAX = 30;

/** A file that cannot be imported; its message is the text the user sees. */
export class ImportError extends Error {
  constructor(message: typeof NOT_BACKUP_TEXT | typeof UNREADABLE_TEXT) {
    super(message);
    this.name = 'ImportError';
  }
}

type Fields = Record<string, unknown>;

function isRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// ---- writing ----------------------------------------------------------------

/** The local date written YYYY-MM-DD that stamps every exported file's name. */
export function fileStamp(now: number): string {
  return ymd(new Date(now));
}

export interface BackupObject {
  app: 'Tellory';
  format: 2;
  schema: 3;
  exportedAt: string;
  notes: Note[];
  tasks: Task[];
  templates: Template[];
  notebooks: Notebook[];
  profile: { name: string; avatarColor: string };
  settings: Pick<State['settings'], 'theme' | 'sound' | 'speechLang' | 'onDevice' | 'customTask' | 'customIdea'>;
}

/** Everything the journal holds except Recently deleted and what belongs to this phone alone. */
export function backupObject(s: State, now: number): BackupObject {
  const { theme, sound, speechLang, onDevice, customTask, customIdea } = s.settings;
  return {
    app: 'Tellory',
    format: 2,
    schema: 3,
    exportedAt: new Date(now).toISOString(),
    notes: s.notes,
    tasks: s.tasks,
    templates: s.templates,
    notebooks: s.notebooks,
    profile: { name: s.profile.name, avatarColor: s.profile.avatarColor },
    settings: { theme, sound, speechLang, onDevice, customTask, customIdea },
  };
}

export function backupText(s: State, now: number): string {
  return JSON.stringify(backupObject(s, now), null, 2);
}

export function backupName(now: number): string {
  return `tellory-backup-${fileStamp(now)}.json`;
}

/** The entry file: one entry with its tasks and its notebook, importable like a backup. */
export function entryJSON(s: State, note: Note, now: number): string {
  const book = note.notebook === null ? undefined : s.notebooks.find((b) => b.id === note.notebook);
  return JSON.stringify(
    {
      app: 'Tellory',
      format: 2,
      schema: 3,
      kind: 'entry',
      exportedAt: new Date(now).toISOString(),
      notes: [note],
      tasks: s.tasks.filter((t) => t.noteId === note.id),
      notebooks: book ? [book] : [],
    },
    null,
    2,
  );
}

// ---- reading ------------------------------------------------------------------

/** A picked file's text as JSON, without one leading byte order mark. */
export function parseBackupText(text: string): unknown {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new ImportError(UNREADABLE_TEXT);
  }
}

/**
 * The file's members once it is known to be a backup: an object with a
 * `notes` or `tasks` list. A member that is there but is no list makes the
 * file unreadable rather than quietly importing half of it.
 */
export function checkBackup(obj: unknown): Fields {
  if (!isRecord(obj) || !(Array.isArray(obj.notes) || Array.isArray(obj.tasks))) throw new ImportError(NOT_BACKUP_TEXT);
  for (const member of ['notes', 'tasks'] as const) {
    const v = obj[member];
    if (v && !Array.isArray(v)) throw new ImportError(UNREADABLE_TEXT);
  }
  return obj;
}

/** Whether the file can be imported (and why not). */
export function validateBackup(obj: unknown): { ok: true } | { ok: false; message: string } {
  try {
    checkBackup(obj);
    return { ok: true };
  } catch (e) {
    return { ok: false, message: e instanceof ImportError ? e.message : UNREADABLE_TEXT };
  }
}

function cleaned<T>(list: unknown, clean: (v: unknown, now: number) => T | null, now: number): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const v of list) {
    const x = clean(v, now);
    if (x !== null) out.push(x);
  }
  return out;
}

const newestFirst = (a: Note, b: Note): number => b.createdAt - a.createdAt;

/** Entries whose notebook is not among these lose it. */
function dropDanglingBooks(notes: Note[], books: readonly Notebook[]): Note[] {
  const ids = new Set(books.map((b) => b.id));
  return notes.map((n) => (n.notebook !== null && !ids.has(n.notebook) ? { ...n, notebook: null } : n));
}

/** The records whose id is not yet taken, in order; the first of the file with an id wins. */
function fresh<T extends { id: string }>(records: readonly T[], taken: Set<string>, room = Infinity): T[] {
  const out: T[] = [];
  for (const r of records) {
    if (out.length >= room) break;
    if (taken.has(r.id)) continue;
    taken.add(r.id);
    out.push(r);
  }
  return out;
}

function phrases(v: unknown): string[] | null {
  if (!Array.isArray(v)) return null;
  return v.filter((x): x is string => typeof x === 'string').slice(0, PHRASES_MAX);
}

export interface ImportCounts {
  notes: number;
  tasks: number;
}

/**
 * Merges a parsed file into the state: records the phone already holds win,
 * nothing on the phone changes or goes. Every list is built first and set at
 * the end, so a refused file leaves the state as it was.
 */
export function importData(s: State, obj: unknown, now: number): ImportCounts {
  const file = checkBackup(obj);
  const books = fresh(
    cleaned(file.notebooks, cleanNotebookAt, now),
    new Set(s.notebooks.map((b) => b.id)),
    Math.max(0, NOTEBOOKS_MAX - s.notebooks.length),
  );
  const notes = fresh(cleaned(file.notes, cleanNoteAt, now), new Set(s.notes.map((n) => n.id)));
  const tasks = fresh(cleaned(file.tasks, cleanTaskAt, now), new Set(s.tasks.map((t) => t.id)));
  const templates = fresh(
    cleaned(file.templates, cleanTemplateAt, now),
    new Set(s.templates.map((t) => t.id)),
    Math.max(0, TEMPLATES_MAX - s.templates.length),
  );
  const allBooks = [...s.notebooks, ...books];
  const allNotes = dropDanglingBooks([...s.notes, ...notes].sort(newestFirst), allBooks);

  const profile = isRecord(file.profile) ? file.profile : {};
  const settings = isRecord(file.settings) ? file.settings : {};
  const customTask = phrases(settings.customTask);
  const customIdea = phrases(settings.customIdea);

  s.notebooks = allBooks;
  s.notes = allNotes;
  s.tasks = [...s.tasks, ...tasks];
  s.templates = [...s.templates, ...templates];
  if (s.profile.name === '' && typeof profile.name === 'string') s.profile = { ...s.profile, name: profile.name.slice(0, PROFILE_NAME_MAX) };
  if (customTask && s.settings.customTask.length === 0) s.settings = { ...s.settings, customTask };
  if (customIdea && s.settings.customIdea.length === 0) s.settings = { ...s.settings, customIdea };
  return { notes: notes.length, tasks: tasks.length };
}

export interface ImportSummary extends ImportCounts {
  newNotes: number;
  newTasks: number;
}

/** Counts a parsed file against the phone, changing nothing. "New" is what a merge would add. */
export function importSummary(s: State, obj: unknown, now: number): ImportSummary {
  const file = checkBackup(obj);
  const notes = cleaned(file.notes, cleanNoteAt, now);
  const tasks = cleaned(file.tasks, cleanTaskAt, now);
  return {
    notes: notes.length,
    tasks: tasks.length,
    newNotes: fresh(notes, new Set(s.notes.map((n) => n.id))).length,
    newTasks: fresh(tasks, new Set(s.tasks.map((t) => t.id))).length,
  };
}

export interface Replacement extends ImportCounts {
  /** Puts the five replaced lists back as they were. */
  undo: () => void;
}

/**
 * Replaces the journal with a parsed file. Entries and tasks of the phone
 * that the file lacks go to Recently deleted; templates and notebooks are
 * simply replaced. Profile and settings stay.
 */
export function replaceData(s: State, obj: unknown, now: number): Replacement {
  const file = checkBackup(obj);
  const before = { notes: s.notes, tasks: s.tasks, templates: s.templates, notebooks: s.notebooks, trash: s.trash };
  const notebooks = cleaned(file.notebooks, cleanNotebookAt, now).slice(0, NOTEBOOKS_MAX);
  const notes = dropDanglingBooks(cleaned(file.notes, cleanNoteAt, now).sort(newestFirst), notebooks);
  const tasks = cleaned(file.tasks, cleanTaskAt, now);
  const templates = cleaned(file.templates, cleanTemplateAt, now).slice(0, TEMPLATES_MAX);

  const noteIds = new Set(notes.map((n) => n.id));
  const taskIds = new Set(tasks.map((t) => t.id));
  const holder: { trash: TrashItem[] } = { trash: [...before.trash] };
  addTrashItems(holder as State, { kind: 'note', records: before.notes.filter((n) => !noteIds.has(n.id)) }, now);
  addTrashItems(holder as State, { kind: 'task', records: before.tasks.filter((t) => !taskIds.has(t.id)) }, now);

  s.notes = notes;
  s.tasks = tasks;
  s.templates = templates;
  s.notebooks = notebooks;
  s.trash = holder.trash;
  return {
    notes: notes.length,
    tasks: tasks.length,
    undo: () => {
      s.notes = before.notes;
      s.tasks = before.tasks;
      s.templates = before.templates;
      s.notebooks = before.notebooks;
      s.trash = before.trash;
    },
  };
}
