// Sanitisers: turn any stored or imported value into a valid record, or null.
// They never change their argument and never throw.
import { findTags, MOODS } from '../detection';
import { now as clockNow } from '../platform/clock';
import {
  COLORS,
  IDEAS_MAX,
  ITEM_TEXT_MAX,
  ITEMS_MAX,
  LOCK_AFTER,
  MAX_VERSIONS,
  NAME_MAX,
  NOTE_TEXT_MAX,
  NOTEBOOK_ID_MAX,
  REPEATS,
  TAG_MAX,
  TASK_TEXT_MAX,
  TEMPLATE_TEXT_MAX,
} from './constants';
import type {
  ChecklistItem,
  LockRecord,
  Mood,
  Note,
  Notebook,
  PaletteColor,
  Repeat,
  Task,
  Template,
  Version,
} from './types';
import { uidAt } from './uid';

type Fields = Record<string, unknown>;

// ---- general coercions --------------------------------------------------

export function isRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** True for any truthy value. */
export function flag(v: unknown): boolean {
  return !!v;
}

// Beyond this a Date is invalid and every formatter throws.
const MAX_INSTANT = 8.64e15;

/** The numeric value of a number or of a string holding one; NaN otherwise. */
export function numeric(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return v.trim() === '' ? NaN : Number(v);
  return NaN;
}

/** A number a Date can hold. */
export function isInstant(n: number): boolean {
  return Number.isFinite(n) && Math.abs(n) <= MAX_INSTANT;
}

/** A number field: the stored numeric value, or the default when that is no usable number or 0. */
export function num(v: unknown, dflt: number): number {
  const n = numeric(v);
  return n !== 0 && isInstant(n) ? n : dflt;
}

function asString(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return String(v);
  } catch {
    // Objects without a prototype cannot become text.
    return '';
  }
}

/** An optional reference: the value as a string when truthy, else null. */
export function ref(v: unknown): string | null {
  if (!v) return null;
  return asString(v) || null;
}

/** An identifier: the value as a string when truthy, else a new uid. */
export function ident(v: unknown, prefix: string, now: number): string {
  return (v ? asString(v) : '') || uidAt(prefix, now);
}

function cut(s: string, max: number): string {
  return s.length > max ? s.slice(0, max) : s;
}

function isBlank(s: string): boolean {
  return s.trim() === '';
}

const MOOD_SET: ReadonlySet<unknown> = new Set<unknown>(MOODS);
export function cleanMood(v: unknown): Mood | null {
  return MOOD_SET.has(v) ? (v as Mood) : null;
}

function strings(v: unknown[], max: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < v.length && out.length < max; i++) {
    const s = v[i];
    if (typeof s === 'string') out.push(s);
  }
  return out;
}

// ---- entries --------------------------------------------------------------

function cleanVersions(v: unknown): Version[] {
  if (!Array.isArray(v)) return [];
  const out: Version[] = [];
  for (let i = 0; i < v.length && out.length < MAX_VERSIONS; i++) {
    const x = v[i];
    if (!isRecord(x) || typeof x.text !== 'string') continue;
    out.push({ at: num(x.at, 0), text: cut(x.text, NOTE_TEXT_MAX), mood: cleanMood(x.mood) });
  }
  return out;
}

function cleanNoteTags(v: unknown, text: string): string[] {
  if (!Array.isArray(v)) {
    try {
      return findTags(text);
    } catch {
      // Losing the tags is better than losing the entry.
      return [];
    }
  }
  const out: string[] = [];
  for (let i = 0; i < v.length; i++) {
    const s = v[i];
    if (typeof s === 'string') out.push(cut(s.toLowerCase(), TAG_MAX));
  }
  return out;
}

/** A valid entry built from any value, or null when its text is not a string. */
export function cleanNote(value: unknown): Note | null {
  return cleanNoteAt(value, clockNow());
}

/** `cleanNote` with the time that stands in for a missing instant or identifier. */
export function cleanNoteAt(value: unknown, now: number): Note | null {
  try {
    if (!isRecord(value) || typeof value.text !== 'string') return null;
    const text = cut(value.text, NOTE_TEXT_MAX);
    const remindAt = num(value.remindAt, 0);
    return {
      id: ident(value.id, 'note', now),
      createdAt: num(value.createdAt, now),
      updatedAt: num(value.updatedAt, 0),
      text,
      mood: cleanMood(value.mood),
      source: value.source === 'voice' ? 'voice' : 'text',
      starred: flag(value.starred),
      ideas: Array.isArray(value.ideas) ? strings(value.ideas, IDEAS_MAX) : [],
      tags: cleanNoteTags(value.tags, text),
      notebook: value.notebook ? cut(asString(value.notebook), NOTEBOOK_ID_MAX) || null : null,
      pinned: flag(value.pinned),
      archived: flag(value.archived),
      remindAt: remindAt > 0 ? remindAt : null,
      versions: cleanVersions(value.versions),
    };
  } catch {
    // A value whose reading throws (a hostile getter) cannot be an entry.
    return null;
  }
}

// ---- tasks ----------------------------------------------------------------

const DUE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^\d{2}:\d{2}$/;
const REPEAT_SET: ReadonlySet<unknown> = new Set<unknown>(REPEATS);

function cleanItems(v: unknown, now: number): ChecklistItem[] {
  if (!Array.isArray(v)) return [];
  const out: ChecklistItem[] = [];
  for (let i = 0; i < v.length && out.length < ITEMS_MAX; i++) {
    const x = v[i];
    if (!isRecord(x) || typeof x.text !== 'string' || isBlank(x.text)) continue;
    out.push({ id: ident(x.id, 'ck', now), text: cut(x.text, ITEM_TEXT_MAX), done: flag(x.done) });
  }
  return out;
}

/** A valid task built from any value, or null when its text is missing or blank. */
export function cleanTask(value: unknown): Task | null {
  return cleanTaskAt(value, clockNow());
}

/** `cleanTask` with the time that stands in for a missing instant or identifier. */
export function cleanTaskAt(value: unknown, now: number): Task | null {
  try {
    if (!isRecord(value) || typeof value.text !== 'string' || isBlank(value.text)) return null;
    const done = flag(value.done);
    const createdAt = num(value.createdAt, now);
    const due = typeof value.due === 'string' && DUE.test(value.due) ? value.due : null;
    return {
      id: ident(value.id, 'task', now),
      noteId: ref(value.noteId),
      text: cut(value.text, TASK_TEXT_MAX),
      done,
      doneAt: done ? num(value.doneAt, createdAt) : null,
      createdAt,
      due,
      time: due !== null && typeof value.time === 'string' && TIME.test(value.time) ? value.time : null,
      repeat: REPEAT_SET.has(value.repeat) ? (value.repeat as Repeat) : null,
      repeatOf: ref(value.repeatOf),
      pri: flag(value.pri),
      items: cleanItems(value.items, now),
      tags: Array.isArray(value.tags) ? strings(value.tags, Infinity) : [],
    };
  } catch {
    // A value whose reading throws (a hostile getter) cannot be a task.
    return null;
  }
}

// ---- notebooks and templates ---------------------------------------------

const COLOR_SET: ReadonlySet<unknown> = new Set<unknown>(COLORS);

/** A valid notebook, or null when its name is missing or blank. */
export function cleanNotebook(value: unknown): Notebook | null {
  return cleanNotebookAt(value, clockNow());
}

/** `cleanNotebook` with the time that stands in for a missing instant or identifier. */
export function cleanNotebookAt(value: unknown, now: number): Notebook | null {
  try {
    if (!isRecord(value) || typeof value.name !== 'string' || isBlank(value.name)) return null;
    return {
      id: cut(ident(value.id, 'nb', now), NOTEBOOK_ID_MAX),
      name: cut(value.name.trim(), NAME_MAX),
      color: COLOR_SET.has(value.color) ? (value.color as PaletteColor) : COLORS[0],
      createdAt: num(value.createdAt, now),
    };
  } catch {
    // A value whose reading throws (a hostile getter) cannot be a notebook.
    return null;
  }
}

/** A valid template, or null when its name or text is missing or blank. */
export function cleanTemplate(value: unknown): Template | null {
  return cleanTemplateAt(value, clockNow());
}

/** `cleanTemplate` with the time that stands in for a missing instant or identifier. */
export function cleanTemplateAt(value: unknown, now: number): Template | null {
  try {
    if (!isRecord(value)) return null;
    const { name, text } = value;
    if (typeof name !== 'string' || typeof text !== 'string' || isBlank(name) || isBlank(text)) return null;
    return {
      id: cut(ident(value.id, 'tpl', now), NOTEBOOK_ID_MAX),
      name: cut(name.trim(), NAME_MAX),
      text: cut(text, TEMPLATE_TEXT_MAX),
    };
  } catch {
    // A value whose reading throws (a hostile getter) cannot be a template.
    return null;
  }
}

// ---- lock -----------------------------------------------------------------

const LOCK_AFTER_SET: ReadonlySet<unknown> = new Set<unknown>(LOCK_AFTER);

/** The lock rebuilt from hash, salt and after, or null (lock off) when it is not a valid one. */
export function cleanLock(value: unknown): LockRecord | null {
  try {
    if (!isRecord(value)) return null;
    const { hash, salt, after } = value;
    if (typeof hash !== 'string' || hash === '' || typeof salt !== 'string') return null;
    return { hash, salt, after: LOCK_AFTER_SET.has(after) ? (after as LockRecord['after']) : 1 };
  } catch {
    // A lock record whose reading throws is no lock.
    return null;
  }
}
