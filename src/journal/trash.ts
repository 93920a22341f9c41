// Recently deleted: deleted entries and tasks are kept for TRASH_DAYS days and
// can be restored one by one or removed for good. The list logic works on a
// given state so it can be tested apart from the page; `toTrash` and
// `deleteNote` are the operations every screen uses. The sheet is trash-sheet.ts.

import { DAY_MS, TRASH_DAYS, TRASH_MAX, fmtShort, plural, type Note, type State, type Task, type TrashItem } from '../state';
import { now } from '../platform/clock';
import { change, state } from '../store';

type Kinded = { kind: 'note'; records: readonly Note[] } | { kind: 'task'; records: readonly Task[] };

/** Puts copies of the records in front of the list and returns the items made. */
export function addTrashItems(s: State, what: Kinded, at: number): TrashItem[] {
  const made: TrashItem[] =
    what.kind === 'note'
      ? what.records.map((r) => ({ kind: 'note', item: structuredClone(r), at }))
      : what.records.map((r) => ({ kind: 'task', item: structuredClone(r), at }));
  s.trash = [...made, ...s.trash].slice(0, TRASH_MAX);
  return made;
}

/** Takes exactly these items out, wherever they stand now. */
export function removeTrashItems(s: State, items: readonly TrashItem[]): void {
  const gone = new Set(items);
  s.trash = s.trash.filter((t) => !gone.has(t));
}

/** Puts copies of the records into Recently deleted; the returned undo takes exactly those items out. */
export function toTrash(kind: 'note', records: readonly Note[]): () => void;
export function toTrash(kind: 'task', records: readonly Task[]): () => void;
export function toTrash(kind: 'note' | 'task', records: readonly Note[] | readonly Task[]): () => void {
  const items = addTrashItems(state, { kind, records } as Kinded, now());
  // Read the live state at undo time: a restore may have replaced it.
  return () => removeTrashItems(state, items);
}

export interface NoteDeletion {
  message: string;
  undo: () => void;
}

/** Deletes an entry into Recently deleted, unlinking (not deleting) its tasks. Null when there is no such entry. */
export function deleteNoteIn(s: State, id: string, at: number): NoteDeletion | null {
  const pos = s.notes.findIndex((n) => n.id === id);
  if (pos < 0) return null;
  const note = s.notes[pos];
  s.notes = [...s.notes.slice(0, pos), ...s.notes.slice(pos + 1)];
  const linked = s.tasks.filter((t) => t.noteId === id).map((t) => t.id);
  for (const t of s.tasks) if (t.noteId === id) t.noteId = null;
  const items = addTrashItems(s, { kind: 'note', records: [note] }, at);
  return {
    message: linked.length ? 'Entry deleted (its tasks were kept)' : 'Entry deleted',
    undo: () => {
      removeTrashItems(s, items);
      // Restored from Recently deleted meanwhile: keep entry ids unique.
      if (!s.notes.some((n) => n.id === id)) {
        const at2 = Math.min(pos, s.notes.length);
        s.notes = [...s.notes.slice(0, at2), note, ...s.notes.slice(at2)];
      }
      const relink = new Set(linked);
      for (const t of s.tasks) if (relink.has(t.id)) t.noteId = id;
    },
  };
}

/** Deletes an entry with Undo. */
export function deleteNote(id: string): void {
  change(() => {
    const done = deleteNoteIn(state, id, now());
    // A sheet left on top (the entry view under a closed editor) shows the entry gone.
    return done ? { toast: done.message, undo: done.undo, sheet: true } : false;
  });
}

/** Restores the item at a position; answers the text to report, or null when there is none. */
export function restoreTrashIn(s: State, pos: number): string | null {
  const item = s.trash[pos];
  if (!item) return null;
  s.trash = [...s.trash.slice(0, pos), ...s.trash.slice(pos + 1)];
  if (item.kind === 'note') {
    if (!s.notes.some((n) => n.id === item.item.id)) {
      s.notes = [...s.notes, item.item].sort((a, b) => b.createdAt - a.createdAt);
    }
    return 'Entry restored';
  }
  if (!s.tasks.some((t) => t.id === item.item.id)) s.tasks = [item.item, ...s.tasks];
  return 'Task restored';
}

/** Days an item has left: TRASH_DAYS less the whole days since deletion, at least 1 and at most TRASH_DAYS. */
export function daysLeft(at: number, nowMs: number): number {
  // A deletion time ahead of this clock (made on a phone whose clock runs fast) counts as just now.
  const days = Math.max(0, Math.floor((nowMs - at) / DAY_MS));
  return Math.max(1, TRASH_DAYS - days);
}

const TITLE_CHARS = 80;

/** The row title of an item: an entry's text on one line cut to 80 characters, or the task's text. */
export function trashTitle(item: TrashItem): string {
  if (item.kind === 'task') return item.item.text;
  const line = item.item.text.replace(/\s+/g, ' ');
  // Counted by characters, not code units, so an emoji at the cut is kept whole, not left as half a pair.
  return line.length <= TITLE_CHARS ? line : Array.from(line).slice(0, TITLE_CHARS).join('');
}

/** The line under a row's title. */
export function trashLine(item: TrashItem, nowMs: number): string {
  const what = item.kind === 'note' ? `Entry from ${fmtShort(item.item.createdAt)}` : 'Task';
  return `${what} · ${plural(daysLeft(item.at, nowMs), 'day')} left`;
}
