// Notebooks: the rules behind the notebook row, the "Notebooks" sheet and the
// "Move to notebook" picker. Everything here works on a given state, so it can
// be tested apart from the page.

import { COLORS, NAME_MAX, NOTEBOOKS_MAX, cleanNotebookAt, uidAt, type Note, type Notebook, type State } from '../state';
import { entriesWord } from './search';

/** The notebook with that id, or null. */
export function notebookById(notebooks: readonly Notebook[], id: string | null | undefined): Notebook | null {
  if (!id) return null;
  return notebooks.find((b) => b.id === id) ?? null;
}

/**
 * A typed name as it would be stored (trimmed), or the message that refuses it.
 * A name past the limit is refused rather than cut: the cut words would be lost
 * without a word. Empty answers the empty name; the caller says what that means.
 */
export function notebookName(raw: string): { ok: true; name: string } | { ok: false; message: string | null } {
  const name = raw.trim();
  if (!name) return { ok: false, message: null };
  if (name.length > NAME_MAX) return { ok: false, message: `A notebook name can hold ${NAME_MAX} characters. This one has ${name.length}.` };
  return { ok: true, name };
}

export type AddNotebookResult = { ok: true; notebook: Notebook } | { ok: false; message: string };

/**
 * Appends a notebook. The colour follows the number of notebooks there are, so
 * after a delete the next one may share a colour with another.
 */
export function addNotebookIn(s: State, rawName: string, now: number): AddNotebookResult {
  const checked = notebookName(rawName);
  if (!checked.ok) return { ok: false, message: checked.message ?? 'Give the notebook a name' };
  const name = checked.name;
  const lower = name.toLowerCase();
  if (s.notebooks.some((b) => b.name.toLowerCase() === lower)) return { ok: false, message: `You already have a notebook called ${name}` };
  // The stored journal keeps at most this many; a further one would be dropped at the next start.
  if (s.notebooks.length >= NOTEBOOKS_MAX) return { ok: false, message: `You can keep up to ${NOTEBOOKS_MAX} notebooks` };
  const notebook = cleanNotebookAt({ id: uidAt('nb', now), name, color: COLORS[s.notebooks.length % COLORS.length], createdAt: now }, now);
  if (!notebook) return { ok: false, message: 'Give the notebook a name' };
  s.notebooks = [...s.notebooks, notebook];
  return { ok: true, notebook };
}

/**
 * Renames a notebook (duplicates are allowed here). Refused, nothing changes: with
 * the message for a name past the limit, with null for an empty name or an unknown id.
 */
export function renameNotebookIn(s: State, id: string, rawName: string): { ok: true; name: string } | { ok: false; message: string | null } {
  const nb = notebookById(s.notebooks, id);
  if (!nb) return { ok: false, message: null };
  const checked = notebookName(rawName);
  if (checked.ok) nb.name = checked.name;
  return checked;
}

export interface NotebookCounts {
  byId: Map<string, number>;
  /** Entries without a notebook, or whose notebook no longer exists. */
  none: number;
}

/** Entries per notebook in one pool: the archived entries, or the ones not archived. */
export function notebookCounts(notes: readonly Note[], notebooks: readonly Notebook[], archivedPool: boolean): NotebookCounts {
  const byId = new Map<string, number>(notebooks.map((b) => [b.id, 0]));
  let none = 0;
  for (const n of notes) {
    if (n.archived !== archivedPool) continue;
    const c = n.notebook ? byId.get(n.notebook) : undefined;
    if (c === undefined) none++;
    else byId.set(n.notebook as string, c + 1);
  }
  return { byId, none };
}

/** Entries in a notebook, archived ones included. */
export function notebookSize(notes: readonly Note[], id: string): number {
  let c = 0;
  for (const n of notes) if (n.notebook === id) c++;
  return c;
}

/** The title and text of the question before a notebook is deleted. */
export function deleteNotebookQuestion(nb: Notebook, size: number): { title: string; text: string } {
  return {
    title: `Delete notebook "${nb.name}"?`,
    text: size ? `Its ${entriesWord(size)} stay in your journal without a notebook.` : 'It has no entries.',
  };
}

/**
 * Removes a notebook and takes its entries (archived ones included) out of it.
 * The undo puts it back at its place and those entries back into it.
 */
export function deleteNotebookIn(s: State, id: string): (() => void) | null {
  const pos = s.notebooks.findIndex((b) => b.id === id);
  if (pos < 0) return null;
  const nb = s.notebooks[pos];
  const moved = s.notes.filter((n) => n.notebook === id);
  s.notebooks = [...s.notebooks.slice(0, pos), ...s.notebooks.slice(pos + 1)];
  for (const n of moved) n.notebook = null;
  return () => {
    if (!s.notebooks.some((b) => b.id === id)) {
      const at = Math.min(pos, s.notebooks.length);
      s.notebooks = [...s.notebooks.slice(0, at), nb, ...s.notebooks.slice(at)];
    }
    for (const n of moved) n.notebook = id;
  };
}

/** Files an entry under a notebook (null: none); the message to show, or null when there is no such entry. */
export function moveToNotebookIn(s: State, noteId: string, nbId: string | null): string | null {
  const n = s.notes.find((x) => x.id === noteId);
  if (!n) return null;
  const nb = notebookById(s.notebooks, nbId);
  n.notebook = nb ? nb.id : null;
  return nb ? `Moved to ${nb.name}` : 'Removed from notebook';
}
