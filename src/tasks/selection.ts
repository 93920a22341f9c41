// Which open tasks are picked on the Tasks screen (view.tasks.selection), for
// the rows, the screen and the selection bar.

import type { Task } from '../state';
import { drawTab, navSync, state, view } from '../store';

// The same ids for lookups while thousands of rows are drawn; made anew whenever the selection is.
let picked: { of: string[] | null; ids: Set<string> } = { of: null, ids: new Set() };

function setSel(ids: string[] | null): void {
  view.tasks.selection = ids;
}

export function selecting(): boolean {
  return view.tasks.selection !== null;
}

export function isPicked(id: string): boolean {
  const sel = view.tasks.selection;
  if (picked.of !== sel) picked = { of: sel, ids: new Set(sel ?? []) };
  return picked.ids.has(id);
}

export function startTaskSelect(): void {
  setSel([]);
  drawTab('tasks');
  navSync();
}

export function endTaskSelect(): void {
  setSel(null);
  drawTab('tasks');
  navSync();
}

/** Ends the selection without drawing (the Tasks screen is being drawn already, or a change draws it). */
export function dropSelection(): void {
  setSel(null);
}

/** Picks these ids (all, or none), drawing the screen again. */
export function pickOnly(ids: string[]): void {
  setSel(ids);
  drawTab('tasks');
}

/** Picks or unpicks one task, keeping the page where it was scrolled. */
export function pickTask(id: string): void {
  const sel = view.tasks.selection;
  if (!sel) return;
  setSel(isPicked(id) ? sel.filter((x) => x !== id) : [...sel, id]);
  const y = window.scrollY;
  drawTab('tasks');
  window.scrollTo(window.scrollX, y);
}

/** The picked task records, in task-list order. */
export function selTasks(): Task[] {
  const sel = view.tasks.selection;
  if (!sel) return [];
  const ids = new Set(sel);
  return state.tasks.filter((t) => ids.has(t.id));
}
