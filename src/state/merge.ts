// Two pages of the journal on one store. When another page wrote the journal
// since this one last read or wrote it, this page lays its own changes over
// what is stored now. Per record (matched by id) and per settings field:
//   synced   the journal as this page last took it from the store (at load or from another page),
//   written  as this page last wrote it,
//   mine     as this page holds it now,
//   theirs   as stored now.
// What the other page changed since `synced` is theirs, unless this page
// changed it again since `written` (the change being saved now). What the other
// page left as it was in `synced` takes this page's version: its writes that
// the other page never saw (two saves at the same moment) are kept too.
// `mine` is changed in place, so the screens' references to the page's state
// and to the records it keeps stay good.

import type { Note, Notebook, Removal, State, Task, Template, TrashItem } from './types';

const same = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/** One value (a record or a field; undefined for none) from the four journals. */
function pick<T>(synced: T | undefined, written: T | undefined, mine: T | undefined, theirs: T | undefined): T | undefined {
  if (same(theirs, synced)) return mine;
  return same(mine, written) ? theirs : mine;
}

function mergeList<T>(synced: readonly T[], written: readonly T[], mine: readonly T[], theirs: readonly T[], keyOf: (r: T) => string): T[] {
  const index = (list: readonly T[]) => new Map(list.map((r) => [keyOf(r), r]));
  const s = index(synced);
  const w = index(written);
  const m = index(mine);
  const t = index(theirs);
  const out: T[] = [];
  const keep = (key: string): void => {
    const kept = pick(s.get(key), w.get(key), m.get(key), t.get(key));
    if (kept !== undefined) out.push(kept);
  };
  // What only this page holds goes in front (new records go first), then the stored order.
  for (const r of mine) if (!t.has(keyOf(r))) keep(keyOf(r));
  for (const r of theirs) keep(keyOf(r));
  return out;
}

/** The fields of a settings-like record, each picked from the four. */
function mergeFields<T extends object>(synced: T, written: T, mine: T, theirs: T): T {
  const out = { ...theirs };
  for (const key of new Set([...Object.keys(mine), ...Object.keys(theirs)]) as Set<keyof T>) {
    const v = pick(synced[key], written[key], mine[key], theirs[key]);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

const byId = (r: { id: string }): string => r.id;
const trashKey = (t: TrashItem): string => `${t.kind}|${t.item.id}|${t.at}`;

/** Lays this page's changes over the stored journal `theirs`, into `mine`. */
export function mergeInto(mine: State, synced: State, written: State, theirs: State): void {
  mine.notes = mergeList<Note>(synced.notes, written.notes, mine.notes, theirs.notes, byId).sort((a, b) => b.createdAt - a.createdAt);
  mine.tasks = mergeList<Task>(synced.tasks, written.tasks, mine.tasks, theirs.tasks, byId);
  mine.templates = mergeList<Template>(synced.templates, written.templates, mine.templates, theirs.templates, byId);
  mine.notebooks = mergeList<Notebook>(synced.notebooks, written.notebooks, mine.notebooks, theirs.notebooks, byId);
  mine.trash = mergeList<TrashItem>(synced.trash, written.trash, mine.trash, theirs.trash, trashKey).sort((a, b) => b.at - a.at);
  mine.gone = mergeList<Removal>(synced.gone, written.gone, mine.gone, theirs.gone, (g) => `${g.kind}|${g.id}`).sort((a, b) => b.at - a.at);
  mine.profile = mergeFields(synced.profile, written.profile, mine.profile, theirs.profile);
  mine.settings = mergeFields(synced.settings, written.settings, mine.settings, theirs.settings);
  mine.onboarded = pick(synced.onboarded, written.onboarded, mine.onboarded, theirs.onboarded) ?? theirs.onboarded;
}
